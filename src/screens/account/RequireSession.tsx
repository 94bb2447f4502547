// The guard of every signed-in route. With a backend and no session, the
// route goes to the start redirect, which decides; a demo build (no backend)
// opens it with the placeholder user, as before.
import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { useAppStore } from '@/store';

import { StartSpinner } from './StartSpinner';

export function RequireSession({ children }: { children: ReactNode }) {
  const { backendEnabled, authLoading, isAuthenticated } = useAppStore();
  if (!backendEnabled || isAuthenticated) return children;
  // Until the stored session is read: neither the placeholder user nor a redirect.
  if (authLoading) return <StartSpinner />;
  return <Redirect href="/" />;
}
