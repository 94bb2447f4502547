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

/**
 * One request per fix: the procedure writes the last known position and, for
 * the driver's own mission under way, the tracking point (it finds the order
 * itself). Absent heading and speed are left out: the procedure's defaults are null.
 */
async function reportFix(client: BackendClient, fix: Location.LocationObject): Promise<void> {
  try {
    const { latitude, longitude, heading, speed } = fix.coords;
    const speedValue = speedKmh(speed);
    await client.rpc('report_driver_position', {
      p_lat: latitude,
      p_lng: longitude,
      ...(typeof heading === 'number' && Number.isFinite(heading) ? { p_heading: heading } : {}),
      ...(speedValue !== null ? { p_speed_kmh: speedValue } : {}),
      p_located_at: new Date().toISOString(),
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
    // The procedure writes for the signed-in user, who is the driver the watch was started for.
    const subscription = await Location.watchPositionAsync(WATCH_OPTIONS, (fix) => {
      void reportFix(client, fix);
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
