// Google sign-in through the backend's OAuth (PKCE) in an in-app browser.
// The return address may also reach the router as a deep link to the callback
// screen, which exchanges codes too: `exchangeOAuthCode` is single-flight per
// code at module level so both paths share one exchange (a second one would
// fail: the client drops the code verifier after the first).
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { config } from '@/config';

import { withRequestTimeout } from './requestTimeout';
import { supabase, supabaseUrl, type BackendClient } from './supabase';

WebBrowser.maybeCompleteAuthSession();

export const OAUTH_CALLBACK_PATH = 'auth-callback';

export type GoogleSignInResult = { success: boolean; error?: string };
export type CallbackParams = { code?: string; error?: string; errorDescription?: string };

const INIT_FAILED = "Échec de l'initialisation de la connexion Google.";
const SIGN_IN_FAILED = 'Échec de la connexion Google.';
const CANCELLED = 'Connexion annulée.';
const INVALID_ANSWER = 'Réponse Google invalide — réessayez.';
const ACCOUNT_EXISTS =
  'Un compte existe déjà avec cet email. Connectez-vous plutôt avec votre téléphone/mot de passe, ou utilisez un autre compte Google.';

/** The app's return address: its scheme and "auth-callback". */
export function oauthRedirectUrl(): string {
  return Linking.createURL(OAUTH_CALLBACK_PATH);
}

/** Percent-decoding that keeps a stray "%" (or a broken escape) as it is instead of throwing. */
function decodeLenient(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/**
 * Reads `code`, `error` and `error_description` from the query of the address
 * (after the first "?", up to "#"); a key given twice keeps its first value.
 */
export function parseCallbackParams(address: string): CallbackParams {
  const start = address.indexOf('?');
  if (start === -1) return {};
  const end = address.indexOf('#', start);
  const query = address.slice(start + 1, end === -1 ? undefined : end);
  const values = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const key = decodeLenient(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : decodeLenient(pair.slice(equals + 1));
    if (!values.has(key)) values.set(key, value);
  }
  const params: CallbackParams = {};
  if (values.has('code')) params.code = values.get('code');
  if (values.has('error')) params.error = values.get('error');
  if (values.has('error_description')) params.errorDescription = values.get('error_description');
  return params;
}

/** The text shown for a provider error. */
export function friendlyOAuthError(error?: string | null, description?: string | null): string {
  // The server refuses a second account for the Google account's address.
  if (description?.includes('Database error saving new user')) return ACCOUNT_EXISTS;
  if (description) return description;
  if (error) return error;
  return SIGN_IN_FAILED;
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

const exchanges = new Map<string, Promise<GoogleSignInResult>>();

/**
 * Exchanges an authorization code for a session, once per code: a second
 * caller with the same code gets the first exchange's outcome.
 */
export function exchangeOAuthCode(code: string, client: BackendClient = supabase): Promise<GoogleSignInResult> {
  const known = exchanges.get(code);
  if (known) return known;
  const exchange = client.auth.exchangeCodeForSession(code).then(
    ({ error }): GoogleSignInResult => (error ? { success: false, error: error.message || SIGN_IN_FAILED } : { success: true }),
    (failure: unknown): GoogleSignInResult => ({ success: false, error: messageOf(failure, SIGN_IN_FAILED) }),
  );
  exchanges.set(code, exchange);
  return exchange;
}

/**
 * Why the backend cannot be reached, or null when it answers (any answer). A
 * browser closed on a page that never loaded looks like a cancel otherwise.
 */
async function unreachableBecause(): Promise<unknown> {
  try {
    await withRequestTimeout((input, init) => globalThis.fetch(input, init))(`${supabaseUrl}/auth/v1/health`, {
      headers: { apikey: config.supabasePublishableKey },
    });
    return null;
  } catch (cause) {
    return cause ?? new TypeError('Network request failed');
  }
}

export async function signInWithGoogle(client: BackendClient = supabase): Promise<GoogleSignInResult> {
  try {
    const redirectTo = oauthRedirectUrl();
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true },
    });
    if (error || !data?.url) return { success: false, error: error?.message || INIT_FAILED };

    const session = await WebBrowser.openAuthSessionAsync(data.url, redirectTo);
    if (session.type !== 'success' || !session.url) {
      const closed = session.type === 'cancel' || session.type === 'dismiss';
      if (!closed) return { success: false, error: SIGN_IN_FAILED };
      const unreachable = await unreachableBecause();
      return { success: false, error: unreachable ? messageOf(unreachable, SIGN_IN_FAILED) : CANCELLED };
    }

    const params = parseCallbackParams(session.url);
    if (params.error !== undefined) return { success: false, error: friendlyOAuthError(params.error, params.errorDescription) };
    if (!params.code) return { success: false, error: INVALID_ANSWER };
    return await exchangeOAuthCode(params.code, client);
  } catch (failure) {
    return { success: false, error: messageOf(failure, SIGN_IN_FAILED) };
  }
}
