// The driver's position watch: one for the whole app, held here at module level.
//
// Trap: starting is asynchronous (the permission prompt, then the watch itself),
// so a stop, or a start for another driver, can arrive while a start is still
// waiting. Every start owns an entry; once its entry is no longer the current
// one, the start gives up and removes any watch it obtained, so a stale watch
// never survives.
import * as Location from 'expo-location';

import { supabase, type BackendClient } from '@/backend/supabase';

export type TrackingResult = { success: boolean; error?: string };

export const LOCATION_PERMISSION_DENIED = 'Autorisation de localisation refusée — impossible de passer en ligne sans elle.';
export const LOCATION_UNAVAILABLE = "Impossible d'activer la localisation.";
const TRACKING_STOPPED = 'Suivi de position arrêté avant son démarrage.';

/** Statuses in which the driver is moving with the order; standing at either end writes no tracking point. */
export const TRACKED_ORDER_STATUSES = ['assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff'] as const;

const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 10_000,
  distanceInterval: 25,
};

type Tracking = {
  driverId: string;
  subscription: Location.LocationSubscription | null;
  /** Set while the start is waiting for the permission answer or the watch. */
  starting: Promise<TrackingResult> | null;
};

let current: Tracking | null = null;

/** m/s → km/h; an absent or negative speed (the platform's "unknown") is null. */
function speedKmh(speed: number | null | undefined): number | null {
  return typeof speed === 'number' && Number.isFinite(speed) && speed >= 0 ? speed * 3.6 : null;
}

async function reportFix(client: BackendClient, driverId: string, fix: Location.LocationObject): Promise<void> {
  try {
    const { latitude, longitude, heading, speed } = fix.coords;
    await client
      .from('driver_profiles')
      .update({
        last_known_lat: latitude,
        last_known_lng: longitude,
        last_location_at: new Date().toISOString(),
      })
      .eq('id', driverId);
    const { data: order } = await client
      .from('orders')
      .select('id')
      .eq('assigned_driver_id', driverId)
      .in('status', [...TRACKED_ORDER_STATUSES])
      .order('assigned_at', { ascending: false, nullsFirst: false })
      .limit(1)
      .maybeSingle();
    if (!order) return;
    await client.from('tracking_points').insert({
      order_id: order.id,
      driver_id: driverId,
      lat: latitude,
      lng: longitude,
      heading: typeof heading === 'number' && Number.isFinite(heading) ? heading : null,
      speed_kmh: speedKmh(speed),
    });
  } catch (cause) {
    console.warn("[driverLocation] Échec d'envoi de la position :", cause);
  }
}

async function begin(entry: Tracking, client: BackendClient): Promise<TrackingResult> {
  const isCurrent = () => current === entry;
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (!isCurrent()) return { success: false, error: TRACKING_STOPPED };
    if (status !== 'granted') {
      current = null;
      return { success: false, error: LOCATION_PERMISSION_DENIED };
    }
    const subscription = await Location.watchPositionAsync(WATCH_OPTIONS, (fix) => {
      void reportFix(client, entry.driverId, fix);
    });
    if (!isCurrent()) {
      subscription.remove();
      return { success: false, error: TRACKING_STOPPED };
    }
    entry.subscription = subscription;
    entry.starting = null;
    return { success: true };
  } catch (cause) {
    console.warn('[driverLocation] Impossible de démarrer le suivi de position :', cause);
    if (isCurrent()) current = null;
    return { success: false, error: LOCATION_UNAVAILABLE };
  }
}

/**
 * Starts the watch for `driverId`. Already running (or starting) for that
 * driver: nothing changes. Running for another driver: restarts for this one,
 * so fixes never go to the previous account.
 */
export function startDriverLocationTracking(driverId: string, client: BackendClient = supabase): Promise<TrackingResult> {
  if (current && current.driverId === driverId) {
    return current.starting ?? Promise.resolve({ success: true });
  }
  stopDriverLocationTracking();
  const entry: Tracking = { driverId, subscription: null, starting: null };
  current = entry;
  entry.starting = begin(entry, client);
  return entry.starting;
}

/** Removes the watch, also one still starting; harmless when idle. */
export function stopDriverLocationTracking(): void {
  const entry = current;
  current = null;
  entry?.subscription?.remove();
}
