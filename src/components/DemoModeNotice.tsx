// One discreet line at the foot of every screen of a build without a backend,
// where the placeholder user and the demo records stand in for real data.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore } from '@/store';
import { useThemedStyles, type ThemeColors } from '@/theme';

export const DEMO_MODE_TEXT = 'Mode démonstration : aucun serveur configuré, données fictives.';

export function DemoModeNotice() {
  const { backendEnabled } = useAppStore();
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  if (backendEnabled) return null;
  return (
    <View style={[styles.bar, { paddingBottom: 4 + insets.bottom }]} pointerEvents="none">
      <Text style={styles.text} numberOfLines={1}>
        {DEMO_MODE_TEXT}
      </Text>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    bar: { backgroundColor: colors.bg, paddingTop: 4, paddingHorizontal: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.slate200 },
    text: { color: colors.slate500, fontSize: 11, textAlign: 'center' },
  });
}
