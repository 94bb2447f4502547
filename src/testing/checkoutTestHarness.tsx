// Test helpers (jest only): the checkout step mounted inside the wizard's
// provider and the store, over the fake backend and a fake routing server.
// Trap: `renderRouter` switches jest to fake timers for the rest of the file.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';

import { AppStoreProvider, useAppStore } from '@/store';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import type { AppStoreValue, ServiceRow } from '@/store/types';
import type { FakeBackend, FakeHandler, FakeUser, Row } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { DetailsStep } from '@/screens/ordering/wizard/DetailsStep';
import { NewOrderWizardProvider, useNewOrderWizard, type ExtraStopPatch, type NewOrderWizardContextValue } from '@/screens/ordering/wizard/NewOrderWizardContext';

export const SERVICE: ServiceRow & Row = {
  id: 'svc-colis',
  category_id: 'D',
  code: 'livraison_colis',
  name: 'Livraison de colis',
  description: null,
  pricing_model: 'distance',
  base_price: '1000',
  price_per_km: '100',
  price_per_km_tier2: null,
  tier2_threshold_km: null,
  supports_express: true,
  requires_quote_review: false,
  is_active: true,
  sort_order: 1,
};

export const CATEGORY: Row = { id: 'D', name: 'Colis & documents', icon: null, is_active: true, sort_order: 1 };

/** 10:00 in Ouagadougou (UTC), far from the night rate's edges. */
export const DAYTIME = new Date(Date.UTC(2026, 5, 1, 10, 0));

/** A time in Ouagadougou (UTC) on the test day. */
export const ouagaTime = (hours: number, minutes = 0) => new Date(Date.UTC(2026, 5, 1, hours, minutes));

export const HARNESS_PICKUP = { address: 'Zone du Bois', lat: 12.37, lng: -1.45 };
export const HARNESS_DELIVERY = { address: 'Dapoya', lat: 12.37, lng: -1.45 };

export type CheckoutHarness = {
  user: FakeUser;
  readonly wizard: NewOrderWizardContextValue;
  readonly store: AppStoreValue;
  getPathname(): string;
  getSearchParams(): Record<string, string | string[]>;
};

export const routePath = /\/route\/v1\/driving\//;
export const tripPath = /\/trip\/v1\/driving\//;

/** An OSRM route answer of `km` kilometres, or no route for null. */
export function routeAnswer(km: number | null) {
  if (km === null) return { body: { code: 'NoRoute', routes: [] } };
  return {
    body: {
      code: 'Ok',
      routes: [
        {
          geometry: {
            coordinates: [
              [-1.5, 12.3],
              [-1.4, 12.4],
            ],
          },
          distance: km * 1000,
          duration: 600,
        },
      ],
    },
  };
}

/** The destination "lng,lat" of a recorded route request. */
export function routeDestination(url: string): string {
  return decodeURIComponent(new URL(url).pathname.split(';')[1]);
}

/**
 * Signs a client in, seeds the catalogue and the wallet, answers the routing
 * server with `routeKm`, fills the draft with `draft`, then opens the checkout.
 */
export async function mountCheckout(
  backend: FakeBackend,
  options: {
    services?: Row[];
    walletBalance?: number;
    routeKm?: number | null;
    route?: FakeHandler;
    savedPlaces?: Row[];
    draft?: (wizard: NewOrderWizardContextValue) => void;
    at?: Date;
    /** Drawn in place of the checkout step; it must show "Dernières précisions". */
    detailsScreen?: () => ReactElement;
    /** Drawn in place of the addresses step's stand-in. */
    addressesScreen?: () => ReactElement;
  } = {},
): Promise<CheckoutHarness> {
  const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
  seedTables(backend, { profiles: [profileRow(user, 'Awa')], wallets: [{ user_id: user.id, balance: options.walletBalance ?? 0 }] });
  backend.table('services', options.services ?? [SERVICE]);
  backend.table('service_categories', [CATEGORY]);
  backend.table(
    'saved_places',
    (options.savedPlaces ?? []).map((place) => ({ user_id: user.id, icon_type: 'other', is_default: false, ...place })),
  );
  backend.on('GET', routePath, options.route ?? (() => routeAnswer(options.routeKm === undefined ? 3.46 : options.routeKm)));

  let wizard: NewOrderWizardContextValue | null = null;
  let store: AppStoreValue | null = null;
  function WizardProbe() {
    wizard = useNewOrderWizard();
    return null;
  }
  function StoreProbe() {
    store = useAppStore();
    return null;
  }
  const stub = (name: string) =>
    function Stub() {
      return <Text>{`écran ${name}`}</Text>;
    };

  const rendered = renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <StoreProbe />
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      home: stub('home'),
      orders: stub('orders'),
      'tracking/[id]': stub('tracking'),
      'payment-webview': stub('payment-webview'),
      'new-order/_layout': () => (
        <NewOrderWizardProvider>
          <WizardProbe />
          <Stack screenOptions={{ headerShown: false }} />
        </NewOrderWizardProvider>
      ),
      'new-order/index': stub('new-order'),
      'new-order/category': stub('category'),
      'new-order/addresses': options.addressesScreen ?? stub('addresses'),
      'new-order/details': options.detailsScreen ?? DetailsStep,
    },
    { initialUrl: '/home' },
  );
  jest.setSystemTime(options.at ?? DAYTIME);

  const harness: CheckoutHarness = {
    user,
    get wizard() {
      if (!wizard) throw new Error('wizard not rendered');
      return wizard;
    },
    get store() {
      if (!store) throw new Error('store not rendered');
      return store;
    },
    getPathname: () => rendered.getPathname(),
    getSearchParams: () => rendered.getSearchParams(),
  };
  // The wizard opens once the session is known, as from the home screen: its saved places are per user.
  await waitFor(() => {
    expect(harness.store.authLoading).toBe(false);
    expect(harness.store.walletBalance).toBe(options.walletBalance ?? 0);
  });
  await act(async () => {
    router.push('/new-order/addresses');
  });
  await waitFor(() => expect(harness.wizard.loadingCatalog).toBe(false));
  await act(async () => {
    harness.wizard.setCategoryId('D');
    harness.wizard.setServiceId(SERVICE.id as string);
    // Both points at one place, so the straight-line floor (0 km) leaves the road distance alone.
    harness.wizard.setPickupPoint(HARNESS_PICKUP);
    harness.wizard.setDeliveryPoint(HARNESS_DELIVERY);
  });
  if (options.draft) {
    await act(async () => options.draft!(harness.wizard));
  }
  await act(async () => {
    router.push('/new-order/details');
  });
  await screen.findByText('Dernières précisions');
  return harness;
}

/** Adds a stop on the open checkout, with the given fields. */
export async function addStop(checkout: CheckoutHarness, patch: ExtraStopPatch = {}) {
  await act(async () => checkout.wizard.addExtraStop());
  const stop = checkout.wizard.extraStops[checkout.wizard.extraStops.length - 1];
  await act(async () => checkout.wizard.updateExtraStop(stop.id, patch));
  return stop.id;
}

/** Presses the submit button and lets the whole submission run. */
export async function submit(label = 'Confirmer la commande →') {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
  await settle();
}

/** Lets the distance request and any other pending answers land. */
export async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
