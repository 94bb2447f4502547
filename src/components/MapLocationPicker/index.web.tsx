// Browser stand-in for the map picker: the map kit has no web build here. It
// shows the pin over a plain surface and the point's label; the host's confirm
// then keeps the point it opened with.
import { StyleSheet, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { CentrePin, coordinatesLabel, LabelCard } from './PickerOverlay';
import type { MapLocationPickerProps } from './types';

export type { MapLocationPickerProps } from './types';

export function MapLocationPicker({ point, initialAddress, markerColor }: MapLocationPickerProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View testID="map-picker-web" style={styles.frame}>
      <CentrePin color={markerColor ?? colors.primary} />
      <LabelCard isMoving={false} label={initialAddress || coordinatesLabel(point.lat, point.lng)} />
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    frame: { flex: 1, overflow: 'hidden', backgroundColor: colors.slate100 },
  });
}
