// A start with a saved session, through the real route files and screens:
// no screen draws the placeholder person before the account's own profile
// (or after it failed), an offline start stays signed in, and every way into
// or out of the app leaves one screen behind it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import MissionsRoute from '@/app/(driver)/missions';
import AuthRoute from '@/app/auth';
import HomeRoute from '@/app/home';
import IndexRoute from '@/app/index';
import ProfileRoute from '@/app/profile';
import { supabase } from '@/backend/supabase';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeBackend, type FakeUser } from '@/testing/fakeBackend';

import { mountAccountRoutes } from '@/testing/accountTestUtils';
import { ONBOARDING_SEEN_KEY } from '@/screens/account/onboardingFlag';

const NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
/** Anything of the placeholder person: her name, number, address. */
const PLACEHOLDER = /Aminata|70123456|aminata\.ouedraogo/;

/**
 * Extra routes are spread last, so a test can add a screen or replace one of the four. The
 * returned router is what the tests ask for the current path.
 */
function mount(initialUrl: string, routes: Record<string, ComponentType> = {}) {
  return mountAccountRoutes({ index: IndexRoute, auth: AuthRoute, home: HomeRoute, profile: ProfileRoute, ...routes }, initialUrl, []);
}

/** The tables home and profile read, for Awa. */
function seedAccount(backend: FakeBackend, user: FakeUser) {
  const tables = seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo')], wallets: [{ user_id: user.id, balance: 1000 }] });
  // Registered with no rows, so that reads of these tables get an empty list as their answer.
  for (const name of ['orders', 'service_categories', 'services', 'saved_places']) backend.table(name, []);
  return tables;
}

/**
 * Needs fake timers in force. Running inside `act` lets the state updates set off by those timers
 * reach the screen before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const expectNoPlaceholder = () => expect(screen.queryByText(PLACEHOLDER)).toBeNull();

describe('a start with a saved session', () => {
  const backend = useFakeBackend();

  beforeEach(async () => {
    await AsyncStorage.setItem(ONBOARDING_SEEN_KEY, 'true');
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['/home', 'Awa'],
    ['/profile', 'Awa Ouédraogo'],
  ])('with a slow profile read never draws the placeholder person on %s', async (url, name) => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedAccount(backend, user);
    // Takes the profile read over from the seeded table and holds its answer back for 600 ms.
    backend.on('GET', '/rest/v1/profiles', async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      return { body: profileRow(user, 'Awa Ouédraogo') };
    });
    mount(url);
    // The steps add up to 0, 50, 250 and 550 ms, all short of the 600 ms answer, so the loading
    // sign must still be there at each check.
    for (const step of [0, 50, 200, 300]) {
      await wait(step);
      expectNoPlaceholder();
      expect(screen.getByLabelText('Chargement')).toBeTruthy();
    }
    // Accepts several matches, since the name may be drawn more than once on a screen.
    expect(await screen.findAllByText(new RegExp(name))).not.toHaveLength(0);
    expectNoPlaceholder();
  });

  it('a profile that cannot be read says so in French with "Réessayer", and the retry loads it', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedAccount(backend, user);
    // The handler reads this flag on each request, so flipping it brings the server back without
    // registering another handler.
    let isDown = true;
    backend.on('GET', '/rest/v1/profiles', () => {
      if (isDown) throw new TypeError('Network request failed');
      return { body: profileRow(user, 'Awa Ouédraogo') };
    });
    const router = mount('/profile');
    // supabase-js retries a read that failed at the network three times (1, 2 and 4 s).
    await wait(8_000);
    expect(await screen.findByText(NETWORK_ERROR)).toBeTruthy();
    expectNoPlaceholder();

    isDown = false;
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Awa Ouédraogo')).toBeTruthy();
    // The retry reloads in place; it must not send the user through another screen.
    expect(router.getPathname()).toBe('/profile');
  });

  it('a sign-out by event on a guarded screen leaves the sign-in screen alone in the history', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedAccount(backend, user);
    const router = mount('/home');
    expect(await screen.findByText(/Awa/)).toBeTruthy();
    // Puts a second entry in the history, so that the sign-out has something to clear.
    act(() => appRouter.push('/profile'));
    expect(await screen.findByText('Awa Ouédraogo')).toBeTruthy();

    // Signed out elsewhere than through a screen (a refused refresh, another tab).
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(await screen.findByText('Créer un compte')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    // Replacing only /profile would leave /home underneath, and the back gesture would return to a
    // guarded screen.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a session that starts while the sign-in screen is open goes on into the app, with nothing behind it', async () => {
    // Creates the account without signing in, unlike `signIn` in the other cases, so the sign-in
    // screen has a reason to stay open.
    const user = backend.addUser({ email: 'awa@kovara.bf', password: 'secret1' });
    seedAccount(backend, user);
    const router = mount('/auth');
    expect(await screen.findByText('Créer un compte')).toBeTruthy();

    // A refresh that ended late, a Google return arriving as a link: the session comes from outside the form.
    await act(async () => {
      await supabase.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'secret1' });
    });
    expect(await screen.findByText(/Awa/)).toBeTruthy();
    expect(router.getPathname()).toBe('/home');
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a signed-in user who opens the sign-in screen goes on as the start would', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedAccount(backend, user);
    const router = mount('/home');
    expect(await screen.findByText(/Awa/)).toBeTruthy();
    // Pushed on top of /home: a redirect that pushed or replaced just this entry would leave two
    // homes in the history, which the last check rules out.
    act(() => appRouter.push('/auth'));
    await wait(100);
    expect(screen.queryByText('Créer un compte')).toBeNull();
    expect(router.getPathname()).toBe('/home');
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a client who opens a driver screen goes home', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedAccount(backend, user);
    // The key keeps the group folder in parentheses, but the URL leaves it out, as expo-router
    // does for route groups.
    const router = mount('/missions', { '(driver)/missions': MissionsRoute });
    expect(await screen.findByText(/Awa/)).toBeTruthy();
    expect(router.getPathname()).toBe('/home');
    expect(screen.queryByText('Documents requis')).toBeNull();
  });

  it("the browser's sign-in announcement at every return to the tab reloads nothing for the same user", async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedAccount(backend, user);
    mount('/profile');
    expect(await screen.findByText('Awa Ouédraogo')).toBeTruthy();
    // Counts the GET requests made so far for each table, so that a reload of any one of the three
    // shows up.
    const reads = () => ['profiles', 'wallets', 'notifications'].map((table) => backend.requests('GET', `/rest/v1/${table}`).length);
    // Lets the first load finish before the count is taken; a late first read would otherwise pass
    // for a reload.
    await wait(1_000);
    const before = reads();

    // What supabase-js runs when the page becomes visible again: it announces "SIGNED_IN" with the stored session.
    await act(async () => {
      // A private method of supabase-js, reached through a cast because no page becomes visible in
      // a test. An upgrade of the library can rename it, and this call would then fail.
      await (supabase.auth as unknown as { _recoverAndRefresh(): Promise<void> })._recoverAndRefresh();
    });
    await wait(100);
    expect(reads()).toEqual(before);
  });

  describe('whose access token ran out', () => {
    // Shared by the cases below and read on each request, so a test can cut or restore the network
    // halfway. It is reset before each case because one of them sets it.
    let isOffline = false;
    beforeEach(() => {
      isOffline = false;
      // The network at the phone: cut, every request fails before it reaches the server.
      const reach = backend.fetch;
      globalThis.fetch = (input, init) => (isOffline ? Promise.reject(new TypeError('Network request failed')) : reach(input, init));
      // Both silenced consoles are given back by the outer `restoreAllMocks`.
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    /** A stored session whose access token has run out by the time the app starts (its refresh token still good). */
    async function expiredSession() {
      const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
      seedAccount(backend, user);
      const { data } = await supabase.auth.getSession();
      const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
      // In seconds, as a JWT requires, and one hour ahead: `setSession` must find the token still
      // valid, or it would refresh it at once and store another.
      const exp = Math.floor(Date.now() / 1000) + 3600;
      const token = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: user.id, aud: 'authenticated', role: 'authenticated', exp })}.c2ln`;
      // The refresh token comes from the real sign-in, so the fake server can still honour it when
      // the app later asks for a new access token.
      const { error } = await supabase.auth.setSession({ access_token: token, refresh_token: data.session!.refresh_token });
      // supabase-js returns this error instead of throwing it; thrown here, a broken setup fails
      // at its cause and not at a later check of the screen.
      if (error) throw error;
      // Moves the clock two hours on, which leaves the one-hour token an hour past its end. This
      // has to come after the session is stored and before the app is mounted.
      jest.useFakeTimers({ now: Date.now() + 2 * 3600_000 });
      return user;
    }

    it('offline: stays signed in with the French error and "Réessayer", then loads once the network is back', async () => {
      await expiredSession();
      // Cut only now, because preparing the session needs the server.
      isOffline = true;
      const router = mount('/');
      // supabase-js tries the refresh for up to 30 s before it gives up.
      await wait(40_000);
      // Still on the start route: neither let into the app nor sent to sign in, since a network
      // failure says nothing about whether the session is good.
      expect(router.getPathname()).toBe('/');
      expect(screen.getByText(NETWORK_ERROR)).toBeTruthy();
      expectNoPlaceholder();

      isOffline = false;
      fireEvent.press(screen.getByText('Réessayer'));
      expect(await screen.findByText(/Bonjour|Bonsoir|Awa/)).toBeTruthy();
      expect(router.getPathname()).toBe('/home');
      expect(testRouter.canGoBack()).toBe(false);
    });

    it('a refresh that never answers: signed in with the failure once supabase-js gives it up, never the sign-in form', async () => {
      await expiredSession();
      // A promise that never settles: the request is taken and left hanging, so only the client's
      // own time bound can end it.
      backend.on('POST', '/auth/v1/token', () => new Promise(() => undefined));
      const router = mount('/');
      // Two attempts of 15 s each (the request bound), within supabase-js's 30 s of retries.
      await wait(35_000);
      expect(router.getPathname()).toBe('/');
      expect(screen.getByText('Réessayer')).toBeTruthy();
      expect(screen.queryByText('Créer un compte')).toBeNull();
      expectNoPlaceholder();
    });

    it('a refresh the server refuses signs the user out', async () => {
      await expiredSession();
      // A refusal is an answer, not a network failure, so supabase-js drops the session without
      // going through its retries. That is why 5 s are enough here, against 35 and 40 s above.
      backend.on('POST', '/auth/v1/token', () => ({ status: 400, body: { code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' } }));
      const router = mount('/');
      await wait(5_000);
      expect(router.getPathname()).toBe('/auth');
      // The stored session must be gone too; a mere change of screen would bring the user back in
      // at the next start.
      expect((await supabase.auth.getSession()).data.session).toBeNull();
    });
  });
});
