import { CALL_WRITE_CASES } from '@/testing/callWrites.cases';

import { CALLS_TABLE_RULES } from './calls.testkit';

// The database tests run the same cases against the real trigger.
describe('the fake calls table', () => {
  it.each(CALL_WRITE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const row = { id: 'call-1', caller_id: 'user-caller', callee_id: 'user-callee', status: c.from };
    const actorId = c.actor === 'caller' ? 'user-caller' : 'user-callee';
    expect(CALLS_TABLE_RULES.update!(row, c.change, actorId)).toBe(c.refusal);
  });
});
