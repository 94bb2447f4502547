/*
 * These tests follow a Google sign-in from the browser's return address to a stored session, with
 * the browser mocked and the auth server played by a fake backend. The first two groups check the
 * pure steps: reading the parameters out of the return address, and turning an error into the text
 * shown. The last group runs the whole path, in which the mocked browser's result decides whether
 * a code is exchanged, an error is reported or the backend is asked whether it can be reached.
 * Failures come back as a result with a text, not as a rejection.
 */
import * as WebBrowser from 'expo-web-browser';

import { useFakeBackend } from '@/testing/fakeBackend';

import { exchangeOAuthCode, friendlyOAuthError, oauthRedirectUrl, parseCallbackParams, signInWithGoogle } from './googleSignIn';
import { supabase } from './supabase';

/**
 * jest.mocked only changes the type; the function must already be a mock for the calls below to
 * work.
 */
const openAuthSession = jest.mocked(WebBrowser.openAuthSessionAsync);
const RETURN = 'kovara://auth-callback';
const ACCOUNT_EXISTS =
  'Un compte existe déjà avec cet email. Connectez-vous plutôt avec votre téléphone/mot de passe, ou utilisez un autre compte Google.';

describe('parseCallbackParams', () => {
  // Only the part between "?" and "#" counts. In `?code=abc#error=x` the error lies after the "#",
  // so the result holds the code alone.
  it.each([
    ['a code', `${RETURN}?code=abc-123`, { code: 'abc-123' }],
    ['only an error', `${RETURN}?error=access_denied`, { error: 'access_denied' }],
    ['parameters only after "#"', `${RETURN}#code=abc&error=x`, {}],
    ['the query ends at "#"', `${RETURN}?code=abc#error=x`, { code: 'abc' }],
    [
      '"+" as blanks and escapes decoded',
      `${RETURN}?error=server_error&error_description=Acc%C3%A8s+refus%C3%A9`,
      { error: 'server_error', errorDescription: 'Accès refusé' },
    ],
    ['a stray "%" kept as it is', `${RETURN}?error_description=100%+s%C3%BBr+%zz&code=c1`, { errorDescription: '100% sûr %zz', code: 'c1' }],
    ['a value keeps its second "="', `${RETURN}?code=ab=cd`, { code: 'ab=cd' }],
    ['the first of a repeated key', `${RETURN}?code=first&code=second`, { code: 'first' }],
    ['no query', RETURN, {}],
  ])('reads %s', (_, address, expected) => {
    expect(parseCallbackParams(address)).toEqual(expected);
  });
});

describe('friendlyOAuthError', () => {
  // The description wins over the error code, and the fixed French text is used only when both are
  // missing or empty. A description that reports a database error on saving a new user becomes the
  // account-exists text.
  it.each([
    ['server_error', 'Database error saving new user (code 23505)', ACCOUNT_EXISTS],
    ['server_error', 'Email link is invalid', 'Email link is invalid'],
    ['access_denied', undefined, 'access_denied'],
    [undefined, '', 'Échec de la connexion Google.'],
  ])('(%p, %p) gives %p', (error, description, expected) => {
    expect(friendlyOAuthError(error, description)).toBe(expected);
  });
});

describe('signInWithGoogle', () => {
  const backend = useFakeBackend();

  afterEach(() => {
    // Clears the recorded calls, so that calls[0] in a test is that test's own browser session.
    openAuthSession.mockClear();
  });

  it('opens the sign-in page on the return address and exchanges the code for a session', async () => {
    const user = backend.addUser({ email: 'awa@gmail.com' });
    // Ties the code to the user, so the token request can be answered with that user's session.
    backend.addOAuthCode('code-ok', user);
    openAuthSession.mockResolvedValueOnce({ type: 'success', url: `${RETURN}?code=code-ok` });

    await expect(signInWithGoogle()).resolves.toEqual({ success: true });

    expect(oauthRedirectUrl()).toBe(RETURN);
    const [signInUrl, returnUrl] = openAuthSession.mock.calls[0];
    const authorize = new URL(signInUrl);
    expect(authorize.pathname).toBe('/auth/v1/authorize');
    expect(authorize.searchParams.get('provider')).toBe('google');
    expect(authorize.searchParams.get('redirect_to')).toBe(RETURN);
    // The browser session watches for this address, so it must equal the redirect_to sent to the
    // server, or the return would not be noticed.
    expect(returnUrl).toBe(RETURN);
    const [exchange] = backend.requests('POST', '/auth/v1/token');
    expect(exchange.query.grant_type).toBe('pkce');
    // The verifier is made afresh for each sign-in, so only its presence and type can be checked.
    expect(exchange.body).toEqual({ auth_code: 'code-ok', code_verifier: expect.any(String) });
    expect((await supabase.auth.getSession()).data.session?.user.email).toBe('awa@gmail.com');
  });

  // Both ways of closing the browser count as a cancel, while a locked browser gets the general
  // failure text. The last row carries a valid-looking code, but after the "#", so it is treated
  // as no answer at all.
  it.each<[string, WebBrowser.WebBrowserAuthSessionResult, string]>([
    ['a closed browser', { type: WebBrowser.WebBrowserResultType.CANCEL }, 'Connexion annulée.'],
    ['a dismissed browser', { type: WebBrowser.WebBrowserResultType.DISMISS }, 'Connexion annulée.'],
    ['a locked browser', { type: WebBrowser.WebBrowserResultType.LOCKED }, 'Échec de la connexion Google.'],
    ['a refusal at the consent page', { type: 'success', url: `${RETURN}?error=access_denied` }, 'access_denied'],
    [
      'a second account for the address',
      { type: 'success', url: `${RETURN}?error=server_error&error_description=Database+error+saving+new+user` },
      ACCOUNT_EXISTS,
    ],
    ['a code only after "#"', { type: 'success', url: `${RETURN}#code=code-ok` }, 'Réponse Google invalide — réessayez.'],
  ])('fails on %s and stays signed out', async (_, result, error) => {
    openAuthSession.mockResolvedValueOnce(result);
    await expect(signInWithGoogle()).resolves.toEqual({ success: false, error });
    // None of these results may reach the exchange step.
    expect(backend.requests('POST', '/auth/v1/token')).toEqual([]);
    // Told from a cancel by one question to the backend, only when the browser was closed.
    expect(backend.requests('GET', '/auth/v1/health')).toHaveLength(error === 'Connexion annulée.' ? 1 : 0);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('a browser closed while the backend cannot be reached reports the network failure, not a cancel', async () => {
    // Kept so that the fake backend's own fetch can be put back once the test is done.
    const reach = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new TypeError('Network request failed'));
    // The same browser result as the closed-browser row above; only the failing fetch makes the
    // reported error differ.
    openAuthSession.mockResolvedValueOnce({ type: WebBrowser.WebBrowserResultType.CANCEL });
    try {
      await expect(signInWithGoogle()).resolves.toEqual({ success: false, error: 'Network request failed' });
    } finally {
      // Runs even when the expectation fails, so the broken fetch does not reach later tests.
      globalThis.fetch = reach;
    }
  });

  it('reports a refused exchange and a browser that throws as text', async () => {
    // This code was never registered with the backend, so the exchange itself is refused.
    openAuthSession.mockResolvedValueOnce({ type: 'success', url: `${RETURN}?code=unknown-code` });
    await expect(signInWithGoogle()).resolves.toEqual({ success: false, error: 'invalid flow state, no valid flow state found' });
    expect((await supabase.auth.getSession()).data.session).toBeNull();

    // Here the failure comes before any return address exists; it must still arrive as a result,
    // not as a rejection.
    openAuthSession.mockRejectedValueOnce(new Error('Another web browser is already open'));
    await expect(signInWithGoogle()).resolves.toEqual({ success: false, error: 'Another web browser is already open' });
  });

  it('exchanges a code once when the deep link and the browser session both see it', async () => {
    const user = backend.addUser({ email: 'awa@gmail.com' });
    backend.addOAuthCode('code-shared', user);
    // Kept outside the mock and not awaited there, so the first exchange can still be under way
    // when the browser result starts the second.
    let fromDeepLink: Promise<unknown> | undefined;
    openAuthSession.mockImplementationOnce(async () => {
      // The router hands the same return address to the callback screen first.
      fromDeepLink = exchangeOAuthCode('code-shared');
      return { type: 'success', url: `${RETURN}?code=code-shared` };
    });

    await expect(signInWithGoogle()).resolves.toEqual({ success: true });
    await expect(fromDeepLink).resolves.toEqual({ success: true });
    // A third call, made after the other two have finished, must also succeed from the earlier
    // outcome.
    await expect(exchangeOAuthCode('code-shared')).resolves.toEqual({ success: true });
    // Three callers asked for the same code, yet a single token request went out; an authorization
    // code can be redeemed only once, so a second request would risk turning a good sign-in into
    // an error.
    expect(backend.requests('POST', '/auth/v1/token')).toHaveLength(1);
  });
});
