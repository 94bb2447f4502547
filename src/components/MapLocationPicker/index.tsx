// Map picker on the phone: the user moves the map under a fixed centre pin, and
// each move's end is named by reverse geocoding and reported to the host.
import Mapbox, { Camera, MapView } from '@rnmapbox/maps';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { reverseGeocode } from '@/services/geocoding';
import { useTheme } from '@/theme';

import { CentrePin, coordinatesLabel, LabelCard } from './PickerOverlay';
import { PICKER_ZOOM, type MapLocationPickerProps } from './types';

// Once, when this module is first loaded.
void Mapbox.setAccessToken(config.mapboxAccessToken);

export type { MapLocationPickerProps } from './types';

type RegionFeature = GeoJSON.Feature<GeoJSON.Point, { isUserInteraction: boolean }>;

export function MapLocationPicker({ point, initialAddress, markerColor, onMoveEnd }: MapLocationPickerProps) {
  const { colors } = useTheme();
  const [isMoving, setIsMoving] = useState(false);
  const [label, setLabel] = useState<string | null>(initialAddress || null);
  // Only the latest move's answer counts, whatever order the answers arrive in.
  const requestCounter = useRef(0);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // A new non-empty `initialAddress` from the host replaces the label (adjusted while rendering, not in an effect).
  const [seenInitialAddress, setSeenInitialAddress] = useState(initialAddress);
  if (initialAddress !== seenInitialAddress) {
    setSeenInitialAddress(initialAddress);
    if (initialAddress) setLabel(initialAddress);
  }

  const onRegionIsChanging = (feature: RegionFeature) => {
    if (feature.properties?.isUserInteraction) setIsMoving(true);
  };

  const onRegionDidChange = async (feature: RegionFeature) => {
    // A camera set from `point` names nothing.
    if (!feature.properties?.isUserInteraction) {
      setIsMoving(false);
      return;
    }
    const [lng, lat] = feature.geometry.coordinates;
    const request = ++requestCounter.current;
    const name = await reverseGeocode(lat, lng);
    if (!isMounted.current || request !== requestCounter.current) return;
    const address = name ?? coordinatesLabel(lat, lng);
    setLabel(address);
    setIsMoving(false);
    onMoveEnd({ address, lat, lng });
  };

  return (
    <View style={styles.frame}>
      <MapView
        testID="map-picker"
        style={styles.map}
        styleURL={Mapbox.StyleURL.Street}
        scaleBarEnabled={false}
        pitchEnabled={false}
        rotateEnabled={false}
        onRegionIsChanging={onRegionIsChanging}
        onRegionDidChange={onRegionDidChange}
      >
        <Camera centerCoordinate={[point.lng, point.lat]} zoomLevel={PICKER_ZOOM} animationMode="none" animationDuration={0} />
      </MapView>
      <CentrePin color={markerColor ?? colors.primary} />
      <LabelCard isMoving={isMoving} label={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  map: { flex: 1 },
});
