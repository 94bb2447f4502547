import { useEffect, useMemo, useState } from 'react';

import type { RoutePoint } from '@/data/geo';
import { fetchRoute, type RouteResult } from '@/services/routing';

import type { LngLat } from './bounds';

type KeyedRoute = { key: string; route: RouteResult | null };

/**
 * The line to draw from pickup to delivery: the road line once the routing
 * server has answered for these very points, the straight line until then or
 * when it gives none. Every change of the points asks again; an answer for
 * points that have changed since, or after unmount, is dropped.
 */
export function useRoadLine(pickup: RoutePoint, delivery: RoutePoint): LngLat[] {
  const { lat: fromLat, lng: fromLng } = pickup;
  const { lat: toLat, lng: toLng } = delivery;
  const key = `${fromLng},${fromLat};${toLng},${toLat}`;
  const [answer, setAnswer] = useState<KeyedRoute | null>(null);

  useEffect(() => {
    let isCurrent = true;
    void fetchRoute({ lat: fromLat, lng: fromLng }, { lat: toLat, lng: toLng }).then((route) => {
      if (isCurrent) setAnswer({ key, route });
    });
    return () => {
      isCurrent = false;
    };
  }, [key, fromLat, fromLng, toLat, toLng]);

  // Keyed so that the old points' line is forgotten the moment the points change.
  const road = answer?.key === key ? answer.route : null;
  return useMemo<LngLat[]>(
    () =>
      road && road.coordinates.length >= 2
        ? road.coordinates
        : [
            [fromLng, fromLat],
            [toLng, toLat],
          ],
    [road, fromLat, fromLng, toLat, toLng],
  );
}
