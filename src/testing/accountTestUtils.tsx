// Test helpers (jest only) for the account screens: a root stack under the
// theme and the store, the screens under test, and stand-ins for the routes
// they lead to. Trap: `renderRouter` switches jest to fake timers for the rest
// of the file.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { AppStoreProvider } from '@/store';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import type { FakeBackend, Row } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

/** The text of the stand-in at `path` ("/", "/auth", "/home"…). */
export const standIn = (path: string) => `écran ${path}`;

export function mountAccountRoutes(screens: Record<string, ComponentType>, initialUrl: string, standIns: string[] = ['index', 'auth', 'home']) {
  const stubs = Object.fromEntries(
    standIns.map((name) => [
      name,
      function StandIn() {
        return <Text>{standIn(name === 'index' ? '/' : `/${name}`)}</Text>;
      },
    ]),
  );
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      ...stubs,
      ...screens,
    },
    { initialUrl },
  );
}

/** Signs the app's client in as Awa, with a profile row (fields override the defaults of `profileRow`). */
export async function signInWithProfile(backend: FakeBackend, profile: Row = {}) {
  const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
  const tables = seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo', profile)] });
  return { user, tables };
}
