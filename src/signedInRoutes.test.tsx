// The signed-in routes through their real route files: without a session a
// deep link goes to the start redirect (and from there to the sign-in
// screen); a demo build without a backend opens them as before and says so.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import ActiveMissionRoute from '@/app/(driver)/active-mission';
import KycRoute from '@/app/(driver)/kyc-verification';
import MissionHistoryRoute from '@/app/(driver)/mission-history';
import MissionsRoute from '@/app/(driver)/missions';
import CompleteProfileRoute from '@/app/complete-profile';
import HomeRoute from '@/app/home';
import NewOrderLayout from '@/app/new-order/_layout';
import NotificationsRoute from '@/app/notifications';
import OrdersRoute from '@/app/orders';
import PaymentRoute from '@/app/payment-webview';
import ProfileRoute from '@/app/profile';
import SettingsRoute from '@/app/settings';
import SupportChatRoute from '@/app/support-chat';
import TrackingRoute from '@/app/tracking/[id]';
import VerifyEmailRoute from '@/app/verify-email';
import VerifyPhoneRoute from '@/app/verify-phone';
import WalletRoute from '@/app/wallet';
import { supabase } from '@/backend/supabase';
import { DemoModeNotice } from '@/components/DemoModeNotice';
import { config } from '@/config';
import { AppStoreProvider } from '@/store';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { ONBOARDING_SEEN_KEY } from '@/screens/account/onboardingFlag';
import { RequireSession } from '@/screens/account/RequireSession';
import { StartRedirect } from '@/screens/account/StartRedirect';

/**
 * Each row pairs a router file key with the URL that has to match it. A group folder in
 * parentheses is left out of the URL, so "(driver)/missions" opens at "/missions", and the "[id]"
 * segment takes "o1" from "/tracking/o1".
 */
const SIGNED_IN_ROUTES: [file: string, url: string, route: ComponentType][] = [
  ['home', '/home', HomeRoute],
  ['orders', '/orders', OrdersRoute],
  ['tracking/[id]', '/tracking/o1', TrackingRoute],
  ['notifications', '/notifications', NotificationsRoute],
  ['profile', '/profile', ProfileRoute],
  ['wallet', '/wallet', WalletRoute],
  ['payment-webview', '/payment-webview', PaymentRoute],
  ['settings', '/settings', SettingsRoute],
  ['support-chat', '/support-chat', SupportChatRoute],
  ['verify-email', '/verify-email', VerifyEmailRoute],
  ['verify-phone', '/verify-phone', VerifyPhoneRoute],
  ['complete-profile', '/complete-profile', CompleteProfileRoute],
  ['(driver)/missions', '/missions', MissionsRoute],
  ['(driver)/mission-history', '/mission-history', MissionHistoryRoute],
  ['(driver)/active-mission', '/active-mission', ActiveMissionRoute],
  ['(driver)/kyc-verification', '/kyc-verification', KycRoute],
];

/**
 * Runs the real provider and start redirect in an in-memory router, with plain text in place of
 * the sign-in screen. The given routes are spread last, so a key such as "index" or "auth" there
 * would replace the default one.
 */
function mount(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      // The notice sits beside the slot and inside the store provider, so it is mounted whichever
      // route is open.
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Slot />
            <DemoModeNotice />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      index: StartRedirect,
      auth: () => <Text>écran /auth</Text>,
      ...routes,
    },
    { initialUrl },
  );
}

/**
 * The guard around plain text: what appears depends on the session alone, not on what the real
 * home screen loads.
 */
const guardedStandIn = () => (
  <RequireSession>
    <Text>écran /home</Text>
  </RequireSession>
);

describe('signed-in routes', () => {
  const backend = useFakeBackend();

  beforeEach(async () => {
    // Stored before any router mounts, so the flag is already there when the start redirect runs;
    // the signed-out tests expect that path to end on "/auth".
    await AsyncStorage.setItem(ONBOARDING_SEEN_KEY, 'true');
  });
  // Also puts back properties changed with `jest.replaceProperty`, so the demo setting of the last
  // test cannot leak into another one.
  afterEach(() => jest.restoreAllMocks());

  // `%s` prints the first element of the row, so a failure names the route file that let a
  // signed-out user in.
  it.each(SIGNED_IN_ROUTES)('a signed-out deep link to %s reaches the sign-in screen', async (file, url, route) => {
    const router = mount({ [file]: route }, url);
    expect(await screen.findByText('écran /auth')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
  });

  it('the wizard stack too', async () => {
    // The real layout wraps a stub first step. Reaching "/auth" without "assistant" on screen
    // shows that the layout guards its children, which carry no guard here.
    const router = mount({ 'new-order/_layout': NewOrderLayout, 'new-order/index': () => <Text>assistant</Text> }, '/new-order');
    expect(await screen.findByText('écran /auth')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    expect(screen.queryByText('assistant')).toBeNull();
  });

  it('a stored session opens the deep link, after a spinner instead of the placeholder user', async () => {
    // Signing in before the mount leaves a session in the client's storage, which the provider
    // then finds at start-up.
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    const router = mount({ home: guardedStandIn }, '/home');
    // Checked synchronously, before the session read can answer: the guarded content must not be
    // drawn yet.
    expect(screen.queryByText('écran /home')).toBeNull();
    expect(await screen.findByText('écran /home')).toBeTruthy();
    expect(router.getPathname()).toBe('/home');
    expect(screen.queryByText(/Mode démonstration/)).toBeNull();
  });

  it('a build without a backend opens them with the placeholder user, and says so in one line', async () => {
    // Replaced before the mount, because the provider asks whether a backend is configured during
    // its first render and takes the initial `authLoading` from the answer.
    jest.replaceProperty(config, 'backendConfigured', false);
    const router = mount({ home: guardedStandIn }, '/home');
    expect(await screen.findByText('écran /home')).toBeTruthy();
    expect(router.getPathname()).toBe('/home');
    expect(screen.getByText('Mode démonstration : aucun serveur configuré, données fictives.')).toBeTruthy();
  });
});
