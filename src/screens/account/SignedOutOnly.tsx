// The guard of the sign-in screen: a signed-in user who opens it (a link, a
// typed address, the OAuth callback sending on) goes into the app as the start
// redirect would, with nothing left behind. Decided once, when the session is
// known: a sign-in made on the screen navigates by itself, and one that
// arrives later from outside is the store's to follow.
import { useEffect, useState, type ReactNode } from 'react';

import { useAppStore, useHistoryReset } from '@/store';

import { StartSpinner } from './StartSpinner';

export function SignedOutOnly({ children }: { children: ReactNode }) {
  const { backendEnabled, authLoading, isAuthenticated } = useAppStore();
  const resetHistory = useHistoryReset();
  const [decision, setDecision] = useState<'open' | 'leave' | null>(null);
  if (decision === null && !authLoading) setDecision(isAuthenticated ? 'leave' : 'open');
  const isLeaving = decision === 'leave';
  useEffect(() => {
    if (isLeaving) resetHistory('/');
  }, [isLeaving, resetHistory]);
  if (!backendEnabled || decision === 'open') return children;
  return <StartSpinner />;
}
