// Every text a store action hands to a screen is French, and this file is the
// one place that makes it so. The server's own refusals are French and pass
// through; what the platform, the network or the backend's libraries say in
// English (network failures, time-outs, auth and database messages) becomes a
// French sentence. A text that is neither a known English message nor French
// is never shown: the caller's French fallback stands in for it.
import * as Sentry from '@sentry/react-native';

import type { ActionResult } from './types';

export const BACKEND_NOT_CONFIGURED = 'Backend non configuré.';
export const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.';
export const UNEXPECTED_ERROR = 'Une erreur est survenue.';
export const NETWORK_ERROR = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
export const SERVER_TIMEOUT = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';
export const SERVICE_UNAVAILABLE = 'Service momentanément indisponible, réessayez plus tard.';
/** A list or detail that could not be read. */
export const READ_FAILED = NETWORK_ERROR;
export const CATALOG_UNAVAILABLE = 'Impossible de charger les services. Vérifiez votre connexion et réessayez.';

const THROTTLED = 'Trop de tentatives. Réessayez dans quelques minutes.';
export const UNUSABLE_TEXT = 'Votre saisie contient un caractère non autorisé.';
const NOT_ALLOWED = "Vous n'êtes pas autorisé à faire cette action.";
const FILE_TOO_LARGE = 'Fichier trop volumineux.';

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'Invalid login credentials': 'Identifiants incorrects.',
  'User already registered': 'Un compte existe déjà avec ce numéro.',
  'Email not confirmed': "Ce compte n'est pas encore activé. Contactez le support.",
};
/** The same refusals, for an account made with an e-mail address. */
const EMAIL_AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'User already registered': 'Un compte existe déjà avec cette adresse email.',
};

/** What an HTTP status says to a user, when nothing more precise came with it. */
function statusMessage(status: number): string {
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return NOT_ALLOWED;
  if (status === 408) return SERVER_TIMEOUT;
  if (status === 413) return FILE_TOO_LARGE;
  if (status === 415) return 'Format de fichier non pris en charge.';
  if (status === 425 || status >= 500) return SERVICE_UNAVAILABLE;
  if (status === 429) return THROTTLED;
  return UNEXPECTED_ERROR;
}

// The status lines a server or a proxy may send as the whole message.
const STATUS_TEXTS: Readonly<Record<string, number>> = {
  'bad request': 400,
  unauthorized: 401,
  'payment required': 402,
  forbidden: 403,
  'not found': 404,
  'method not allowed': 405,
  'not acceptable': 406,
  'proxy authentication required': 407,
  'request timeout': 408,
  conflict: 409,
  gone: 410,
  'length required': 411,
  'precondition failed': 412,
  'payload too large': 413,
  'content too large': 413,
  'request entity too large': 413,
  'uri too long': 414,
  'request-uri too long': 414,
  'unsupported media type': 415,
  'range not satisfiable': 416,
  'expectation failed': 417,
  "i'm a teapot": 418,
  'misdirected request': 421,
  'unprocessable entity': 422,
  'unprocessable content': 422,
  locked: 423,
  'failed dependency': 424,
  'too early': 425,
  'upgrade required': 426,
  'precondition required': 428,
  'too many requests': 429,
  'request header fields too large': 431,
  'unavailable for legal reasons': 451,
  'internal server error': 500,
  'not implemented': 501,
  'bad gateway': 502,
  'service unavailable': 503,
  'gateway timeout': 504,
  'http version not supported': 505,
  'variant also negotiates': 506,
  'insufficient storage': 507,
  'loop detected': 508,
  'not extended': 510,
  'network authentication required': 511,
};

/**
 * Known English texts, tested in order against the error's name and message.
 * Time-outs come before network failures: an aborted request is reported by
 * some platforms as a failed fetch whose name still says it was aborted.
 */
const TIMEOUT_TEXT = /timeout|timed out|\babort/i;
const NETWORK_TEXT =
  /failed to fetch|network ?request failed|load failed|networkerror|network error|fetch failed|failed to send a request|AuthRetryableFetchError|FunctionsFetchError|FunctionsRelayError|internet connection|network connection|socket closed|websocket (?:error|closed)|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN/i;

const ENGLISH_MESSAGES: readonly (readonly [RegExp, string])[] = [
  // The demo build's client refuses every call itself, whatever library wraps the refusal.
  [/Backend non configuré/, BACKEND_NOT_CONFIGURED],
  [TIMEOUT_TEXT, SERVER_TIMEOUT],
  [NETWORK_TEXT, NETWORK_ERROR],
  [/jwt expired|invalid jwt|jwt malformed|JWSError|JWSInvalid|refresh token|auth session missing|session.*(missing|not found|expired)|not authenticated/i, SESSION_EXPIRED],
  [/rate limit|too many requests|you can only request this after/i, THROTTLED],
  [/known to be weak|easy to guess|pwned/i, 'Ce mot de passe est trop facile à deviner. Choisissez-en un autre.'],
  [/password should be at least|weak password|password.*(too short|characters)/i, 'Le mot de passe doit contenir au moins 6 caractères.'],
  // U+0000 (or another character the database cannot store) in a text that reached the server.
  [/unsupported unicode escape sequence|cannot be converted to text|invalid byte sequence/i, UNUSABLE_TEXT],
  [/same_password|should be different from the old password/i, "Le nouveau mot de passe doit être différent de l'ancien."],
  [/signups? not allowed|signup is disabled|signups are disabled/i, 'Les inscriptions sont momentanément fermées.'],
  [/unable to validate email|email address.*invalid|invalid email/i, 'Adresse email invalide.'],
  [/row-level security|permission denied|not authorized|unauthorized|forbidden/i, NOT_ALLOWED],
  [/payload too large|exceeded the maximum allowed size|entity too large/i, FILE_TOO_LARGE],
  [
    /non-2xx|service unavailable|overloaded|temporarily unavailable|bad gateway|gateway|internal server error|json|unexpected (token|end|character)|HTTP \d{3}/i,
    SERVICE_UNAVAILABLE,
  ],
];

// Accented letters, French quotes, elisions and common French words: enough to
// recognise the server's and the app's own sentences.
const FRENCH_TEXT =
  /[àâçéèêëîïôûùüÿœæ«»]|\b[cdjlmnstq]u?['’]|\b(?:le|la|les|de|des|du|un|une|et|est|ne|pas|votre|vos|vous|ce|cette|ces|pour|au|aux|dans|avec|sur|par|plus|mais|introuvable|invalide|indisponible|requis|requise|erreur|impossible|incorrects?)\b/i;

// Words that give an English message away, HTTP status texts among them. A text
// with neither kind of word (a name, a short French label) passes; one without
// any letter never does.
const ENGLISH_TEXT =
  /\b(?:conflict|duplicated?|temporarily|overloaded|gone|locked|unprocessable|busy|the|an?|is|are|was|were|be|been|not|no|to|of|for|in|on|at|with|from|by|this|that|it|has|have|does|did|can|could|cannot|should|must|please|failed|fail|error|invalid|unknown|unexpected|missing|required|request|response|found|allowed|denied|exists?|already|value|key|column|relation|constraint|violates|null|undefined|object|function|bucket|token|user|password|file)\b/i;

// A code in front of the sentence ("ERR_FORBIDDEN: Ce code …", "P0001: …"), as a
// refusal reads when nothing shortened it: its English must not hide the French after it.
const CODE_TAG = /^[A-Z][A-Z0-9_]{2,}:\s+/;

// What an English message quotes is the user's own input ("é"), not its language.
const withoutQuotes = (text: string) => text.replace(/"[^"]*"/g, '""');

function looksFrench(text: string): boolean {
  if (!/\p{L}/u.test(text)) return false;
  const own = withoutQuotes(text);
  return FRENCH_TEXT.test(own) || !ENGLISH_TEXT.test(own);
}

/** "…only request this after 42 seconds": the wait said in French, with its number. */
function waitMessage(text: string): string | null {
  const seconds = /request this after (\d+) seconds?/i.exec(text)?.[1];
  if (!seconds) return null;
  return `Pour des raisons de sécurité, réessayez dans ${seconds} ${seconds === '1' ? 'seconde' : 'secondes'}.`;
}

/** A message that is only a status ("HTTP 429", "Too Early"): its number, else null. */
function statusOf(text: string): number | null {
  const code = /^HTTP (\d{3})\b/i.exec(text)?.[1];
  if (code) return Number(code);
  return STATUS_TEXTS[text.replace(/[.!]+$/, '').toLowerCase()] ?? null;
}

function textOf(cause: unknown): { name: string; message: string } {
  if (typeof cause === 'string') return { name: '', message: cause };
  if (typeof cause === 'object' && cause !== null) {
    const { name, message } = cause as { name?: unknown; message?: unknown };
    return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '' };
  }
  return { name: '', message: '' };
}

/**
 * The French sentence for a failure: a thrown error, a backend error object or
 * a message. French texts pass unchanged; known English ones are translated;
 * anything else (an unknown English text, an empty one) gives `fallback`.
 */
export function userMessage(cause: unknown, fallback: string = UNEXPECTED_ERROR): string {
  const { name, message } = textOf(cause);
  const text = message.trim();
  const known = AUTH_MESSAGES[text];
  if (known) return known;
  const tag = CODE_TAG.exec(text);
  const sentence = tag ? text.slice(tag[0].length).trim() : '';
  if (FRENCH_TEXT.test(withoutQuotes(sentence))) return sentence;
  const wait = waitMessage(text);
  if (wait) return wait;
  const status = statusOf(text);
  if (status != null) return statusMessage(status);
  const both = `${name} ${text}`;
  for (const [pattern, french] of ENGLISH_MESSAGES) {
    if (pattern.test(both)) return french;
  }
  return looksFrench(text) ? text : fallback;
}

/** The cause's own text when it is French, else `fallback`: for failures whose English says nothing useful. */
export function frenchOnly(cause: unknown, fallback: string): string {
  const text = textOf(cause).message.trim();
  return looksFrench(text) ? text : fallback;
}

/**
 * Auth messages: the table above first, then the same rules as every other
 * failure. `by` names the account's identifier, for refusals that mention it.
 */
export function translateAuthError(message: string, by: 'phone' | 'email' = 'phone'): string {
  return (by === 'email' ? EMAIL_AUTH_MESSAGES[message.trim()] : undefined) ?? userMessage(message);
}

/**
 * "P0001: Code invalide" → "Code invalide"; a message without ": " stays whole.
 * A refusal may come without a message (or with nothing after the tag): the
 * screen then still gets a sentence, `fallback` (an empty one lets `fail`
 * leave the error out, so the screen shows its own text for the action).
 */
export function shortenRpcMessage(message: string | null | undefined, fallback?: string): string {
  const text = message ?? '';
  const cut = text.indexOf(': ');
  return userMessage((cut === -1 ? text : text.slice(cut + 2)).trim(), fallback);
}

/**
 * A failed result; its text goes through `userMessage`, so no English reaches
 * a screen. What cannot be put in French is left out, and the screen shows its
 * own generic text for the action, unless a French `fallback` is given here.
 */
export function fail(error: unknown, fallback?: string): ActionResult {
  const text = userMessage(error, fallback ?? '');
  return text ? { success: false, error: text } : { success: false };
}

export function errorMessage(cause: unknown, fallback: string): string {
  return userMessage(cause, fallback);
}

/** Whether a failure is the network's (no link, a time-out): expected on a phone, not a fault of the app. */
function looksLikeNetworkFailure(cause: unknown): boolean {
  const { name, message } = textOf(cause);
  const both = `${name} ${message}`;
  return TIMEOUT_TEXT.test(both) || NETWORK_TEXT.test(both);
}

/**
 * Reports what no action should ever see: a thrown error inside an action body.
 * A network failure is expected on a phone: it is left as a breadcrumb, which
 * the next real report carries, instead of a report of its own.
 */
export function reportUnexpected(cause: unknown): void {
  if (looksLikeNetworkFailure(cause)) {
    const { name, message } = textOf(cause);
    Sentry.addBreadcrumb({ category: 'network', level: 'warning', message: `${name || 'Error'}: ${message}` });
    return;
  }
  Sentry.captureException(cause);
}

/**
 * Runs an action body so that nothing it throws reaches the screen: the failure
 * is reported and answered as `fallback(cause)`.
 */
export async function guarded<T>(body: () => Promise<T>, fallback: (cause: unknown) => T): Promise<T> {
  try {
    return await body();
  } catch (cause) {
    reportUnexpected(cause);
    return fallback(cause);
  }
}

/** Whether a failed single-row read only means the row is not there (none, or an id that cannot exist). */
export function isNoRowError(error: { code?: string | null } | null | undefined): boolean {
  return error?.code === 'PGRST116' || error?.code === '22P02';
}

/** U+0000 can be stored nowhere on the server: text holding it is refused before it is sent, with UNUSABLE_TEXT. */
export const holdsNul = (...texts: (string | undefined)[]) => texts.some((text) => text?.includes('\u0000'));

export const failUnexpected = (): ActionResult => fail(UNEXPECTED_ERROR);
