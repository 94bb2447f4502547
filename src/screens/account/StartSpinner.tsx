/*
 * Centres a large activity indicator on a navy background, labelled "Chargement" for screen
 * readers; makeStyles builds both colours from the current theme, and the indicator takes its own
 * from the style sheet as a prop.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useThemedStyles, type ThemeColors } from '@/theme';

/** The full-screen wait of the start redirect and the session guard. */
export function StartSpinner() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.spinner} accessibilityLabel="Chargement">
      <ActivityIndicator size="large" color={styles.indicator.color} />
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.navy },
    indicator: { color: colors.primary },
  });
}
