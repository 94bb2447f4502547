// What a screen shows when something it needs could not be read: a French
// sentence and "Réessayer", never an empty state that reads as "there is none".
import { CloudOff, RotateCw } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { useAnnouncement } from './useAnnouncement';

type Props = {
  /**
   * Both drawn and handed to `useAnnouncement`, so the sentence on screen and the announced one
   * cannot drift apart.
   */
  message: string;
  /**
   * Runs on each press. The component keeps no busy state of its own, so telling a running retry
   * from an idle one rests with the owner.
   */
  onRetry: () => void;
};

export function ErrorState({ message, onRetry }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  useAnnouncement(message);
  return (
    <View style={styles.box} accessibilityRole="alert">
      <CloudOff size={28} color={colors.slate500} />
      <Text style={styles.message}>{message}</Text>
      <Pressable style={({ pressed }) => [styles.button, pressed && styles.pressed]} onPress={onRetry} accessibilityRole="button" accessibilityLabel="Réessayer">
        <RotateCw size={16} color={colors.text} />
        <Text style={styles.buttonText}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

/**
 * Takes the palette as an argument because `colors` exists only inside a render: a sheet built
 * once at module level could not follow a change of theme. The button's `minHeight` of 48 keeps
 * its touch area tall even though its text is only 14 high.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    box: { alignItems: 'center', gap: 12, paddingVertical: 24, paddingHorizontal: 16 },
    message: { color: colors.slate600, fontSize: 14, lineHeight: 20, textAlign: 'center', maxWidth: 320 },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      minHeight: 48,
      paddingHorizontal: 18,
      borderRadius: 22,
      borderWidth: 1.5,
      borderColor: colors.primary,
      backgroundColor: colors.primaryLight,
    },
    pressed: { opacity: 0.85 },
    buttonText: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
  });
}
