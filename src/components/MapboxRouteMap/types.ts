import type { LatLng, RoutePoint } from '@/data/geo';

/** Props of the route map; the phone build and the web stand-in both take these. */
export type MapboxRouteMapProps = {
  /** Start of the trip; only `lat` and `lng` are read. */
  pickup: RoutePoint;
  /** End of the trip; only `lat` and `lng` are read. */
  delivery: RoutePoint;
  /** Minutes shown in the ETA pill; the pill shows for 0 too. */
  etaMinutes?: number | null;
  /** Height in points; the width fills the parent. */
  height?: number;
  /** Allows the ETA pill. */
  showDetails?: boolean;
  /** Lets the map scroll, zoom, tilt and rotate under the finger. */
  interactive?: boolean;
  driverPosition?: LatLng | null;
};

export const DEFAULT_MAP_HEIGHT = 280;
