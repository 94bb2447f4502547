// Test helpers (jest only): a small service catalogue on the fake backend and
// the wizard mounted under the real store and router, with a probe that reads
// the draft from beside the wizard's stack.
// Trap: `renderRouter` switches jest to fake timers for the rest of the file.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { type ReactElement, useEffect } from 'react';
import { Text } from 'react-native';

import { AppStoreProvider, useAppStore } from '@/store';
import type { ServiceCategoryRow, ServiceRow } from '@/store/types';
import type { FakeBackend, Row } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { NewOrderWizardProvider, useNewOrderWizard, type NewOrderWizardContextValue } from '@/screens/ordering/wizard/NewOrderWizardContext';

export function category(id: string, name: string, icon: string | null = null): ServiceCategoryRow {
  return { id, name, icon };
}

export function service(id: string, categoryId: string, code: string, name: string, description: string | null = null): ServiceRow {
  return {
    id,
    category_id: categoryId,
    code,
    name,
    description,
    pricing_model: 'distance',
    base_price: 500,
    price_per_km: 100,
    price_per_km_tier2: null,
    tier2_threshold_km: null,
    supports_express: true,
    requires_quote_review: false,
  };
}

/** Categories "A" to "F" in the seeded order; "C" and "F" have no service. */
export const CATEGORIES: ServiceCategoryRow[] = [
  category('A', 'Transport de marchandises', 'truck'),
  category('B', 'Dépannage et réparation', 'wrench'),
  category('C', 'Fret et import', 'ship'),
  category('D', 'Livraison de colis', 'package'),
  category('E', 'Achats et sourcing', 'shopping-cart'),
  category('F', 'Assistance', 'life-buoy'),
];

export const SERVICES: ServiceRow[] = [
  service('svc-docs', 'D', 'livraison_documents', 'Livraison de documents', 'Plis et documents en ville'),
  service('svc-colis', 'D', 'livraison_colis', 'Livraison de colis', 'Colis jusqu’à 30 kg'),
  service('svc-express', 'D', 'courses_express', 'Course express'),
  service('svc-achats', 'E', 'achats_locaux', 'Achats locaux'),
  service('svc-sourcing', 'E', 'sourcing_international', 'Sourcing international'),
  service('svc-transport', 'A', 'transport_marchandises', 'Transport de marchandises', 'Camionnette ou tricycle avec chauffeur'),
  service('svc-depannage', 'B', 'depannage_auto', 'Dépannage auto'),
];

/** Puts the catalogue into the fake tables, active and in the given order. */
export function seedCatalog(backend: FakeBackend, categories: ServiceCategoryRow[] = CATEGORIES, services: ServiceRow[] = SERVICES) {
  const active = (rows: object[]): Row[] => rows.map((row, index) => ({ ...row, is_active: true, sort_order: index + 1 }));
  backend.table('service_categories', active(categories));
  backend.table('services', active(services));
}

/** A route that only names itself, for the screens of others. */
export function standIn(name: string): RouteScreen {
  return function StandIn() {
    return <Text>{`écran ${name}`}</Text>;
  };
}

/** "/home", once the store has settled the session. */
function HomeStandIn() {
  const { authLoading } = useAppStore();
  return <Text>{authLoading ? 'chargement' : 'écran /home'}</Text>;
}

/** A function screen, as the test router takes it. */
export type RouteScreen = () => ReactElement | null;

export type WizardHandle = ReturnType<typeof renderRouter> & { readonly wizard: NewOrderWizardContextValue };

/**
 * Mounts theme, store and a root stack with "home" and "orders" stand-ins ("home" names itself once the session is settled); under
 * "new-order", the provider, a probe and a stack of the given screens (names
 * relative to the folder; missing wizard steps are stand-ins).
 */
export function mountWizard(screens: Record<string, RouteScreen>, initialUrl: string): WizardHandle {
  const latest: { current: NewOrderWizardContextValue | null } = { current: null };
  function Probe() {
    const value = useNewOrderWizard();
    // Effects run inside act(), so tests read the value of the last commit.
    useEffect(() => {
      latest.current = value;
    });
    return null;
  }
  const steps = ['index', 'category', 'colis-details', 'coming-soon', 'shopping-list', 'sourcing', 'transport-info', 'addresses', 'details'];
  const wizardRoutes = Object.fromEntries(steps.map((step) => [`new-order/${step}`, screens[step] ?? standIn(`/new-order/${step}`)]));
  const rendered = renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      home: HomeStandIn,
      orders: standIn('/orders'),
      'new-order/_layout': () => (
        <NewOrderWizardProvider>
          <Probe />
          <Stack screenOptions={{ headerShown: false }} />
        </NewOrderWizardProvider>
      ),
      ...wizardRoutes,
    },
    { initialUrl },
  );
  return Object.defineProperty(rendered, 'wizard', {
    get(): NewOrderWizardContextValue {
      if (!latest.current) throw new Error('wizard not rendered');
      return latest.current;
    },
  }) as WizardHandle;
}
