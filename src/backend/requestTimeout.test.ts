/*
 * Checks the time limits by running real backend clients against a fake backend whose handlers
 * never answer, on a fake clock. `within` moves that clock and tells whether a request has
 * settled, so a limit is pinned by looking just before it and again at it. The last group starts a
 * second client on the storage of a signed-in one, as a restarted app would, and leaves its token
 * refresh hanging.
 */
import { createFakeBackend, memoryStorage } from '@/testing/fakeBackend';

import { REQUEST_TIMEOUT_MESSAGE, REQUEST_TIMEOUT_MS } from './requestTimeout';
import { createBackendClient } from './supabase';

/**
 * Neither resolves nor rejects, so the deadline alone can end a request answered by it.
 */
const never = () => new Promise<never>(() => undefined);

/** Settles `work` (or not) while the fake clock moves on by `ms`. */
async function within<T>(work: Promise<T>, ms: number): Promise<{ settled: boolean; value?: T }> {
  // Stays unsettled unless `work` resolves while the clock moves. Backend errors arrive as a
  // resolved `{ error }`, so they count as settled too.
  let outcome: { settled: boolean; value?: T } = { settled: false };
  void work.then((value) => (outcome = { settled: true, value }));
  // The async form lets promise callbacks run between timers; the synchronous one would fire the
  // deadline without letting the client's promise chain follow it to the end.
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('bounded backend requests', () => {
  let backend: ReturnType<typeof createFakeBackend>;

  beforeEach(() => {
    // Comes before any client is made, so that deadlines and session expiry both follow the fake
    // clock.
    jest.useFakeTimers({ now: new Date('2026-12-28T10:00:00Z') });
    // supabase-js logs every failed auth request.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    backend = createFakeBackend();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['a read', (client: ReturnType<typeof createBackendClient>) => client.from('orders').select('id').eq('id', 'o1')],
    [
      'an insert',
      (client: ReturnType<typeof createBackendClient>) =>
        client.from('chat_messages').insert({ order_id: 'o1', sender_id: 'u1', message: 'Bonjour' }),
    ],
  ])('%s that never answers fails with the French time-out at the bound, once', async (_name, run) => {
    backend.on('GET', '/rest/v1/orders', never).on('POST', '/rest/v1/chat_messages', never);
    const client = createBackendClient({ fetch: backend.fetch, storage: memoryStorage() });

    // A query builder sends its request when `then` is called. Wrapping it in one promise sends it
    // once, and both `within` calls below watch that same request; passing the builder itself
    // would send a second one.
    const request = Promise.resolve(run(client));
    // Still open at 14,999 ms; the next millisecond reaches the bound of 15,000.
    expect((await within(request, REQUEST_TIMEOUT_MS - 1)).settled).toBe(false);
    const { settled, value } = await within(request, 1);

    expect(settled).toBe(true);
    expect(value?.error?.message).toContain(REQUEST_TIMEOUT_MESSAGE);
    // Given up, not retried: a retry would wait the bound again.
    expect(backend.requests('', /^\/rest\/v1\//)).toHaveLength(1);
  });

  it('an upload that never answers gets one more second per 20 KB it sends, then fails the same way', async () => {
    backend.on('POST', /^\/storage\/v1\/object\//, never);
    const client = createBackendClient({ fetch: backend.fetch, storage: memoryStorage() });
    const photo = new Uint8Array(400_000); // 20 s more at 20 KB/s

    const upload = client.storage.from('proofs').upload('o1/photo-1.jpg', photo, { contentType: 'image/jpeg', upsert: true });
    // 400,000 bytes at 20,000 per second add 20 s to the plain 15 s, so the bound is 35 s: still
    // waiting at 34 s, over one second later.
    expect((await within(upload, REQUEST_TIMEOUT_MS + 19_000)).settled).toBe(false);
    const { settled, value } = await within(upload, 1_000);

    expect(settled).toBe(true);
    expect(value?.error?.message).toBe(REQUEST_TIMEOUT_MESSAGE);
  });

  it('a body that stops halfway counts as no answer', async () => {
    // The headers arrive, then a fragment of JSON, and the stream is never closed. Reading the
    // text therefore hangs, which fails in time only because the body is read inside the deadline.
    backend.on('GET', '/rest/v1/orders', () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('[{"id"')) })));
    const client = createBackendClient({ fetch: backend.fetch, storage: memoryStorage() });
    const { value } = await within(Promise.resolve(client.from('orders').select('id')), REQUEST_TIMEOUT_MS);
    expect(value?.error?.message).toContain(REQUEST_TIMEOUT_MESSAGE);
  });

  it('a sign-in that never answers fails with the French time-out', async () => {
    backend.on('POST', '/auth/v1/token', never);
    const client = createBackendClient({ fetch: backend.fetch, storage: memoryStorage() });
    const { settled, value } = await within(client.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'secret' }), REQUEST_TIMEOUT_MS);
    expect(settled).toBe(true);
    expect(value?.error?.message).toBe(REQUEST_TIMEOUT_MESSAGE);
  });

  describe('a token refresh that never answers at cold start', () => {
    /** A stored session whose access token runs out in a minute: the next start refreshes it first. */
    async function storedSessionAboutToExpire() {
      // Handed to both clients: it plays the device storage that outlives a restart.
      const storage = memoryStorage();
      const user = await backend.signIn(createBackendClient({ fetch: backend.fetch, storage }), { email: 'awa@kovara.bf' });
      // Found by its ending, so the test does not depend on how the client builds the rest of the
      // key.
      const [key, value] = [...storage.items.entries()].find(([name]) => name.endsWith('-auth-token'))!;
      const session = JSON.parse(value);
      // `expires_at` counts in seconds, hence the division. Only the expiry changes; the refresh
      // token stays usable.
      storage.items.set(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 60 }));
      // Silenced only now, once the sign-in above has left its session in storage.
      backend.on('POST', '/auth/v1/token', never);
      return { storage, user, key };
    }

    it('holds no read past the bound: the read fails with the French time-out', async () => {
      const { storage } = await storedSessionAboutToExpire();
      // The table would answer at once, so the failure below can only come from waiting for the
      // token.
      backend.table('profiles', [{ id: 'p1' }]);
      const restarted = createBackendClient({ fetch: backend.fetch, storage });

      // The wait for the token counts too: the read must be over 15 s after it began, not 15 s
      // after the refresh gave up.
      const { settled, value } = await within(Promise.resolve(restarted.from('profiles').select('*')), REQUEST_TIMEOUT_MS);

      expect(settled).toBe(true);
      expect(value?.error?.message).toContain(REQUEST_TIMEOUT_MESSAGE);
      // Proves that a refresh was really attempted and the read did not fail for another reason.
      expect(backend.requests('POST', '/auth/v1/token').length).toBeGreaterThan(0);
    });

    it('ends the refresh with the French time-out and keeps the session for the next try', async () => {
      const { storage, key } = await storedSessionAboutToExpire();
      const restarted = createBackendClient({ fetch: backend.fetch, storage });
      // supabase-js makes one more attempt while its 30 s refresh window lasts; each attempt is bounded.
      const { settled, value } = await within(restarted.auth.refreshSession(), 2 * REQUEST_TIMEOUT_MS + 1_000);

      // Two attempts of 15 s and 1 s for the pause between them make the 31 s allowed above.
      expect(settled).toBe(true);
      expect(value?.error?.message).toBe(REQUEST_TIMEOUT_MESSAGE);
      // A time-out says nothing about the refresh token, so the user must not be signed out for
      // it.
      expect(storage.items.has(key)).toBe(true);
    });
  });
});
