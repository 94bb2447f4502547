// What the picker draws over the map, on the phone and in the browser: the fixed
// centre pin and the label card.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

const DISC_SIZE = 28;
const TAIL_HEIGHT = 10;

/** The pin, placed so that the tip of its tail marks the centre of the view; it takes no touches. */
export function CentrePin({ color }: { color: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID="map-picker-pin-layer" style={styles.pinLayer} pointerEvents="none">
      <View testID="map-picker-pin" style={styles.pin}>
        <View testID="map-picker-pin-disc" style={[styles.disc, { backgroundColor: color }]} />
        <View style={[styles.tail, { borderTopColor: color }]} />
      </View>
    </View>
  );
}

export function LabelCard({ isMoving, label }: { isMoving: boolean; label: string | null }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      {isMoving ? (
        <View style={styles.moving}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.label}>Localisation...</Text>
        </View>
      ) : (
        <Text style={styles.label} numberOfLines={2}>
          {label ?? 'Déplacez la carte pour choisir un point précis'}
        </Text>
      )}
    </View>
  );
}

/** The label of a centre that could not be named: both coordinates with 5 decimals. */
export function coordinatesLabel(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    pinLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
    // Lifted by half its height so the tail's tip, not the pin's middle, sits on the centre.
    pin: { alignItems: 'center', transform: [{ translateY: -(DISC_SIZE + TAIL_HEIGHT) / 2 }] },
    disc: { width: DISC_SIZE, height: DISC_SIZE, borderRadius: DISC_SIZE / 2, borderWidth: 4, borderColor: colors.white, ...shadow.sm },
    tail: {
      width: 0,
      height: 0,
      marginTop: -1,
      borderLeftWidth: 5,
      borderRightWidth: 5,
      borderTopWidth: TAIL_HEIGHT,
      borderLeftColor: 'transparent',
      borderRightColor: 'transparent',
    },
    card: {
      position: 'absolute',
      left: 12,
      right: 12,
      bottom: 12,
      backgroundColor: colors.card,
      borderRadius: 14,
      paddingHorizontal: 14,
      paddingVertical: 12,
      ...shadow.sm,
    },
    moving: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    label: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
  });
}
