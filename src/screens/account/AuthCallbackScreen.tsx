// Finishes a Google sign-in whose return address reached the app as a link.
// The session it sets up reaches the store through the client's auth events.
// Either way the history is replaced by one screen: the start redirect, which
// waits for the new account's own profile (a Google account without a number
// goes on to the profile completion), or the sign-in screen after a failure.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { exchangeOAuthCode, friendlyOAuthError } from '@/backend/googleSignIn';
import { showDialog } from '@/services/dialog';
import { useHistoryReset } from '@/store';
import { userMessage } from '@/store/errors';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

const ALERT_TITLE = 'Connexion impossible';

type QueryValue = string | string[] | undefined;

/** A key given twice keeps its first value. */
const firstOf = (value: QueryValue) => (Array.isArray(value) ? value[0] : value);

/** Its route parameters are the return address's query: `code`, or `error` and `error_description`. */
export function AuthCallbackScreen() {
  const params = useLocalSearchParams<{ code?: string; error?: string; error_description?: string }>();
  const code = firstOf(params.code);
  const error = firstOf(params.error);
  const errorDescription = firstOf(params.error_description);
  const resetHistory = useHistoryReset();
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
      resetHistory('/auth');
    };

    if (error) {
      // The bare error code is never shown: without a description the generic text stands.
      fail(friendlyOAuthError(null, errorDescription));
      return;
    }
    if (!code) {
      resetHistory('/auth');
      return;
    }
    // Single-flight per code: the in-app browser flow may be exchanging this very code.
    void exchangeOAuthCode(code).then((result) => {
      if (result.success) resetHistory('/');
      else fail(result.error || friendlyOAuthError(null, null));
    });
  }, [code, error, errorDescription, resetHistory]);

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
