// Header of the shopping-list and sourcing requests: round back button, title
// and an optional grey line under it. These screens show no step row.
import { ArrowLeft } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * The header does no navigation of its own: onBack decides where the button leads. Leaving out
 * subtitle, or passing an empty one, draws the title alone.
 */
type Props = { title: string; subtitle?: string; onBack: () => void };

/**
 * Adds 8 points on each side of the 48-point button, for a touch area of up to 64 by 64.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The double negation on subtitle turns an empty string into false. Without it the expression
 * would yield the string itself, directly inside a View, where React Native does not accept text.
 */
export function RequestHeader({ title, subtitle, onBack }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.header}>
      <Pressable style={styles.back} onPress={onBack} hitSlop={HIT_SLOP} accessibilityRole="button" accessibilityLabel="Retour">
        <ArrowLeft size={20} color={colors.text} />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {!!subtitle && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  // The button's radius of 24 is half its size, which makes it round; change the three numbers
  // together. With flex: 1 the titles take the remaining width, so a long title wraps instead of
  // pushing past the edge.
  return StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
    back: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.controlBorder,
    },
    titles: { flex: 1 },
    title: { color: colors.text, fontSize: 22, fontFamily: 'Manrope_800ExtraBold' },
    subtitle: { color: colors.slate500, fontSize: 13, marginTop: 2 },
  });
}
