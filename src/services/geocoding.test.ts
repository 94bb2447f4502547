/*
 * Runs the address search, the reverse lookup and the home-point lookup against a replaced
 * global.fetch, checking both the URL sent and the value given back. answerWith sets the replies,
 * the fake fetch logs each URL in requests, and splitUrl takes a logged URL apart. The
 * console.warn spy tells the two kinds of failure apart: a thrown one is logged, a refused request
 * is not. requests, the spy and an empty default reply are renewed before each test, so a test
 * calls answerWith only when it needs another reply.
 */
import * as Location from 'expo-location';

import { config } from '@/config';
import type { SavedPlace } from '@/data/types';

import { resolveHomeLocation, reverseGeocode, searchAddress } from './geocoding';

/**
 * An Error makes the fetch reject. Otherwise text wins over body and is sent as it stands, which
 * allows invalid JSON; with neither, the reply is "{}" with status 200.
 */
type FakeAnswer = { status?: number; body?: unknown; text?: string } | Error;

let requests: string[];
let warn: jest.SpyInstance;

function answerWith(...answers: FakeAnswer[]) {
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    requests.push(String(input));
    // The URL is logged first, so length - 1 is the index of the current request. The last answer
    // repeats: with two answers, a third request takes min(2, 1) = 1. Calling answerWith again
    // does not empty requests, so the index goes on from there.
    const answer = answers[Math.min(requests.length - 1, answers.length - 1)];
    // Thrown inside an async function, this becomes a rejected promise, which is how a real fetch
    // reports a network failure.
    if (answer instanceof Error) throw answer;
    const text = answer.text ?? JSON.stringify(answer.body ?? {});
    // Built anew for each call, because the body of a Response can be read only once and the last
    // answer may be served repeatedly.
    return new Response(text, { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

/** The raw path (still percent-encoded) and the query keys in their order. */
function splitUrl(url: string) {
  // pathname keeps the percent escapes while searchParams decodes them. A repeated parameter would
  // collapse in query but still show twice in keys, which is why tests check both.
  const parsed = new URL(url);
  return { base: parsed.origin, path: parsed.pathname, keys: [...parsed.searchParams.keys()], query: Object.fromEntries(parsed.searchParams) };
}

/**
 * JSON.stringify drops keys whose value is undefined, so feature('x', undefined) reaches the
 * client without any center key.
 */
const feature = (place_name: unknown, center: unknown) => ({ place_name, center });

beforeEach(() => {
  requests = [];
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  answerWith({ body: { features: [] } });
});

afterEach(() => {
  // Puts the real console.warn back, so the next test's spy starts with no recorded calls.
  warn.mockRestore();
});

describe('searchAddress', () => {
  it('asks for five places in Burkina Faso, in French, near the city centre', async () => {
    // The service gives a centre as [lng, lat]: [-1.52, 12.37] must come out as lat 12.37 and lng
    // -1.52.
    answerWith({ body: { features: [feature('Rue 1, Ouagadougou', [-1.52, 12.37]), feature('Gounghin, Ouagadougou', [-1.55, 12.36])] } });

    await expect(searchAddress('Rue 1')).resolves.toEqual([
      { address: 'Rue 1, Ouagadougou', lat: 12.37, lng: -1.52 },
      { address: 'Gounghin, Ouagadougou', lat: 12.36, lng: -1.55 },
    ]);

    expect(requests).toHaveLength(1);
    const url = splitUrl(requests[0]);
    // base is a bare origin, so this also requires the configured base URL to have no path and no
    // trailing slash.
    expect(url.base).toBe(config.geocodingBaseUrl);
    expect(url.path).toBe('/geocoding/v5/mapbox.places/Rue%201.json');
    expect(url.keys).toEqual(['access_token', 'country', 'language', 'proximity', 'limit']);
    expect(url.query).toEqual({ access_token: config.mapboxAccessToken, country: 'bf', language: 'fr', proximity: '-1.5197,12.3714', limit: '5' });
    expect(warn).not.toHaveBeenCalled();
  });

  // Trimming serves only the length check: "  Paa" passes with three letters, and the query is
  // then encoded with its blanks. An unencoded "?" or "#" would end the path early and lose the
  // ".json" suffix.
  it.each([
    ['two blanks before three letters stay in the path', '  Paa', '%20%20Paa'],
    ['accented letters and a slash are encoded', 'Pâte/Rue', 'P%C3%A2te%2FRue'],
    ['the unreserved marks stay as they are', "a-_.!~*'()", "a-_.!~*'()"],
    ['a question mark or hash cannot cut the path', 'rue ?#&', 'rue%20%3F%23%26'],
  ])('%s', async (_case, query, encoded) => {
    await searchAddress(query);
    expect(splitUrl(requests[0]).path).toBe(`/geocoding/v5/mapbox.places/${encoded}.json`);
  });

  // "  ab  " has six characters but only two once trimmed, below the minimum of three, so the
  // function returns before building a URL.
  it.each(['ab', '  ab  ', '', '   '])('answers an empty list without a request for %j', async (query) => {
    await expect(searchAddress(query)).resolves.toEqual([]);
    expect(requests).toHaveLength(0);
  });

  it('keeps only features with a two-element centre and names nameless ones after the query', async () => {
    // Centres with three, zero or no elements drop their feature, which leaves two of five in
    // their original order. The nameless one takes the query exactly as typed, blanks included.
    answerWith({
      body: {
        features: [
          feature('Trois', [-1.5, 12.3, 300]),
          feature('Sans centre', undefined),
          feature(undefined, [-1.51, 12.31]),
          feature('Vide', []),
          feature('Gardé', [-1.52, 12.32]),
        ],
      },
    });
    await expect(searchAddress(' Zogona ')).resolves.toEqual([
      { address: ' Zogona ', lat: 12.31, lng: -1.51 },
      { address: 'Gardé', lat: 12.32, lng: -1.52 },
    ]);
  });

  // None of these may reach the catch block. "down" is not JSON, so the missing warning also shows
  // that no parse error from a refused answer gets through to searchAddress.
  it.each<[string, FakeAnswer]>([
    ['a refused request', { status: 401, body: { message: 'Not Authorized - Invalid Token' } }],
    ['a server error', { status: 503, text: 'down' }],
    ['an answer without features', { body: { type: 'FeatureCollection' } }],
    ['features that are not a list', { body: { features: 'none' } }],
  ])('answers an empty list without a warning for %s', async (_case, answer) => {
    answerWith(answer);
    await expect(searchAddress('Ouaga 2000')).resolves.toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer]>([
    ['a network failure', new TypeError('Network request failed')],
    ['an answer that is not JSON', { text: '<html>proxy</html>' }],
  ])('warns once and answers an empty list for %s', async (_case, answer) => {
    answerWith(answer);
    await expect(searchAddress('Ouaga 2000')).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[mapboxGeocoding] Échec de la recherche d'adresse :", expect.anything());
  });
});

describe('reverseGeocode', () => {
  it('asks for one French name at lng,lat without a country filter', async () => {
    // The entries carry no center because only the name is read here. The second one checks that
    // the first name wins even if more come back than the limit asks for.
    answerWith({ body: { features: [{ place_name: 'Avenue Kwame Nkrumah, Ouagadougou' }, { place_name: 'Ouagadougou' }] } });

    // The function takes lat first, but the path checked below has lng first; swapping them would
    // ask about a different place.
    await expect(reverseGeocode(12.3714, -1.5197)).resolves.toBe('Avenue Kwame Nkrumah, Ouagadougou');

    const url = splitUrl(requests[0]);
    expect(url.base).toBe(config.geocodingBaseUrl);
    expect(url.path).toBe('/geocoding/v5/mapbox.places/-1.5197,12.3714.json');
    expect(url.keys).toEqual(['access_token', 'language', 'limit']);
    expect(url.query).toEqual({ access_token: config.mapboxAccessToken, language: 'fr', limit: '1' });
  });

  it('writes tiny coordinates as plain decimals', async () => {
    // String(1.5e-7) would give "1.5e-7", so this fails if the coordinates go into the path
    // without formatCoordinate.
    await reverseGeocode(1.5e-7, -2e-7);
    expect(splitUrl(requests[0]).path).toBe('/geocoding/v5/mapbox.places/-0.0000002,0.00000015.json');
  });

  // An empty name must become null, not "": resolveHomeLocation picks its fallback label with ??,
  // which would let an empty text through.
  it.each<[string, FakeAnswer]>([
    ['no feature', { body: { features: [] } }],
    ['a feature without a name', { body: { features: [{ center: [-1.5, 12.3] }] } }],
    ['an empty name', { body: { features: [{ place_name: '' }] } }],
    ['a refused request', { status: 403, body: {} }],
  ])('answers null without a warning for %s', async (_case, answer) => {
    answerWith(answer);
    await expect(reverseGeocode(12.37, -1.52)).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, FakeAnswer]>([
    ['a network failure', new TypeError('Network request failed')],
    ['an answer that is not JSON', { text: 'oops' }],
  ])('warns once and answers null for %s', async (_case, answer) => {
    answerWith(answer);
    await expect(reverseGeocode(12.37, -1.52)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[mapboxGeocoding] Échec du géocodage inversé :', expect.anything());
  });
});

describe('resolveHomeLocation', () => {
  // The id is repeated in the address, so the expected result shows which place was chosen.
  const place = (id: string, iconType: SavedPlace['iconType'], lat: number): SavedPlace => ({
    id,
    label: id,
    address: `Adresse ${id}`,
    lat,
    lng: -1.5,
    iconType,
    isDefault: false,
  });
  const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
  const currentPosition = Location.getCurrentPositionAsync as jest.Mock;

  // mockClear forgets the recorded calls but keeps the mocks' default behaviour. Without it, the
  // "not called" checks would count calls from earlier tests.
  beforeEach(() => {
    requestPermission.mockClear();
    currentPosition.mockClear();
  });

  it('gives the first home place without touching the device', async () => {
    // The list starts with a place that is not a home and holds two homes, so only a search by
    // iconType that stops at the first match gives "maison".
    const places = [place('bureau', 'briefcase', 12.1), place('maison', 'home', 12.2), place('chalet', 'home', 12.3)];
    await expect(resolveHomeLocation(places)).resolves.toEqual({ address: 'Adresse maison', lat: 12.2, lng: -1.5 });
    expect(requestPermission).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  it('names the current position read at balanced accuracy', async () => {
    answerWith({ body: { features: [{ place_name: 'Zogona, Ouagadougou' }] } });
    // A saved place that is not a home does not count, so the lookup goes on to the device.
    await expect(resolveHomeLocation([place('bureau', 'briefcase', 12.1)])).resolves.toEqual({
      address: 'Zogona, Ouagadougou',
      lat: 12.3714,
      lng: -1.5197,
    });
    expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(splitUrl(requests[0]).path).toBe('/geocoding/v5/mapbox.places/-1.5197,12.3714.json');
  });

  it('falls back to "Ma position actuelle" when the position cannot be named', async () => {
    // A 500 makes reverseGeocode answer null. The coordinates are still good, so only the address
    // is replaced by the label.
    answerWith({ status: 500 });
    await expect(resolveHomeLocation([])).resolves.toEqual({ address: 'Ma position actuelle', lat: 12.3714, lng: -1.5197 });
  });

  it('answers the refusal text without reading the position', async () => {
    // Applies to one call only, so later tests get the default grant again. The code decides on
    // status, not on granted.
    requestPermission.mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false });
    await expect(resolveHomeLocation([])).resolves.toEqual({ error: 'Autorisation de localisation refusée.' });
    expect(currentPosition).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns and answers the unavailable text when the position cannot be read', async () => {
    // The rejection happens after the grant and inside the try block, so it ends as an error
    // record and not as a rejected promise.
    currentPosition.mockRejectedValueOnce(new Error('Location services are disabled'));
    await expect(resolveHomeLocation([])).resolves.toEqual({ error: 'Impossible de récupérer votre position.' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[homeLocation] Échec de localisation :', expect.any(Error));
  });
});
