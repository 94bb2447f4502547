// Every text a store action hands to a screen is French. Backend messages pass
// through here: auth messages are translated, procedure messages lose their
// technical prefix, anything thrown becomes a generic sentence.
import * as Sentry from '@sentry/react-native';

import type { ActionResult } from './types';

export const BACKEND_NOT_CONFIGURED = 'Backend non configuré.';
export const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.';
export const UNEXPECTED_ERROR = 'Une erreur est survenue.';
export const READ_FAILED = 'Connexion impossible. Vérifiez votre réseau et réessayez.';

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'Invalid login credentials': 'Identifiants incorrects.',
  'User already registered': 'Un compte existe déjà avec ce numéro.',
  'Email not confirmed': "Ce compte n'est pas encore activé. Contactez le support.",
};

export function translateAuthError(message: string): string {
  return AUTH_MESSAGES[message] ?? message;
}

/**
 * "P0001: Code invalide" → "Code invalide"; a message without ": " stays whole.
 * A refusal may come without a message (or with nothing after the tag): the
 * screen then still gets a sentence.
 */
export function shortenRpcMessage(message: string | null | undefined): string {
  const text = message ?? '';
  const cut = text.indexOf(': ');
  return (cut === -1 ? text : text.slice(cut + 2)).trim() || UNEXPECTED_ERROR;
}

export function fail(error: string): ActionResult {
  return { success: false, error };
}

export function errorMessage(cause: unknown, fallback: string): string {
  if (cause instanceof Error && cause.message) return cause.message;
  if (typeof cause === 'string' && cause) return cause;
  return fallback;
}

/** Reports what no action should ever see: a thrown error inside an action body. */
export function reportUnexpected(cause: unknown): void {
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

export const failUnexpected = (): ActionResult => fail(UNEXPECTED_ERROR);
