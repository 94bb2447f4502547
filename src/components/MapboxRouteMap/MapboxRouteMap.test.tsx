/*
 * Checks the bounds arithmetic on its own, then the phone map rendered in the theme with a fake
 * `fetch`. The route requests of a render land in a shared queue that is emptied before each test,
 * and a test answers them by index, in the order it wants to prove something about. Assertions
 * read the props handed to the map kit's components, so what is checked is the line, camera and
 * markers requested, not pixels.
 */
import Mapbox, { Camera, MapView, MarkerView, ShapeSource } from '@rnmapbox/maps';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { config } from '@/config';
import type { LatLng } from '@/data/geo';
import { ThemeProvider } from '@/theme';

import { MapboxRouteMap, type MapboxRouteMapProps } from '.';
import { computeRouteBounds, type LngLat } from './bounds';

// Read before any test clears mocks: the token is set when the module loads.
const tokenCalls = [...(NativeModules.RNMBXModule.setAccessToken as jest.Mock).mock.calls];

/**
 * The ends lie 0.0376° apart in longitude and 0.0212° in latitude. Both spans exceed the 0.005°
 * minimum, so bounds built from them are these exact coordinates and can be compared with
 * `toEqual`.
 */
const PICKUP = { name: 'Départ', lat: 12.3714, lng: -1.5197 };
const DELIVERY = { name: 'Arrivée', lat: 12.3502, lng: -1.4821 };

/**
 * One route request as it was sent; calling `answer` settles it with the given road line.
 */
type Pending = { url: string; answer: (coordinates: LngLat[]) => Promise<void> };
let pending: Pending[];

// Each request waits until the test answers it, so the order of answers is the test's choice.
beforeEach(() => {
  pending = [];
  global.fetch = jest.fn(
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve) => {
        pending.push({
          url: String(input),
          answer: async (coordinates) => {
            // Only the coordinates vary between tests; no assertion here reads the distance or the
            // duration.
            const body = { routes: [{ geometry: { coordinates }, distance: 1000, duration: 120 }] };
            // Resolving inside an awaited `act` lets the promise chain behind the request, and the
            // state update it leads to, finish before the test reads the line again.
            await act(async () => resolve(new Response(JSON.stringify(body), { status: 200 })));
          },
        });
      }),
  ) as typeof fetch;
});

function renderMap(props: Partial<MapboxRouteMapProps> = {}) {
  const all: MapboxRouteMapProps = { pickup: PICKUP, delivery: DELIVERY, ...props };
  const view = render(
    <ThemeProvider>
      <MapboxRouteMap {...all} />
    </ThemeProvider>,
  );
  // The map kit draws its children only once it has a size.
  fireEvent(screen.getByTestId('route-map'), 'layout', { nativeEvent: { layout: { width: 360, height: 280 } } });
  return {
    ...view,
    // Spreads over the first render's props, not the previous rerender's: a prop changed in one
    // call and left out of the next goes back to its first value.
    rerenderWith: (next: Partial<MapboxRouteMapProps>) =>
      view.rerender(
        <ThemeProvider>
          <MapboxRouteMap {...all} {...next} />
        </ThemeProvider>,
      ),
  };
}

/**
 * The lookup throws unless exactly one `ShapeSource` is rendered, so each use also checks that
 * there is a single line.
 */
const drawnLine = () => screen.UNSAFE_getByType(ShapeSource).props.shape.geometry.coordinates as LngLat[];
const straight = (from: LatLng, to: LatLng): LngLat[] => [
  [from.lng, from.lat],
  [to.lng, to.lat],
];

describe('computeRouteBounds', () => {
  it('puts a 0.005° square around a single point', () => {
    // With both ends equal the two spans are 0, so each axis is widened by 0.0025° on either side
    // of the point.
    const bounds = computeRouteBounds(straight(PICKUP, PICKUP));
    expect(bounds.sw[0]).toBeCloseTo(PICKUP.lng - 0.0025, 10);
    expect(bounds.sw[1]).toBeCloseTo(PICKUP.lat - 0.0025, 10);
    expect(bounds.ne[0]).toBeCloseTo(PICKUP.lng + 0.0025, 10);
    expect(bounds.ne[1]).toBeCloseTo(PICKUP.lat + 0.0025, 10);
  });

  it('keeps a wide span and widens only the narrow axis', () => {
    // 0.04° of longitude, 0.001° of latitude.
    const bounds = computeRouteBounds([
      [-1.52, 12.37],
      [-1.5, 12.3705],
      [-1.48, 12.371],
    ]);
    // The longitude span is already wide enough, so its ends come back untouched and `toBe` can be
    // exact. The latitudes are rebuilt around their middle, (12.37 + 12.371) / 2 = 12.3705, hence
    // the tolerance for rounding.
    expect(bounds.sw[0]).toBe(-1.52);
    expect(bounds.ne[0]).toBe(-1.48);
    expect(bounds.sw[1]).toBeCloseTo(12.3705 - 0.0025, 10);
    expect(bounds.ne[1]).toBeCloseTo(12.3705 + 0.0025, 10);
  });

  it('takes in a driver far from the trip', () => {
    const driver = { lat: 12.45, lng: -1.6 };
    // The driver is north and west of both ends, so it sets those two edges while the delivery
    // keeps the east and south ones.
    expect(computeRouteBounds(straight(PICKUP, DELIVERY), driver)).toEqual({
      ne: [DELIVERY.lng, driver.lat],
      sw: [driver.lng, DELIVERY.lat],
    });
  });
});

describe('MapboxRouteMap', () => {
  it('sets the access token once, when the module loads', () => {
    expect(tokenCalls).toEqual([[config.mapboxAccessToken]]);
  });

  it('draws the straight line while the road line is asked, then the road line', async () => {
    const { unmount } = renderMap();
    expect(pending).toHaveLength(1);
    // Longitude comes before latitude in the URL, with the pickup first; swapping either would ask
    // for another trip.
    expect(pending[0].url).toContain('/route/v1/driving/-1.5197,12.3714;-1.4821,12.3502');
    expect(drawnLine()).toEqual(straight(PICKUP, DELIVERY));

    const road: LngLat[] = [
      [-1.5197, 12.3714],
      [-1.5, 12.36],
      [-1.4821, 12.3502],
    ];
    await pending[0].answer(road);
    expect(drawnLine()).toEqual(road);
    expect(screen.UNSAFE_getByType(ShapeSource).props.id).toBe('routeSource');
    unmount();
  });

  it('keeps the straight line when the road line has fewer than two points', async () => {
    renderMap();
    await pending[0].answer([[-1.5, 12.36]]);
    expect(drawnLine()).toEqual(straight(PICKUP, DELIVERY));
  });

  it('never lets the answer for an older pickup replace the line', async () => {
    const { rerenderWith } = renderMap();
    const moved = { ...PICKUP, lat: 12.38, lng: -1.53 };
    rerenderWith({ pickup: moved });
    expect(pending).toHaveLength(2);
    // The line follows the new pickup in the same render, before any answer.
    expect(drawnLine()).toEqual(straight(moved, DELIVERY));

    const newRoad: LngLat[] = [
      [-1.53, 12.38],
      [-1.5, 12.37],
      [-1.4821, 12.3502],
    ];
    const oldRoad: LngLat[] = [
      [-1.5197, 12.3714],
      [-1.49, 12.36],
      [-1.4821, 12.3502],
    ];
    // The old request answers first, while the new one still runs.
    await pending[0].answer(oldRoad);
    expect(drawnLine()).toEqual(straight(moved, DELIVERY));
    await pending[1].answer(newRoad);
    expect(drawnLine()).toEqual(newRoad);

    // Back and forth, the answers arriving newest first: the late one is dropped too.
    rerenderWith({ pickup: PICKUP });
    expect(drawnLine()).toEqual(straight(PICKUP, DELIVERY));
    // The hook still holds the answer keyed to the moved pickup, so that road line can return
    // before request 3 is answered.
    rerenderWith({ pickup: moved });
    // Indexes count every request of this test: 0 and 1 are answered above, 2 came from the return
    // to the first pickup and 3 from the second move.
    await pending[3].answer(newRoad);
    await pending[2].answer(oldRoad);
    expect(drawnLine()).toEqual(newRoad);
  });

  it('fits the camera to the line and the driver without animation; a driver move asks no new route', async () => {
    const { rerenderWith } = renderMap({ driverPosition: { lat: 12.45, lng: -1.6 } });
    const camera = () => screen.UNSAFE_getByType(Camera).props;
    expect(camera()).toMatchObject({
      bounds: { ne: [DELIVERY.lng, 12.45], sw: [-1.6, DELIVERY.lat] },
      padding: { paddingLeft: 48, paddingRight: 48, paddingTop: 56, paddingBottom: 56 },
      animationMode: 'none',
      animationDuration: 0,
    });
    expect(screen.getByTestId('route-marker-driver')).toBeTruthy();

    rerenderWith({ driverPosition: { lat: 12.36, lng: -1.5 } });
    // The driver is now inside the box spanned by the two ends, so the bounds shrink back to the
    // trip alone.
    expect(camera().bounds).toEqual({ ne: [DELIVERY.lng, PICKUP.lat], sw: [PICKUP.lng, DELIVERY.lat] });
    // The list is in render order: pickup, delivery, driver.
    expect(screen.UNSAFE_getAllByType(MarkerView).map((marker) => marker.props.coordinate)).toEqual([
      [PICKUP.lng, PICKUP.lat],
      [DELIVERY.lng, DELIVERY.lat],
      [-1.5, 12.36],
    ]);
    // Requests depend only on the pickup and delivery coordinates, so the count stays at the one
    // made on first render.
    expect(pending).toHaveLength(1);
  });

  it.each([
    ['interactive by default', {}, true],
    ['still when interactive is false', { interactive: false }, false],
  ])('is %s, with the street style and no scale bar', (_case, props, enabled) => {
    renderMap(props);
    expect(screen.UNSAFE_getByType(MapView).props).toMatchObject({
      styleURL: Mapbox.StyleURL.Street,
      scaleBarEnabled: false,
      scrollEnabled: enabled,
      zoomEnabled: enabled,
      pitchEnabled: enabled,
      rotateEnabled: enabled,
    });
    // Markers and line are drawn either way; no driver marker without a position.
    expect(screen.getByTestId('route-marker-pickup')).toBeTruthy();
    expect(screen.getByTestId('route-marker-delivery')).toBeTruthy();
    expect(screen.queryByTestId('route-marker-driver')).toBeNull();
    // The request is left unanswered here, so the line is the straight one with its two ends.
    expect(drawnLine()).toHaveLength(2);
  });

  // Zero is the case that a plain truthiness check on the minutes would lose, so it is listed
  // beside the missing estimate.
  it.each<[string, Partial<MapboxRouteMapProps>, string | null]>([
    ['0 minutes', { etaMinutes: 0 }, '⚡ 0 min'],
    ['12 minutes', { etaMinutes: 12 }, '⚡ 12 min'],
    ['no estimate', {}, null],
    ['details switched off', { etaMinutes: 12, showDetails: false }, null],
  ])('shows the ETA pill for %s', (_case, props, label) => {
    renderMap(props);
    if (label) expect(screen.getByText(label)).toBeTruthy();
    else expect(screen.queryByText(/min$/)).toBeNull();
  });
});
