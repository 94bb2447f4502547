import { shortenRpcMessage, translateAuthError, userMessage } from './errors';

const NETWORK = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
const TIMEOUT = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';
const UNAVAILABLE = 'Service momentanément indisponible, réessayez plus tard.';
const SESSION = 'Session expirée. Reconnectez-vous.';
const GENERIC = 'Une erreur est survenue.';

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
  ])('%s', (_, cause, expected) => {
    expect(userMessage(cause)).toBe(expected);
  });

  it.each([
    'Solde insuffisant pour payer cette commande.',
    'Code invalide ou expiré.',
    'Service introuvable.',
    "Cette mission n'est plus disponible.",
    'Trop de demandes, réessayez plus tard.',
    'Erreur pay-with-wallet (500)',
  ])('passes the French text "%s" as it is', (text) => {
    expect(userMessage(text)).toBe(text);
    expect(userMessage(new Error(text))).toBe(text);
  });

  it('gives the caller’s French fallback for what it cannot translate', () => {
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
    expect(translateAuthError(message)).toBe(expected);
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
    expect(shortenRpcMessage(message)).toBe(expected);
  });
});
