/*
 * Brings a real client into the state that follows a long offline spell: its access token has run
 * out and supabase-js remembers a failed refresh. The setup checks that state before each test.
 * The tests then show that the stored session is still readable, and that a first sign of the
 * network renews it.
 */
import { createBackendClient, type BackendClient } from '@/backend/supabase';
import { memoryStorage, useFakeBackend, type FakeUser } from '@/testing/fakeBackend';

import { readKeptSession } from './sessionRecovery';

/**
 * Encodes one JWT segment: base64url without padding, as the client expects when it reads the
 * expiry from the token.
 */
const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('a token that ran out while the network was away', () => {
  const backend = useFakeBackend();
  let isOffline = false;
  let client: BackendClient;
  let user: FakeUser;

  // The token endpoint serves other grants as well, so the grant type picks out the refreshes.
  const refreshes = () => backend.requests('POST', '/auth/v1/token').filter((req) => req.query.grant_type === 'refresh_token');
  const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  beforeEach(async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    isOffline = false;
    client = createBackendClient({
      // The flag is read at each request, so one client can lose and regain its network. Offline
      // calls never reach the fake backend and are not counted among its requests.
      fetch: (input, init) => (isOffline ? Promise.reject(new TypeError('Network request failed')) : backend.fetch(input, init)),
      storage: memoryStorage(),
    });
    user = await backend.signIn(client, { email: 'awa@kovara.bf' });
    // An access token good for an hour, then an hour and a half offline.
    const { data } = await client.auth.getSession();
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const token = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: user.id, aud: 'authenticated', role: 'authenticated', exp })}.c2ln`;
    const { error } = await client.auth.setSession({ access_token: token, refresh_token: data.session!.refresh_token });
    if (error) throw error;
    isOffline = true;
    // Moves the clock without firing timers. The token lasted 60 minutes, so after 90 it is 30
    // minutes past its expiry.
    jest.setSystemTime(Date.now() + 90 * 60_000);
    // The refresh fails at the network (supabase-js retries it for up to 30 s) and is remembered as failed.
    const reading = client.auth.getSession().catch(() => null);
    await wait(30_000);
    await reading;
    // Confirms the starting point: the client now answers as if signed out.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  afterEach(async () => {
    // Stops the refresh ticker while the fake timers it was started on are still in place.
    await client.auth.stopAutoRefresh();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('the device still holds the session, for the start to keep it', async () => {
    expect((await readKeptSession(client))?.user.id).toBe(user.id);
  });

  // The second case calls the socket's registered open callbacks directly, so no real connection
  // is needed.
  it.each<[string, (client: BackendClient) => unknown]>([
    ['the backend answers a request again', (c) => c.from('profiles').select('id')],
    ['the realtime socket is open again', (c) => c.realtime.stateChangeCallbacks.open.forEach(([, onOpen]) => onOpen())],
  ])('is renewed as soon as %s, not a minute later', async (_, networkBack) => {
    const refreshed = jest.fn();
    client.auth.onAuthStateChange((event) => {
      if (event === 'TOKEN_REFRESHED') refreshed();
    });
    isOffline = false;
    const before = refreshes().length;
    await networkBack(client);
    // Far shorter than the 30 s ticker or the one-minute cool-down, so neither can be what renewed
    // the session.
    await wait(1_000);
    expect(refreshes().length).toBeGreaterThan(before);
    expect(refreshed).toHaveBeenCalled();
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.id);
  });
});
