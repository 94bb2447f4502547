// The ways a read fails on a bad network, as a table for `it.each`, and the
// wait that lets a silent one end. Screens must tell each of them apart from
// "nothing there". Tests only; needs jest's fake timers (renderRouter turns them on).
import { act } from '@testing-library/react-native';

import type { OutageKind } from './fakeBackend';

export const READ_OUTAGES: readonly [string, OutageKind][] = [
  ['a 5xx answer', 'error'],
  ['no answer until the time-out', 'silence'],
];

/** Lets the reads sent during an outage end: a silent one ends at the client's 15 s bound. */
export async function letOutagePlayOut(kind: OutageKind): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(kind === 'silence' ? 15_000 : 0);
  });
}
