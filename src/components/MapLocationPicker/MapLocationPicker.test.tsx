/*
 * Checks how the map picker turns a user's map gesture into one named point for its owner, and
 * that its web counterpart shows a label without any request. Each native test draws the picker
 * through `renderPicker`, plays the gesture by calling the map's own region callbacks, then
 * settles the captured requests by hand. Holding the requests open lets a test choose the order in
 * which answers land. A move must therefore end before its entry in `pending` can be answered.
 */
import Mapbox, { Camera, MapView } from '@rnmapbox/maps';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';

import { config } from '@/config';
import { LIGHT_COLORS, ThemeProvider } from '@/theme';

import { MapLocationPicker, type MapLocationPickerProps } from '.';
import { MapLocationPicker as WebMapLocationPicker } from './index.web';

// Read before any test clears mocks: the token is set when the module loads.
const tokenCalls = [...(NativeModules.RNMBXModule.setAccessToken as jest.Mock).mock.calls];

/**
 * Latitude and longitude differ clearly, so a swap of the two fails a test: the map kit takes
 * `[lng, lat]`, while the coordinate label puts latitude first.
 */
const POINT = { address: 'Zogona', lat: 12.3714, lng: -1.5197 };
const EMPTY_LABEL = 'Déplacez la carte pour choisir un point précis';

/**
 * One captured request, still open. Entries stand in call order, so `pending[1]` belongs to the
 * second move. A promise settles once, so only the first `answer` or `fail` on an entry counts.
 */
type Pending = { url: string; answer: (body: unknown) => Promise<void>; fail: () => Promise<void> };
let pending: Pending[];
let warn: jest.SpyInstance;

beforeEach(() => {
  // The kit flags its region events as deprecated in development; they are the ones that tell a user's gesture apart.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // A fresh list for each test, so `pending[0]` is the first request of that test and not a
  // leftover.
  pending = [];
  global.fetch = jest.fn(
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve, reject) => {
        pending.push({
          url: String(input),
          answer: async (body) => {
            // The async `act` lets the promise chain behind the answer and its state updates
            // finish, so a test can assert right after awaiting.
            await act(async () => resolve(new Response(JSON.stringify(body), { status: 200 })));
          },
          fail: async () => {
            // `fetch` rejects with a TypeError when the network fails, which is a different path
            // from a response with an error status.
            await act(async () => reject(new TypeError('Network request failed')));
          },
        });
      }),
  ) as typeof fetch;
});

afterEach(() => warn.mockRestore());

/**
 * `rerenderWith` merges onto the first props, not onto those of an earlier rerender: a prop given
 * in one call is gone in the next unless repeated. The returned `onMoveEnd` is the default mock.
 */
function renderPicker(props: Partial<MapLocationPickerProps> = {}) {
  const onMoveEnd = jest.fn();
  const all: MapLocationPickerProps = { point: POINT, onMoveEnd, ...props };
  const view = render(
    <ThemeProvider>
      <MapLocationPicker {...all} />
    </ThemeProvider>,
  );
  // The map kit draws its children only once it has a size.
  fireEvent(screen.getByTestId('map-picker'), 'layout', { nativeEvent: { layout: { width: 360, height: 640 } } });
  return {
    onMoveEnd,
    rerenderWith: (next: Partial<MapLocationPickerProps>) =>
      view.rerender(
        <ThemeProvider>
          <MapLocationPicker {...all} {...next} />
        </ThemeProvider>,
      ),
  };
}

const region = (lng: number, lat: number, isUserInteraction: boolean) => ({
  type: 'Feature' as const,
  geometry: { type: 'Point' as const, coordinates: [lng, lat] },
  properties: { isUserInteraction },
});
/**
 * Looked up again on each call, so the handlers come from the latest render and not from a stale
 * closure.
 */
const map = () => screen.UNSAFE_getByType(MapView).props;
/**
 * The coordinates are arbitrary here; the tests vary only the user flag.
 */
const moving = (isUser = true) => act(() => map().onRegionIsChanging(region(-1.5, 12.3, isUser)));
const moveEnds = (lng: number, lat: number, isUser = true) =>
  act(async () => {
    // Not awaited, because the request it may start stays open until the test answers it.
    void map().onRegionDidChange(region(lng, lat, isUser));
  });

describe('MapLocationPicker', () => {
  it('gives the kit the public token and centres the street map on the point at zoom 15, without animation', () => {
    expect(tokenCalls).toEqual([[config.mapboxAccessToken]]);
    const { rerenderWith } = renderPicker();
    expect(map().styleURL).toBe(Mapbox.StyleURL.Street);
    expect(screen.UNSAFE_getByType(Camera).props).toMatchObject({
      centerCoordinate: [-1.5197, 12.3714],
      zoomLevel: 15,
      animationMode: 'none',
      animationDuration: 0,
    });
    // A new `point` must move the camera as well: the prop is followed after the first render, not
    // just read at mount.
    rerenderWith({ point: { address: 'Pissy', lat: 12.33, lng: -1.56 } });
    expect(screen.UNSAFE_getByType(Camera).props.centerCoordinate).toEqual([-1.56, 12.33]);
  });

  it('reads "Déplacez la carte…" without an initial address, and the address when one comes', () => {
    const { rerenderWith } = renderPicker();
    // `POINT` has the address "Zogona", yet the prompt shows: the native label starts from
    // `initialAddress`, not from `point.address`.
    expect(screen.getByText(EMPTY_LABEL)).toBeTruthy();
    rerenderWith({ initialAddress: 'Rue 12.34, Gounghin' });
    expect(screen.getByText('Rue 12.34, Gounghin')).toBeTruthy();
  });

  it('names the centre at the end of a user move and reports it once', async () => {
    const { onMoveEnd } = renderPicker({ initialAddress: 'Zogona' });
    moving();
    expect(screen.getByText('Localisation...')).toBeTruthy();
    await moveEnds(-1.53, 12.36);
    // The path carries longitude first, so latitude 12.36 and longitude -1.53 give `-1.53,12.36`.
    expect(new URL(pending[0].url).pathname).toBe('/geocoding/v5/mapbox.places/-1.53,12.36.json');
    await pending[0].answer({ features: [{ place_name: 'Dapoya, Ouagadougou' }] });
    expect(screen.getByText('Dapoya, Ouagadougou')).toBeTruthy();
    expect(screen.queryByText('Localisation...')).toBeNull();
    // Comparing the whole call list checks the payload and the count together; a second report
    // would fail it.
    expect(onMoveEnd.mock.calls).toEqual([[{ address: 'Dapoya, Ouagadougou', lat: 12.36, lng: -1.53 }]]);
  });

  it('counts only the latest of two quick moves, whatever order the answers come in', async () => {
    const { onMoveEnd } = renderPicker();
    moving();
    await moveEnds(-1.51, 12.35);
    await moveEnds(-1.52, 12.36);
    // Answered newest first: the late "Premier" must change neither the label nor the reported
    // point.
    await pending[1].answer({ features: [{ place_name: 'Second' }] });
    await pending[0].answer({ features: [{ place_name: 'Premier' }] });
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('Premier')).toBeNull();
    expect(onMoveEnd.mock.calls).toEqual([[{ address: 'Second', lat: 12.36, lng: -1.52 }]]);
  });

  it('keeps "Localisation..." while the latest request still runs after an older answer', async () => {
    renderPicker();
    moving();
    await moveEnds(-1.51, 12.35);
    await moveEnds(-1.52, 12.36);
    // Only the superseded request is answered. Its end must not clear the waiting label, which
    // belongs to the second request.
    await pending[0].answer({ features: [{ place_name: 'Premier' }] });
    expect(screen.getByText('Localisation...')).toBeTruthy();
  });

  it('names nothing when the camera moved by itself', async () => {
    const { onMoveEnd } = renderPicker({ initialAddress: 'Zogona' });
    moving(false);
    expect(screen.queryByText('Localisation...')).toBeNull();
    // With the user flag false, such as when a new `point` recentres the camera, no request
    // starts, so the owner is not told of a move it caused itself.
    await moveEnds(-1.56, 12.33, false);
    expect(pending).toHaveLength(0);
    expect(onMoveEnd).not.toHaveBeenCalled();
    expect(screen.getByText('Zogona')).toBeTruthy();
  });

  it('reports the coordinates with five decimals when the service is unreachable', async () => {
    const { onMoveEnd } = renderPicker();
    moving();
    await moveEnds(-1.5197, 12.3714);
    await pending[0].fail();
    // The label is padded, 12.3714 becoming "12.37140", while the report below keeps the plain
    // numbers. A failed lookup still yields a point the owner can use.
    expect(screen.getByText('12.37140, -1.51970')).toBeTruthy();
    expect(onMoveEnd).toHaveBeenCalledWith({ address: '12.37140, -1.51970', lat: 12.3714, lng: -1.5197 });
    expect(warn).toHaveBeenCalledWith('[mapboxGeocoding] Échec du géocodage inversé :', expect.any(TypeError));
  });

  it('draws the pin in the marker colour, the theme primary by default, and lets touches through', () => {
    const { rerenderWith } = renderPicker();
    // Flattening merges the style list with later entries winning, so this reads the colour in
    // effect. It is a function so that each call sees the current render.
    const discColour = () => StyleSheet.flatten(screen.getByTestId('map-picker-pin-disc').props.style).backgroundColor;
    expect(screen.getByTestId('map-picker-pin-layer').props.pointerEvents).toBe('none');
    expect(discColour()).toBe(LIGHT_COLORS.primary);
    rerenderWith({ markerColor: LIGHT_COLORS.emerald500 });
    expect(discColour()).toBe(LIGHT_COLORS.emerald500);
  });
});

describe('MapLocationPicker web stand-in', () => {
  it('shows the pin and the point’s address, or its coordinates, and asks for nothing', () => {
    const onMoveEnd = jest.fn();
    const view = render(
      <ThemeProvider>
        <WebMapLocationPicker point={POINT} initialAddress="Zogona" onMoveEnd={onMoveEnd} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('map-picker-pin')).toBeTruthy();
    expect(screen.getByText('Zogona')).toBeTruthy();
    view.rerender(
      <ThemeProvider>
        <WebMapLocationPicker point={POINT} onMoveEnd={onMoveEnd} />
      </ThemeProvider>,
    );
    // Without `initialAddress` the web label falls back to the coordinates, even though `POINT`
    // has an address of its own.
    expect(screen.getByText('12.37140, -1.51970')).toBeTruthy();
    expect(pending).toHaveLength(0);
    expect(onMoveEnd).not.toHaveBeenCalled();
  });
});
