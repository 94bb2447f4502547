// Browser stand-in for the route map: the map kit has no web build here, so the
// same markers and line are drawn on a plain view scaled to the camera bounds.
import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { computeRouteBounds, ROUTE_MAP_PADDING, type LngLat, type RouteBounds } from './bounds';
import { EtaPill } from './EtaPill';
import { DRIVER_SIZE, RING_SIZE, RouteMarker, type RouteMarkerKind } from './RouteMarker';
import { DEFAULT_MAP_HEIGHT, type MapboxRouteMapProps } from './types';
import { useRoadLine } from './useRoadLine';

export type { MapboxRouteMapProps } from './types';

/**
 * The measured size of the view in points, needed because the width follows the parent.
 */
type Size = { width: number; height: number };

/** Maps [lng, lat] into the padded box with one scale on both axes, centred. */
function makeProjection(bounds: RouteBounds, size: Size) {
  // Padding takes 96 points of the width and 112 of the height. The floor of 1 keeps the scale
  // positive when the view is smaller than that.
  const innerWidth = Math.max(size.width - ROUTE_MAP_PADDING.paddingLeft - ROUTE_MAP_PADDING.paddingRight, 1);
  const innerHeight = Math.max(size.height - ROUTE_MAP_PADDING.paddingTop - ROUTE_MAP_PADDING.paddingBottom, 1);
  const [west, south] = bounds.sw;
  const [east, north] = bounds.ne;
  // The smaller ratio fits both axes. In a 360 by 280 view, bounds of 0.04° by 0.04° give 264 /
  // 0.04 = 6600 and 168 / 0.04 = 4200, so 4200 is used; the width then fills 168 of 264 points and
  // `left` becomes 48 + 48 = 96. Neither division is by zero, since `computeRouteBounds` widens
  // each span to about 0.005° or more.
  const scale = Math.min(innerWidth / (east - west), innerHeight / (north - south));
  const left = ROUTE_MAP_PADDING.paddingLeft + (innerWidth - (east - west) * scale) / 2;
  const top = ROUTE_MAP_PADDING.paddingTop + (innerHeight - (north - south) * scale) / 2;
  // Screen y grows downwards while latitude grows northwards, so y is measured from the north
  // edge.
  return ([lng, lat]: LngLat) => ({ x: left + (lng - west) * scale, y: top + (north - lat) * scale });
}

/**
 * Nothing here scrolls or zooms, so `interactive` is not read.
 */
export function MapboxRouteMap({
  pickup,
  delivery,
  etaMinutes,
  height = DEFAULT_MAP_HEIGHT,
  showDetails = true,
  driverPosition,
}: MapboxRouteMapProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const line = useRoadLine(pickup, delivery);
  const [size, setSize] = useState<Size | null>(null);
  const bounds = useMemo(() => computeRouteBounds(line, driverPosition), [line, driverPosition]);

  const onLayout = (event: LayoutChangeEvent) => {
    // The measured height gets another name because `height` is already the requested one.
    const { width, height: layoutHeight } = event.nativeEvent.layout;
    setSize({ width, height: layoutHeight });
  };

  // Null until the first layout event; until then only the frame and the pill are rendered.
  const project = size ? makeProjection(bounds, size) : null;
  // The order is also the paint order, so the driver added last lies over the two ends. Each kind
  // occurs at most once, which lets it serve as the React key.
  const markers: { kind: RouteMarkerKind; at: LngLat }[] = [
    { kind: 'pickup', at: [pickup.lng, pickup.lat] },
    { kind: 'delivery', at: [delivery.lng, delivery.lat] },
  ];
  if (driverPosition) markers.push({ kind: 'driver', at: [driverPosition.lng, driverPosition.lat] });

  return (
    <View testID="route-map-web" style={[styles.frame, { height }]} onLayout={onLayout}>
      {project && size && (
        <>
          <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
            <Polyline
              points={line.map((point) => `${project(point).x},${project(point).y}`).join(' ')}
              fill="none"
              stroke={colors.primary}
              strokeWidth={4}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </Svg>
          {markers.map(({ kind, at }) => {
            const { x, y } = project(at);
            // `left` and `top` place the marker's corner, so half its size is taken off to put its
            // middle on the point: 9 for a ring, 11 for the driver.
            const half = (kind === 'driver' ? DRIVER_SIZE : RING_SIZE) / 2;
            return (
              <View key={kind} testID={`route-pin-${kind}`} style={[styles.marker, { left: x - half, top: y - half }]}>
                <RouteMarker kind={kind} />
              </View>
            );
          })}
        </>
      )}
      {showDetails && etaMinutes != null && <EtaPill minutes={etaMinutes} />}
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    frame: { width: '100%', overflow: 'hidden', backgroundColor: colors.slate100 },
    marker: { position: 'absolute' },
  });
}
