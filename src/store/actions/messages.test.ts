/*
 * Exercises the store's chat, support, saved-place, notification, wallet top-up and push-token
 * actions against a fake backend, checking both what each action answers and what it sends. A test
 * mounts the store through `signedIn` or `signedOut`, which fill the shared `store` (and `user`
 * when signing in), then sets tables, handlers or outages on `backend` and calls an action on
 * `store.current`. Recorded requests and the backend's own row arrays then serve as evidence. The
 * mount has to come first because it replaces the seeded tables and loads the initial state; later
 * overrides therefore hit the action under test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { supabase } from '@/backend/supabase';
import { mountStore, profileRow, seedTables, type StoreHandle } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';

describe('message, notification, wallet, place and push-token actions', () => {
  const backend = useFakeBackend();
  // Assigned by `signedIn` alone, so a test that mounts signed out must not read it.
  let user: FakeUser;
  let store: StoreHandle;

  // The rows come from a function because they need the user's id, which exists only after the
  // sign-in. Session and tables are set before the mount, so that the store finds both when it
  // loads.
  async function signedIn(notificationsOf: (u: FakeUser) => Row[] = () => []) {
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')], notifications: notificationsOf(user) });
    store = mountStore();
    // `findByText` waits for the text and rejects on a timeout, so no action is called before the
    // store shows it is ready.
    expect(await screen.findByText('ready')).toBeTruthy();
  }

  async function signedOut() {
    seedTables(backend, {});
    store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
  }

  describe('sendChatMessage', () => {
    it('refuses a message of blanks and writes nothing', async () => {
      await signedIn();
      // Mounting may itself send requests, so the test compares with the count taken here instead
      // of expecting zero.
      const before = backend.requests().length;

      await expect(store.current.sendChatMessage('o1', '   \n ')).resolves.toEqual({ success: false, error: 'Message vide.' });
      expect(backend.requests()).toHaveLength(before);
    });

    // The server writes the other party's "Nouveau message" notice when it stores the message.
    it.each([
      ['the client', (id: string) => ({ id: 'o1', client_id: id, assigned_driver_id: 'drv-1' })],
      ['the driver', (id: string) => ({ id: 'o1', client_id: 'client-1', assigned_driver_id: id })],
    ])('stores a long message whole from %s and inserts no notification itself', async (_case, order) => {
      // The parameter table holds a function for the order because `user.id` is unknown until this
      // line has run. The same test then covers the sender as client and as driver.
      await signedIn();
      const messages = backend.table('chat_messages');
      backend.table('orders', [order(user.id)]);
      backend.table('notifications');
      // The emoji takes two UTF-16 units, at indexes 119 and 120, so cutting the text at 120 units
      // would split it in half. In full it is 119 + 1 + 80 = 200 characters, or 201 units, and has
      // to come back unchanged.
      const text = `${'a'.repeat(119)}😀${'b'.repeat(80)}`;

      await expect(store.current.sendChatMessage('o1', `  ${text} `)).resolves.toMatchObject({
        success: true,
        message: { id: messages[0]?.id ?? expect.any(String), senderId: user.id, isMe: true, text },
      });

      // `messages` is the array the backend stores into, so it can be read after the call. The
      // text was sent with two blanks before and one after, and the stored one has neither.
      expect(messages[0]).toMatchObject({ order_id: 'o1', sender_id: user.id, message: text });
      expect(backend.requests('POST', '/rest/v1/notifications')).toHaveLength(0);
    });

    it('stores the message but notifies nobody on an order without a driver', async () => {
      await signedIn();
      const messages = backend.table('chat_messages');
      backend.table('orders', [{ id: 'o1', client_id: user.id, assigned_driver_id: null }]);
      backend.table('notifications');

      await expect(store.current.sendChatMessage('o1', 'Bonjour')).resolves.toMatchObject({ success: true, message: { text: 'Bonjour' } });

      expect(messages).toHaveLength(1);
      expect(backend.requests('POST', '/rest/v1/notifications')).toHaveLength(0);
    });

    it.each([
      [
        'a policy refusal',
        { code: '42501', message: 'new row violates row-level security policy for table "chat_messages"' },
        "Vous n'êtes pas autorisé à faire cette action.",
      ],
      [
        'the length check',
        { code: '23514', message: 'new row violates check constraint "chat_messages_message_check"' },
        'Message trop long : 2 000 caractères au maximum.',
      ],
      [
        'a refusal the server words itself',
        { code: 'P0001', message: 'Cette conversation est close, la commande est terminée depuis plus de 24 heures.' },
        'Cette conversation est close, la commande est terminée depuis plus de 24 heures.',
      ],
    ])('answers %s in French', async (_case, body, error) => {
      await signedIn();
      // The status follows the code as the REST layer would send it: 403 for the policy refusal,
      // 400 for the two others. The first two cases expect a French sentence in place of the
      // database's wording, while the third expects the server's own sentence untouched.
      backend.on('POST', '/rest/v1/chat_messages', () => ({ status: body.code === '42501' ? 403 : 400, body }));

      await expect(store.current.sendChatMessage('o1', 'Bonjour')).resolves.toEqual({ success: false, error });
      // Once the insert is refused, the action must not go on to look up the order.
      expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(0);
    });

    it.each([
      ['2 000 characters are sent', 'é'.repeat(2000), 1],
      ['2 000 emoji are 2 000 characters', '😀'.repeat(2000), 1],
      ['2 001 characters are refused before any request', 'é'.repeat(2001), 0],
    ])('the 2 000-character limit: %s', async (_case, text, inserts) => {
      // The limit counts characters, not UTF-16 units: 2000 emoji have a `length` of 4000 and must
      // still pass, while 2001 accented letters, with a `length` of 2001, must not.
      await signedIn();
      backend.table('chat_messages');
      backend.table('support_messages');
      backend.table('orders', [{ id: 'o1', client_id: user.id, assigned_driver_id: null }]);

      const chat = await store.current.sendChatMessage('o1', text);
      const support = await store.current.sendSupportMessage('c1', text);

      // `inserts` doubles as the expected outcome: 1 means both calls succeed, 0 means both answer
      // the limit message.
      for (const result of [chat, support])
        expect(result.success ? null : result.error).toBe(inserts ? null : 'Message trop long : 2 000 caractères au maximum.');
      // The pattern matches both message tables, so the total is 2 when chat and support each send
      // one row, and 0 when both are refused beforehand.
      expect(backend.requests('POST', /^\/rest\/v1\/(chat|support)_messages$/)).toHaveLength(2 * inserts);
    });

    // The database cannot store U+0000 in a text ("unsupported Unicode escape sequence").
    it('refuses a text holding U+0000 before any request, chat and support alike', async () => {
      await signedIn();
      const before = backend.requests().length;
      const refused = { success: false, error: 'Votre saisie contient un caractère non autorisé.' };

      await expect(store.current.sendChatMessage('o1', 'Bon\u0000jour')).resolves.toEqual(refused);
      // Here the character ends the text. Trimming does not remove U+0000, which is not white
      // space, so it needs a check of its own.
      await expect(store.current.sendSupportMessage('c1', 'Aide\u0000')).resolves.toEqual(refused);
      expect(backend.requests()).toHaveLength(before);
    });

    it('without a signed-in user the messaging is unavailable', async () => {
      await signedOut();
      await expect(store.current.sendChatMessage('o1', 'Bonjour')).resolves.toEqual({ success: false, error: 'Messagerie indisponible.' });
      await expect(store.current.sendSupportMessage('c1', 'Bonjour')).resolves.toEqual({ success: false, error: 'Messagerie indisponible.' });
    });
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `store` has a value. Each function passes the same fixed id every time it is
  // called, which is what makes the second send a resend.
  it.each([
    ['sendChatMessage', 'chat_messages', { order_id: 'o1' }, () => store.current.sendChatMessage('o1', 'Bonjour', 'a3f1c2d4-0000-4000-8000-000000000001')],
    [
      'sendSupportMessage',
      'support_messages',
      { conversation_id: 'c1' },
      () => store.current.sendSupportMessage('c1', 'Bonjour', 'a3f1c2d4-0000-4000-8000-000000000001'),
    ],
  ])('%s under an id already stored (a lost answer, a resend) answers the stored row: one row', async (_name, table, thread, send) => {
    await signedIn();
    const rows = backend.table(table);
    // The reply to the first insert is lost, yet the first call must still answer success with the
    // stored row.
    backend.loseNextReply('POST', `/rest/v1/${table}`);

    const first = await send();
    const again = await send();

    const stored = { id: 'a3f1c2d4-0000-4000-8000-000000000001', text: 'Bonjour', isMe: true };
    expect(first).toMatchObject({ success: true, message: stored });
    expect(again).toMatchObject({ success: true, message: stored });
    expect(rows).toEqual([expect.objectContaining({ ...thread, id: stored.id, sender_id: user.id, message: 'Bonjour' })]);
    // Two inserts reach the server over both calls but the table holds one row, so it is the
    // shared id that prevents the duplicate, not a skipped request.
    expect(backend.requests('POST', `/rest/v1/${table}`)).toHaveLength(2);
  });

  it('lists chat messages oldest first and marks mine', async () => {
    await signedIn();
    // Seeded newest first, so the expected order (10:00 before 10:05) cannot come from the
    // insertion order.
    backend.table('chat_messages', [
      { id: 'm2', order_id: 'o1', sender_id: 'drv-1', message: 'Arrivé', created_at: '2026-01-01T10:05:00Z' },
      { id: 'm1', order_id: 'o1', sender_id: user.id, message: 'Bonjour', created_at: '2026-01-01T10:00:00Z' },
    ]);

    await expect(store.current.fetchChatMessages('o1')).resolves.toEqual({
      success: true,
      data: [
        { id: 'm1', senderId: user.id, isMe: true, text: 'Bonjour', createdAt: '2026-01-01T10:00:00Z' },
        { id: 'm2', senderId: 'drv-1', isMe: false, text: 'Arrivé', createdAt: '2026-01-01T10:05:00Z' },
      ],
    });
  });

  it.each([
    ['fetchChatMessages', 'chat_messages', () => store.current.fetchChatMessages('o1')],
    ['fetchSupportMessages', 'support_messages', () => store.current.fetchSupportMessages('c1')],
    ['fetchSavedPlaces', 'saved_places', () => store.current.fetchSavedPlaces()],
    ['fetchOrCreateSupportConversation', 'support_conversations', () => store.current.fetchOrCreateSupportConversation()],
  ])('%s answers a failed read as a failure, not as nothing there', async (_name, table, read) => {
    await signedIn();
    backend.table(table);
    // The outage is set after the mount and covers reads alone. Inserts stay possible, so the
    // count of zero below shows that the action chose not to create anything.
    backend.outage('GET', `/rest/v1/${table}`, 'error');
    await expect(read()).resolves.toEqual({ success: false, error: 'Connexion impossible. Vérifiez votre réseau et réessayez.' });
    // A conversation that could not be looked up is not made anew: the user would have two open.
    expect(backend.requests('POST', `/rest/v1/${table}`)).toHaveLength(0);
  });

  describe('support', () => {
    it('finds the open conversation again, and starts a new one once the server has closed it', async () => {
      await signedIn();
      const conversations = backend.table('support_conversations');
      // Stands in for the insert to give predictable rows: with an empty table the id is `conv-1`,
      // with one row present `conv-2`, dated a day later. The request body is spread last, so what
      // the store sends wins over these defaults.
      backend.on('POST', '/rest/v1/support_conversations', (req) => {
        const row = {
          id: `conv-${conversations.length + 1}`,
          status: 'open',
          created_at: `2026-01-0${conversations.length + 1}T00:00:00Z`,
          ...(req.body as Row),
        };
        // Without this push the next lookup would find no row and the second call would create
        // another conversation.
        conversations.push(row);
        return { status: 201, body: row };
      });

      const first = await store.current.fetchOrCreateSupportConversation();
      expect(first).toEqual({ success: true, data: 'conv-1' });
      await expect(store.current.fetchOrCreateSupportConversation()).resolves.toEqual(first);
      expect(conversations).toHaveLength(1);
      // The lookup itself restricts the result to this user's open conversations and takes the
      // newest one.
      expect(backend.requests('GET', '/rest/v1/support_conversations')[0].query).toMatchObject({
        user_id: `eq.${user.id}`,
        status: 'eq.open',
        order: 'created_at.desc',
        limit: '1',
      });

      // Changes the stored row directly, as the server would. The lookup filters on `open`, so it
      // now finds nothing and the action has to insert.
      conversations[0].status = 'closed';
      const second = await store.current.fetchOrCreateSupportConversation();

      expect(second).toEqual({ success: true, data: 'conv-2' });
      // The handler sets no `user_id`, so these values prove that the store sent the owner in both
      // inserts.
      expect(conversations.map((c) => c.user_id)).toEqual([user.id, user.id]);
    });

    it('fails when the conversation can be neither found nor created', async () => {
      await signedIn();
      backend.table('support_conversations');
      // The lookup succeeds with no row, so the failure comes from the insert. The server's
      // `denied` must not reach the caller, who gets the general connection message.
      backend.on('POST', '/rest/v1/support_conversations', () => ({ status: 403, body: { message: 'denied' } }));

      await expect(store.current.fetchOrCreateSupportConversation()).resolves.toEqual({
        success: false,
        error: 'Connexion impossible. Vérifiez votre réseau et réessayez.',
      });
    });

    it('sends a support message without any notification', async () => {
      await signedIn();
      const messages = backend.table('support_messages');

      await expect(store.current.sendSupportMessage('conv-1', ' Aide ')).resolves.toMatchObject({
        success: true,
        message: { text: 'Aide', isMe: true },
      });

      expect(messages[0]).toMatchObject({ conversation_id: 'conv-1', sender_id: user.id, message: 'Aide' });
      expect(backend.requests('POST', '/rest/v1/notifications')).toHaveLength(0);
    });
  });

  describe('saved places', () => {
    it('adds a place without a default flag, lists mine oldest first and deletes only mine', async () => {
      await signedIn();
      const places = backend.table('saved_places');

      await expect(
        store.current.addSavedPlace({ label: 'Bureau', address: 'Koulouba', lat: 12.37, lng: -1.52, iconType: 'briefcase' }),
      ).resolves.toEqual({
        success: true,
      });
      // The whole body is compared, so an added `is_default` would fail the test. It also fixes
      // the renaming of `iconType` to `icon_type`.
      expect(backend.requests('POST', '/rest/v1/saved_places')[0].body).toEqual({
        user_id: user.id,
        label: 'Bureau',
        address: 'Koulouba',
        lat: 12.37,
        lng: -1.52,
        icon_type: 'briefcase',
      });

      // A null flag in the database must reach the screen as `false`, as the expected list below
      // shows.
      places[0].is_default = null;
      await expect(store.current.fetchSavedPlaces()).resolves.toEqual({
        success: true,
        data: [{ id: places[0].id, label: 'Bureau', address: 'Koulouba', lat: 12.37, lng: -1.52, iconType: 'briefcase', isDefault: false }],
      });
      expect(backend.requests('GET', '/rest/v1/saved_places')[0].query).toMatchObject({ user_id: `eq.${user.id}`, order: 'created_at.asc' });

      const id = places[0].id as string;
      await expect(store.current.deleteSavedPlace(id)).resolves.toEqual({ success: true });
      // Filtering on the owner as well as the id means that another user's place id would match no
      // row.
      expect(backend.requests('DELETE', '/rest/v1/saved_places')[0].query).toMatchObject({ id: `eq.${id}`, user_id: `eq.${user.id}` });
      expect(places).toHaveLength(0);
    });

    it('without a signed-in user: no list, no write', async () => {
      await signedOut();
      // Reading and writing differ here: a missing user gives a successful empty list, whereas
      // adding a place is a failure.
      await expect(store.current.fetchSavedPlaces()).resolves.toEqual({ success: true, data: [] });
      await expect(store.current.addSavedPlace({ label: 'Maison', address: 'Tampouy', lat: 12.4, lng: -1.55, iconType: 'home' })).resolves.toEqual({
        success: false,
        error: 'Backend non configuré.',
      });
      // The pattern matches any path. That works because `signedOut` makes no sign-in request of
      // its own.
      expect(backend.requests('POST', /./)).toHaveLength(0);
    });
  });

  describe('notifications', () => {
    // A null `read_at` is what makes a row count as unread.
    const unread = (id: string, userId: string): Row => ({
      id,
      user_id: userId,
      order_id: null,
      title: 'Commande livrée',
      body: '',
      read_at: null,
      created_at: '2026-01-01T00:00:00Z',
    });

    it('marks one item read at once and keeps the mark when the server write fails', async () => {
      await signedIn((u) => [unread('n1', u.id), unread('n2', u.id)]);
      expect(store.current.unreadNotifsCount).toBe(2);
      // Set after the mount, so the list has loaded normally and only the write of the mark fails.
      backend.on('PATCH', '/rest/v1/notifications', () => ({ status: 500, body: { message: 'boom' } }));

      // `act` lets the state updates settle before `store.current` is read again.
      await act(async () => {
        await store.current.markNotifAsRead('n1');
      });

      // The mark on `n1` is not rolled back after the 500 answer, and `n2` stays unread.
      expect(store.current.notifications.map((n) => [n.id, n.read])).toEqual([
        ['n1', true],
        ['n2', false],
      ]);
      expect(backend.requests('PATCH', '/rest/v1/notifications')[0].query).toMatchObject({ id: 'eq.n1' });
    });

    it('marks all of mine read, locally and on the server', async () => {
      await signedIn((u) => [unread('n1', u.id), unread('n2', u.id)]);

      await act(async () => {
        await store.current.markAllNotifsAsRead();
      });

      expect(store.current.unreadNotifsCount).toBe(0);
      const [update] = backend.requests('PATCH', '/rest/v1/notifications');
      // Limiting the update to rows whose `read_at` is null keeps the original reading time of
      // those already read.
      expect(update.query).toMatchObject({ user_id: `eq.${user.id}`, read_at: 'is.null' });
      // The round trip gives the same string only for a full UTC timestamp with milliseconds; an
      // invalid date would throw.
      expect(new Date((update.body as Row).read_at as string).toISOString()).toBe((update.body as Row).read_at);
    });

    it('fetchNotifications reloads the list from the server', async () => {
      await signedIn();
      // Replaces the table after the mount loaded an empty list, so `n9` can appear only through
      // the reload.
      backend.table('notifications', [unread('n9', user.id)]);

      await act(async () => {
        await store.current.fetchNotifications();
      });

      expect(store.current.notifications.map((n) => n.id)).toEqual(['n9']);
    });
  });

  describe('initiateWalletTopup', () => {
    it('answers the payment page, sending the number only when given', async () => {
      await signedIn();
      backend.edgeFunction('wallet-topup-init', () => ({ body: { checkout_url: 'https://pay.example/t/1' } }));

      await expect(store.current.initiateWalletTopup(5000)).resolves.toEqual({ success: true, checkoutUrl: 'https://pay.example/t/1' });
      await store.current.initiateWalletTopup(2000, '70123456');

      // The first body must lack `phone_number` altogether: a null sent in its place would fail
      // the comparison.
      expect(backend.requests('POST', '/functions/v1/wallet-topup-init').map((r) => r.body)).toEqual([
        { amount: 5000 },
        { amount: 2000, phone_number: '70123456' },
      ]);
    });

    // A successful reply without a payment page still counts as a failure and gets the fallback
    // text, while a refusal passes on the server's own sentence.
    it.each([
      ['an answer without checkout_url', { body: {} }, "Échec de l'initialisation de la recharge."],
      ['a refusal', { status: 400, body: { error: 'Montant minimum : 500 FCFA' } }, 'Montant minimum : 500 FCFA'],
    ])('fails on %s', async (_case, reply, error) => {
      await signedIn();
      backend.edgeFunction('wallet-topup-init', () => reply);

      await expect(store.current.initiateWalletTopup(5000)).resolves.toEqual({ success: false, error });
    });

    it('without a session asks to sign in again and calls nothing', async () => {
      await signedIn();
      // Drops the persisted session while the mounted store still has its user. The action must
      // therefore check the session itself before calling the function.
      await AsyncStorage.clear();

      await expect(store.current.initiateWalletTopup(5000)).resolves.toEqual({ success: false, error: 'Session expirée. Reconnectez-vous.' });
      expect(backend.requests('POST', '/functions/v1/wallet-topup-init')).toHaveLength(0);
    });
  });

  describe('registerPushToken', () => {
    it('keeps one row when the same token is registered twice', async () => {
      await signedIn();
      const tokens = backend.table('device_tokens');

      await store.current.registerPushToken('ExponentPushToken[abc]', 'android');
      await store.current.registerPushToken('ExponentPushToken[abc]', 'android');

      expect(tokens).toEqual([expect.objectContaining({ user_id: user.id, token: 'ExponentPushToken[abc]', platform: 'android' })]);
      const [first] = backend.requests('POST', '/rest/v1/device_tokens');
      // The conflict target and the merge preference work together: the second insert for the same
      // user and token updates the existing row instead of adding one.
      expect(first.query.on_conflict).toBe('user_id,token');
      expect(first.headers.prefer).toContain('resolution=merge-duplicates');
    });

    it('logs a refused write with the tag and never the token', async () => {
      await signedIn();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      backend.on('POST', '/rest/v1/device_tokens', () => ({ status: 403, body: { message: 'denied' } }));

      // The caller learns nothing of the refusal: the promise resolves without a value and the
      // warning is the sole trace.
      await expect(store.current.registerPushToken('ExponentPushToken[secret]', 'android')).resolves.toBeUndefined();

      expect(warn).toHaveBeenCalledWith("[push] Échec de l'enregistrement du token :", 'denied');
      // Serialising all recorded calls searches every logged argument for the marker placed inside
      // the token, not just the message.
      expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
      warn.mockRestore();
    });

    it('does nothing without a signed-in user', async () => {
      await signedOut();
      await store.current.registerPushToken('ExponentPushToken[abc]', 'android');
      expect(backend.requests('POST', '/rest/v1/device_tokens')).toHaveLength(0);
    });
  });
});
