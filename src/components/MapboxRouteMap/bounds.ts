import type { LatLng } from '@/data/geo';

/** A [lng, lat] pair, the order of GeoJSON and of the map kit. */
export type LngLat = [number, number];

export type RouteBounds = { ne: LngLat; sw: LngLat };

/** Shortest span shown on either axis: a short trip or a single point still gets a useful zoom. */
export const MIN_BOUNDS_SPAN = 0.005;

export const ROUTE_MAP_PADDING = { paddingLeft: 48, paddingRight: 48, paddingTop: 56, paddingBottom: 56 } as const;

function widen(min: number, max: number): [number, number] {
  if (max - min >= MIN_BOUNDS_SPAN) return [min, max];
  const middle = (min + max) / 2;
  return [middle - MIN_BOUNDS_SPAN / 2, middle + MIN_BOUNDS_SPAN / 2];
}

/** Camera bounds around the drawn line (at least one point) and the driver, when there is one. */
export function computeRouteBounds(line: readonly LngLat[], driverPosition?: LatLng | null): RouteBounds {
  const points: LngLat[] = driverPosition ? [...line, [driverPosition.lng, driverPosition.lat]] : [...line];
  const lngs = points.map((point) => point[0]);
  const lats = points.map((point) => point[1]);
  const [west, east] = widen(Math.min(...lngs), Math.max(...lngs));
  const [south, north] = widen(Math.min(...lats), Math.max(...lats));
  return { ne: [east, north], sw: [west, south] };
}
