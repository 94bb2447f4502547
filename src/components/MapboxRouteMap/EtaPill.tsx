import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeColors } from '@/theme';

/** Arrival estimate, centred 12 points above the map's bottom edge. */
export function EtaPill({ minutes }: { minutes: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <View style={styles.pill}>
        <Text style={styles.label}>{`⚡ ${minutes} min`}</Text>
      </View>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    row: { pointerEvents: 'none', position: 'absolute', left: 0, right: 0, bottom: 12, alignItems: 'center' },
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
