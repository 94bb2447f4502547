// A session whose token refresh failed for want of a network. supabase-js
// treats such a failure gently (the session stays stored) but in two ways the
// app cannot live with:
// - It remembers the failure for a minute (a cool-down meant to spare a server
//   in trouble) and hands it to every caller instead of asking again, and its
//   ticker asks every 30 s: a token that ran out offline was renewed up to
//   90 s after the network came back (57 s measured), and until then every
//   request and channel join went out without the user's token. Once the
//   backend answers again, `renewSessionNow` forgets that failure and asks.
// - `getSession` then answers "no session", as on a signed-out device;
//   `readKeptSession` reads what the device still holds.
//
// Both reach into the auth client's protected members (pinned supabase-js
// 2.109.0); the tests of this file run the real client, so a library update
// that renames them fails there.
import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';

import type { BackendClient } from './supabase';

type AuthInternals = {
  lastRefreshFailure: unknown;
  storage: { getItem(key: string): Promise<string | null> | string | null };
  storageKey: string;
};

const internals = (client: BackendClient) => client.auth as unknown as AuthInternals;

/** Whether the last refresh of the stored session failed and supabase-js is still holding on to that failure. */
export function hasFailedRefresh(client: BackendClient): boolean {
  return internals(client).lastRefreshFailure != null;
}

/** Whether `error` says that the session could not be renewed for a network reason (no answer, a time-out, a 5xx). */
export function isOfflineRefreshFailure(error: unknown): boolean {
  return isAuthRetryableFetchError(error);
}

/**
 * Asks for a new access token now if the last refresh failed, instead of after
 * the cool-down; answers the session read that follows (renewed when due).
 */
export async function renewSessionNow(client: BackendClient): ReturnType<BackendClient['auth']['getSession']> {
  internals(client).lastRefreshFailure = null;
  return client.auth.getSession();
}

/** The session the device holds, as last saved, whether or not its token is still good; null when none is stored. */
export async function readKeptSession(client: BackendClient): Promise<Session | null> {
  const { storage, storageKey } = internals(client);
  const stored = await storage.getItem(storageKey);
  if (!stored) return null;
  try {
    const session = JSON.parse(stored) as Partial<Session> | null;
    return session?.refresh_token && session.user?.id ? (session as Session) : null;
  } catch {
    return null;
  }
}
