import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeColors } from '@/theme';

/**
 * Arrival estimate, centred near the map's bottom edge: 32 points up, so that it
 * stays 12 points clear of the tracking sheet that overlaps the map's last 20.
 */
export function EtaPill({ minutes }: { minutes: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <View style={styles.pill}>
        <Text style={styles.label} accessibilityLabel={`${minutes} min`}>{`⚡ ${minutes} min`}</Text>
      </View>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    row: { pointerEvents: 'none', position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
    pill: {
      backgroundColor: colors.navy,
      borderColor: colors.primary,
      borderWidth: 1,
      borderRadius: 999,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    label: { color: colors.white, fontSize: 12, fontWeight: '700' },
  });
}
