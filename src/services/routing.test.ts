/*
 * Exercises both OSRM calls against a fake `fetch` that gives one scripted answer, so nothing
 * reaches a server. Each test sets the answer first, then calls the code and checks three things:
 * the value it resolves to, the URL that went out and whether a warning was logged. The warning
 * separates the two kinds of failure: a refused or unusable answer gives null in silence, while a
 * thrown error gives null and one logged line.
 */
import { config } from '@/config';

import { fetchOptimizedTrip, fetchRoute } from './routing';

/**
 * An Error makes the fake `fetch` reject. Otherwise `text` wins over `body`, which lets a case
 * send something that is not JSON, and a missing status counts as 200.
 */
type FakeAnswer = { status?: number; body?: unknown; text?: string } | Error;

/**
 * Latitudes are positive and longitudes negative, so a swapped pair would show at once in the
 * expected paths.
 */
const P0 = { lat: 12.39, lng: -1.5197 };
const P1 = { lat: 12.35, lng: -1.48 };
const P2 = { lat: 12.4, lng: -1.55 };

let requests: string[];
let warn: jest.SpyInstance;

/**
 * Must run before the call under test, since it replaces the global `fetch`. The URL is recorded
 * before the throw, so a failing request is counted too, and each call builds its own Response
 * because a body can be read only once.
 */
function answerWith(answer: FakeAnswer) {
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    requests.push(String(input));
    if (answer instanceof Error) throw answer;
    const text = answer.text ?? JSON.stringify(answer.body ?? {});
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

/**
 * Compares the query as an object, so the order of its parameters doesn't matter, and decodes the
 * path, so escaped separators compare equal to plain ones.
 */
function splitUrl(url: string) {
  const parsed = new URL(url);
  return { base: parsed.origin, path: decodeURIComponent(parsed.pathname), query: Object.fromEntries(parsed.searchParams) };
}

beforeEach(() => {
  requests = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
});

describe('fetchRoute', () => {
  it('asks for the whole GeoJSON line and converts metres and seconds', async () => {
    const line: [number, number][] = [
      [-1.5197, 12.39],
      [-1.5, 12.37],
      [-1.48, 12.35],
    ];
    answerWith({ body: { routes: [{ geometry: { coordinates: line }, distance: 850, duration: 90 }] } });

    // 850 m / 1000 = 0.85 km and 90 s / 60 = 1.5 min.
    await expect(fetchRoute(P0, P1)).resolves.toEqual({ coordinates: line, distanceKm: 0.85, durationMin: 1.5 });

    expect(requests).toHaveLength(1);
    const url = splitUrl(requests[0]);
    expect(url.base).toBe(config.osrmBaseUrl);
    // Coordinates go out lng,lat in their shortest form, never padded.
    expect(url.path).toBe('/route/v1/driving/-1.5197,12.39;-1.48,12.35');
    expect(url.query).toEqual({ overview: 'full', geometries: 'geojson' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('writes tiny coordinates as plain decimals, not in exponent form', async () => {
    // Only the URL matters here, so a refusal is answer enough.
    answerWith({ status: 400 });
    await fetchRoute({ lat: 1.5e-7, lng: -2e-7 }, { lat: 0, lng: 12 });
    // -2e-7 has the digit 2 and exponent -7, so six zeros go between the point and the 2.
    expect(splitUrl(requests[0]).path).toBe('/route/v1/driving/-0.0000002,0.00000015;12,0');
  });

  it('counts a missing distance or duration as 0', async () => {
    // A single point is enough to be kept as a line; only an empty list is turned down.
    answerWith({ body: { routes: [{ geometry: { coordinates: [[-1.5, 12.3]] } }] } });
    await expect(fetchRoute(P0, P1)).resolves.toEqual({ coordinates: [[-1.5, 12.3]], distanceKm: 0, durationMin: 0 });
  });

  // The server error's text is not JSON, yet nothing throws: the status is checked before the body
  // is parsed.
  it.each<[string, FakeAnswer]>([
    ['an empty coordinate list', { body: { routes: [{ geometry: { coordinates: [] }, distance: 10, duration: 5 }] } }],
    ['no route at all', { body: { code: 'NoRoute', routes: [] } }],
    ['a refused request', { status: 400, body: { code: 'InvalidQuery' } }],
    ['a server error', { status: 500, text: 'upstream down' }],
  ])('answers null without a warning for %s', async (_case, answer) => {
    answerWith(answer);
    await expect(fetchRoute(P0, P1)).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer]>([
    ['a network failure', new TypeError('Network request failed')],
    ['an answer that is not JSON', { text: '<html>gateway</html>' }],
  ])('logs one [osrm] warning and answers null on %s', async (_case, answer) => {
    answerWith(answer);
    await expect(fetchRoute(P0, P1)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[osrm] Échec du calcul d'itinéraire, repli sur une ligne droite :", expect.anything());
  });
});

describe('fetchOptimizedTrip', () => {
  // A round trip P0 → P2 → P1 → P0: the last leg is the way back to P0.
  const roundTrip = {
    code: 'Ok',
    trips: [
      {
        distance: 3700,
        duration: 420,
        legs: [
          { distance: 1200, duration: 150 },
          { distance: 1300, duration: 150 },
          { distance: 1200, duration: 120 },
        ],
      },
    ],
    waypoints: [{ waypoint_index: 0 }, { waypoint_index: 2 }, { waypoint_index: 1 }],
  };

  // Each row wraps its list once more, because `it.each` spreads a row into arguments and `points`
  // must arrive as one array.
  it.each([[[]], [[P0]], [[P0, P1]]])('answers null for %j without a request', async (points) => {
    answerWith({ body: roundTrip });
    await expect(fetchOptimizedTrip(points)).resolves.toBeNull();
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it('makes one request from the first point and leaves out the way back', async () => {
    answerWith({ body: roundTrip });

    // The closing leg comes off both totals: 3700 - 1200 = 2500 m and 420 - 120 = 300 s.
    await expect(fetchOptimizedTrip([P0, P1, P2])).resolves.toEqual({ order: [0, 2, 1], distanceKm: 2.5, durationMin: 5 });

    expect(requests).toHaveLength(1);
    const url = splitUrl(requests[0]);
    expect(url.base).toBe(config.osrmBaseUrl);
    expect(url.path).toBe('/trip/v1/driving/-1.5197,12.39;-1.48,12.35;-1.55,12.4');
    expect(url.query).toEqual({ roundtrip: 'true', source: 'first', overview: 'false' });
  });

  it('orders the input indices by their place in the trip', async () => {
    const P3 = { lat: 12.3, lng: -1.6 };
    // With no legs there is nothing to take off, so the totals would stay whole; only the order is
    // checked.
    answerWith({
      body: {
        trips: [{ distance: 100, duration: 60, legs: [] }],
        waypoints: [{ waypoint_index: 0 }, { waypoint_index: 3 }, { waypoint_index: 1 }, { waypoint_index: 2 }],
      },
    });
    // Positions 0, 3, 1, 2 put input 2 second, input 3 third and input 1 last. The three-point
    // trip can't tell this list from the raw positions, as both read 0, 2, 1 there.
    await expect(fetchOptimizedTrip([P0, P1, P2, P3])).resolves.toMatchObject({ order: [0, 2, 3, 1] });
  });

  it.each<[string, FakeAnswer]>([
    ['no trip', { body: { code: 'NoTrips', trips: [], waypoints: roundTrip.waypoints } }],
    ['no waypoints', { body: { trips: roundTrip.trips } }],
    ['fewer waypoints than points', { body: { ...roundTrip, waypoints: roundTrip.waypoints.slice(0, 2) } }],
    ['a refused request', { status: 400, body: { code: 'InvalidOptions' } }],
  ])('answers null without a warning for %s', async (_case, answer) => {
    answerWith(answer);
    await expect(fetchOptimizedTrip([P0, P1, P2])).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer]>([
    ['a network failure', new TypeError('Network request failed')],
    ['an answer that is not JSON', { text: 'not json' }],
  ])('logs one [osrm] warning and answers null on %s', async (_case, answer) => {
    answerWith(answer);
    await expect(fetchOptimizedTrip([P0, P1, P2])).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[osrm] Échec du calcul d'itinéraire optimisé :", expect.anything());
  });
});
