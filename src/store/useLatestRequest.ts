// Newest request wins. A screen re-reads on many triggers (mount, feed events,
// a retry, a rejoin, the return to the foreground), and on a slow network the
// answers come back in any order: only the answer of the latest request may
// land, and none once the screen has left or the signed-in user has changed.
import { useEffect, useState } from 'react';

export type RequestGate = {
  /** Starts a request: the check it gives stays true until a newer request starts or the gate is closed. */
  begin(): () => boolean;
  /** Runs `request` and hands its answer to `apply` only while it is still the latest; answers whether it was applied. */
  run<T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<boolean>;
  /**
   * As `run`, for a read that answers `{ success }`: answers false when its own
   * answer, still the latest, was a failure (a feed's re-read, which then reads
   * once more); a newer request that took over counts as no failure.
   */
  runRead<T extends { success: boolean }>(request: () => Promise<T>, apply: (answer: T) => void): Promise<boolean>;
  /** Drops every answer still pending. */
  invalidate(): void;
};

export function createRequestGate(): RequestGate {
  let latest = 0;
  const begin = () => {
    const ticket = ++latest;
    return () => ticket === latest;
  };
  async function run<T>(request: () => Promise<T>, apply: (answer: T) => void) {
    const isLatest = begin();
    const answer = await request();
    if (!isLatest()) return false;
    apply(answer);
    return true;
  }
  return {
    begin,
    run,
    async runRead(request, apply) {
      let failed = false;
      await run(request, (answer) => {
        failed = !answer.success;
        apply(answer);
      });
      return !failed;
    },
    invalidate() {
      latest += 1;
    },
  };
}

/**
 * A gate that also drops pending answers when the screen unmounts and when
 * `scope` changes. Pass the store action the requests call: the store builds
 * its actions anew for each signed-in user, so a change of user changes it.
 */
export function useLatestRequest(scope: unknown): RequestGate {
  const [gate] = useState(createRequestGate);
  useEffect(() => () => gate.invalidate(), [gate, scope]);
  return gate;
}
