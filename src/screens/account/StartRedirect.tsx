// The screen of "/": a spinner until the session, the account's own profile
// and the onboarding flag are known, then one replace to the screen that fits
// the account. A profile that cannot be read is said so, with a retry: the
// account's state is unknown, and guessing would skip a step it needs.
import { Redirect, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import type { UserProfile } from '@/data/types';
import { useAppStore } from '@/store';

import { readOnboardingSeen } from './onboardingFlag';
import { ProfileGate } from './ProfileGate';
import { StartSpinner } from './StartSpinner';

type StartState = {
  isAuthenticated: boolean;
  hasSeenOnboarding: boolean;
  user: Pick<UserProfile, 'emailVerified' | 'phoneVerified' | 'hasRealEmail' | 'phone'>;
};

/** The first screen for an account's state; the role plays no part. */
export function startTarget({ isAuthenticated, hasSeenOnboarding, user }: StartState): Href {
  if (!isAuthenticated) return hasSeenOnboarding ? '/auth' : '/onboarding';
  if (!user.emailVerified && !user.phoneVerified) return user.hasRealEmail ? '/verify-email' : '/verify-phone';
  if (user.phone) return '/home';
  return '/complete-profile';
}

export function StartRedirect() {
  const { authLoading, isAuthenticated, user } = useAppStore();
  const [hasSeenOnboarding, setHasSeenOnboarding] = useState<boolean | null>(null);

  // Read at every mount: every launch and every hand-over to "/".
  useEffect(() => {
    let isMounted = true;
    void readOnboardingSeen().then((seen) => {
      if (isMounted) setHasSeenOnboarding(seen);
    });
    return () => {
      isMounted = false;
    };
  }, []);

  if (authLoading || hasSeenOnboarding === null) return <StartSpinner />;
  const redirect = <Redirect href={startTarget({ isAuthenticated, hasSeenOnboarding, user })} />;
  return isAuthenticated ? <ProfileGate>{redirect}</ProfileGate> : redirect;
}
