import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import { ThemeProvider } from '@/theme';

// The browser build picks this file by its platform extension; here it is imported by name.
import { MapboxRouteMap } from './index.web';

beforeEach(() => {
  global.fetch = jest.fn(() => new Promise<Response>(() => {})) as typeof fetch;
});

it('draws the markers and the straight line scaled into the padded box', () => {
  render(
    <ThemeProvider>
      <MapboxRouteMap
        pickup={{ name: 'Départ', lat: 12.37, lng: -1.52 }}
        delivery={{ name: 'Arrivée', lat: 12.35, lng: -1.48 }}
        driverPosition={{ lat: 12.36, lng: -1.5 }}
        etaMinutes={0}
      />
    </ThemeProvider>,
  );
  fireEvent(screen.getByTestId('route-map-web'), 'layout', { nativeEvent: { layout: { width: 400, height: 280 } } });

  // 0.04° by 0.02° into 304 by 168 points: the width sets the scale (7600 points a degree),
  // the height is centred (8 points more at the top).
  const centre = (kind: string) => {
    const { left, top } = StyleSheet.flatten(screen.getByTestId(`route-pin-${kind}`).props.style);
    const size = StyleSheet.flatten(screen.getByTestId(`route-marker-${kind}`).props.style).width;
    return [Math.round(left + size / 2), Math.round(top + size / 2)];
  };
  expect(centre('pickup')).toEqual([48, 64]);
  expect(centre('delivery')).toEqual([352, 216]);
  expect(centre('driver')).toEqual([200, 140]);
  const points = (screen.UNSAFE_getByType(Polyline).props.points as string)
    .split(' ')
    .map((pair) => pair.split(',').map((n) => Math.round(Number(n))));
  expect(points).toEqual([
    [48, 64],
    [352, 216],
  ]);
  expect(screen.getByText('⚡ 0 min')).toBeTruthy();
});
