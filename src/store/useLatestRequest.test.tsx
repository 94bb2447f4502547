/*
 * Checks that a late answer is dropped, using deferred promises so each test picks when and in
 * what order answers arrive. The gate is driven directly first, then through the hook, where
 * leaving the screen or changing scope must invalidate what is pending.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/testing/storeTestUtils';
import { createRequestGate, useLatestRequest } from './useLatestRequest';

describe('createRequestGate', () => {
  it('applies only the answer of the newest request, whatever order the answers come in', async () => {
    const gate = createRequestGate();
    const older = deferred<string>();
    const newer = deferred<string>();
    const applied: string[] = [];
    const first = gate.run(
      () => older.promise,
      (answer) => applied.push(answer),
    );
    const second = gate.run(
      () => newer.promise,
      (answer) => applied.push(answer),
    );
    // The newer request holds ticket 2, equal to the latest, so it applies; the older one holds
    // ticket 1 and resolves to false. Results are listed in start order.
    newer.resolve('new');
    older.resolve('old');
    await expect(Promise.all([first, second])).resolves.toEqual([false, true]);
    expect(applied).toEqual(['new']);
  });
});

describe('createRequestGate, runRead', () => {
  it.each([
    ['its answer is a failure', [{ success: false }], false],
    ['its answer is a success', [{ success: true }], true],
    ['a newer read took over, even when its own answer failed', [{ success: false }, { success: false }], true],
  ])('answers whether a read failed: %s', async (_case, answers, expected) => {
    const gate = createRequestGate();
    const pending = answers.map(() => deferred<{ success: boolean }>());
    // Every read starts before any answer resolves. With two answers, the first read is already
    // stale, so its failure is never recorded and it gives true.
    const reads = pending.map((answer) => gate.runRead(() => answer.promise, () => undefined));
    pending.forEach((answer, i) => answer.resolve(answers[i]));
    expect(await reads[0]).toBe(expected);
  });
});

describe('useLatestRequest', () => {
  it.each<[string, (view: { rerender: (props: { scope: string }) => void; unmount: () => void }) => void]>([
    ['the screen unmounts', (view) => view.unmount()],
    ['its scope changes (another user)', (view) => view.rerender({ scope: 'user-2' })],
  ])('drops a pending answer when %s', async (_, leave) => {
    const view = renderHook(({ scope }: { scope: string }) => useLatestRequest(scope), { initialProps: { scope: 'user-1' } });
    const answer = deferred<string>();
    const apply = jest.fn();
    const run = view.result.current.run(() => answer.promise, apply);
    // `act` flushes the effect cleanup, which moves the gate's counter from 1 to 2 before the
    // answer arrives.
    act(() => leave(view));
    answer.resolve('late');
    await expect(run).resolves.toBe(false);
    expect(apply).not.toHaveBeenCalled();
  });
});
