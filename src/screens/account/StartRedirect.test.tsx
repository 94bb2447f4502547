/*
 * Mounts the "/" screen with the app's theme and store over a fake backend, and checks the route
 * it ends on. The targets are stubs that draw their own names, so the landing shows both in the
 * text and in the path. A table covers the account states, and two further tests cover a profile
 * that cannot be read and a flag that cannot be read. The flag, the tables and the session are
 * prepared before mounting, because the redirect is decided from them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { config } from '@/config';
import { AppStoreProvider } from '@/store';
import { useFakeBackend } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { ONBOARDING_SEEN_KEY } from './onboardingFlag';
import { StartRedirect } from './StartRedirect';

/**
 * Each name serves as route key and as stub text, and has to equal a path returned by startTarget
 * without its slash.
 */
const TARGETS = ['onboarding', 'auth', 'verify-email', 'verify-phone', 'home', 'complete-profile'] as const;

function mountStart() {
  const stubs = Object.fromEntries(TARGETS.map((name) => [name, () => <Text>{`écran ${name}`}</Text>]));
  return renderRouter(
    {
      // The providers sit in the layout, so the same store stays mounted while the redirect swaps
      // the index route for a stub.
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Slot />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      index: StartRedirect,
      ...stubs,
    },
    { initialUrl: '/' },
  );
}

/**
 * The facts that decide the redirect, turned into a profiles row by the test below. In the table,
 * null in place of an account means that nobody signs in.
 */
type Account = { emailVerified: boolean; phoneVerified: boolean; realEmail: boolean; phone: boolean } | 'no profile';

describe('start redirect', () => {
  const backend = useFakeBackend();

  // Columns: case name, expected path, account, stored onboarding flag. The Google case leaves the
  // flag unset and still expects "/complete-profile", which shows that the flag has no say once a
  // user is signed in.
  it.each<[string, string, Account | null, string | null]>([
    ['first launch, no session', '/onboarding', null, null],
    ['no session, onboarding seen', '/auth', null, 'true'],
    ['nothing verified, real e-mail', '/verify-email', { emailVerified: false, phoneVerified: false, realEmail: true, phone: true }, 'true'],
    [
      'nothing verified, only the phone login address',
      '/verify-phone',
      { emailVerified: false, phoneVerified: false, realEmail: false, phone: true },
      'true',
    ],
    ['verified without a phone (Google)', '/complete-profile', { emailVerified: true, phoneVerified: false, realEmail: true, phone: false }, null],
    ['verified with a phone', '/home', { emailVerified: true, phoneVerified: false, realEmail: true, phone: true }, 'true'],
    ['only the phone verified, no real e-mail', '/home', { emailVerified: false, phoneVerified: true, realEmail: false, phone: true }, 'true'],
  ])('%s → %s', async (_, path, account, flag) => {
    // Without a flag the key is left unset, as on a first launch.
    if (flag != null) await AsyncStorage.setItem(ONBOARDING_SEEN_KEY, flag);
    backend.table('driver_profiles', []);
    backend.table('notifications', []);
    backend.table('wallets', []);
    backend.table('wallet_transactions', []);
    // The array is kept because the row needs the user id, which exists only after signing in; a
    // row pushed later is still seen by the backend.
    const profiles = backend.table('profiles', []);
    if (account) {
      const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
      if (account !== 'no profile') {
        // An account without a real e-mail gets an address built from its number and the phone
        // login domain. The role is "driver" in each case, and the expected paths still differ, so
        // they come from the other fields.
        profiles.push({
          id: user.id,
          full_name: 'Awa',
          phone: account.phone ? '22670123456' : null,
          phone_verified: account.phoneVerified,
          email: account.realEmail ? 'awa@kovara.bf' : `22670123456@${config.phoneLoginDomain}`,
          email_verified: account.emailVerified,
          avatar_url: null,
          role: 'driver',
          created_at: '2026-01-01T00:00:00Z',
        });
      }
    }
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const router = mountStart();
    // Checked before anything is awaited: on the first render the onboarding flag is still
    // unknown, so the spinner must be there whatever the account.
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(await screen.findByText(`écran ${path.slice(1)}`)).toBeTruthy();
    expect(router.getPathname()).toBe(path);
    warn.mockRestore();
  });

  // The user has a session but the profiles table is empty, so there is no row to read. The path
  // must stay "/" and no stub may appear, since any redirect would rest on a guess.
  it('a profile that cannot be read is said so with "Réessayer": no guess at the account\'s state, no placeholder user', async () => {
    await AsyncStorage.setItem(ONBOARDING_SEEN_KEY, 'true');
    for (const table of ['driver_profiles', 'notifications', 'wallets', 'wallet_transactions', 'profiles']) backend.table(table, []);
    await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const router = mountStart();
    expect(await screen.findByText('Réessayer')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByText(/écran/)).toBeNull();
    warn.mockRestore();
  });

  it('a failing read of the onboarding flag counts as not seen', async () => {
    const getItem = jest.mocked(AsyncStorage.getItem);
    // The mock's working implementation is kept for two uses: it answers the reads of other keys
    // while the flag's read fails, and it is put back at the end for later tests.
    const stored = getItem.getMockImplementation()!;
    getItem.mockImplementation((key, callback) =>
      key === ONBOARDING_SEEN_KEY ? Promise.reject(new Error('storage unavailable')) : stored(key, callback),
    );
    mountStart();
    // With nobody signed in, a flag counted as not seen leads to the onboarding.
    expect(await screen.findByText('écran onboarding')).toBeTruthy();
    getItem.mockImplementation(stored);
  });
});
