/*
 * Drives the real supabase-js client against the fake backend and compares both the recorded
 * requests and the answers with PostgREST and auth behaviour. The first two describes install the
 * fake as the global fetch, so the app's singleton client reaches it unchanged. The last builds
 * its own fake and passes that fetch to a separate client. Tables and users are seeded inside each
 * test, because the reset that runs before it empties them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/backend/supabase';

import { createFakeBackend, useFakeBackend } from './fakeBackend';

describe('fake backend under the app client', () => {
  const backend = useFakeBackend();

  it('records the real query of the singleton and answers it from a table', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    backend.table('orders', [
      { id: 'o1', client_id: user.id, status: 'confirmed', created_at: '2026-01-01' },
      { id: 'o2', client_id: user.id, status: 'delivered', created_at: '2026-01-03' },
      { id: 'o3', client_id: 'someone-else', status: 'confirmed', created_at: '2026-01-02' },
      { id: 'o4', client_id: user.id, status: 'cancelled', created_at: '2026-01-04' },
    ]);

    const { data, error } = await supabase
      .from('orders')
      .select('id, status')
      .eq('client_id', user.id)
      .in('status', ['confirmed', 'delivered'])
      .order('created_at', { ascending: false })
      .limit(10);

    expect(error).toBeNull();
    // The client filter drops o3 and the status filter drops o4; of the two left, o2 (January 3)
    // comes before o1 (January 1) in descending order.
    expect(data?.map((row) => row.id)).toEqual(['o2', 'o1']);
    const [request] = backend.requests('GET', '/rest/v1/orders');
    // An exact match, so an extra parameter would fail too. The client strips the space from the
    // select list before sending it.
    expect(request.query).toEqual({
      select: 'id,status',
      client_id: `eq.${user.id}`,
      status: 'in.(confirmed,delivered)',
      order: 'created_at.desc',
      limit: '10',
    });
    // Queries must carry the session's token, since the fake reads the acting user for table rules
    // from it.
    expect(request.headers.authorization).toBe(`Bearer ${(await supabase.auth.getSession()).data.session?.access_token}`);
  });

  it('writes rows, answers single rows and rpc calls, and lists what nobody answered', async () => {
    // Untyped, so this test does not depend on the generated schema's required columns.
    const db = supabase as unknown as SupabaseClient;
    const places = backend.table('saved_places');
    backend.rpc('accept_mission', (req) => ({ body: { accepted: (req.body as { p_order_id: string }).p_order_id } }));

    // Asking for the row back adds the Prefer and Accept headers that make the fake answer one
    // object; without them an insert gets a bare 201.
    const inserted = await db.from('saved_places').insert({ label: 'Maison' }).select().single();
    expect(inserted.data).toMatchObject({ label: 'Maison', id: expect.any(String) });
    const updated = await db.from('saved_places').update({ label: 'Bureau' }).eq('id', inserted.data!.id);
    expect(updated.error).toBeNull();
    // The update changed the stored row object in place, so the live array shows the new label
    // under the generated id.
    expect(places).toEqual([{ id: inserted.data!.id, label: 'Bureau' }]);
    // Zero matches make a single-row read fail with a 406 instead of returning null data without
    // an error.
    const missing = await db.from('saved_places').select('*').eq('id', 'nope').single();
    expect(missing.error?.code).toBe('PGRST116');

    expect(await db.rpc('accept_mission', { p_order_id: 'o1' })).toMatchObject({ data: { accepted: 'o1' } });
    expect(backend.requests('PATCH', '/rest/v1/saved_places')[0]).toMatchObject({
      query: { id: `eq.${inserted.data!.id}` },
      body: { label: 'Bureau' },
    });

    const unknown = await db.from('no_such_table').select('*');
    expect(unknown.error).not.toBeNull();
    // The exact list also proves that the insert, update, read and rpc above were all answered.
    expect(backend.unhandled.map((req) => req.path)).toEqual(['/rest/v1/no_such_table']);
  });

  it('signs in with a password checked against the seeded user', async () => {
    backend.addUser({ email: 'awa@kovara.bf', password: 'secret12' });
    const wrong = await supabase.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'nope' });
    expect(wrong.error?.message).toBe('Invalid login credentials');
    const right = await supabase.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'secret12' });
    expect(right.data.user?.email).toBe('awa@kovara.bf');
    // Unlike reading the session, this sends a request, and the fake finds the user from the
    // token's subject.
    expect((await supabase.auth.getUser()).data.user?.email).toBe('awa@kovara.bf');
  });
});

describe('fake backend tables', () => {
  const backend = useFakeBackend();
  type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

  // Expected ids are in answer order. With two keys, "confirmed" sorts before "delivered", then
  // price descending puts o2 (2500) before o1 (1500), and the limit cuts o3.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['is null', (q) => q.is('assigned_driver_id', null), ['o1']],
    ['not is null', (q) => q.not('assigned_driver_id', 'is', null), ['o2', 'o3']],
    ['neq', (q) => q.neq('status', 'confirmed'), ['o3']],
    ['gte on numbers', (q) => q.gte('price', 2000), ['o2', 'o3']],
    ['ilike', (q) => q.ilike('pickup', '%gounghin%'), ['o2']],
    ['order by two keys and limit', (q) => q.order('status').order('price', { ascending: false }).limit(2), ['o2', 'o1']],
    ['nulls last when ascending', (q) => q.order('assigned_driver_id'), ['o2', 'o3', 'o1']],
    ['nulls first when descending', (q) => q.order('assigned_driver_id', { ascending: false }), ['o1', 'o3', 'o2']],
  ])('answers %s like PostgREST', async (_, build, ids) => {
    backend.table('orders', [
      { id: 'o1', status: 'confirmed', assigned_driver_id: null, price: 1500, pickup: 'Ouaga 2000' },
      { id: 'o2', status: 'confirmed', assigned_driver_id: 'd1', price: 2500, pickup: 'Marché de Gounghin' },
      { id: 'o3', status: 'delivered', assigned_driver_id: 'd2', price: 4000, pickup: 'Tampouy' },
    ]);
    const db = supabase as unknown as SupabaseClient;
    const { data, error } = await build(db.from('orders').select('id'));
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((row) => row.id)).toEqual(ids);
  });
});

describe('fake backend with a separate client', () => {
  it('keeps its session apart from the app client and honours an abort', async () => {
    const backend = createFakeBackend();
    const client = backend.client();
    const user = await backend.signIn(client, { email: 'driver@kovara.bf' });
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
    // Also relies on the earlier describes clearing device storage after each test; a leftover
    // session would show up here.
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    // This handler never settles, so an answer cannot end the request before the abort does.
    backend.on('GET', '/rest/v1/orders', () => new Promise(() => {}));
    const controller = new AbortController();
    // The query builder sends nothing until awaited, so the abort comes first; the client reports
    // it in the error field rather than throwing.
    const pending = client.from('orders').select('*').abortSignal(controller.signal);
    controller.abort();
    expect((await pending).error).not.toBeNull();
  });
});
