// Shown over data kept from the last good read when a re-read failed: the data
// stays, the user is told it may be stale and can try again. With nothing kept,
// it says that the read failed, so that a failure never reads as "nothing there".
import { WifiOff } from 'lucide-react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

export const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';

export type OfflineHintProps = {
  onRetry: () => void;
  isRetrying?: boolean;
  /** Another text where nothing is kept on screen, e.g. a first read that failed. */
  message?: string;
};

export function OfflineHint({ onRetry, isRetrying = false, message = OFFLINE_HINT }: OfflineHintProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.hint} accessibilityRole="alert">
      <WifiOff size={18} color={colors.amber800} />
      <Text style={styles.text}>{message}</Text>
      <Pressable
        onPress={onRetry}
        disabled={isRetrying}
        accessibilityRole="button"
        accessibilityState={{ disabled: isRetrying, busy: isRetrying }}
        style={styles.retry}
      >
        {isRetrying ? <ActivityIndicator size="small" color={colors.amber800} /> : <Text style={styles.retryText}>Réessayer</Text>}
      </Pressable>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    hint: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: colors.amber100,
      borderRadius: 14,
      paddingVertical: 10,
      paddingHorizontal: 12,
    },
    text: { flex: 1, color: colors.text, fontSize: 13, lineHeight: 18, fontFamily: 'Manrope_600SemiBold' },
    retry: { minWidth: 84, minHeight: 36, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
    retryText: { color: colors.amber800, fontSize: 14, fontFamily: 'Manrope_700Bold' },
  });
}
