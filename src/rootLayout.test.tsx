// The app shell through the real router: the font gate, the font error path and
// the root stack's entries, each route file standing in as a one-line screen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Sentry from '@sentry/react-native';
import { useFonts } from 'expo-font';
import { Stack, useNavigation } from 'expo-router';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, Text } from 'react-native';

import RootLayout from '@/app/_layout';
import { THEME_MODE_KEY } from '@/theme';

// Only useFonts is replaced; the rest of expo-font stays real. The bare mock returns undefined, so
// a test has to give it a result, through deferFonts or mockReturnValue, before it renders the
// layout.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));

// Entry name, the URL that opens it, and whether it must open as a modal.
const ENTRIES: [name: string, url: string, isModal: boolean][] = [
  ['index', '/', false],
  ['onboarding', '/onboarding', false],
  ['auth', '/auth', false],
  ['auth-callback', '/auth-callback', false],
  ['verify-email', '/verify-email', false],
  ['verify-phone', '/verify-phone', false],
  ['complete-profile', '/complete-profile', false],
  ['forgot-password', '/forgot-password', false],
  ['home', '/home', false],
  ['orders', '/orders', false],
  ['new-order', '/new-order', false],
  ['tracking/[id]', '/tracking/42', false],
  ['notifications', '/notifications', false],
  ['profile', '/profile', false],
  ['wallet', '/wallet', false],
  ['payment-webview', '/payment-webview', true],
  ['settings', '/settings', false],
  ['support-chat', '/support-chat', false],
  ['legal/privacy', '/legal/privacy', false],
  ['legal/terms', '/legal/terms', false],
  ['(driver)/missions', '/missions', false],
  ['(driver)/mission-history', '/mission-history', false],
  ['(driver)/active-mission', '/active-mission', false],
  ['(driver)/kyc-verification', '/kyc-verification', false],
];

/**
 * Filled by the fixtures' effects, so it records routes that really mounted, in order. It is
 * shared by the whole module and emptied in place before each test.
 */
const mounted: string[] = [];
/**
 * Written only by the index fixture; it stays empty until that screen has mounted.
 */
let rootRouteNames: string[] = [];
function routeFile(name: string) {
  return function RouteFixture() {
    const navigation = useNavigation();
    useEffect(() => {
      mounted.push(name);
      // The index screen sits directly in the root layout's navigator, so its state lists the root
      // entries. The new-order fixture would report its own nested stack instead.
      if (name === 'index') rootRouteNames = navigation.getState()?.routeNames ?? [];
    }, [navigation]);
    return <Text>{`screen ${name}`}</Text>;
  };
}

/**
 * Builds the route map around the real RootLayout. With new-order as a folder that has its own
 * layout, the root stack sees one entry named "new-order"; the index screen inside it still prints
 * "screen new-order", so the tests can treat all entries alike.
 */
function routeFiles() {
  const files: Record<string, unknown> = { _layout: RootLayout };
  for (const [name] of ENTRIES) {
    if (name === 'new-order') {
      files['new-order/_layout'] = function NewOrderFixture() {
        return <Stack screenOptions={{ headerShown: false }} />;
      };
      files['new-order/index'] = routeFile('new-order');
    } else {
      files[name] = routeFile(name);
    }
  }
  return files as Parameters<typeof renderRouter>[0];
}

/** Makes useFonts wait until the test settles the load, with or without an error. */
function deferFonts() {
  // A promise runs its executor at once, so this empty function is already replaced by the real
  // resolver when deferFonts returns.
  let settle: (error: Error | null) => void = () => {};
  const outcome = new Promise<Error | null>((resolve) => (settle = resolve));
  jest.mocked(useFonts).mockImplementation(() => {
    const [state, setState] = useState<[boolean, Error | null]>([false, null]);
    useEffect(() => {
      // A failed load gives [false, error] and a good one [true, null]. The first value therefore
      // stays false after a failure, and a gate that looked at it alone would never open.
      outcome.then((error) => setState(error ? [false, error] : [true, null]));
    }, []);
    return state;
  });
  // The async act lets the promise callback and the state update it causes finish before the test
  // goes on. A promise settles once, so a second call changes nothing.
  return async (error: Error | null = null) => act(async () => settle(error));
}

// Host views of react-native-screens, where the navigator's options end up.
const hostViews = (type: string) => screen.UNSAFE_root.findAll((node) => node.type === (type as never));
// A modal is drawn by its own host view type, so look the entry up by its screen id.
const presentationOf = (name: string) =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && String(node.props.screenId).startsWith(`${name}-`)).at(-1)?.props
    .stackPresentation;

// Storage is cleared because the theme tests save a mode that would colour later ones. mockClear
// forgets recorded calls only. The useFonts behaviour is not reset here, which is why each group
// sets its own.
beforeEach(async () => {
  mounted.length = 0;
  rootRouteNames = [];
  await AsyncStorage.clear();
  jest.mocked(Sentry.captureException).mockClear();
});

describe('font gate', () => {
  it('shows only the spinner until the fonts are loaded, then the first route in Manrope', async () => {
    const settleFonts = deferFonts();
    renderRouter(routeFiles(), { initialUrl: '/' });
    // Lets pending start-up work finish first, so that a route missing below is held back by the
    // fonts and is not merely late.
    await act(async () => {});

    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.color).toBe('#F5A623');
    expect(StyleSheet.flatten(spinner.parent?.props.style)).toMatchObject({ flex: 1, backgroundColor: '#FFFFFF' });
    expect(screen.queryByText('screen index')).toBeNull();
    // Rules out a route that mounted and ran its effects without its text being found.
    expect(mounted).toEqual([]);

    await settleFonts();
    const first = await screen.findByText('screen index');
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(Sentry.captureException).not.toHaveBeenCalled();
    // The first screen already draws in the app's font, not only later ones.
    expect(StyleSheet.flatten(first.props.style)?.fontFamily).toBe('Manrope_400Regular');
  });

  it('goes on with the platform font and reports it when a face fails to load', async () => {
    const settleFonts = deferFonts();
    renderRouter(routeFiles(), { initialUrl: '/' });
    const failure = new Error('Manrope_700Bold could not be loaded');
    // The hook now reports [false, failure], so the screen awaited below can appear only if the
    // error alone opens the gate.
    await settleFonts(failure);

    expect(await screen.findByText('screen index')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(Sentry.captureException).toHaveBeenCalledWith(failure);
  });
});

describe('root stack', () => {
  // Runs after the outer reset and replaces any deferred load left by the font tests: here the
  // fonts count as loaded from the first render.
  beforeEach(() => {
    jest.mocked(useFonts).mockReturnValue([true, null]);
  });

  it('declares its 24 entries in order', async () => {
    renderRouter(routeFiles(), { initialUrl: '/' });
    await screen.findByText('screen index');
    // Expo Router can append routes of its own, such as its sitemap, so only the first 24 names
    // are compared.
    expect(rootRouteNames.slice(0, ENTRIES.length)).toEqual(ENTRIES.map(([name]) => name));
  });

  it('opens only the payment page as a modal, and never shows a header', async () => {
    renderRouter(routeFiles(), { initialUrl: '/' });
    await screen.findByText('screen index');
    // The index entry is already open, hence slice(1). Each push adds to the stack, so earlier
    // screens remain for the header check after the loop.
    for (const [name, url, isModal] of ENTRIES.slice(1)) {
      testRouter.push(url);
      await screen.findByText(`screen ${name}`);
      // The name is compared along with the presentation so that a failure tells which entry is
      // wrong.
      expect([name, presentationOf(name)]).toEqual([name, isModal ? 'modal' : 'push']);
    }
    const headers = hostViews('RNSScreenStackHeaderConfig');
    // The count matters because every() is true for an empty list. It is a lower bound since the
    // nested new-order stack can add a header of its own.
    expect(headers.length).toBeGreaterThanOrEqual(ENTRIES.length);
    expect(headers.every((header) => header.props.hidden === true)).toBe(true);
  });

  it.each([
    ['light', '#FFFFFF', 'dark-content'],
    ['dark', '#0B0B0D', 'light-content'],
  ])('paints screens with the %s background and a matching status bar', async (mode, bg, barStyle) => {
    // The mode has to be stored before rendering, so that the theme finds it at start-up.
    await AsyncStorage.setItem(THEME_MODE_KEY, mode);
    renderRouter(routeFiles(), { initialUrl: '/' });
    await screen.findByText('screen index');
    await act(async () => {});
    const content = hostViews('RNSScreenContentWrapper')[0];
    expect(StyleSheet.flatten(content.props.style).backgroundColor).toBe(bg);
    // The navigator's own container, seen behind a screen that slides in.
    expect(hostViews('RNSScreenStack')[0].props.nativeContainerBackgroundColor).toBe(bg);
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
  });
});
