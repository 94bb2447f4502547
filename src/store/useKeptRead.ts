// A list read the way a screen keeps it on a bad network: only the newest
// answer lands (useLatestRequest), a failed read keeps the last good data and
// says so, and a screen that never had good data says the read failed. Reads
// once the stored session is read (before, there is no user and an empty
// answer would pass for the list), again for a new user (the store's actions
// change identity), and on each return to the foreground.
import { useCallback, useEffect, useState } from 'react';

import { onAppForeground } from '@/services/realtimeFeed';

import { useAppStore } from './AppStoreProvider';
import type { ReadResult } from './records';
import { useLatestRequest } from './useLatestRequest';

/** How a screen's reads of one thing went: `hasRead` once one succeeded, `hasFailed` while the latest failed. */
export type ReadMarks = { readonly hasRead: boolean; readonly hasFailed: boolean };

export const NOT_READ: ReadMarks = { hasRead: false, hasFailed: false };

/** The marks after one more answer. */
export function markRead(current: ReadMarks, isSuccess: boolean): ReadMarks {
  return { hasRead: current.hasRead || isSuccess, hasFailed: !isSuccess };
}

export type KeptRead<T> = {
  /** The last good answer; null until one arrives. */
  data: T | null;
  isLoading: boolean;
  /** The latest read failed: `data`, if any, may be out of date. */
  isOffline: boolean;
  isRetrying: boolean;
  /** "Réessayer": reads again, with `isRetrying` set until the answer. */
  retry: () => void;
};

export function useKeptRead<T>(read: () => Promise<ReadResult<T>>): KeptRead<T> {
  const { authLoading } = useAppStore();
  const [data, setData] = useState<T | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isOffline, setIsOffline] = useState(false);
  const [isRetrying, setIsRetrying] = useState(false);
  const gate = useLatestRequest(read);

  // Another user's data goes at once, in the same frame.
  const [shownFor, setShownFor] = useState(() => read);
  if (shownFor !== read) {
    setShownFor(() => read);
    setData(null);
    setIsOffline(false);
    setIsLoading(true);
  }

  const load = useCallback(() => {
    void gate.run(read, (answer) => {
      setIsLoading(false);
      setIsRetrying(false);
      setIsOffline(!answer.success);
      if (answer.success) setData(answer.data);
    });
  }, [gate, read]);

  useEffect(() => {
    if (authLoading) return;
    load();
    return onAppForeground(load);
  }, [authLoading, load]);

  const retry = useCallback(() => {
    setIsRetrying(true);
    load();
  }, [load]);

  return { data, isLoading, isOffline, isRetrying, retry };
}
