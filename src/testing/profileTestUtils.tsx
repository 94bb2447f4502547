// Test helpers (jest only): a screen of the profile area mounted under the
// theme and the store, inside a stack with stand-in screens for the routes it
// leads to. Trap: `renderRouter` switches jest to fake timers for the rest of the file.
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppStoreProvider } from '@/store';
import { ThemeProvider } from '@/theme';

/** A stand-in screen that shows "écran <name>" and, on a second line, its search params as JSON. */
export function standIn(name: string): ComponentType {
  return function StandIn() {
    const params = useLocalSearchParams();
    return (
      <>
        <Text>{`écran ${name}`}</Text>
        <Text testID="stand-in-params">{JSON.stringify(params)}</Text>
      </>
    );
  };
}

export function mountScreens(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      ...routes,
    },
    { initialUrl },
  );
}
