import { useCallback } from 'react';

import { useAppStore, useHistoryReset } from '@/store';

/** Ends the session, then leaves only the sign-in screen in the history. */
export function useSignOut(): () => Promise<void> {
  const { signOut } = useAppStore();
  const resetHistory = useHistoryReset();
  return useCallback(async () => {
    await signOut();
    resetHistory('/auth');
  }, [signOut, resetHistory]);
}
