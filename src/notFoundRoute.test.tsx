/*
 * Opens an unregistered address in an in-memory router and checks what the visitor meets there.
 * The not-found route must draw its own French page, and its button must bring the visitor to the
 * index route.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFoundRoute from '@/app/+not-found';
import { ThemeProvider } from '@/theme';

describe('an address the app does not know', () => {
  it('says so in French and leads home through "/"', async () => {
    const router = renderRouter(
      {
        _layout: () => (
          <ThemeProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </ThemeProvider>
        ),
        index: () => <Text>écran /</Text>,
        '+not-found': NotFoundRoute,
      },
      { initialUrl: '/commande/inconnue' },
    );
    expect(await screen.findByRole('header', { name: 'Page introuvable' })).toBeTruthy();
    expect(screen.getByText("Cette page n'existe pas ou n'est plus disponible.")).toBeTruthy();
    // The pattern holds wording from Expo Router's built-in fallback, so a match would mean that
    // page was drawn instead of this route.
    expect(screen.queryByText(/Unmatched|could not be found|Sitemap|Go back/)).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Retour à l'accueil" }));
    });
    expect(await screen.findByText('écran /')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });
});
