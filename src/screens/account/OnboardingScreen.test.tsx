/*
 * Mounts the onboarding route in a test router, next to a stub of the sign-in route, and follows
 * the ways through it: the button, the skip link, a flag that cannot be written, and swipes. An
 * exit is recognised by the stub's text, and the saved flag is then read back from AsyncStorage
 * where the write should have worked. The storage is emptied after each test, so a flag written by
 * one does not reach the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import { LIGHT_COLORS, ThemeProvider } from '@/theme';

import { ONBOARDING_SEEN_KEY } from './onboardingFlag';
import { OnboardingScreen } from './OnboardingScreen';

function mountOnboarding() {
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Slot />
        </ThemeProvider>
      ),
      onboarding: OnboardingScreen,
      auth: () => <Text>écran auth</Text>,
    },
    { initialUrl: '/onboarding' },
  );
}

const background = () => screen.getByTestId('onboarding');
/**
 * Sends the event that ends a swipe, with the offset a real pager would report: in a window 400
 * wide, page 2 gives x = 800, which the screen divides back to 2.
 */
const swipeTo = (page: number) =>
  act(() => {
    fireEvent(screen.getByTestId('onboarding-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: page * Dimensions.get('window').width, y: 0 } },
    });
  });

describe('OnboardingScreen', () => {
  afterEach(() => AsyncStorage.clear());

  it('"Suivant" twice reaches "Commencer", which writes the flag and opens "/auth"', async () => {
    const router = mountOnboarding();
    expect(screen.getByText('Toute votre logistique, en un seul endroit')).toBeTruthy();
    fireEvent.press(screen.getByText('Suivant'));
    // The first and last slides share the same background, so the colour only tells the middle one
    // apart; the button's label identifies the last.
    expect(background()).toHaveStyle({ backgroundColor: LIGHT_COLORS.primaryLight });
    fireEvent.press(screen.getByText('Suivant'));
    expect(background()).toHaveStyle({ backgroundColor: LIGHT_COLORS.bg });

    fireEvent.press(screen.getByText('Commencer'));
    // The screen navigates after an awaited write, so the stub has to be waited for.
    expect(await screen.findByText('écran auth')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    expect(await AsyncStorage.getItem(ONBOARDING_SEEN_KEY)).toBe('true');
  });

  it('"Passer" on the first slide writes the flag and opens "/auth"', async () => {
    mountOnboarding();
    fireEvent.press(screen.getByText('Passer'));
    expect(await screen.findByText('écran auth')).toBeTruthy();
    expect(await AsyncStorage.getItem(ONBOARDING_SEEN_KEY)).toBe('true');
  });

  it('still opens "/auth" when the flag cannot be written', async () => {
    // Rejects a single write, which the press below uses up; later writes behave as usual.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    mountOnboarding();
    fireEvent.press(screen.getByText('Passer'));
    expect(await screen.findByText('écran auth')).toBeTruthy();
  });

  it('follows swipes: background and button change with the page, a swipe back to the same page changes nothing', () => {
    mountOnboarding();
    swipeTo(1);
    expect(background()).toHaveStyle({ backgroundColor: LIGHT_COLORS.primaryLight });
    expect(screen.getByText('Suivant')).toBeTruthy();
    // Landing on the page already shown must leave the index alone.
    swipeTo(1);
    expect(background()).toHaveStyle({ backgroundColor: LIGHT_COLORS.primaryLight });
    swipeTo(2);
    expect(screen.getByText('Commencer')).toBeTruthy();
    swipeTo(0);
    expect(background()).toHaveStyle({ backgroundColor: LIGHT_COLORS.bg });
    expect(screen.getByText('Suivant')).toBeTruthy();
  });
});
