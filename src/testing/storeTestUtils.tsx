// Test helpers (jest only): the store mounted as the root layout mounts it,
// over the fake backend of src/testing/fakeBackend.ts.
// Trap: `renderRouter` switches jest to fake timers for the rest of the file.
// The store starts its loads on the next tick, so they run when a `findBy…` or
// `waitFor` advances the clock (or `jest.advanceTimersByTimeAsync`); a real
// `setTimeout` awaited inside `act` never fires.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { FakeBackend, FakeUser, Row } from '@/testing/fakeBackend';

import { AppStoreProvider, useAppStore } from '@/store/AppStoreProvider';
import type { AppStoreValue } from '@/store/types';

export type StoreHandle = { readonly current: AppStoreValue };

/** Mounts the provider with a probe screen at "/home" and a stand-in sign-in screen at "/auth". */
export function mountStore(): StoreHandle & ReturnType<typeof renderRouter> {
  let latest: AppStoreValue | null = null;
  function Probe() {
    latest = useAppStore();
    return <Text>{latest.authLoading ? 'loading' : 'ready'}</Text>;
  }
  const rendered = renderRouter(
    {
      _layout: () => (
        <AppStoreProvider>
          <Slot />
        </AppStoreProvider>
      ),
      home: Probe,
      auth: () => <Text>Écran de connexion</Text>,
    },
    { initialUrl: '/home' },
  );
  return Object.defineProperty(rendered, 'current', {
    get(): AppStoreValue {
      if (!latest) throw new Error('store not rendered');
      return latest;
    },
  }) as StoreHandle & typeof rendered;
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function profileRow(user: FakeUser, name: string, fields: Row = {}): Row {
  return {
    id: user.id,
    full_name: name,
    phone: '22670000001',
    phone_verified: true,
    email: user.email ?? null,
    email_verified: true,
    avatar_url: null,
    role: 'client',
    is_active: true,
    created_at: '2026-01-01T00:00:00Z',
    ...fields,
  };
}

/** The per-user tables the loaders read, seeded (empty unless given). */
export function seedTables(
  backend: FakeBackend,
  rows: Partial<Record<'profiles' | 'driver_profiles' | 'wallets' | 'wallet_transactions' | 'notifications', Row[]>>,
) {
  const driverProfiles = backend.table('driver_profiles', rows.driver_profiles);
  // The server's get_driver_card: the rating and vehicle of a driver row.
  backend.rpc('get_driver_card', (req) => ({
    body: driverProfiles
      .filter((row) => row.id === (req.body as { p_driver_id?: string }).p_driver_id)
      .map(({ rating_avg, rating_count, current_vehicle_id }) => ({ rating_avg, rating_count, current_vehicle_id })),
  }));
  return {
    profiles: backend.table('profiles', rows.profiles),
    driverProfiles,
    wallets: backend.table('wallets', rows.wallets),
    walletTransactions: backend.table('wallet_transactions', rows.wallet_transactions),
    notifications: backend.table('notifications', rows.notifications),
  };
}
