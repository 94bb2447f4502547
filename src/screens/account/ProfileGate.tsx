// What a signed-in screen shows until the user's own profile is known. With a
// backend the store holds only the placeholder person before that, and no
// screen may draw her: the start spinner while the profile is read, the French
// failure with "Réessayer" when it could not be (and a way out, since every
// signed-in screen waits behind this one).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorState } from '@/components/ErrorState';
import { useAppStore } from '@/store';
import { useThemedStyles, type ThemeColors } from '@/theme';

import { StartSpinner } from './StartSpinner';
import { useSignOut } from './useSignOut';
import { SignOutControl } from './verificationParts';

export function ProfileGate({ children }: { children: ReactNode }) {
  const { profileState, retryProfile } = useAppStore();
  if (profileState.status === 'ready') return children;
  if (profileState.status === 'failed') return <ProfileUnavailable message={profileState.error} onRetry={() => void retryProfile()} />;
  return <StartSpinner />;
}

function ProfileUnavailable({ message, onRetry }: { message: string; onRetry: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const onSignOut = useSignOut();
  return (
    <View style={styles.screen}>
      <ErrorState message={message} onRetry={onRetry} />
      <SignOutControl onSignOut={onSignOut} />
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.bg },
  });
}
