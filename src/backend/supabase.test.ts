/*
 * Drives the backend client against a fake backend and looks at what it leaves behind. The first
 * group signs in through the app's shared client, then reads AsyncStorage raw to see the form in
 * which the session and the OAuth verifier were saved. The second group builds its own client over
 * memory storage and records both ways out, fetch and WebSocket, to show that neither is used.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryStorage, useFakeBackend } from '@/testing/fakeBackend';

import { createBackendClient, supabase } from './supabase';

describe('backend client', () => {
  const backend = useFakeBackend();

  it('keeps the session encrypted on the device and finds it again after a restart', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    const { session } = (await supabase.auth.getSession()).data;

    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toHaveLength(1);
    const stored = await AsyncStorage.getItem(keys[0]);
    // A session saved as plain JSON would open with a brace, so hex on both sides of a colon
    // cannot match it.
    expect(stored).toMatch(/^[0-9a-f]{32}:[0-9a-f]+$/);
    expect(stored).not.toContain(session!.access_token.slice(0, 20));

    // A second client over the same device storage stands for the next start.
    const restarted = createBackendClient({ fetch: backend.fetch });
    expect((await restarted.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('starts OAuth with PKCE and keeps the verifier encrypted', async () => {
    const { data } = await supabase.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'kovara://auth-callback', skipBrowserRedirect: true },
    });
    const url = new URL(data.url!);
    expect(url.searchParams.get('code_challenge_method')).toBe('s256');
    expect(url.searchParams.get('code_challenge')).toBeTruthy();
    // The verifier waits in the encrypted store until the exchange.
    expect(await AsyncStorage.getItem((await AsyncStorage.getAllKeys()).find((k) => k.endsWith('-code-verifier'))!)).toMatch(/^[0-9a-f]{32}:/);
  });
});

// The demo build: no backend, so nothing may go out, and every call answers at once.
describe('backend client of a build without a backend', () => {
  it('sends no request and opens no socket, and each call fails at once in French', async () => {
    const fetch = jest.fn<Promise<Response>, Parameters<typeof globalThis.fetch>>();
    const sockets: string[] = [];
    const Socket = globalThis.WebSocket;
    // The global is replaced before the client is built, so the recording class is in place
    // whenever the library looks it up.
    globalThis.WebSocket = class extends (Socket as unknown as new (url: string) => object) {
      constructor(url: string) {
        super(url);
        sockets.push(url);
      }
    } as unknown as typeof WebSocket;
    try {
      const client = createBackendClient({ fetch, hasBackend: false, storage: memoryStorage() });

      const read = await client.from('services').select('id');
      const signIn = await client.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'secret1' });
      const call = await client.functions.invoke('send-welcome-email');
      client.channel('orders:o1').subscribe();
      await Promise.resolve();

      expect(read.error?.message).toMatch(/Backend non configuré\./);
      expect(signIn.error?.message).toMatch(/Backend non configuré\./);
      // supabase-js wraps a failed function call in an error of its own, so only its presence is
      // checked, not the French text.
      expect(call.error).not.toBeNull();
      expect(fetch).not.toHaveBeenCalled();
      expect(sockets).toEqual([]);
      await client.removeAllChannels();
    } finally {
      // Restored even when an expectation throws; otherwise later tests would open sockets through
      // the recording class.
      globalThis.WebSocket = Socket;
    }
  });
});
