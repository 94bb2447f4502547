/*
 * A stateless card that stands in for a list's rows: KeptList renders it while loading and again
 * when a read gave no rows.
 */
import { Package } from 'lucide-react-native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/** The driver lists' placeholder card: a spinner while loading, else the package icon and a text. */
export function InfoCard({ text, isLoading = false }: { text?: string; isLoading?: boolean }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // isLoading wins over text, which is optional because the spinner branch does not read it.
  return (
    <View style={styles.card}>
      {isLoading ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <>
          <Package size={36} color={colors.slate500} />
          <Text style={styles.text}>{text}</Text>
        </>
      )}
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    card: {
      alignItems: 'center',
      gap: 10,
      backgroundColor: colors.card,
      borderRadius: 20,
      padding: 28,
      borderWidth: 1,
      borderColor: colors.slate100,
    },
    text: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
  });
}
