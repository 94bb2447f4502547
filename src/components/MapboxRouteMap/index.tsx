// Route map on the phone, drawn by the map vendor's native kit.
import Mapbox, { Camera, LineLayer, MapView, MarkerView, ShapeSource } from '@rnmapbox/maps';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { useTheme } from '@/theme';

import { computeRouteBounds, ROUTE_MAP_PADDING, type LngLat } from './bounds';
import { EtaPill } from './EtaPill';
import { RouteMarker } from './RouteMarker';
import { DEFAULT_MAP_HEIGHT, type MapboxRouteMapProps } from './types';
import { useRoadLine } from './useRoadLine';

// Once, when this module is first loaded.
void Mapbox.setAccessToken(config.mapboxAccessToken);

export type { MapboxRouteMapProps } from './types';

/**
 * One line feeds both the drawn shape and the camera bounds, so when the road line replaces the
 * straight one the camera refits to take in its detours.
 */
export function MapboxRouteMap({
  pickup,
  delivery,
  etaMinutes,
  height = DEFAULT_MAP_HEIGHT,
  showDetails = true,
  interactive = true,
  driverPosition,
}: MapboxRouteMapProps) {
  const { colors } = useTheme();
  // Holds at least two points even before the routing answer, which the bounds need: the minimum
  // of an empty list would be Infinity.
  const line = useRoadLine(pickup, delivery);
  // Taken out as plain numbers so that the memo below compares values. A host that passes a new
  // but equal position object on each render then causes no new bounds.
  const driverLat = driverPosition?.lat;
  const driverLng = driverPosition?.lng;
  const bounds = useMemo(
    () => computeRouteBounds(line, driverLat != null && driverLng != null ? { lat: driverLat, lng: driverLng } : null),
    [line, driverLat, driverLng],
  );
  // Keeps the same object for as long as the line does, so a driver move changes the camera and
  // the marker but hands the source no new shape.
  const shape = useMemo<GeoJSON.Feature<GeoJSON.LineString>>(
    () => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } }),
    [line],
  );
  const lineStyle = useMemo(
    () => ({ lineColor: colors.primary, lineWidth: 4, lineCap: 'round' as const, lineJoin: 'round' as const }),
    [colors.primary],
  );

  // The pill sits after the map and outside it, so it is laid over the map. The `!= null` checks
  // let 0 through, both as an estimate and as a coordinate.
  return (
    <View style={[styles.frame, { height }]}>
      <MapView
        testID="route-map"
        style={styles.map}
        styleURL={Mapbox.StyleURL.Street}
        scaleBarEnabled={false}
        scrollEnabled={interactive}
        zoomEnabled={interactive}
        pitchEnabled={interactive}
        rotateEnabled={interactive}
      >
        <Camera bounds={bounds} padding={ROUTE_MAP_PADDING} animationMode="none" animationDuration={0} />
        <ShapeSource id="routeSource" shape={shape}>
          <LineLayer id="routeLine" style={lineStyle} />
        </ShapeSource>
        <Marker coordinate={[pickup.lng, pickup.lat]} kind="pickup" />
        <Marker coordinate={[delivery.lng, delivery.lat]} kind="delivery" />
        {driverLat != null && driverLng != null && <Marker coordinate={[driverLng, driverLat]} kind="driver" />}
      </MapView>
      {showDetails && etaMinutes != null && <EtaPill minutes={etaMinutes} />}
    </View>
  );
}

/**
 * `allowOverlap` keeps markers that meet on screen all visible, as when the driver stands at the
 * pickup.
 */
function Marker({ coordinate, kind }: { coordinate: LngLat; kind: 'pickup' | 'delivery' | 'driver' }) {
  return (
    <MarkerView coordinate={coordinate} allowOverlap>
      <RouteMarker kind={kind} />
    </MarkerView>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  map: { flex: 1 },
});
