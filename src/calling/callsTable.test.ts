/*
 * Runs the shared write and insert cases through clients signed in as the caller, the callee and a
 * stranger, then compares both the returned error and the rows left in the fake table. Each case
 * names an actor, which picks the client and so the identity the table judges. The clients are
 * signed in anew before each test, and each test sets up its own table before it queries.
 */
import type { BackendClient } from '@/backend/supabase';
import { CALL_INSERT_CASES, CALL_WRITE_CASES, type CallActor } from '@/testing/callWrites.cases';
import { fakeCallsTable } from '@/testing/callsTestKit';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';

// The database tests run the same cases against the real policies and trigger.
describe('the fake calls table', () => {
  const backend = useFakeBackend();
  const IDS: Record<CallActor, string> = { caller: 'user-driver', callee: 'user-client', stranger: 'user-stranger' };
  // Ties the two call parties to one order: the callee is its client and the caller its assigned
  // driver, while the stranger has no part in it.
  const ORDER = { id: 'order-1', client_id: IDS.callee, assigned_driver_id: IDS.caller };
  let clients: Record<CallActor, BackendClient>;

  beforeEach(async () => {
    clients = { caller: backend.client(), callee: backend.client(), stranger: backend.client() };
    for (const actor of ['caller', 'callee', 'stranger'] as const) await backend.signIn(clients[actor], { id: IDS[actor], email: `${actor}@kovara.bf` });
  });

  it.each(CALL_WRITE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const row: Row = { id: 'call-1', caller_id: IDS.caller, callee_id: IDS.callee, order_id: ORDER.id, status: c.from };
    const [stored] = fakeCallsTable(backend, { rows: [row], orders: [ORDER] });
    // The update is expected to show up in `stored` itself, so the starting values need a copy;
    // without it the unchanged-row checks would compare the object with itself.
    const before = { ...stored };

    const change: Partial<Record<'status' | 'offer_sdp' | 'answer_sdp', string>> = c.change;
    const { error } = await clients[c.actor].from('calls').update(change).eq('id', 'call-1');

    if ('refusal' in c.outcome) {
      expect(error?.message).toBe(c.outcome.refusal);
      expect(stored).toEqual(before);
    } else {
      expect(error).toBeNull();
      // A write can also pass without an error and still change nothing: with `applied` false the
      // row must equal its copy.
      expect(stored).toEqual(c.outcome.applied ? { ...before, ...c.change } : before);
    }
  });

  it.each(CALL_INSERT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const calls = fakeCallsTable(backend, { orders: [ORDER] });
    const { error } = await clients[c.actor]
      .from('calls')
      .insert({ caller_id: IDS[c.callerId], callee_id: IDS[c.calleeId], order_id: c.order === 'none' ? null : ORDER.id, status: 'ringing' });
    expect(error?.message ?? null).toBe(c.refusal);
    // `calls` was taken before the insert and is read after it: one row if accepted, none if
    // refused.
    expect(calls).toHaveLength(c.refusal === null ? 1 : 0);
  });

  it("a stranger reads none of a call's rows", async () => {
    fakeCallsTable(backend, { rows: [{ id: 'call-1', caller_id: IDS.caller, callee_id: IDS.callee, order_id: ORDER.id, status: 'ringing' }] });
    const read = (actor: CallActor) => clients[actor].from('calls').select('id').eq('id', 'call-1');
    expect((await read('stranger')).data).toEqual([]);
    // The callee finds the same row, so the stranger's empty result comes from who is asking and
    // not from an empty table.
    expect((await read('callee')).data).toHaveLength(1);
  });
});
