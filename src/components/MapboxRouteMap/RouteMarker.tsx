/*
 * Draws a route marker as one round view: a coloured ring for either end of the trip, a larger
 * filled dot with a glow for the driver. The kind selects both the style and the test id, and the
 * sizes are exported so that a caller can centre a marker on its point.
 */
import { StyleSheet, View } from 'react-native';

import { useThemedStyles, type ThemeColors } from '@/theme';

/**
 * Each kind must also be a key of the style sheet below, because the style is looked up by it.
 */
export type RouteMarkerKind = 'pickup' | 'delivery' | 'driver';

/** The app's own marker views, drawn the same on the phone map and the web stand-in. */
export function RouteMarker({ kind }: { kind: RouteMarkerKind }) {
  const styles = useThemedStyles(makeStyles);
  return <View testID={`route-marker-${kind}`} style={styles[kind]} />;
}

/**
 * Outer diameters: React Native counts the border inside the width, so a ring of 18 with a border
 * of 3 leaves 12 within.
 */
export const RING_SIZE = 18;
export const DRIVER_SIZE = 22;

function makeStyles(colors: ThemeColors) {
  const ring = {
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 3,
    backgroundColor: colors.card,
  };
  return StyleSheet.create({
    pickup: { ...ring, borderColor: colors.emerald500 },
    delivery: { ...ring, borderColor: colors.red500 },
    driver: {
      width: DRIVER_SIZE,
      height: DRIVER_SIZE,
      borderRadius: DRIVER_SIZE / 2,
      borderWidth: 3,
      borderColor: colors.white,
      backgroundColor: colors.primary,
      shadowColor: colors.primary,
      shadowOpacity: 0.6,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 0 },
      elevation: 6,
    },
  });
}
