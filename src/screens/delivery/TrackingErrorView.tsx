// What the tracking screen shows, with a backend and a session, when it has no
// order to show: the read failed, or there is no such order for this account.
// Never the demo order: a demo driver with a call button would read as real.
import { useRouter } from 'expo-router';
import { PackageX, WifiOff } from 'lucide-react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAnnouncement } from '@/components/useAnnouncement';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * The kind chooses both the wording and the icon. A further kind would not compile until TEXTS has
 * an entry for it, but the icon test below would quietly give it PackageX.
 */
export type TrackingErrorKind = 'failed' | 'missing';

const TEXTS: Record<TrackingErrorKind, { title: string; message: string }> = {
  failed: { title: 'Suivi indisponible', message: 'Impossible de charger cette commande. Vérifiez votre connexion et réessayez.' },
  missing: { title: 'Commande introuvable', message: "Cette commande n'existe pas ou n'est pas liée à votre compte." },
};

/**
 * Holds no state of its own: the parent runs the retry and reports it through isRetrying. While
 * that is true the button is disabled and a spinner takes the place of its label, so a second
 * press cannot start another retry.
 */
export function TrackingErrorView({ kind, onRetry, isRetrying }: { kind: TrackingErrorKind; onRetry: () => void; isRetrying: boolean }) {
  const router = useRouter();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const Icon = kind === 'failed' ? WifiOff : PackageX;
  // There is nothing to go back to when this screen is the first in the stack, for example after
  // opening a link. Then home replaces it, so the error page does not stay underneath.
  const onBack = () => (router.canGoBack() ? router.back() : router.replace('/home'));
  // Title and message are joined with a full stop so that they are announced as one text:
  // "Commande introuvable. Cette commande n'existe pas…".
  useAnnouncement(`${TEXTS[kind].title}. ${TEXTS[kind].message}`);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.body}>
        <View style={styles.icon}>
          <Icon size={30} color={colors.primary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {TEXTS[kind].title}
        </Text>
        <Text style={styles.message}>{TEXTS[kind].message}</Text>
        <Pressable
          style={[styles.retry, isRetrying && styles.busy]}
          onPress={onRetry}
          disabled={isRetrying}
          accessibilityRole="button"
          accessibilityState={{ disabled: isRetrying, busy: isRetrying }}
        >
          {isRetrying ? <ActivityIndicator color={colors.white} /> : <Text style={styles.retryText}>Réessayer</Text>}
        </Pressable>
        <Pressable style={styles.back} onPress={onBack} accessibilityRole="button">
          <Text style={styles.backText}>Retour</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The retry button's minimum height of 52 holds when the spinner replaces the text, so the layout
 * does not jump. The busy style is merged over the retry style and just lowers the opacity. The
 * icon's radius of 32 is half its 64 side, which makes a circle.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
    icon: {
      width: 64,
      height: 64,
      borderRadius: 32,
      backgroundColor: colors.amber100,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 4,
    },
    title: { color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold', textAlign: 'center' },
    message: { color: colors.slate500, fontSize: 14, lineHeight: 20, textAlign: 'center' },
    retry: {
      alignSelf: 'stretch',
      minHeight: 52,
      marginTop: 12,
      borderRadius: 16,
      backgroundColor: colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    busy: { opacity: 0.7 },
    retryText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    back: { alignSelf: 'stretch', minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    backText: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
