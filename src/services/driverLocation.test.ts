/*
 * Drives the driver position watch against a mocked location module and a fake backend, from the
 * permission request to the report sent for a fix. The platform mock records every watch it hands
 * out, so a test can deliver fixes to one and see whether it was removed. The later cases hold a
 * permission answer or a watch open with a promise they resolve themselves, to place a stop or a
 * second start in the middle of a start. The service keeps its state at module level, so every
 * test has to end with a stop.
 */
import { waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { supabase } from '@/backend/supabase';
import { useFakeBackend } from '@/testing/fakeBackend';

import { LOCATION_PERMISSION_DENIED, startDriverLocationTracking, stopDriverLocationTracking } from './driverLocation';

/**
 * This changes just the type; the setup below relies on the module's functions already being jest
 * mocks.
 */
const location = jest.mocked(Location);
/**
 * Taken from the callback parameter of watchPositionAsync, so the helper follows the library's own
 * type.
 */
type Fix = Parameters<Parameters<typeof Location.watchPositionAsync>[1]>[0];
/**
 * `emit` accepts anything, which lets a test deliver a fix without coordinates.
 */
type Watch = { emit(fix: unknown): void; remove: jest.Mock };

/**
 * Heading and speed are null by default and the overrides are spread last, so a test names just
 * the coordinates it is about.
 */
function fix(coords: Partial<Fix['coords']>): Fix {
  return {
    timestamp: 0,
    coords: {
      latitude: 12.37,
      longitude: -1.52,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      ...coords,
    },
  };
}

/** Every watch the platform handed out, in order, with a way to deliver fixes to it. */
let watches: Watch[] = [];

/**
 * A promise executor runs synchronously, so `resolve` is assigned before the function returns; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const granted = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
} as never;
const denied = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
  expires: 'never',
} as never;

describe('driver position watch', () => {
  const backend = useFakeBackend();

  beforeEach(() => {
    watches = [];
    // mockReset also drops one-time answers left unused by an earlier test. Unless a test says
    // otherwise, the permission is granted.
    location.requestForegroundPermissionsAsync.mockReset().mockResolvedValue(granted);
    location.watchPositionAsync.mockReset().mockImplementation(async (_options, callback) => {
      const watch: Watch = {
        // Calls the very callback the service registered. Removing a watch is recorded but does
        // not silence `emit`, so tests judge liveness by the calls to `remove`.
        emit: (value) => callback(value as Fix),
        remove: jest.fn(),
      };
      watches.push(watch);
      return { remove: watch.remove };
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    // Without this, the next start for 'd1' would find the previous watch still current and return
    // without creating one.
    stopDriverLocationTracking();
    jest.mocked(console.warn).mockRestore();
  });

  const liveWatches = () => watches.filter((w) => w.remove.mock.calls.length === 0);

  const reports = () => backend.requests('POST', '/rest/v1/rpc/report_driver_position');

  it('watches at high accuracy, every 10 s or 25 m, and reports each fix in one request', async () => {
    backend.rpc('report_driver_position', () => ({ status: 204 }));

    await expect(startDriverLocationTracking('d1', supabase)).resolves.toEqual({
      success: true,
    });
    expect(location.watchPositionAsync).toHaveBeenCalledWith(
      {
        accuracy: Location.Accuracy.High,
        timeInterval: 10_000,
        distanceInterval: 25,
      },
      expect.any(Function),
    );

    watches[0].emit(fix({ latitude: 12.4, longitude: -1.5 }));
    await waitFor(() => expect(reports()).toHaveLength(1));

    const body = reports()[0].body as Record<string, unknown>;
    expect(body).toEqual({ p_lat: 12.4, p_lng: -1.5, p_located_at: expect.any(String) });
    // The round trip gives back the same text only for a full UTC timestamp as toISOString writes
    // it.
    expect(new Date(body.p_located_at as string).toISOString()).toBe(body.p_located_at);
    // The procedure finds the current order itself: no look-up, no second write.
    expect(backend.requests()).toHaveLength(1);
  });

  // 5 m/s × 3.6 = 18 km/h. A negative speed is left out, while heading 0 must still be sent: it is
  // a real value, which a plain truthiness test would lose.
  it.each([
    ['5 m/s and a heading', { speed: 5, heading: 90 }, { p_speed_kmh: 18, p_heading: 90 }],
    ['a negative speed', { speed: -1, heading: 0 }, { p_heading: 0 }],
    ['no speed and no heading', { speed: null, heading: null }, {}],
  ])('sends the speed in km/h and the heading for %s (absent ones are left to the null defaults)', async (_case, coords, sent) => {
    backend.rpc('report_driver_position', () => ({ status: 204 }));

    await startDriverLocationTracking('d1', supabase);
    watches[0].emit(fix({ latitude: 12.4, longitude: -1.5, ...coords }));

    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0].body).toEqual({ p_lat: 12.4, p_lng: -1.5, p_located_at: expect.any(String), ...sent });
  });

  it('logs a fix that throws and still handles the next one', async () => {
    backend.rpc('report_driver_position', () => ({ status: 204 }));

    await startDriverLocationTracking('d1', supabase);
    watches[0].emit({ timestamp: 0 }); // a malformed fix without coordinates
    watches[0].emit(fix({ latitude: 12.5 }));

    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0].body).toMatchObject({ p_lat: 12.5 });
    // Reading latitude from the missing coordinates throws inside the reporting function, which
    // catches and logs it; the watch callback itself does not fail.
    expect(console.warn).toHaveBeenCalledWith("[driverLocation] Échec d'envoi de la position :", expect.any(TypeError));
  });

  it('refuses without the location permission and starts no watch', async () => {
    // Denied once only: the second start gets the default grant. It can ask again because a
    // refusal clears the current entry.
    location.requestForegroundPermissionsAsync.mockResolvedValueOnce(denied);

    await expect(startDriverLocationTracking('d1', supabase)).resolves.toEqual({
      success: false,
      error: LOCATION_PERMISSION_DENIED,
    });
    expect(location.watchPositionAsync).not.toHaveBeenCalled();

    // A later start asks again.
    await expect(startDriverLocationTracking('d1', supabase)).resolves.toEqual({
      success: true,
    });
    expect(watches).toHaveLength(1);
  });

  it('keeps one watch for the same driver and restarts it for another one', async () => {
    backend.rpc('report_driver_position', () => ({ status: 204 }));

    await startDriverLocationTracking('d1', supabase);
    await expect(startDriverLocationTracking('d1', supabase)).resolves.toEqual({
      success: true,
    });
    expect(watches).toHaveLength(1);
    // A single permission request shows that the second call returned before beginning anything.
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);

    await startDriverLocationTracking('d2', supabase);
    expect(watches).toHaveLength(2);
    // The first watch was removed when the driver changed, leaving the second as the one still
    // live.
    expect(liveWatches()).toEqual([watches[1]]);

    watches[1].emit(fix({}));
    // One live watch, so one report; the procedure writes for the signed-in driver.
    await waitFor(() => expect(reports()).toHaveLength(1));
  });

  it('joins a start for the same driver that is still waiting for the permission', async () => {
    const answer = deferred<typeof granted>();
    location.requestForegroundPermissionsAsync.mockReturnValueOnce(answer.promise);

    const first = startDriverLocationTracking('d1', supabase);
    // Called before the permission is answered, so it receives the promise of the start already
    // waiting.
    const second = startDriverLocationTracking('d1', supabase);
    answer.resolve(granted);

    await expect(Promise.all([first, second])).resolves.toEqual([{ success: true }, { success: true }]);
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(watches).toHaveLength(1);
  });

  it.each([
    ['the permission answer', 'permission'],
    ['the watch itself', 'watch'],
  ])('leaves no watch when a stop comes while the start waits for %s', async (_case, pending) => {
    const gate = deferred<void>();
    if (pending === 'permission') {
      location.requestForegroundPermissionsAsync.mockImplementationOnce(async () => {
        await gate.promise;
        return granted;
      });
    } else {
      // Fetched before the one-time version is installed, so the delayed call still ends in the
      // default that records the watch.
      const watch = location.watchPositionAsync.getMockImplementation()!;
      location.watchPositionAsync.mockImplementationOnce(async (options, callback) => {
        await gate.promise;
        return watch(options, callback);
      });
    }

    const start = startDriverLocationTracking('d1', supabase);
    const waiting = pending === 'permission' ? location.requestForegroundPermissionsAsync : location.watchPositionAsync;
    // Ensures the start has reached the call under test. The watch is requested only after the
    // permission answer, so stopping at once would exercise the permission case twice.
    await waitFor(() => expect(waiting).toHaveBeenCalled());
    stopDriverLocationTracking();
    gate.resolve();

    await expect(start).resolves.toMatchObject({ success: false });
    // Covers both outcomes: after a late permission no watch is created, and a late watch is
    // created and then removed.
    expect(liveWatches()).toHaveLength(0);
  });

  it('leaves only the new driver watched when another start comes during a pending permission', async () => {
    backend.rpc('report_driver_position', () => ({ status: 204 }));
    const answer = deferred<typeof granted>();
    // Applies to the first request alone, so 'd2' gets the default grant and finishes while 'd1'
    // is still waiting.
    location.requestForegroundPermissionsAsync.mockReturnValueOnce(answer.promise);

    const first = startDriverLocationTracking('d1', supabase);
    const second = startDriverLocationTracking('d2', supabase);
    await expect(second).resolves.toEqual({ success: true });
    // The late answer for 'd1' finds the entry of 'd2' current, so that start must give up without
    // disturbing the running watch.
    answer.resolve(granted);
    await expect(first).resolves.toMatchObject({ success: false });

    expect(liveWatches()).toHaveLength(1);
    liveWatches()[0].emit(fix({}));
    // One live watch, so one report; the procedure writes for the signed-in driver.
    await waitFor(() => expect(reports()).toHaveLength(1));
  });
});
