import { RequestTimeoutError } from '@/backend/requestTimeout';

import { reverseGeocode, searchAddress } from './geocoding';
import { fetchOptimizedTrip, fetchRoute } from './routing';

const P0 = { lat: 12.39, lng: -1.5197 };
const P1 = { lat: 12.35, lng: -1.48 };
const P2 = { lat: 12.4, lng: -1.55 };

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A server that takes the request and never answers; only an abort ends it.
  global.fetch = jest.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })));
      }),
  ) as typeof fetch;
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

// The bounds as numbers: a test that waits by the code's own constant passes whatever it says.
describe('every outside request gives up after its time-out (route and geocoding 8 s, trip 10 s)', () => {
  it.each<[string, () => Promise<unknown>, number, unknown, string]>([
    ['the route', () => fetchRoute(P0, P1), 8_000, null, "[osrm] Échec du calcul d'itinéraire, repli sur une ligne droite :"],
    ['the trip', () => fetchOptimizedTrip([P0, P1, P2]), 10_000, null, "[osrm] Échec du calcul d'itinéraire optimisé :"],
    ['the address search', () => searchAddress('Gounghin'), 8_000, [], "[mapboxGeocoding] Échec de la recherche d'adresse :"],
    ['the reverse geocoding', () => reverseGeocode(12.37, -1.52), 8_000, null, '[mapboxGeocoding] Échec du géocodage inversé :'],
  ])('%s', async (_name, call, timeoutMs, fallback, tag) => {
    let settled = false;
    const answer = call().then((value) => {
      settled = true;
      return value;
    });
    await jest.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toEqual(fallback);
    // The app's one time-out, which the error texts and retry rules recognise.
    expect(warn).toHaveBeenCalledWith(tag, expect.any(RequestTimeoutError));
  });
});
