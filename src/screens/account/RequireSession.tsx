// The guard of every signed-in route. With a backend and no session, the
// route goes to the start redirect, which decides; with one, the screen waits
// for the user's own profile (ProfileGate). A demo build (no backend) opens it
// with the placeholder user, as before.
import { Redirect } from 'expo-router';
import { useState, type ReactNode } from 'react';

import { useAppStore } from '@/store';

import { DriverOnly } from './DriverOnly';
import { ProfileGate } from './ProfileGate';
import { StartSpinner } from './StartSpinner';

type Props = {
  children: ReactNode;
  /** "driver": a partner driver's screen; anyone else goes home. */
  role?: 'driver';
};

export function RequireSession({ children, role }: Props) {
  const { backendEnabled, authLoading, isAuthenticated } = useAppStore();
  // A session that ends under this screen is the store's to navigate from: it
  // clears the whole history, where a redirect from here would leave it behind.
  const [hadSession, setHadSession] = useState(false);
  if (isAuthenticated && !hadSession) setHadSession(true);
  if (!backendEnabled) return children;
  // Until the stored session is read: neither the placeholder user nor a redirect.
  if (authLoading) return <StartSpinner />;
  if (!isAuthenticated) return hadSession ? <StartSpinner /> : <Redirect href="/" />;
  return <ProfileGate>{role === 'driver' ? <DriverOnly>{children}</DriverOnly> : children}</ProfileGate>;
}
