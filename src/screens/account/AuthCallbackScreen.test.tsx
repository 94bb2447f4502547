import { router as appRouter } from 'expo-router';
import { act, screen, testRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { oauthRedirectUrl } from '@/backend/googleSignIn';
import { supabase } from '@/backend/supabase';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';

import { mountAccountRoutes, standIn } from '@/testing/accountTestUtils';
import { AuthCallbackScreen } from './AuthCallbackScreen';
import { AuthScreen } from './AuthScreen';
import { SignedOutOnly } from './SignedOutOnly';
import { StartRedirect } from './StartRedirect';

const TITLE = 'Connexion impossible';
const ACCOUNT_EXISTS =
  'Un compte existe déjà avec cet email. Connectez-vous plutôt avec votre téléphone/mot de passe, ou utilisez un autre compte Google.';

describe('AuthCallbackScreen', () => {
  const backend = useFakeBackend();
  let alert: jest.SpyInstance;
  // The token endpoint serves other grants too, so the filter keeps only code exchanges. It is a
  // function so that each call counts the requests made up to that moment.
  const exchanges = () => backend.requests('POST', '/auth/v1/token').filter((req) => req.query.grant_type === 'pkce');

  beforeEach(async () => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Starts from empty tables; tests that need a profile seed again once they have a user to
    // attach it to.
    seedTables(backend, {});
    // Google sign-in started on this device: the client keeps the code verifier the exchange needs.
    await supabase.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: oauthRedirectUrl(), skipBrowserRedirect: true } });
  });
  afterEach(() => alert.mockRestore());

  const open = (query: string) => mountAccountRoutes({ 'auth-callback': AuthCallbackScreen }, `/auth-callback${query}`);
  // With the real start redirect at "/", which decides where a new session goes.
  const openWithStart = (query: string) =>
    mountAccountRoutes({ 'auth-callback': AuthCallbackScreen, index: StartRedirect }, `/auth-callback${query}`, ['auth', 'home', 'complete-profile']);

  // Each row gives a query and the exact alert text. An empty description counts as none and
  // yields the generic text. In the decoded row "+" becomes a space and "%C3%A8" becomes "è". In
  // the duplicate row the marker 23505 comes at the very end of the description and must still be
  // found.
  it.each([
    ['an error without a description: the generic text, never the code', '?error=access_denied', 'Échec de la connexion Google.'],
    ['an empty description', '?error=server_error&error_description=', 'Échec de la connexion Google.'],
    ['a description, decoded', '?error=access_denied&error_description=Acc%C3%A8s+refus%C3%A9+par+l%27utilisateur', "Accès refusé par l'utilisateur"],
    [
      'the duplicate-account failure, wherever it sits in the description',
      '?error=server_error&error_description=Unexpected%3A+Database+error+saving+new+user+(23505)',
      ACCOUNT_EXISTS,
    ],
    ['an error beside a code: only the error counts', '?code=never-tried&error=access_denied', 'Échec de la connexion Google.'],
  ])('%s', async (_, query, message) => {
    const router = open(query);
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(TITLE, message);
    // No exchange may be sent, even in the row that also carries a code: the screen tests for an
    // error first and returns.
    expect(exchanges()).toHaveLength(0);
  });

  // Without a code there is nothing to exchange and no failure to report, so the screen only
  // resets the history.
  it('a link with neither code nor error leads to "/auth" without a word', async () => {
    const router = open('');
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    expect(alert).not.toHaveBeenCalled();
  });

  // The backend has to know both the code and the profile: the first makes the exchange succeed,
  // the second lets the start redirect choose "/home".
  it('exchanges a good code once for a session and hands over to the start redirect, also when the link comes again', async () => {
    const user = backend.addUser({ email: 'awa@gmail.com' });
    backend.addOAuthCode('code-ok', user);
    seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo')] });
    const router = openWithStart('?code=code-ok');
    expect(await screen.findByText(standIn('/home'))).toBeTruthy();
    expect(router.getPathname()).toBe('/home');
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe('awa@gmail.com');

    // The same link again (or the in-app flow seeing the same code) gets the first outcome, no second exchange.
    act(() => appRouter.replace('/auth-callback?code=code-ok'));
    // Gives the second screen instance time to run its effect and follow the result.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(router.getPathname()).toBe('/home');
    // The screen's own run-once flag does not cover this case, since a replaced route is a new
    // instance with a new flag. The count stays at one because exchangeOAuthCode remembers the
    // outcome for the code.
    expect(exchanges()).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // The slow row checks that the redirect waits for the profile. Deciding before the row arrives
  // could send a user without a phone to "/home".
  it.each([
    ['at once', 0],
    ['after a 7 s profile read', 7_000],
  ])('a Google account without a phone goes on to the profile completion %s, never straight home', async (_, delayMs) => {
    const user = backend.addUser({ email: 'issa@gmail.com' });
    // The delay is part of the code because outcomes are kept per code; a shared one would hand
    // the second row the first row's result.
    backend.addOAuthCode(`code-new-${delayMs}`, user);
    seedTables(backend, {});
    // Holds the answer back on the test's timers, then returns a profile with no phone.
    backend.on('GET', '/rest/v1/profiles', async () => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return { body: profileRow(user, 'Issa', { phone: null, phone_verified: false }) };
    });
    // The link reaches the app while its sign-in screen is open.
    const router = mountAccountRoutes({ 'auth-callback': AuthCallbackScreen, index: StartRedirect }, '/auth', ['auth', 'home', 'complete-profile']);
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    act(() => appRouter.push(`/auth-callback?code=code-new-${delayMs}`));
    // For the slow row this advances 7,100 ms: the 7,000 ms read, then 100 ms for the navigation
    // that follows.
    await act(() => jest.advanceTimersByTimeAsync(delayMs + 100));
    expect(await screen.findByText(standIn('/complete-profile'))).toBeTruthy();
    expect(router.getPathname()).toBe('/complete-profile');
    // One screen left: back closes the app rather than reopening the sign-in form.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a profile read that fails after the exchange says so in French, with "Réessayer", and never skips ahead', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = backend.addUser({ email: 'issa@gmail.com' });
    backend.addOAuthCode('code-unread', user);
    seedTables(backend, {});
    backend.on('GET', '/rest/v1/profiles', () => ({ status: 503, body: { message: 'Service Unavailable' } }));
    const router = openWithStart('?code=code-unread');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('Réessayer')).toBeTruthy();
    expect(screen.getByText('Service momentanément indisponible, réessayez plus tard.')).toBeTruthy();
    // The exchange itself succeeded, so the history was reset to "/". The start redirect stays
    // there with its retry button, as it has no profile to decide from.
    expect(router.getPathname()).toBe('/');
    jest.mocked(console.warn).mockRestore();
  });

  // With no code the callback sends even a signed-in user to "/auth". The guard around that route
  // has to turn the session away, which is why the real guard and form are mounted here.
  it('a signed-in user who opens the callback without a code goes on into the app, not to the sign-up form', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo')] });
    // The sign-in route as its route file guards it.
    const auth = () => (
      <SignedOutOnly>
        <AuthScreen />
      </SignedOutOnly>
    );
    const router = mountAccountRoutes({ 'auth-callback': AuthCallbackScreen, auth, index: StartRedirect }, '/auth-callback', ['home']);
    expect(await screen.findByText(standIn('/home'))).toBeTruthy();
    expect(router.getPathname()).toBe('/home');
    expect(screen.queryByText('Créer un compte')).toBeNull();
    expect(testRouter.canGoBack()).toBe(false);
  });

  // This code was never registered with the backend, so the exchange is attempted and refused.
  // Unlike the error rows above, one request is therefore expected, and no session may remain.
  it('a refused exchange says so in French, not with the client\'s English, and leads to "/auth"', async () => {
    const router = open('?code=unknown-code');
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    expect(exchanges()).toHaveLength(1);
    expect(alert).toHaveBeenCalledWith(TITLE, 'Échec de la connexion Google.');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
