import { waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { supabase } from '@/backend/supabase';
import { useFakeBackend } from '@/testing/fakeBackend';

import { LOCATION_PERMISSION_DENIED, startDriverLocationTracking, stopDriverLocationTracking } from './driverLocation';

const location = jest.mocked(Location);
type Fix = Parameters<Parameters<typeof Location.watchPositionAsync>[1]>[0];
type Watch = { emit(fix: unknown): void; remove: jest.Mock };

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
    location.requestForegroundPermissionsAsync.mockReset().mockResolvedValue(granted);
    location.watchPositionAsync.mockReset().mockImplementation(async (_options, callback) => {
      const watch: Watch = {
        emit: (value) => callback(value as Fix),
        remove: jest.fn(),
      };
      watches.push(watch);
      return { remove: watch.remove };
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    stopDriverLocationTracking();
    jest.mocked(console.warn).mockRestore();
  });

  const liveWatches = () => watches.filter((w) => w.remove.mock.calls.length === 0);

  it('watches at high accuracy, every 10 s or 25 m, and writes the last known position of each fix', async () => {
    const drivers = backend.table('driver_profiles', [{ id: 'd1' }]);
    backend.table('orders', []);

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
    await waitFor(() => expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(1));

    expect(drivers[0]).toMatchObject({
      last_known_lat: 12.4,
      last_known_lng: -1.5,
    });
    expect(new Date(drivers[0].last_location_at as string).toISOString()).toBe(drivers[0].last_location_at);
    const [lookup] = backend.requests('GET', '/rest/v1/orders');
    expect(lookup.query).toMatchObject({
      select: 'id',
      assigned_driver_id: 'eq.d1',
      status: 'in.(assigned,en_route_pickup,picked_up,en_route_dropoff)',
      limit: '1',
    });
    // No current order: nothing but the last known position.
    expect(backend.requests('POST', '/rest/v1/tracking_points')).toHaveLength(0);
  });

  it.each([
    ['5 m/s and a heading', { speed: 5, heading: 90 }, { speed_kmh: 18, heading: 90 }],
    ['a negative speed', { speed: -1, heading: 0 }, { speed_kmh: null, heading: 0 }],
    ['no speed and no heading', { speed: null, heading: null }, { speed_kmh: null, heading: null }],
  ])('stores a tracking point for the current order with %s', async (_case, coords, stored) => {
    backend.table('driver_profiles', [{ id: 'd1' }]);
    backend.table('orders', [{ id: 'o1', assigned_driver_id: 'd1', status: 'picked_up' }]);
    const points = backend.table('tracking_points');

    await startDriverLocationTracking('d1', supabase);
    watches[0].emit(fix({ latitude: 12.4, longitude: -1.5, ...coords }));

    await waitFor(() => expect(points).toHaveLength(1));
    expect(points[0]).toEqual({
      id: expect.any(String),
      order_id: 'o1',
      driver_id: 'd1',
      lat: 12.4,
      lng: -1.5,
      ...stored,
    });
  });

  it('writes no tracking point while the driver stands at the pickup', async () => {
    backend.table('driver_profiles', [{ id: 'd1' }]);
    const orders = backend.table('orders', [{ id: 'o1', assigned_driver_id: 'd1', status: 'arrived_pickup' }]);
    const points = backend.table('tracking_points');

    await startDriverLocationTracking('d1', supabase);
    watches[0].emit(fix({ latitude: 12.1, speed: 2 }));
    await waitFor(() => expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(1));

    // No sleep to wait for a point that should not come: the next fix, once the
    // driver is on the road again, must be the first and only one to leave a point.
    orders[0].status = 'picked_up';
    watches[0].emit(fix({ latitude: 12.2, speed: 2 }));
    await waitFor(() => expect(points).toHaveLength(1));
    expect(points.map((point) => point.lat)).toEqual([12.2]);
  });

  it('logs a fix that throws and still handles the next one', async () => {
    backend.table('driver_profiles', [{ id: 'd1' }]);
    backend.table('orders', [{ id: 'o1', assigned_driver_id: 'd1', status: 'assigned' }]);
    const points = backend.table('tracking_points');

    await startDriverLocationTracking('d1', supabase);
    watches[0].emit({ timestamp: 0 }); // a malformed fix without coordinates
    watches[0].emit(fix({ latitude: 12.5 }));

    await waitFor(() => expect(points).toHaveLength(1));
    expect(points[0]).toMatchObject({ lat: 12.5 });
    expect(console.warn).toHaveBeenCalledWith("[driverLocation] Échec d'envoi de la position :", expect.any(TypeError));
  });

  it('refuses without the location permission and starts no watch', async () => {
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
    backend.table('driver_profiles', [{ id: 'd1' }, { id: 'd2' }]);
    backend.table('orders', []);

    await startDriverLocationTracking('d1', supabase);
    await expect(startDriverLocationTracking('d1', supabase)).resolves.toEqual({
      success: true,
    });
    expect(watches).toHaveLength(1);
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);

    await startDriverLocationTracking('d2', supabase);
    expect(watches).toHaveLength(2);
    expect(liveWatches()).toEqual([watches[1]]);

    watches[1].emit(fix({}));
    await waitFor(() => expect(backend.requests('PATCH', '/rest/v1/driver_profiles')).toHaveLength(1));
    expect(backend.requests('PATCH', '/rest/v1/driver_profiles')[0].query).toMatchObject({ id: 'eq.d2' });
  });

  it('joins a start for the same driver that is still waiting for the permission', async () => {
    const answer = deferred<typeof granted>();
    location.requestForegroundPermissionsAsync.mockReturnValueOnce(answer.promise);

    const first = startDriverLocationTracking('d1', supabase);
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
      const watch = location.watchPositionAsync.getMockImplementation()!;
      location.watchPositionAsync.mockImplementationOnce(async (options, callback) => {
        await gate.promise;
        return watch(options, callback);
      });
    }

    const start = startDriverLocationTracking('d1', supabase);
    const waiting = pending === 'permission' ? location.requestForegroundPermissionsAsync : location.watchPositionAsync;
    await waitFor(() => expect(waiting).toHaveBeenCalled());
    stopDriverLocationTracking();
    gate.resolve();

    await expect(start).resolves.toMatchObject({ success: false });
    expect(liveWatches()).toHaveLength(0);
  });

  it('leaves only the new driver watched when another start comes during a pending permission', async () => {
    backend.table('driver_profiles', [{ id: 'd1' }, { id: 'd2' }]);
    backend.table('orders', []);
    const answer = deferred<typeof granted>();
    location.requestForegroundPermissionsAsync.mockReturnValueOnce(answer.promise);

    const first = startDriverLocationTracking('d1', supabase);
    const second = startDriverLocationTracking('d2', supabase);
    await expect(second).resolves.toEqual({ success: true });
    answer.resolve(granted);
    await expect(first).resolves.toMatchObject({ success: false });

    expect(liveWatches()).toHaveLength(1);
    liveWatches()[0].emit(fix({}));
    await waitFor(() => expect(backend.requests('PATCH', '/rest/v1/driver_profiles')).toHaveLength(1));
    expect(backend.requests('PATCH', '/rest/v1/driver_profiles')[0].query).toMatchObject({ id: 'eq.d2' });
  });
});
