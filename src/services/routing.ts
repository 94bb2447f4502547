// Client of the OSRM routing server. Neither function ever throws: every failure
// answers null and each caller has its own fallback (straight line, no visiting
// order). Only thrown failures are logged (a time-out is one); a refused request
// is silent. Each request has a bounded time, so no caller waits for good.
import { config } from '@/config';
import type { LatLng } from '@/data/geo';

import { getJsonWithin } from './timedFetch';

export const ROUTE_TIMEOUT_MS = 8000;
export const TRIP_TIMEOUT_MS = 10000;

export type RouteResult = {
  /** The road line as [lng, lat] pairs, in the server's order. */
  coordinates: [number, number][];
  distanceKm: number;
  durationMin: number;
};

export type TripResult = {
  /** Input indices in visiting order, the first input point first. */
  order: number[];
  distanceKm: number;
  durationMin: number;
};

type OsrmRouteAnswer = {
  routes?: { geometry?: { coordinates?: [number, number][] }; distance?: number; duration?: number }[];
};

type OsrmTripAnswer = {
  trips?: { distance?: number; duration?: number; legs?: { distance?: number; duration?: number }[] }[];
  waypoints?: { waypoint_index: number }[];
};

/**
 * Shortest decimal text that reads back as the same number. `String` already
 * gives the shortest digits but switches to exponent form below 1e-6, which
 * has no place in a coordinate path.
 */
export function formatCoordinate(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head + tail;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

function pathOf(points: readonly LatLng[]): string {
  return points.map((point) => `${formatCoordinate(point.lng)},${formatCoordinate(point.lat)}`).join(';');
}

export async function fetchRoute(from: LatLng, to: LatLng): Promise<RouteResult | null> {
  try {
    const answer = (await getJsonWithin(
      `${config.osrmBaseUrl}/route/v1/driving/${pathOf([from, to])}?overview=full&geometries=geojson`,
      ROUTE_TIMEOUT_MS,
    )) as OsrmRouteAnswer | null | undefined;
    const route = answer?.routes?.[0];
    const coordinates = route?.geometry?.coordinates;
    if (!route || !Array.isArray(coordinates) || coordinates.length === 0) return null;
    return {
      coordinates,
      distanceKm: (route.distance ?? 0) / 1000,
      durationMin: (route.duration ?? 0) / 60,
    };
  } catch (error) {
    console.warn("[osrm] Échec du calcul d'itinéraire, repli sur une ligne droite :", error);
    return null;
  }
}

/**
 * Visiting order from the first point, with the length and duration of the
 * one-way path. OSRM refuses an open trip unless its end is fixed too, so this
 * asks for a round trip from the first point and takes the closing leg (the
 * last one, back to the start) off the totals.
 */
export async function fetchOptimizedTrip(points: readonly LatLng[]): Promise<TripResult | null> {
  if (points.length < 3) return null;
  try {
    const answer = (await getJsonWithin(
      `${config.osrmBaseUrl}/trip/v1/driving/${pathOf(points)}?roundtrip=true&source=first&overview=false`,
      TRIP_TIMEOUT_MS,
    )) as OsrmTripAnswer | null | undefined;
    const trip = answer?.trips?.[0];
    const waypoints = answer?.waypoints;
    // One waypoint per input point, or the order would skip some of them.
    if (!trip || !Array.isArray(waypoints) || waypoints.length !== points.length) return null;
    const order = waypoints
      .map((waypoint, index) => ({ index, position: waypoint.waypoint_index }))
      .sort((a, b) => a.position - b.position)
      .map((pair) => pair.index);
    const closingLeg = trip.legs?.[trip.legs.length - 1];
    return {
      order,
      distanceKm: ((trip.distance ?? 0) - (closingLeg?.distance ?? 0)) / 1000,
      durationMin: ((trip.duration ?? 0) - (closingLeg?.duration ?? 0)) / 60,
    };
  } catch (error) {
    console.warn("[osrm] Échec du calcul d'itinéraire optimisé :", error);
    return null;
  }
}
