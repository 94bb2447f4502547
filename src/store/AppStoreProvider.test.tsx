/*
 * Runs the store provider against a fake backend and checks how it starts, switches and ends a
 * session. A typical test signs in or seeds tables, mounts the store, then reads `store.current`,
 * the screen and the recorded requests. Answers held behind a `deferred` gate fix the order of
 * events, so a test can look at the state between a request and its answer, or end the session in
 * between. Later groups cover a token refresh and a device storage that never answer, and count
 * the reads made per table. Setup has to come before the mount wherever the start-up itself is
 * under test, since the provider reads the stored session as soon as it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { act, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { INITIAL_USER } from '@/data/demo';
import { useFakeBackend } from '@/testing/fakeBackend';

import { AppStoreProvider, useAppStore } from './AppStoreProvider';
import { deferred, mountStore, profileRow, seedTables } from '@/testing/storeTestUtils';

/**
 * An unread row by default, since `read_at` is null. The overrides are spread last, so `{ read_at:
 * '…' }` turns it into a read one while the other columns stay.
 */
const notification = (userId: string, fields: Record<string, unknown> = {}) => ({
  id: 'n1',
  user_id: userId,
  order_id: null,
  title: 'Paiement reçu',
  body: 'Votre paiement a été reçu',
  read_at: null,
  created_at: '2026-01-01T00:00:00Z',
  ...fields,
});

describe('AppStoreProvider session', () => {
  const backend = useFakeBackend();

  it('without a stored session: ready at once with the placeholder user, no per-user query, no navigation', async () => {
    seedTables(backend, {});
    const store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(store.current).toMatchObject({ isAuthenticated: false, backendEnabled: true, user: INITIAL_USER, walletBalance: 0 });
    // The pattern matches every path under the REST prefix, so a zero count covers all tables:
    // without a user id no load may start.
    expect(backend.requests('GET', /^\/rest\/v1\//)).toHaveLength(0);
    // The user-less initial event resets the state but only "SIGNED_OUT" navigates.
    expect(store.getPathname()).toBe('/home');
  });

  it('with a stored session: loading until the profile, the wallet and the notifications have answered', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    // The balance and the amount are seeded as strings; the assertions below expect the numbers
    // 12500 and 5000, so the conversion is tested along the way.
    seedTables(backend, {
      profiles: [profileRow(user, 'Awa Ouédraogo')],
      wallets: [{ user_id: user.id, balance: '12500' }],
      wallet_transactions: [{ id: 't1', user_id: user.id, type: 'topup', direction: 'credit', amount: '5000', created_at: '2026-01-02T00:00:00Z' }],
    });
    // Only the notifications wait on this gate. The profile and the wallet answer freely, which
    // shows that loading ends with the slowest read and not with the first.
    const gate = deferred();
    backend.on('GET', '/rest/v1/notifications', async () => {
      await gate.promise;
      return {
        body: [
          notification(user.id, { id: 'n1', title: 'Commande livrée', order_id: 'o1' }),
          notification(user.id, { id: 'n2', title: 'Nouveau message', read_at: '2026-01-02T00:00:00Z' }),
        ],
      };
    });

    const store = mountStore();
    // Each answer is applied as it arrives: the balance and the name are already in the store
    // while `authLoading` is still true.
    await waitFor(() => expect(store.current.walletBalance).toBe(12500));
    expect(store.current.user.name).toBe('Awa Ouédraogo');
    expect(store.current.authLoading).toBe(true);

    await act(async () => gate.resolve());
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(store.current.isAuthenticated).toBe(true);
    // `read` follows `read_at`: null on n1 gives false, a date on n2 gives true, hence the unread
    // count of 1 below. A null order id becomes undefined, and the times are matched only as
    // strings because their text is formatted.
    expect(store.current.notifications).toEqual([
      {
        id: 'n1',
        type: 'status',
        title: 'Commande livrée',
        message: 'Votre paiement a été reçu',
        time: expect.any(String),
        read: false,
        orderId: 'o1',
      },
      {
        id: 'n2',
        type: 'support',
        title: 'Nouveau message',
        message: 'Votre paiement a été reçu',
        time: expect.any(String),
        read: true,
        orderId: undefined,
      },
    ]);
    expect(store.current.unreadNotifsCount).toBe(1);
    // The orders dot counts the user's own orders once a list read has counted them, never the demo ones.
    expect(store.current.activeOrdersCount).toBe(0);
    expect(store.current.walletTransactions).toEqual([{ id: 't1', type: 'topup', direction: 'credit', amount: 5000, createdAt: expect.any(String) }]);

    const query = (path: string) => backend.requests('GET', path)[0].query;
    // Shared by the two list reads: the 50 newest rows, filtered on the user's own id. `eq.` is
    // the equality operator of the REST query syntax.
    const newest50 = { order: 'created_at.desc', limit: '50', user_id: `eq.${user.id}` };
    expect(query('/rest/v1/profiles')).toEqual({ select: '*', id: `eq.${user.id}` });
    expect(query('/rest/v1/driver_profiles')).toEqual({ select: '*', id: `eq.${user.id}` });
    expect(query('/rest/v1/wallets')).toEqual({ select: 'balance', user_id: `eq.${user.id}` });
    expect(query('/rest/v1/wallet_transactions')).toEqual({ select: 'id,type,direction,amount,created_at', ...newest50 });
    expect(query('/rest/v1/notifications')).toEqual({ select: 'id,order_id,title,body,read_at,created_at', ...newest50 });
  });

  it('clears authLoading when a load fails at the network, keeping the placeholder user', async () => {
    // Keeps the expected warning out of the test output and records it for the assertion at the
    // end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, {});
    backend.on('GET', '/rest/v1/profiles', () => {
      throw new TypeError('Network request failed');
    });

    // Faked only after the sign-in and the seeding. The three waits add up to 7 s, so advancing 8
    // s passes the last retry without the test really waiting.
    jest.useFakeTimers();
    const store = mountStore();
    // supabase-js retries a failed read three times (1 s, 2 s, 4 s) before it reports it.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    jest.useRealTimers();

    expect(await screen.findByText('ready')).toBeTruthy();
    expect(store.current.user).toEqual(INITIAL_USER);
    // No screen draws that placeholder: they show this failure instead, with a retry.
    expect(store.current.profileState).toEqual({ status: 'failed', error: 'Connexion impossible. Vérifiez votre réseau et réessayez.' });
    expect(warn).toHaveBeenCalledWith('[auth] Impossible de charger le profil :', expect.stringContaining('Network request failed'));
    warn.mockRestore();
  });

  it('"SIGNED_OUT" empties the per-user state and replaces the route with "/auth"', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, {
      profiles: [profileRow(user, 'Awa')],
      wallets: [{ user_id: user.id, balance: 8000 }],
      notifications: [notification(user.id)],
    });
    const store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
    // Proves the state was filled first; without this, the empty values after the sign-out could
    // simply mean that nothing had ever loaded.
    expect([store.current.walletBalance, store.current.notifications.length]).toEqual([8000, 1]);

    // Signed out elsewhere than through the store: the event alone does the work.
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(await screen.findByText('Écran de connexion')).toBeTruthy();
    expect(store.getPathname()).toBe('/auth');
    expect(store.current).toMatchObject({ isAuthenticated: false, user: INITIAL_USER, notifications: [], walletBalance: 0, walletTransactions: [] });
  });

  it('"SIGNED_OUT" on a deeper screen leaves no history to go back to', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    // Mounts its own router with a real `Stack`, because the test needs a history with a signed-in
    // screen underneath the current one.
    renderRouter(
      {
        _layout: () => (
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        ),
        home: () => <Text>accueil</Text>,
        profile: () => <Text>profil</Text>,
        auth: () => <Text>Écran de connexion</Text>,
      },
      { initialUrl: '/home' },
    );
    await screen.findByText('accueil');
    // The history is now "/home" then "/profile". Replacing just the top entry with "/auth" would
    // leave "/home" below it and `canGoBack()` true, so the sign-out has to reset the whole stack.
    testRouter.push('/profile');
    await act(async () => {
      await supabase.auth.signOut();
    });
    expect(await screen.findByText('Écran de connexion')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a wallet answer held past the sign-out leaves the balance at 0', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    const gate = deferred();
    backend.on('GET', '/rest/v1/wallets', async () => {
      await gate.promise;
      return { body: { balance: 25000 } };
    });
    const store = mountStore();
    // The read must be on its way before the sign-out. Otherwise there would be no late answer to
    // drop and the test would pass without proving anything.
    await waitFor(() => expect(backend.requests('GET', '/rest/v1/wallets').length).toBeGreaterThan(0));

    await act(async () => {
      await supabase.auth.signOut();
    });
    await act(async () => gate.resolve());
    // An extra empty turn lets the promise chain behind the released answer finish, so a wrongly
    // applied 25000 would show up before the check.
    await act(async () => {});
    expect(store.current.walletBalance).toBe(0);
    expect(store.current.isAuthenticated).toBe(false);
  });

  it('drops a profile answer that arrives after the session ended', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { wallets: [{ user_id: user.id, balance: 8000 }] });
    const gate = deferred();
    backend.on('GET', '/rest/v1/profiles', async () => {
      await gate.promise;
      return { body: profileRow(user, 'Awa') };
    });
    const store = mountStore();
    await waitFor(() => expect(backend.requests('GET', '/rest/v1/profiles').length).toBeGreaterThan(0));

    await act(async () => {
      await supabase.auth.signOut();
    });
    await act(async () => gate.resolve());
    // Loading ends although the answer is dropped: the provider settles when the loads finish,
    // whether or not their session is still current.
    await waitFor(() => expect(store.current.authLoading).toBe(false));

    expect(store.current.user).toEqual(INITIAL_USER);
    // The wallet is read alongside the profile; its answer is dropped with the session.
    expect(store.current.walletBalance).toBe(0);
  });

  it("a direct switch to another account never shows the first account's wallet or notifications", async () => {
    const awa = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    const ali = backend.addUser({ email: 'ali@kovara.bf', password: 'secret2' });
    // Ali gets a profile but no wallet and no notification, so a balance of 50000 or a listed row
    // after the switch could only come from Awa.
    seedTables(backend, {
      profiles: [profileRow(awa, 'Awa'), profileRow(ali, 'Ali')],
      wallets: [{ user_id: awa.id, balance: 50000 }],
      notifications: [notification(awa.id)],
    });
    const store = mountStore();
    await waitFor(() => expect(store.current.walletBalance).toBe(50000));
    expect(store.current.notifications).toHaveLength(1);

    // Signs in over the running session with no sign-out in between, so the per-user state has to
    // be cleared by the change of user id itself.
    await act(async () => {
      expect(await store.current.signIn('ali@kovara.bf', 'secret2')).toEqual({ success: true, emailVerified: true });
    });
    expect(store.current.user.name).toBe('Ali');
    expect(store.current.walletBalance).toBe(0);
    // Awa's earlier reads went to the same path, so the requests are told apart by their user
    // filter. Waiting for Ali's own read makes the empty list below more than a read not yet sent.
    const forAli = () => backend.requests('GET', '/rest/v1/notifications').filter((req) => req.query.user_id === `eq.${ali.id}`);
    await waitFor(() => expect(forAli()).not.toHaveLength(0));
    expect(store.current.notifications).toEqual([]);
  });

  it('keeps action identities across unrelated changes and renews them for another user', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    const store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
    // Taken out before the changes so the function identities can be compared. Screens may list
    // these actions as effect dependencies, where a new identity would run the effect again.
    const { signIn, updateAvatar } = store.current;

    // Changes the user object but not the user id. The context value is rebuilt, while the action
    // groups are memoised on the id and stay the same.
    act(() => store.current.setUser((u) => ({ ...u, name: 'Awa O.' })));
    expect(store.current.user.name).toBe('Awa O.');
    expect(store.current.signIn).toBe(signIn);
    expect(store.current.updateAvatar).toBe(updateAvatar);

    await act(async () => {
      await supabase.auth.signOut();
    });
    // The id went from the user's to null, which builds a new action context and with it new
    // functions.
    expect(store.current.signIn).not.toBe(signIn);
  });

  it('never holds up the auth call that raised an event: loads start after the callback returns', async () => {
    const user = backend.addUser({ email: 'awa@kovara.bf', password: 'secret1' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    const gate = deferred();
    // Stays closed through the whole sign-in: if the auth callback waited for its loads,
    // `signInWithPassword` could not answer below.
    backend.on('GET', '/rest/v1/notifications', async () => {
      await gate.promise;
      return { body: [] };
    });
    const store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();

    // supabase-js awaits the callbacks before the sign-in answers: a load inside would hang it.
    await act(async () => {
      const { error } = await supabase.auth.signInWithPassword({ email: 'awa@kovara.bf', password: 'secret1' });
      expect(error).toBeNull();
    });
    expect(store.current.isAuthenticated).toBe(true);
    await waitFor(() => expect(store.current.user.name).toBe('Awa'));
    // Released at the end so that no read is left hanging when the test finishes.
    await act(async () => gate.resolve());
  });

  it('useAppStore outside the provider fails with its fixed message', () => {
    // React also logs an error thrown while rendering; the mock keeps that expected noise out of
    // the output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      useAppStore();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('useAppStore must be used within AppStoreProvider');
    error.mockRestore();
  });
});

describe('AppStoreProvider start with a token refresh that never answers', () => {
  const backend = useFakeBackend();

  /** A signed-in session whose access token runs out in a minute: reading it refreshes it first. */
  async function sessionAboutToExpire(user: { id: string; email?: string }) {
    // One JSON part of a JWT in base64url. supabase-js decodes the middle part to learn when the
    // token expires, so the payload has to be well formed.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // In seconds, as JWT expects, not milliseconds. Sixty seconds ahead is close enough for
    // supabase-js to refresh first, yet the token outlives the test: after the 35 s advanced
    // below, about 25 s remain.
    const exp = Math.floor(Date.now() / 1000) + 60;
    const token = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: user.id, aud: 'authenticated', role: 'authenticated', email: user.email, exp })}.c2ln`;
    // `setSession` asks this endpoint whose token it was given, so it has to answer before the
    // session can be stored.
    backend.on('GET', '/auth/v1/user', () => ({
      body: { id: user.id, aud: 'authenticated', email: user.email, app_metadata: {}, user_metadata: {} },
    }));
    const { error } = await supabase.auth.setSession({ access_token: token, refresh_token: 'refresh-1' });
    if (error) throw error;
    // Registered once the session is in place, so only the refreshes that follow hang.
    backend.on('POST', '/auth/v1/token', () => new Promise(() => undefined));
  }

  it('waits for the refresh to end instead of sending the user to the sign-in screen, then loads', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = backend.addUser({ email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    await sessionAboutToExpire(user);

    const store = mountStore();
    // Past one request bound the stored session is still being read: no decision yet.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    // At 20 s the first read has run into its 15 s bound and a second one is under way. Settling
    // after the first time-out would already have left the user signed out here.
    expect(store.current.authLoading).toBe(true);
    expect(store.getPathname()).toBe('/home');

    // supabase-js gives the refresh up within its 30 s; the access token is still good, so the session stands.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    // 35 s have passed in all, beyond the 30 s limit of the refresh, so a repeated read can now
    // return the stored session and the loads can start.
    await waitFor(() => expect(store.current.authLoading).toBe(false));
    expect(store.current.isAuthenticated).toBe(true);
    expect(store.current.user.name).toBe('Awa');
    jest.mocked(console.error).mockRestore();
  });
});

describe('AppStoreProvider start with a stored session that never reads', () => {
  const backend = useFakeBackend();
  // The storage module is a jest mock already: spying on it hands back that mock, so its own answer is put back by hand.
  const storageRead = jest.mocked(AsyncStorage.getItem);
  // Captured while the describe block is being set up, before a test swaps it, so it is the mock's
  // working answer. Without putting it back, the tests after these would hang on storage too.
  const storedRead = storageRead.getMockImplementation();
  afterEach(() => {
    storageRead.mockImplementation(storedRead);
  });
  // Counts only reads of the supabase-js session key, recognised by its ending, so reads of other
  // stored values do not disturb the comparison.
  const sessionReads = () => storageRead.mock.calls.filter(([key]) => key.endsWith('-auth-token')).length;

  /** The device storage stops answering: every session read hangs for good. */
  async function hangingSessionStorage() {
    // The sign-in comes first, while storage still answers. A session does exist, so ending up
    // signed out is caused by the hanging read and not by an empty storage.
    await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    storageRead.mockImplementation(() => new Promise(() => undefined));
  }

  it('gives the read up after a bounded wait and settles signed out, so the start screen leaves its spinner', async () => {
    await hangingSessionStorage();
    const store = mountStore();
    // Five minutes is far past the four reads of 15 s each, 60 s in all, after which the provider
    // stops trying.
    await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
    expect(store.current).toMatchObject({ authLoading: false, isAuthenticated: false, user: INITIAL_USER });
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('stops asking once the provider is gone', async () => {
    await hangingSessionStorage();
    const store = mountStore();
    // One second in, the first read is still hanging and well short of its time-out, so the
    // unmount happens in the middle of an attempt.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    const readsBefore = sessionReads();

    store.unmount();
    // Long enough for the pending read to time out. The retry loop then finds the provider
    // inactive and throws instead of reading again, so the count stays the same.
    await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
    expect(sessionReads()).toBe(readsBefore);
  });
});

describe('AppStoreProvider round trips', () => {
  const backend = useFakeBackend();
  // The order matters: `readsOf` returns its counts in this order, so the position of a wrong
  // number names the table.
  const PER_USER = ['/rest/v1/profiles', '/rest/v1/driver_profiles', '/rest/v1/wallets', '/rest/v1/wallet_transactions', '/rest/v1/notifications'];

  /** Holds every per-user read until released: what is asked before any answer is one round trip. */
  function holdReads() {
    const gate = deferred();
    for (const path of PER_USER) {
      backend.on('GET', path, async (request) => {
        await gate.promise;
        // A read that asks for a single object says so in its Accept header and gets null for "no
        // row"; list reads get an empty array.
        return { body: request.headers.accept?.includes('vnd.pgrst.object') ? null : [] };
      });
    }
    return gate;
  }
  const readsOf = () => PER_USER.map((path) => backend.requests('GET', path).length);

  it('a start with a stored session reads each per-user table once, all in one round trip', async () => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    const gate = holdReads();
    // Registered after `holdReads`, so this handler answers for the profile in place of the null
    // one. It waits on the same gate, which keeps all five reads held together.
    backend.on('GET', '/rest/v1/profiles', async () => {
      await gate.promise;
      return { body: profileRow(user, 'Awa') };
    });

    const store = mountStore();
    // Every read is out before a single answer came back.
    await waitFor(() => expect(readsOf()).toEqual([1, 1, 1, 1, 1]));
    // Gives duplicates time to appear. Both the stored-session read and the initial auth event ask
    // for the loads, the latter on the next tick, and together they may cause only one read per
    // table.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(readsOf()).toEqual([1, 1, 1, 1, 1]);

    await act(async () => gate.resolve());
    expect(await screen.findByText('ready')).toBeTruthy();
    expect(store.current.user.name).toBe('Awa');
    expect(readsOf()).toEqual([1, 1, 1, 1, 1]);
  });

  it('a sign-in reads the profile once, with the wallet and notifications in the same round trip', async () => {
    seedTables(backend, {});
    // The address starts with 226 followed by the eight digits typed below, so the sign-in also
    // has to turn a local number into the account's address.
    const user = backend.addUser({ email: '22670123456@phone.kovara.bf', password: 'secret1' });
    const store = mountStore();
    // Lets the signed-out start finish first. It sends no per-user read, so the counts below begin
    // at zero and belong to the sign-in alone.
    await screen.findByText('ready');
    const gate = holdReads();
    backend.on('GET', '/rest/v1/profiles', async () => {
      await gate.promise;
      return { body: profileRow(user, 'Awa', { email_verified: true }) };
    });

    // The promise is kept, not awaited: the reads are held by the gate, and waiting here could
    // block on an answer that is only released further down.
    const signingIn = store.current.signIn('70123456', 'secret1');
    await waitFor(() => expect(readsOf()).toEqual([1, 1, 1, 1, 1]));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(readsOf()).toEqual([1, 1, 1, 1, 1]);

    await act(async () => {
      gate.resolve();
      expect(await signingIn).toEqual({ success: true, emailVerified: true });
    });
    expect(store.current.user.name).toBe('Awa');
    // The sign-in action and the auth event it raises both concern the same user; the counts stay
    // at one per table even after the answers are in.
    expect(readsOf()).toEqual([1, 1, 1, 1, 1]);
  });
});
