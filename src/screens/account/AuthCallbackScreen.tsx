// Finishes a Google sign-in whose return address reached the app as a link.
// The session it sets up reaches the store through the client's auth events.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { exchangeOAuthCode, friendlyOAuthError } from '@/backend/googleSignIn';
import { INITIAL_USER } from '@/data/demo';
import { showDialog } from '@/services/dialog';
import { useAppStore } from '@/store';
import { userMessage } from '@/store/errors';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

const ALERT_TITLE = 'Connexion impossible';
// How long the hand-over waits for the new session's profile before the start
// redirect decides with whatever the store holds.
const PROFILE_WAIT_MS = 5000;

type QueryValue = string | string[] | undefined;

/** A key given twice keeps its first value. */
const firstOf = (value: QueryValue) => (Array.isArray(value) ? value[0] : value);

/** Its route parameters are the return address's query: `code`, or `error` and `error_description`. */
export function AuthCallbackScreen() {
  const params = useLocalSearchParams<{ code?: string; error?: string; error_description?: string }>();
  const code = firstOf(params.code);
  const error = firstOf(params.error);
  const errorDescription = firstOf(params.error_description);
  const router = useRouter();
  const { isAuthenticated, user } = useAppStore();
  const [isExchanged, setExchanged] = useState(false);
  const [hasWaitedLongEnough, setWaitedLongEnough] = useState(false);
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Once per screen instance, even if the effect runs again.
  const hasStarted = useRef(false);

  useEffect(() => {
    if (hasStarted.current) return;
    hasStarted.current = true;

    const fail = (message: string) => {
      // Not waiting for the alert: the sign-in screen shows behind it.
      showDialog(ALERT_TITLE, userMessage(message, friendlyOAuthError(null, null)));
      router.replace('/auth');
    };

    if (error) {
      // The bare error code is never shown: without a description the generic text stands.
      fail(friendlyOAuthError(null, errorDescription));
      return;
    }
    if (!code) {
      router.replace('/auth');
      return;
    }
    // Single-flight per code: the in-app browser flow may be exchanging this very code.
    void exchangeOAuthCode(code).then((result) => {
      if (result.success) setExchanged(true);
      else fail(result.error || friendlyOAuthError(null, null));
    });
  }, [code, error, errorDescription, router]);

  // "/" and not "/home": the start redirect must see the new account's own
  // profile (a Google account without a number goes on to the profile
  // completion), so the hand-over waits until the store has loaded it.
  const isProfileLoaded = isAuthenticated && user !== INITIAL_USER;
  useEffect(() => {
    if (!isExchanged) return;
    if (isProfileLoaded || hasWaitedLongEnough) {
      router.replace('/');
      return;
    }
    const timer = setTimeout(() => setWaitedLongEnough(true), PROFILE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [isExchanged, isProfileLoaded, hasWaitedLongEnough, router]);

  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  });
}
