// The app's one backend client. Every request it makes goes through
// `globalThis.fetch`, looked up at call time: tests put the fake backend of
// src/testing/fakeBackend.ts there, and the real client runs unchanged over it.
//
// Every wait on the client is bounded (requestTimeout.ts): each HTTP exchange,
// and each session read. A request first reads the session, and that read waits
// for any token refresh under the auth lock; supabase-js retries a failed
// refresh for up to 30 s, so a read would wait that long (and for ever without
// a request bound) before it is even sent. The session read gives up after the
// same bound instead, while the lock and the refresh go on untouched underneath.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { config } from '@/config';

import type { Database } from './database.types';
import { divertNetworkFailures } from './networkFailureLog';
import { asNetworkFailure, REQUEST_TIMEOUT_MS, withDeadline, withRequestTimeout } from './requestTimeout';
import { hasFailedRefresh, renewSessionNow } from './sessionRecovery';
import { LargeSecureStore } from './sessionStore';

export type BackendClient = SupabaseClient<Database>;

const REALTIME_HEARTBEAT_MS = 10_000;

export type BackendClientOptions = {
  fetch: typeof fetch;
  /** Session storage; the encrypted device store unless given. */
  storage?: SupportedStorage;
  /** Whether the build has a backend; the build's setting unless given. */
  hasBackend?: boolean;
};

// A build without a backend (the demo) has no address to reach: its client
// answers every request at once with a failure, without the network, and its
// realtime socket never connects. supabase-js wants an address all the same;
// this one is never contacted (".invalid" names no host).
const NO_BACKEND_URL = 'http://no-backend.invalid';
const NO_BACKEND_KEY = 'no-backend';
export const NO_BACKEND_MESSAGE = 'Backend non configuré.';

const refuseWithoutBackend: typeof fetch = () => Promise.reject(asNetworkFailure(new Error(NO_BACKEND_MESSAGE)));

/** The demo's realtime socket: it stays "connecting" and sends nothing. */
class NoBackendSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readonly readyState = 0;
  readonly protocol = '';
  binaryType = 'arraybuffer';
  onopen = null;
  onmessage = null;
  onclose = null;
  onerror = null;
  readonly url: string;
  constructor(address: string | URL) {
    this.url = String(address);
  }
  close() {}
  send() {}
  addEventListener() {}
  removeEventListener() {}
}

/**
 * `fetch` that tells when the backend answers again after a request failed
 * without an answer (no network, a time-out); a request the caller aborted
 * says nothing about the network.
 */
function watchNetwork(fetchImpl: typeof fetch, onBack: () => void): typeof fetch {
  let hasFailed = false;
  return async (input, init) => {
    try {
      const response = await fetchImpl(input, init);
      if (hasFailed) {
        hasFailed = false;
        onBack();
      }
      return response;
    } catch (cause) {
      if (!init?.signal?.aborted) hasFailed = true;
      throw cause;
    }
  };
}

export function createBackendClient({ fetch, storage, hasBackend = config.backendConfigured }: BackendClientOptions): BackendClient {
  // The network is back (an HTTP answer after a failure, the realtime socket open
  // again): a token refresh that failed meanwhile is asked again at once.
  const onNetworkBack = () => {
    if (hasFailedRefresh(client)) renewSessionNow(client).catch(() => undefined);
  };
  const url = hasBackend ? config.supabaseUrl : NO_BACKEND_URL;
  const key = hasBackend ? config.supabasePublishableKey : NO_BACKEND_KEY;
  const send = hasBackend ? withRequestTimeout(fetch, REQUEST_TIMEOUT_MS) : refuseWithoutBackend;
  const client = createClient<Database>(url, key, {
    auth: {
      storage: storage ?? new LargeSecureStore(),
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    global: { fetch: watchNetwork(send, () => onNetworkBack()) },
    // A connection that went silent (a dead 3G link) is only noticed when a heartbeat goes
    // unanswered for one interval: 10 s instead of the default 25 s puts the feeds' rejoin,
    // and the re-read that follows it, within about 20 s of the drop instead of about 50 s.
    realtime: { heartbeatIntervalMs: REALTIME_HEARTBEAT_MS, ...(!hasBackend && { transport: NoBackendSocket }) },
  });
  const readSession = client.auth.getSession.bind(client.auth);
  client.auth.getSession = () => withDeadline(readSession(), REQUEST_TIMEOUT_MS);
  // What `realtime.onOpen` would do, had the client one: called at every (re)connection.
  client.realtime.stateChangeCallbacks.open.push(['session-renewal', onNetworkBack]);
  return client;
}

export const supabaseUrl = config.supabaseUrl;

divertNetworkFailures();

export const supabase = createBackendClient({
  fetch: (input, init) => globalThis.fetch(input, init),
});

/**
 * Whether the build names a backend. The client exists either way (a demo
 * build's requests fail at once, without leaving the device).
 */
export function isSupabaseConfigured(): boolean {
  return config.backendConfigured;
}

// React Native has no page-visibility events: renew the token only while the
// app is in the foreground (the browser build handles this by itself).
if (Platform.OS !== 'web') {
  if (AppState.currentState === 'active') void supabase.auth.startAutoRefresh();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      void supabase.auth.startAutoRefresh();
    } else {
      void supabase.auth.stopAutoRefresh();
    }
  });
}
