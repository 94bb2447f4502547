/*
 * Pins down how failures become the French text a user sees, and which of them get reported. Raw
 * causes (thrown errors, plain objects, bare strings, even a number) go through `userMessage`, and
 * its exact output is compared. `translateAuthError` and `shortenRpcMessage` both end in
 * `userMessage`, so their cases check only what they add: the choice of identifier and the cut
 * after a code. The last group checks that `reportUnexpected` sends a cause down one of two Sentry
 * paths. Its mocks are the only state shared between tests, and they are cleared before each one.
 */
import * as Sentry from '@sentry/react-native';

import { RequestTimeoutError } from '@/backend/requestTimeout';

import { reportUnexpected, shortenRpcMessage, translateAuthError, userMessage } from './errors';

/**
 * The sentences are spelled out here instead of imported, so a change of wording in `errors.ts`
 * fails these tests until both sides agree.
 */
const NETWORK = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
const TIMEOUT = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';
const UNAVAILABLE = 'Service momentanément indisponible, réessayez plus tard.';
const SESSION = 'Session expirée. Reconnectez-vous.';
/**
 * Also the default `fallback` of `userMessage`, so a case expecting it may have matched nothing,
 * or may have hit a status such as 409 that has no sentence of its own.
 */
const GENERIC = 'Une erreur est survenue.';
const THROTTLED = 'Trop de tentatives. Réessayez dans quelques minutes.';
const UNUSABLE = 'Votre saisie contient un caractère non autorisé.';

/**
 * Gives an error the `name` a library would set. `userMessage` tests its patterns on name and
 * message joined: `named('AuthRetryableFetchError', '{}')` becomes "AuthRetryableFetchError {}",
 * which is recognised by its name alone.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('userMessage', () => {
  // What fetch, supabase-js and the auth service say when things go wrong.
  it.each<[string, unknown, string]>([
    ['fetch in a browser', new TypeError('Failed to fetch'), NETWORK],
    ['fetch on a phone', new TypeError('Network request failed'), NETWORK],
    ['fetch in Safari', new TypeError('Load failed'), NETWORK],
    ['fetch in Firefox', new TypeError('NetworkError when attempting to fetch resource.'), NETWORK],
    ['fetch on Node', new TypeError('fetch failed'), NETWORK],
    ['a table query offline (postgrest-js)', { message: 'TypeError: Failed to fetch', code: '' }, NETWORK],
    ['an edge function unreachable (functions-js)', named('FunctionsFetchError', 'Failed to send a request to the Edge Function'), NETWORK],
    ['an edge function relay failure', named('FunctionsRelayError', 'Relay Error invoking the Edge Function'), NETWORK],
    ['auth offline (auth-js)', named('AuthRetryableFetchError', '{}'), NETWORK],
    ['auth offline, message only', 'AuthRetryableFetchError: Failed to fetch', NETWORK],
    ['an aborted request', named('AbortError', 'The operation was aborted.'), TIMEOUT],
    ['an aborted request in Chromium', named('AbortError', 'signal is aborted without reason'), TIMEOUT],
    ['a timed-out signal', named('TimeoutError', 'signal timed out'), TIMEOUT],
    ['a table query aborted (postgrest-js)', { message: 'AbortError: The user aborted a request.' }, TIMEOUT],
    ['a timed-out query, message only', 'TimeoutError: The operation timed out.', TIMEOUT],
    ['an HTML error page', new SyntaxError("Unexpected token '<', \"<!DOCTYPE \"... is not valid JSON"), UNAVAILABLE],
    ['an empty answer', new SyntaxError('Unexpected end of JSON input'), UNAVAILABLE],
    ['an edge function error status', named('FunctionsHttpError', 'Edge Function returned a non-2xx status code'), UNAVAILABLE],
    ['an expired token', { message: 'JWT expired', code: 'PGRST303' }, SESSION],
    ['a lost session', named('AuthSessionMissingError', 'Auth session missing!'), SESSION],
    ['a revoked refresh token', 'Invalid Refresh Token: Refresh Token Not Found', SESSION],
    ['too many sign-ups', 'Email rate limit exceeded', 'Trop de tentatives. Réessayez dans quelques minutes.'],
    ['a weak password', 'Password should be at least 6 characters.', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['closed sign-ups', 'Signups not allowed for this instance', 'Les inscriptions sont momentanément fermées.'],
    ['a malformed address', 'Unable to validate email address: invalid format', 'Adresse email invalide.'],
    ['a row-level security refusal', 'new row violates row-level security policy for table "orders"', "Vous n'êtes pas autorisé à faire cette action."],
    ['a file too large', 'The object exceeded the maximum allowed size', 'Fichier trop volumineux.'],
    ['an unknown English message', 'duplicate key value violates unique constraint "profiles_phone_key"', GENERIC],
    ['an HTTP status text', 'Conflict', GENERIC],
    ['a one-word English refusal', 'Duplicate', GENERIC],
    ['an overloaded service', 'Service Temporarily Overloaded', UNAVAILABLE],
    ['a French refusal still tagged with its English code', "ERR_FORBIDDEN: Ce code n'est pas le vôtre.", "Ce code n'est pas le vôtre."],
    ['an English refusal tagged with its code', 'ERR_FORBIDDEN: Forbidden', "Vous n'êtes pas autorisé à faire cette action."],
    ['no message at all', {}, GENERIC],
    ['a thrown value that is not an error', 42, GENERIC],
    // The demo build's client refuses every call itself; each library wraps the refusal its own way.
    ['a read in the demo build (postgrest-js)', { message: 'Error: Backend non configuré.' }, 'Backend non configuré.'],
    ['a sign-in in the demo build (auth-js)', named('AuthRetryableFetchError', 'Backend non configuré.'), 'Backend non configuré.'],
    // An abort that also says "Failed to fetch" is a time-out: the time-out rule comes first.
    ['an abort reported as a failed fetch', named('AbortError', 'Failed to fetch'), TIMEOUT],
    ['an abort reported as a failed fetch, message only', 'AbortError: Failed to fetch', TIMEOUT],
    ['a token with a bad signature (PostgREST)', { message: 'JWSError JWSInvalidSignature', code: 'PGRST301' }, SESSION],
    ['a malformed token (storage)', { name: 'StorageApiError', message: 'jwt malformed', status: 400 }, SESSION],
    ['a realtime socket closed abnormally', 'socket closed: 1006', NETWORK],
    ['an upload of a refused type', 'Unsupported Media Type', 'Format de fichier non pris en charge.'],
    ['a request address too long', 'URI Too Long', GENERIC],
    ['a replay refused as too early', 'Too Early', UNAVAILABLE],
    ['a server out of storage', 'Insufficient Storage', UNAVAILABLE],
    ['a database refusal quoting accented input', { message: 'invalid input syntax for type uuid: "é"', code: '22P02' }, GENERIC],
    ['a database refusal quoting accented input, tagged', 'P0001: value "Ouédraogo" is out of range', GENERIC],
    ['a text holding U+0000 (PostgreSQL)', { message: 'unsupported Unicode escape sequence', code: '22P05' }, UNUSABLE],
    ['a function answer without a text', 'HTTP 429', THROTTLED],
    ['a function answer without a text, server failure', 'HTTP 503', UNAVAILABLE],
    ['a function answer without a text, session refused', 'HTTP 401', SESSION],
    ['a password known to be weak', 'Password is known to be weak and easy to guess, please choose a different one.', 'Ce mot de passe est trop facile à deviner. Choisissez-en un autre.'],
    ['a wait in seconds', 'For security purposes, you can only request this after 42 seconds.', 'Pour des raisons de sécurité, réessayez dans 42 secondes.'],
    ['a wait of one second', 'For security purposes, you can only request this after 1 seconds.', 'Pour des raisons de sécurité, réessayez dans 1 seconde.'],
  ])('%s', (_, cause, expected) => {
    // Many rows depend on the order of steps in `userMessage`. "HTTP 429" must be read as a status
    // first, because the later pattern `HTTP \d{3}` would call it unavailable. The 42-second wait
    // must be extracted before the rate-limit pattern, which matches the same sentence and would
    // lose the number. Quoted input is blanked before the language test: in `P0001: value
    // "Ouédraogo" is out of range` the é would otherwise pass for French and the English would be
    // shown.
    expect(userMessage(cause)).toBe(expected);
  });

  // None of these may trip a status or English pattern on the way through. "Erreur pay-with-wallet
  // (500)" holds a status number, but `statusOf` only accepts "HTTP" plus three digits at the
  // start, or a known status text as the whole message.
  it.each([
    'Solde insuffisant pour payer cette commande.',
    'Code invalide ou expiré.',
    'Service introuvable.',
    "Cette mission n'est plus disponible.",
    'Trop de demandes, réessayez plus tard.',
    'Erreur pay-with-wallet (500)',
  ])('passes the French text "%s" as it is', (text) => {
    expect(userMessage(text)).toBe(text);
    // An `Error` adds its name to the text the patterns see, but the returned sentence is built
    // from the message alone, so no "Error" prefix appears.
    expect(userMessage(new Error(text))).toBe(text);
  });

  it('gives the caller’s French fallback for what it cannot translate', () => {
    // "Bucket not found" is not the status text "not found", since that lookup needs the whole
    // message to match. No pattern fits either, and its English words rule it out as French, so
    // the fallback is returned.
    expect(userMessage('Bucket not found', "Échec de l'envoi de la photo.")).toBe("Échec de l'envoi de la photo.");
  });
});

describe('backend messages', () => {
  it.each([
    ['Invalid login credentials', 'Identifiants incorrects.'],
    ['User already registered', 'Un compte existe déjà avec ce numéro.'],
    ['Email not confirmed', "Ce compte n'est pas encore activé. Contactez le support."],
    ['Password should be at least 6 characters', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['Failed to fetch', NETWORK],
  ])('translateAuthError(%s)', (message, expected) => {
    // The first three rows are exact matches in the auth table. The password and fetch rows are
    // not in it and are caught by the general patterns.
    expect(translateAuthError(message)).toBe(expected);
  });

  it('names the e-mail address when the account that exists was signed up by e-mail', () => {
    // The e-mail table holds just this refusal; other messages fall through to `userMessage` even
    // with `'email'`.
    expect(translateAuthError('User already registered', 'email')).toBe('Un compte existe déjà avec cette adresse email.');
    expect(translateAuthError('User already registered', 'phone')).toBe('Un compte existe déjà avec ce numéro.');
  });

  it.each([
    ['P0001: Code invalide', 'Code invalide'],
    ['P0001: Erreur : code expiré: réessayez', 'Erreur : code expiré: réessayez'],
    ['Code invalide', 'Code invalide'],
    ['P0001: ', GENERIC],
    ['', GENERIC],
    [undefined, GENERIC],
    ['TypeError: Failed to fetch', NETWORK],
  ])('shortenRpcMessage(%s)', (message, expected) => {
    // The cut is made at the first ": " only, so later colons survive: "P0001: Erreur : code
    // expiré: réessayez" loses its first seven characters and nothing more. "P0001: " leaves an
    // empty string, which has no letter, is not taken for French, and so gives the generic
    // sentence, as `undefined` does.
    expect(shortenRpcMessage(message)).toBe(expected);
  });
});

describe('reportUnexpected', () => {
  // The assertions below include "not called", so a call recorded by one case would break the
  // next. `mockClear` drops recorded calls but keeps the mock's implementation; `jest.mocked` only
  // changes the type, so both functions must already be mocks.
  beforeEach(() => {
    jest.mocked(Sentry.captureException).mockClear();
    jest.mocked(Sentry.addBreadcrumb).mockClear();
  });

  // A network that fails is expected on a phone: a trace for the next report, not a report of its own.
  it.each<[string, unknown]>([
    ['a failed fetch', new TypeError('Failed to fetch')],
    ['a time-out of the request bound', new RequestTimeoutError()],
    ['auth offline', named('AuthRetryableFetchError', 'Failed to fetch')],
  ])('leaves a breadcrumb for %s', (_, cause) => {
    reportUnexpected(cause);
    expect(Sentry.captureException).not.toHaveBeenCalled();
    // Only category and level are fixed. The breadcrumb's message, such as "TypeError: Failed to
    // fetch", is left unchecked.
    expect(Sentry.addBreadcrumb).toHaveBeenCalledWith(expect.objectContaining({ category: 'network', level: 'warning' }));
  });

  it('reports anything else', () => {
    // A `TypeError` on purpose: a failed fetch has the same class, so the decision has to come
    // from the text, and this one matches neither the time-out nor the network pattern.
    const cause = new TypeError("Cannot read properties of undefined (reading 'id')");
    reportUnexpected(cause);
    // The cause is handed over as it was thrown, not as translated text, so the report keeps the
    // original error and its stack.
    expect(Sentry.captureException).toHaveBeenCalledWith(cause);
    expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();
  });
});
