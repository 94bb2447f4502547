// The suggested visiting order of a grouped delivery, from the device's
// position (or the pickup point without one) through the main drop-off and the
// located stops. Recomputed when a stop's place or the drop-off changes, not
// for the pickup alone; only the latest computation stores its answer.
import * as Location from 'expo-location';
import { useEffect, useEffectEvent, useRef, useState } from 'react';

import type { AddressPoint, LatLng } from '@/data/geo';
import { fetchOptimizedTrip, type TripResult } from '@/services/routing';

export type OptimizedTrip = {
  trip: TripResult | null;
  isTripLoading: boolean;
  /** Whether the shown trip starts at the device's position rather than at the pickup point. */
  startsAtDevice: boolean;
};

type StoredTrip = { key: string; trip: TripResult | null; startsAtDevice: boolean };

async function readDevicePosition(): Promise<LatLng | null> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') return null;
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { lat: position.coords.latitude, lng: position.coords.longitude };
  } catch {
    // No position is no error here: the trip starts at the pickup point.
    return null;
  }
}

export function useOptimizedTrip(input: {
  pickupPoint: AddressPoint;
  deliveryPoint: AddressPoint;
  locatedStops: readonly AddressPoint[];
}): OptimizedTrip {
  const [stored, setStored] = useState<StoredTrip | null>(null);
  /** Once found, kept for as long as the screen stays open. */
  const deviceStart = useRef<LatLng | null>(null);

  const stopKey = input.locatedStops.map((point) => `${point.lat},${point.lng}`).join('|');
  const { lat: deliveryLat, lng: deliveryLng } = input.deliveryPoint;
  const key = `${stopKey}#${deliveryLat},${deliveryLng}`;

  // The points as they are when a computation starts; the pickup is read, not watched.
  const compute = useEffectEvent(async (computationKey: string, isCurrent: () => boolean) => {
    let start = deviceStart.current;
    if (!start) {
      start = await readDevicePosition();
      if (start && isCurrent()) deviceStart.current = start;
    }
    const points: LatLng[] = [start ?? input.pickupPoint, input.deliveryPoint, ...input.locatedStops];
    const trip = await fetchOptimizedTrip(points.map(({ lat, lng }) => ({ lat, lng })));
    if (isCurrent()) setStored({ key: computationKey, trip, startsAtDevice: start !== null });
  });

  useEffect(() => {
    if (stopKey === '') return;
    let isCurrent = true;
    void compute(key, () => isCurrent);
    // Overtaken, or the screen closed: this computation stores nothing.
    return () => {
      isCurrent = false;
    };
  }, [key, stopKey]);

  if (stopKey === '') return { trip: null, isTripLoading: false, startsAtDevice: false };
  if (stored?.key !== key) return { trip: null, isTripLoading: true, startsAtDevice: false };
  return { trip: stored.trip, isTripLoading: false, startsAtDevice: stored.startsAtDevice };
}
