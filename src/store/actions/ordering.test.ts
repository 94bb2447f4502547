/*
 * Runs the store's ordering actions against a fake backend and checks both what they answer and
 * the requests they send. A typical test signs a user in, seeds tables or replies, mounts the
 * store, calls an action on store.current, then reads the recorded requests and the seeded arrays,
 * which the fake changes in place. The user and the store handle are shared variables that
 * signedIn sets again, so it has to run before a test uses either. Seeding comes before the
 * action, since the replies are taken from it. Expected prices follow from one tariff row, with a
 * night variant because many tests run on the real clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '@/backend/supabase';
import { initialsAvatarUrl } from '@/store/mappers';
import type { CreateOrderInput } from '@/store/records';
import { mountStore, profileRow, seedTables, type StoreHandle } from '@/testing/storeTestUtils';
import { NETWORK_ERROR, SERVICE_UNAVAILABLE } from '@/store/errors';
import { useFakeBackend, type FakeBackend, type FakeReply, type FakeUser, type Row } from '@/testing/fakeBackend';
import { orderInsertRule } from '@/testing/fakeOrders';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;

/**
 * Tariff behind the prices below: 1000 plus 100 per km, so 5 km cost 1500 by day. The amounts are
 * strings, so the code under test has to turn them into numbers before adding. The tier 2 fields
 * are null, which leaves one rate per km at whatever distance. Changing a figure here means
 * recomputing the expected prices in the tests.
 */
const SERVICE = {
  id: 'svc-colis',
  category_id: 'A',
  code: 'COLIS_STD',
  name: 'Colis standard',
  pricing_model: 'distance',
  base_price: '1000',
  price_per_km: '100',
  price_per_km_tier2: null,
  tier2_threshold_km: null,
  supports_express: true,
  requires_quote_review: false,
  is_active: true,
};

/**
 * The two points lie about 5.6 km apart north to south and 5.4 km east to west, which gives the
 * straight-line figure below. Moving either point means changing that figure too.
 */
const ADDRESSES = {
  pickupAddress: 'Ouaga 2000',
  pickupLat: 12.31,
  pickupLng: -1.5,
  dropoffAddress: 'Gounghin',
  dropoffLat: 12.36,
  dropoffLng: -1.55,
};
// 7.8 km apart in a straight line.
const STRAIGHT_KM = 7.8;
// Both points at one place: the straight-line floor is 0.
const SAME_PLACE = { ...ADDRESSES, dropoffLat: ADDRESSES.pickupLat, dropoffLng: ADDRESSES.pickupLng };
/**
 * Checks the shape only: lowercase hex in groups of 8, 4, 4, 4 and 12. The UUID version digit is
 * not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('ordering actions', () => {
  const backend = useFakeBackend();
  // Both variables are assigned inside the tests, by signedIn or, for the store alone, by the
  // tests that mount it without a user. Reading them earlier would give undefined.
  let user: FakeUser;
  let store: StoreHandle;
  // The payment paths reload the profile and the wallet, which updates the store.
  const createOrderInAct = (input: CreateOrderInput) => act(() => store.current.createOrder(input));

  // The order matters: the profile row is built from the signed-in user, and the store is mounted
  // last so that it starts with the session and the rows in place. The services table is set after
  // seedTables, so a test can pass its own rows, or an empty list for an unknown service. Waiting
  // for "ready" keeps a test from calling an action before the store has started.
  async function signedIn(services: Row[] = [SERVICE]) {
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    backend.table('services', services);
    store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
    return user;
  }

  // Bodies as they were sent, not rows as they were stored. A test can therefore see which keys
  // the client left out, and can look at an insert the server refused.
  const insertedOrders = () => backend.requests('POST', '/rest/v1/orders').map((req) => req.body as Row);
  // Matches calls to edge functions under whatever name, so a length of 0 proves that no payment
  // was started by either method.
  const functionCalls = () => backend.requests('POST', /^\/functions\/v1\//);

  describe('createOrder', () => {
    // The input asks for the wallet and gives a distance on purpose: with a quote-on-request
    // service both the method and the price must still go out as null, and the answer carries
    // requiresManualQuote in place of a payment result.
    it('leaves a quote-on-request service as a draft without price, payment method or payment call', async () => {
      await signedIn([{ ...SERVICE, pricing_model: 'quote_on_request' }]);
      const orders = backend.table('orders');

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        distanceKm: 4,
        paymentMethod: 'wallet',
      });

      expect(result).toEqual({
        success: true,
        orderId: orders[0].id,
        requiresManualQuote: true,
      });
      expect(insertedOrders()[0]).toMatchObject({
        status: 'draft',
        quoted_price: null,
        payment_method: null,
        requires_manual_quote: true,
      });
      // Only the key's presence is checked, because its value depends on the hour at which the
      // test runs.
      expect(insertedOrders()[0]).toHaveProperty('night_surcharge_applied');
      expect(functionCalls()).toHaveLength(0);
    });

    // No pickup point is given, so no pickup key may appear in the row, not even as null.
    it('sends the row the client chose, without absent keys, priced by the tariff', async () => {
      await signedIn();
      backend.table('orders');

      await createOrderInAct({
        serviceId: 'svc-colis',
        dropoffAddress: 'Gounghin',
        distanceKm: 5,
        paymentMethod: 'cash',
        description: 'Deux cartons',
      });

      const row = insertedOrders()[0];
      // toMatchObject ignores extra keys, so the full key list is compared here. Both sides are
      // sorted because the order of keys in the row carries no meaning.
      expect(Object.keys(row).sort()).toEqual(
        [
          'id',
          'client_id',
          'service_id',
          'category_id',
          'dropoff_address',
          'description',
          'distance_km',
          'quoted_price',
          'is_express',
          'night_surcharge_applied',
          'requires_manual_quote',
          'payment_method',
          'status',
        ].sort(),
      );
      expect(row).toMatchObject({
        client_id: user.id,
        service_id: 'svc-colis',
        category_id: 'A',
        distance_km: 5,
        description: 'Deux cartons',
      });
      // The input has no orderId, so the id in the row was made on the client before the insert.
      expect(row.id).toMatch(UUID);
      // 1000 + 5 × 100 = 1500 by day, and 1500 × 1.5 = 2250 at night. The clock is not fixed here,
      // so the row's own night flag picks which of the two is expected.
      expect(row.quoted_price).toBe(row.night_surcharge_applied ? 2250 : 1500);
    });

    // Each case gives a name, the points, the rest of the input, whether the service supports
    // express, the fields expected in the row and the price by day. Stored distance and priced
    // distance are separate: a sent distance of 0.1 km is stored as 0.1 but priced at 7.8 km, so
    // 1000 + 780 = 1780. Express doubles the whole price, so 5 km give 1500 × 2 = 3000.
    it.each([
      [
        'distance 0 is stored as null and priced as 0 km',
        SAME_PLACE,
        { distanceKm: 0, isExpress: false },
        true,
        { distance_km: null, is_express: false },
        1000,
      ],
      ['express on a service without it is not applied', SAME_PLACE, { distanceKm: 5, isExpress: true }, false, { is_express: false }, 1500],
      ['express on a service with it doubles the price', SAME_PLACE, { distanceKm: 5, isExpress: true }, true, { is_express: true }, 3000],
      [
        'a distance below the straight line is priced at the straight line',
        ADDRESSES,
        { distanceKm: 0.1 },
        true,
        { distance_km: 0.1 },
        1000 + STRAIGHT_KM * 100,
      ],
      ['no distance is priced at the straight line', ADDRESSES, {}, true, { distance_km: null }, 1000 + STRAIGHT_KM * 100],
    ])('%s', async (_case, points, input, supportsExpress, stored, dayPrice) => {
      // The same rows feed the services table and the insert rule, so the client and the fake
      // server work from one tariff. Different rows would let the two disagree about express.
      const services = [{ ...SERVICE, supports_express: supportsExpress }];
      await signedIn(services);
      backend.table('orders', [], orderInsertRule(services));

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...points,
        paymentMethod: 'cash',
        ...input,
      });
      // Checked before the row is read, because a refused insert also leaves a request body behind
      // and the later checks could pass on it.
      expect(result.success).toBe(true);

      const row = insertedOrders()[0];
      expect(row).toMatchObject(stored);
      // The night factor applies on top of express and the straight-line floor: 3000 becomes 4500
      // and 1780 becomes 2670.
      expect(row.quoted_price).toBe(row.night_surcharge_applied ? dayPrice * 1.5 : dayPrice);
    });

    // Cash has no payment step, so the order is stored as confirmed directly, and neither a
    // payment call nor a wallet read may follow.
    it('confirms a cash order at once and makes no request after the insert', async () => {
      await signedIn();
      const orders = backend.table('orders');

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        paymentMethod: 'cash',
      });

      expect(result).toEqual({ success: true, orderId: orders[0].id });
      expect(orders[0].status).toBe('confirmed');
      // The last recorded request has to be the insert itself. This catches a later call of
      // whatever kind, which a check on the payment functions alone would miss.
      const all = backend.requests();
      expect(all[all.length - 1]).toMatchObject({
        method: 'POST',
        path: '/rest/v1/orders',
      });
    });

    // Each case gives a name, the payment's reply, the error text expected beside the order id,
    // and the final balance. In the failing cases success stays true, because the order does exist
    // by then, and the balance stays at 8000. The 6500 is a figure set by the fake, not 8000 less
    // the order's price.
    it.each([
      ['succeeds', { status: 200, body: { success: true } }, undefined, 6500],
      [
        'is refused',
        { status: 400, body: { error: 'Solde insuffisant' } },
        'Commande créée mais paiement portefeuille échoué : Solde insuffisant',
        8000,
      ],
      [
        'cannot be reached',
        new TypeError('Failed to fetch'),
        'Commande créée mais paiement portefeuille échoué : Connexion impossible. Vérifiez votre réseau et réessayez.',
        8000,
      ],
    ])('inserts a wallet order as pending_payment, pays it and reloads the wallet when the payment %s', async (_case, reply, error, balance) => {
      await signedIn();
      const wallets = backend.table('wallets', [{ user_id: user.id, balance: 8000 }]);
      const orders = backend.table('orders');
      // A case whose reply is an Error throws it, which stands for a network failure with no HTTP
      // answer. The wallet row changes on status 200 only, so the balance the store shows later
      // tells whether it was really read again.
      backend.edgeFunction('pay-with-wallet', () => {
        if (reply instanceof Error) throw reply;
        if (reply.status === 200) wallets[0].balance = 6500;
        return reply;
      });
      // Counted after sign-in, since mounting may have read the profile already. The last check
      // compares with this number rather than with 0.
      const profileReads = backend.requests('GET', '/rest/v1/profiles').length;

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        paymentMethod: 'wallet',
      });

      // The error key is spread in only when a case has one, so the paid case expects no error
      // text at all.
      expect(result).toEqual({
        success: true,
        orderId: orders[0].id,
        ...(error ? { error } : {}),
      });
      expect(orders[0].status).toBe('pending_payment');
      const [payment] = backend.requests('POST', '/functions/v1/pay-with-wallet');
      // The order id is the whole body. The client sends no amount, so the sum to debit cannot
      // come from this call.
      expect(payment.body).toEqual({ order_id: orders[0].id });
      expect(payment.headers.authorization).toMatch(/^Bearer .+/);
      // The action does not wait for the wallet reload, so the new balance may arrive after its
      // answer. An immediate check could still see the old one.
      await waitFor(() => expect(store.current.walletBalance).toBe(balance));
      // A payment changes the wallet, not the profile.
      expect(backend.requests('GET', '/rest/v1/profiles')).toHaveLength(profileReads);
    });

    // Loading the catalogue first lets the order be priced without another read of the services.
    // The two wallet reads count as one round trip because they go out together, which is why four
    // requests make three trips.
    it('a wallet checkout after the catalogue read takes three round trips: the order, the payment, the wallet', async () => {
      await signedIn();
      backend.table('wallets', [{ user_id: user.id, balance: 8000 }]);
      backend.table('orders');
      backend.edgeFunction('pay-with-wallet', () => ({ body: { success: true } }));
      backend.table('service_categories', [{ id: 'D', name: 'Colis', icon: 'package', is_active: true, sort_order: 1 }]);
      await act(() => store.current.fetchServiceCatalog());
      // Marks where the checkout begins, so the requests of sign-in and of the catalogue are cut
      // off before the paths are compared.
      const before = backend.requests().length;

      await createOrderInAct({ serviceId: 'svc-colis', ...ADDRESSES, paymentMethod: 'wallet' });

      const paths = backend
        .requests()
        .slice(before)
        .map((req) => `${req.method} ${req.path}`);
      // The whole list is compared in order, so an extra request, a missing one or a payment sent
      // before the insert fails the test.
      expect(paths).toEqual([
        'POST /rest/v1/orders',
        'POST /functions/v1/pay-with-wallet',
        expect.stringMatching(/^GET \/rest\/v1\/wallet/),
        expect.stringMatching(/^GET \/rest\/v1\/wallet/),
      ]);
    });

    it('answers a paid wallet order without waiting for the wallet reload, whose balance lands after', async () => {
      await signedIn();
      const wallets = backend.table('wallets', [{ user_id: user.id, balance: 8000 }]);
      const orders = backend.table('orders');
      backend.edgeFunction('pay-with-wallet', () => {
        wallets[0].balance = 6500;
        return { body: { success: true } };
      });
      // The promise's executor runs at once and replaces this empty function with the real
      // resolve. From then on, calling answerWallet lets the held wallet reads go.
      let answerWallet = () => {};
      const walletAnswered = new Promise<void>((resolve) => (answerWallet = resolve));
      // Installed after sign-in, so the reads made at mount are not held. The row is read after
      // the wait, so the reply carries the balance left by the payment, 6500.
      backend.on('GET', '/rest/v1/wallets', async () => {
        await walletAnswered;
        return { body: wallets[0] };
      });

      // Kept as a variable because what matters is that the balance has not moved, whatever the
      // store showed before the order.
      const balanceBefore = store.current.walletBalance;
      let result: unknown;
      // The promise is deliberately not awaited. Its answer lands in result, so the test can look
      // at the store between the checkout's answer and the wallet's.
      act(() => {
        void store.current.createOrder({ serviceId: 'svc-colis', ...ADDRESSES, paymentMethod: 'wallet' }).then((answer) => (result = answer));
      });

      // The checkout leaves with this answer while the wallet read is still out.
      await waitFor(() => expect(result).toEqual({ success: true, orderId: orders[0].id }));
      // Proves that a wallet read was already sent when the checkout answered. Without this, the
      // unchanged balance below could simply mean that no reload had started.
      expect(backend.requests('GET', '/rest/v1/wallets').length).toBeGreaterThan(0);
      expect(store.current.walletBalance).toBe(balanceBefore);
      await act(async () => answerWallet());
      await waitFor(() => expect(store.current.walletBalance).toBe(6500));
    });

    // The first call fails on the categories and must not be remembered. The second reads again
    // and succeeds, and the third is answered from what the second kept.
    it('the wizard after the home reads the catalogue once; a failed read is read again', async () => {
      await signedIn();
      backend.on('GET', '/rest/v1/service_categories', () => ({ status: 500, body: { message: 'indisponible' } }));
      await act(() => store.current.fetchServiceCatalog());
      backend.table('service_categories', [{ id: 'D', name: 'Colis', icon: 'package', is_active: true, sort_order: 1 }]);
      backend.on('GET', '/rest/v1/service_categories', () => ({ body: [{ id: 'D', name: 'Colis', icon: 'package' }] }));
      // The two calls run one after the other, not in parallel, so the second can only be spared a
      // request by a kept result, not by sharing one still under way.
      const [first, second] = await act(async () => [await store.current.fetchServiceCatalog(), await store.current.fetchServiceCatalog()]);
      expect(second).toEqual(first);
      expect(first.categories).toHaveLength(1);
      // One read from the failed attempt and one from the successful attempt make 2. A third would
      // mean that the good catalogue was not kept.
      expect(backend.requests('GET', '/rest/v1/services')).toHaveLength(2);
    });

    // The number is given with spaces around it and has to reach the payment function trimmed.
    it('starts mobile money with the number and answers the payment page', async () => {
      await signedIn();
      const orders = backend.table('orders');
      backend.edgeFunction('yengapay-payment-init', () => ({
        body: { checkout_url: 'https://pay.example/c/1' },
      }));

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        paymentMethod: 'mobile_money',
        phoneNumber: ' 70123456 ',
      });

      expect(result).toEqual({
        success: true,
        orderId: orders[0].id,
        checkoutUrl: 'https://pay.example/c/1',
      });
      // Unpaid until the provider's settlement confirms it.
      expect(orders[0].status).toBe('pending_payment');
      expect(backend.requests('POST', '/functions/v1/yengapay-payment-init')[0].body).toEqual({ order_id: orders[0].id, phone_number: '70123456' });
    });

    // An answer without checkout_url is reported as an error next to the order id, not as a failed
    // order. The empty number has to leave the phone_number key out of the body altogether.
    it('keeps the order when mobile money answers without a payment page, and sends no empty number', async () => {
      await signedIn();
      const orders = backend.table('orders');
      backend.edgeFunction('yengapay-payment-init', () => ({ body: {} }));

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        paymentMethod: 'mobile_money',
        phoneNumber: '',
      });

      expect(result).toEqual({
        success: true,
        orderId: orders[0].id,
        error: 'Commande créée mais initialisation Mobile Money échouée : réponse invalide',
      });
      expect(backend.requests('POST', '/functions/v1/yengapay-payment-init')[0].body).toEqual({ order_id: orders[0].id });
    });

    // The order is stored before the payment call, so the answer needs its id even when that call
    // throws. With success false and no id, the caller would have nothing to pay again and would
    // have to create another order.
    it('carries the order id when the payment call fails at the network, so a retry makes no second order', async () => {
      await signedIn();
      const orders = backend.table('orders');
      backend.edgeFunction('yengapay-payment-init', () => {
        throw new TypeError('Network request failed');
      });

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        paymentMethod: 'mobile_money',
      });

      expect(result).toMatchObject({
        success: true,
        orderId: orders[0].id,
        error: expect.stringMatching(/^Commande créée mais initialisation Mobile Money échouée : /),
      });
    });

    // The session check has to come before the insert. The other way round, the order would be
    // stored and then left unpaid for want of a token.
    it('reads the session before inserting a payable order: without one, no order is made', async () => {
      await signedIn();
      backend.table('orders');
      // The stored session is gone (another app process signed out) while the store still holds the user.
      await AsyncStorage.clear();

      const result = await createOrderInAct({
        serviceId: 'svc-colis',
        ...ADDRESSES,
        paymentMethod: 'wallet',
      });

      expect(result).toEqual({ success: false, error: 'Session expirée.' });
      expect(insertedOrders()).toHaveLength(0);
      expect(functionCalls()).toHaveLength(0);
    });

    // A null reply leaves the orders table to answer normally. That suits the unknown service,
    // which must fail before its insert matters. The second case replaces the insert's reply with
    // a policy refusal, whose English text must come back in French.
    it.each([
      ['an unknown service', [], null, 'Service introuvable.'],
      [
        'a refused insert',
        [SERVICE],
        {
          status: 400,
          body: { message: 'new row violates row-level security policy' },
        },
        "Vous n'êtes pas autorisé à faire cette action.",
      ],
    ])('fails on %s without an order id', async (_case, services, insertReply, error) => {
      await signedIn(services);
      backend.table('orders');
      if (insertReply) backend.on('POST', '/rest/v1/orders', () => insertReply);

      await expect(
        store.current.createOrder({
          serviceId: 'svc-colis',
          paymentMethod: 'cash',
        }),
      ).resolves.toEqual({ success: false, error });
    });
  });

  describe("createOrder against the server's refusals", () => {
    // The quoted price is the day price for the sent distance: 1000 + 9 × 100 = 1900. The 9 km are
    // above the 7.8 km straight line, so the floor plays no part.
    const input: CreateOrderInput = { serviceId: 'svc-colis', ...ADDRESSES, distanceKm: 9, paymentMethod: 'wallet', quotedPrice: 1900 };
    /** Fakes the clock only: the store's own timers keep running. */
    const clockAt = (iso: string) =>
      jest.useFakeTimers({
        now: new Date(iso),
        doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
      });
    // Restores the real clock even when a test fails, so a fixed date does not leak into the tests
    // that follow.
    afterEach(() => {
      jest.useRealTimers();
    });

    // Both cases send an order under an id that ends up stored without the client having seen a
    // success. In one the first reply is lost, in the other the row was stored by an earlier
    // attempt. Either way the action has to find that row and go on to the payment.
    it.each([
      ["the insert's answer is lost: its check finds the stored order", false],
      ['a retry of the draft finds the order its lost attempt stored', true],
    ])('%s: one order, one payment', async (_case, isRetry) => {
      await signedIn();
      const orders = backend.table('orders', [], orderInsertRule([SERVICE]));
      backend.edgeFunction('pay-with-wallet', () => ({ body: { success: true } }));
      // 10:00 falls under the day rate, so the 1900 in the input matches the server's price and a
      // price refusal cannot interfere with this test.
      clockAt('2026-06-01T10:00:00Z');
      // The caller picks the id and would send the same one on a retry. That is what lets a stored
      // order be recognised instead of inserted twice.
      const orderId = '0b5c3f52-9d1e-4c55-8f7e-2d7a1c6e9b10';
      if (isRetry) orders.push({ id: orderId, client_id: user.id, service_id: 'svc-colis', status: 'pending_payment' });
      else backend.loseNextReply('POST', '/rest/v1/orders');

      const result = await createOrderInAct({ ...input, orderId });

      expect(result).toEqual({ success: true, orderId });
      expect(orders).toHaveLength(1);
      // Comparing the whole list of bodies checks two things at once: exactly one payment was
      // asked for, and it was for this order.
      expect(backend.requests('POST', '/functions/v1/pay-with-wallet').map((req) => req.body)).toEqual([{ order_id: orderId }]);
    });

    it("answers the server's price when it refuses the one shown, and charges nothing", async () => {
      await signedIn();
      const orders = backend.table('orders', [], orderInsertRule([SERVICE]));
      // 19:00 in Ouagadougou: the night rate began after the estimate.
      clockAt('2026-06-01T19:00:00Z');

      // The input still carries the 1900 of the day rate, while the server now counts 1900 × 1.5 =
      // 2850 and refuses the insert.
      const result = await createOrderInAct(input);

      // The new price comes back as a number for the screen as well as inside the sentence. The
      // amount in the text uses no-break spaces, so ordinary spaces here would make the comparison
      // fail.
      expect(result).toEqual({
        success: false,
        serverPrice: 2850,
        error: 'Le prix de cette commande est maintenant de 2\u00a0850\u00a0FCFA. Vérifiez la nouvelle estimation puis confirmez à nouveau.',
      });
      expect(orders).toHaveLength(0);
      expect(functionCalls()).toHaveLength(0);
    });
  });

  describe('paying an unpaid order again', () => {
    it('restartMobileMoneyPayment opens a fresh checkout page for the order', async () => {
      await signedIn();
      backend.edgeFunction('yengapay-payment-init', () => ({ body: { checkout_url: 'https://pay.example/c/2' } }));
      await expect(store.current.restartMobileMoneyPayment('o1', ' 70123456 ')).resolves.toEqual({
        success: true,
        checkoutUrl: 'https://pay.example/c/2',
      });
      expect(backend.requests('POST', '/functions/v1/yengapay-payment-init')[0].body).toEqual({ order_id: 'o1', phone_number: '70123456' });
    });

    // The provider's sentence is kept behind a prefix. Unlike at checkout, the prefix does not say
    // that the order was created, since it existed before this call.
    it("restartMobileMoneyPayment answers the provider's refusal in French", async () => {
      await signedIn();
      backend.edgeFunction('yengapay-payment-init', () => ({ status: 409, body: { error: 'Cette commande est déjà payée.' } }));
      await expect(store.current.restartMobileMoneyPayment('o1')).resolves.toEqual({
        success: false,
        error: 'Initialisation Mobile Money échouée : Cette commande est déjà payée.',
      });
    });

    // A refused debit must reload the wallet too, so the screen shows the balance on which the
    // refusal was based.
    it.each([
      ['goes through', { body: { success: true } }, { success: true }],
      [
        'is refused',
        { status: 400, body: { error: 'Solde insuffisant pour payer cette commande.' } },
        { success: false, error: 'Paiement portefeuille échoué : Solde insuffisant pour payer cette commande.' },
      ],
    ])('retryWalletPayment reloads the wallet when the debit %s', async (_case, reply, expected) => {
      await signedIn();
      backend.edgeFunction('pay-with-wallet', () => reply);
      // Mounting the store may already have read the wallet, so the test looks for growth from
      // this count rather than for a fixed number.
      const walletReads = backend.requests('GET', '/rest/v1/wallets').length;
      let result;
      await act(async () => {
        result = await store.current.retryWalletPayment('o1');
      });
      expect(result).toEqual(expected);
      expect(backend.requests('POST', '/functions/v1/pay-with-wallet')[0].body).toEqual({ order_id: 'o1' });
      expect(backend.requests('GET', '/rest/v1/wallets').length).toBeGreaterThan(walletReads);
    });
  });

  it('createOrder without a signed-in user answers "Backend non configuré." and sends nothing', async () => {
    seedTables(backend, {});
    store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();

    await expect(
      createOrderInAct({
        serviceId: 'svc-colis',
        paymentMethod: 'cash',
      }),
    ).resolves.toEqual({ success: false, error: 'Backend non configuré.' });
    // The user is checked before the service is looked up, so even the catalogue read is not sent.
    expect(backend.requests('GET', '/rest/v1/services')).toHaveLength(0);
  });

  describe('fetchOrderDetail', () => {
    // The row holds the two forms in which a proof can be stored: pickup_photo_url is a path
    // inside the bucket and signature_url is a full public address. Its own delivery code is null,
    // so a code in the result can only come from the separate table.
    const ORDER: Row = {
      id: 'o1',
      order_number: 'KV-0001',
      status: 'en_route_dropoff',
      client_id: 'client-1',
      pickup_address: 'Ouaga 2000',
      pickup_lat: 12.31,
      pickup_lng: -1.5,
      dropoff_address: 'Gounghin',
      dropoff_lat: 12.36,
      dropoff_lng: -1.55,
      description: null,
      quoted_price: 1500,
      final_price: null,
      requires_manual_quote: false,
      payment_method: 'cash',
      payment_status: 'pending',
      assigned_driver_id: 'drv-1',
      delivery_confirmation_code: null,
      pickup_photo_url: 'o1/pickup-1.jpg',
      proof_photo_url: null,
      signature_url: 'https://x.supabase.co/storage/v1/object/public/proofs/o1/signature-2.png',
      created_at: '2026-01-05T10:00:00Z',
      service: { name: 'Colis standard' },
    };

    // Each case gives a name, then the profile, driver card and vehicle rows, then the expected
    // driver. The rating arrives as the text '4.50' and becomes 4.5, while a null rating reads as
    // 5. An empty avatar falls back to the initials image, and a brand without a model gives
    // "Yamaha" with no trailing space. With no rows at all, the driver is still built from the
    // assigned id.
    it.each<[string, Row[], Row[], Row[], Record<string, unknown>]>([
      [
        'a complete driver',
        [
          {
            id: 'drv-1',
            full_name: 'Issa Kaboré',
            phone: '22670000002',
            avatar_url: 'https://img/issa.png',
          },
        ],
        [
          {
            id: 'drv-1',
            rating_avg: '4.50',
            rating_count: 12,
            current_vehicle_id: 'v1',
          },
        ],
        [
          {
            id: 'v1',
            brand: 'Toyota',
            model: 'Hilux',
            plate_number: '11 AB 2233',
          },
        ],
        {
          name: 'Issa Kaboré',
          photo: 'https://img/issa.png',
          rating: 4.5,
          reviewsCount: 12,
          phone: '22670000002',
          vehicleType: 'Toyota Hilux',
          vehiclePlate: '11 AB 2233',
        },
      ],
      [
        'a vehicle with a brand only',
        [{ id: 'drv-1', full_name: 'Issa', phone: null, avatar_url: '' }],
        [
          {
            id: 'drv-1',
            rating_avg: null,
            rating_count: 0,
            current_vehicle_id: 'v1',
          },
        ],
        [{ id: 'v1', brand: 'Yamaha', model: '', plate_number: null }],
        {
          name: 'Issa',
          photo: initialsAvatarUrl('Issa'),
          rating: 5,
          phone: '',
          vehicleType: 'Yamaha',
          vehiclePlate: '',
        },
      ],
      [
        'no driver rows at all',
        [],
        [],
        [],
        {
          id: 'drv-1',
          name: 'Chauffeur',
          photo: initialsAvatarUrl('Chauffeur'),
          rating: 5,
          reviewsCount: 0,
          phone: '',
          vehicleType: 'Véhicule non renseigné',
          vehiclePlate: '',
        },
      ],
    ])('builds DriverInfo for %s', async (_case, profiles, drivers, vehicles, expected) => {
      await signedIn();
      backend.table('orders', [ORDER]);
      backend.table('profiles', [profileRow(user, 'Awa'), ...profiles]);
      // The client reads the driver's rating and vehicle through the server's get_driver_card, not the driver row.
      backend.table('driver_profiles', []);
      // Filters by the id in the request, so asking for the wrong driver gives an empty card and
      // fails the complete case.
      backend.rpc('get_driver_card', (req) => ({
        body: drivers.filter((row) => row.id === (req.body as { p_driver_id: string }).p_driver_id),
      }));
      // The vehicles are given the driver's id here because the action looks them up by driver.
      // Without it that lookup would find none of them.
      backend.table(
        'vehicles',
        vehicles.map((vehicle) => ({ driver_id: 'drv-1', ...vehicle })),
      );
      backend.table('order_status_history', []);
      backend.table('order_confirmation_codes', []);

      const detail = await store.current.fetchOrderDetail('o1');

      // A failed read makes the left side false, which cannot match the expected object, so the
      // test fails instead of skipping the check.
      expect(detail.success && detail.data?.driver).toMatchObject(expected);
      // The vehicles are read beside the card, by driver: no third round trip.
      expect(backend.requests('GET', '/rest/v1/vehicles').map((r) => r.query.driver_id)).toEqual(['eq.drv-1']);
    });

    // The vehicle has no driver_id, so the lookup by driver finds nothing. The card's
    // current_vehicle_id, v9, is then the only way to reach it.
    it('finds a current vehicle registered under no driver by its id', async () => {
      await signedIn();
      backend.table('orders', [ORDER]);
      backend.table('profiles', [profileRow(user, 'Awa')]);
      backend.rpc('get_driver_card', () => ({ body: [{ rating_avg: 4, rating_count: 3, current_vehicle_id: 'v9' }] }));
      backend.table('vehicles', [{ id: 'v9', driver_id: null, brand: 'Suzuki', model: 'Alto', plate_number: '11 ZZ 0001' }]);
      backend.table('order_status_history', []);
      backend.table('order_confirmation_codes', []);

      const detail = await store.current.fetchOrderDetail('o1');

      expect(detail.success && detail.data?.driver).toMatchObject({ vehicleType: 'Suzuki Alto', vehiclePlate: '11 ZZ 0001' });
    });

    it('reads the delivery code from its own table, history oldest first, and signs the proof paths', async () => {
      await signedIn();
      // No assigned driver keeps the driver lookups out of this test and has to give driver: null.
      backend.table('orders', [{ ...ORDER, assigned_driver_id: null }]);
      // The rows are seeded newest first, 10:05 before 10:00, so the expected order can only come
      // from sorting.
      backend.table('order_status_history', [
        {
          order_id: 'o1',
          status: 'assigned',
          created_at: '2026-01-05T10:05:00Z',
        },
        {
          order_id: 'o1',
          status: 'confirmed',
          created_at: '2026-01-05T10:00:00Z',
        },
      ]);
      backend.table('order_confirmation_codes', [{ order_id: 'o1', code: '4821' }]);

      const detail = await store.current.fetchOrderDetail('o1');

      expect(detail.success && detail.data).toMatchObject({
        id: 'o1',
        orderNumber: 'KV-0001',
        serviceName: 'Colis standard',
        quotedPrice: 1500,
        finalPrice: null,
        driver: null,
        deliveryConfirmationCode: '4821',
        statusHistory: [
          { status: 'confirmed', createdAt: '2026-01-05T10:00:00Z' },
          { status: 'assigned', createdAt: '2026-01-05T10:05:00Z' },
        ],
        pickupPhotoUrl: expect.stringContaining('o1/pickup-1.jpg'),
        proofPhotoUrl: null,
        signatureUrl: expect.stringContaining('o1/signature-2.png'),
      });
      expect(backend.requests('GET', '/rest/v1/order_confirmation_codes')[0].query).toMatchObject({ select: 'code', order_id: 'eq.o1' });
      // Both stored forms of a proof ask for the object inside the bucket.
      expect(backend.requests('POST', /^\/storage\/v1\/object\/sign\/proofs\//).map((r) => r.path)).toEqual(
        expect.arrayContaining(['/storage/v1/object/sign/proofs/o1/pickup-1.jpg', '/storage/v1/object/sign/proofs/o1/signature-2.png']),
      );
    });

    // An empty code table stands for a reader to whom the server gives no row: the order still
    // loads, with a null code. A missing order is a success with null data, which callers can tell
    // apart from a failed read.
    it('gives no code to someone the code table does not answer (the driver), and null for a missing order', async () => {
      await signedIn();
      backend.table('orders', [{ ...ORDER, assigned_driver_id: null }]);
      backend.table('order_status_history', []);
      backend.table('order_confirmation_codes', []);

      await expect(store.current.fetchOrderDetail('o1')).resolves.toMatchObject({ success: true, data: { deliveryConfirmationCode: null } });
      await expect(store.current.fetchOrderDetail('missing')).resolves.toEqual({ success: true, data: null });
    });

    // Answering null data here would make the screen say that the order does not exist when the
    // server merely failed. The server's own text, "boom", is not passed on.
    it('a read that gets no answer fails, rather than reading as a missing order', async () => {
      await signedIn();
      backend.on('GET', '/rest/v1/orders', () => ({ status: 500, body: { message: 'boom' } }));
      await expect(store.current.fetchOrderDetail('o1')).resolves.toEqual({
        success: false,
        error: 'Connexion impossible. Vérifiez votre réseau et réessayez.',
      });
    });
  });

  it('fetchServiceCatalog reads the active rows by sort order', async () => {
    await signedIn();
    backend.table('service_categories', [{ id: 'D', name: 'Colis', icon: 'package', is_active: true }]);

    const catalog = await store.current.fetchServiceCatalog();

    expect(catalog).toEqual({
      categories: [{ id: 'D', name: 'Colis', icon: 'package', is_active: true }],
      services: [expect.objectContaining({ id: 'svc-colis' })],
    });
    // The last read of each table is the one inspected, as earlier ones may have been made before
    // this call.
    for (const table of ['service_categories', 'services']) {
      expect(backend.requests('GET', `/rest/v1/${table}`).at(-1)?.query).toMatchObject({ is_active: 'eq.true', order: 'sort_order.asc' });
    }
  });

  // One table's reply is replaced in each case while the other keeps answering, so both halves of
  // the catalogue are tried as the failing one.
  it.each<[string, string, () => FakeReply]>([
    ['a refused category read', 'service_categories', () => ({ status: 500, body: { message: 'boom' } })],
    ['a refused service read', 'services', () => ({ status: 502, body: { message: 'upstream' } })],
  ])('fetchServiceCatalog after %s: each failed list empty, and a French error', async (_, table, reply) => {
    await signedIn();
    backend.table('service_categories', [{ id: 'D', name: 'Colis', icon: 'package', is_active: true }]);
    backend.on('GET', `/rest/v1/${table}`, reply);

    const catalog = await store.current.fetchServiceCatalog();

    expect(catalog.error).toBe('Impossible de charger les services. Vérifiez votre connexion et réessayez.');
    // The table name and the key in the answer differ for categories: service_categories fills
    // categories.
    expect(catalog[table === 'services' ? 'services' : 'categories']).toEqual([]);
  });

  // The older order is seeded first, so the expected order shows the sorting. The final price wins
  // over the quoted one, 1800 over 1500. A draft with neither keeps a null price rather than 0,
  // and an order without a service row gets the name "Service".
  it('fetchMyOrders lists my orders newest first with their price', async () => {
    await signedIn();
    backend.table('orders', [
      {
        id: 'o1',
        client_id: user.id,
        order_number: 'KV-1',
        status: 'delivered',
        quoted_price: 1500,
        final_price: 1800,
        created_at: '2026-01-01T00:00:00Z',
        service: { name: 'Colis' },
      },
      {
        id: 'o2',
        client_id: user.id,
        order_number: 'KV-2',
        status: 'draft',
        quoted_price: null,
        final_price: null,
        created_at: '2026-01-02T00:00:00Z',
        service: null,
      },
    ]);

    const list = await act(() => store.current.fetchMyOrders());

    expect(list.success && list.data.map((o) => [o.id, o.price, o.serviceName])).toEqual([
      ['o2', null, 'Service'],
      ['o1', 1800, 'Colis'],
    ]);
    expect(backend.requests('GET', '/rest/v1/orders')[0].query).toMatchObject({
      client_id: `eq.${user.id}`,
      order: 'created_at.desc',
    });
  });

  describe('lookupRecipientByPhone', () => {
    // The text is 7 characters long with its spaces but 5 once trimmed, so the trim has to come
    // before the length check.
    it('sends nothing for fewer than 6 characters', async () => {
      await signedIn();
      await expect(store.current.lookupRecipientByPhone(' 70123 ')).resolves.toBeNull();
      expect(backend.requests('POST', '/rest/v1/rpc/lookup_profile_by_phone')).toHaveLength(0);
    });

    // The spaces are removed and the country prefix is put in front: 70 12 34 56 becomes
    // 22670123456.
    it('asks with the normalized number and answers the first row', async () => {
      await signedIn();
      backend.rpc('lookup_profile_by_phone', () => ({
        body: [{ id: 'u9', full_name: 'Mariam', avatar_url: null }],
      }));

      await expect(store.current.lookupRecipientByPhone('70 12 34 56')).resolves.toEqual({ userId: 'u9', fullName: 'Mariam', avatarUrl: null });
      expect(backend.requests('POST', '/rest/v1/rpc/lookup_profile_by_phone')[0].body).toEqual({ p_phone: '22670123456' });
    });
  });

  describe('uploadOrderAttachments', () => {
    // The map is the fake file system's content and is shared by the tests, so it is emptied
    // first. Each file gets a single byte: 1, 2 or 3.
    beforeEach(() => {
      files.clear();
      ['a', 'b', 'c'].forEach((name, i) => files.set(`file:///cache/${name}.jpg`, new Uint8Array([i + 1])));
    });

    it('writes the paths in input order even when the uploads finish out of order', async () => {
      await signedIn();
      const orders = backend.table('orders', [{ id: 'o1', client_id: user.id }]);
      let releaseFirst!: () => void;
      const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
      // Holds back the first file's upload alone, so the second and third can finish before it.
      // Paths collected in order of completion would then put the first file last.
      backend.on('POST', /^\/storage\/v1\/object\/proofs\//, async (req) => {
        if (req.path.endsWith('-0.jpg')) await firstHeld;
        return { body: { Key: req.path, Id: req.path } };
      });

      const pending = store.current.uploadOrderAttachments('o1', ['file:///cache/a.jpg', 'file:///cache/b.jpg', 'file:///cache/c.jpg']);
      // Three requests are seen while the first is still held, so the uploads run side by side.
      // Sent one after another, the second would never leave and this wait would time out.
      await waitFor(() => expect(backend.requests('POST', /^\/storage\/v1\/object\/proofs\//)).toHaveLength(3));
      releaseFirst();

      await expect(pending).resolves.toEqual({ success: true });
      const paths = orders[0].attachment_urls as string[];
      expect(paths).toHaveLength(3);
      // The number before .jpg is the file's position in the input, and it has to equal the path's
      // position in the stored list.
      paths.forEach((path, i) => expect(path).toMatch(new RegExp(`^o1/attachment-\\d+-${i}\\.jpg$`)));
      const [upload] = backend.requests('POST', /-0\.jpg$/);
      expect(upload.headers['content-type'] ?? '').toMatch(/image\/jpeg|multipart/);
    });

    // The second file is refused while the first is not. The order must then keep no paths at all,
    // rather than a list with one photo missing.
    it('stops at a failed upload and writes no paths', async () => {
      await signedIn();
      const orders = backend.table('orders', [{ id: 'o1', client_id: user.id }]);
      backend.on('POST', /-1\.jpg$/, () => ({
        status: 403,
        body: {
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        },
      }));

      const result = await store.current.uploadOrderAttachments('o1', ['file:///cache/a.jpg', 'file:///cache/b.jpg']);

      expect(result).toEqual({
        success: false,
        error: "Vous n'êtes pas autorisé à faire cette action.",
      });
      expect(orders[0].attachment_urls).toBeUndefined();
    });

    // An order without photos must not cost a round trip, nor write an empty list on the row.
    it('an empty list succeeds without any request', async () => {
      await signedIn();
      const before = backend.requests().length;
      await expect(store.current.uploadOrderAttachments('o1', [])).resolves.toEqual({ success: true });
      expect(backend.requests()).toHaveLength(before);
    });
  });

  // The procedure's message repeats its error code in front. The user should see only what follows
  // "P0001: ".
  it('cancelOrder shortens the procedure message', async () => {
    await signedIn();
    backend.rpc('cancel_order_by_client', () => ({
      status: 400,
      body: { code: 'P0001', message: 'P0001: Commande déjà en route' },
    }));

    await expect(store.current.cancelOrder('o1')).resolves.toEqual({
      success: false,
      error: 'Commande déjà en route',
    });
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')[0].body).toEqual({ p_order_id: 'o1' });
  });

  // Each case gives a name, the expected text and a function that breaks the call. The three
  // differ in how far the call gets: its answer is lost, it throws, or it comes back as HTML with
  // status 502.
  it.each([
    ['the answer is lost on the way back', NETWORK_ERROR, (b: FakeBackend) => b.loseNextReply('POST', '/rest/v1/rpc/cancel_order_by_client')],
    [
      // Left out: the tracking screen then says "Échec de l'annulation.".
      'the request breaks without a message of its own, none',
      undefined,
      (b: FakeBackend) =>
        b.rpc('cancel_order_by_client', () => {
          throw new Error();
        }),
    ],
    [
      'the server answers a page that is not JSON',
      SERVICE_UNAVAILABLE,
      (b: FakeBackend) => b.rpc('cancel_order_by_client', () => ({ status: 502, text: '<html>Bad Gateway</html>' })),
    ],
  ])('cancelOrder answers a French text (or leaves it to the screen) when %s', async (_case, message, breakCall) => {
    await signedIn();
    // A working reply is set first, because the lost-answer case needs an answer to lose. The
    // other two cases replace it in breakCall.
    backend.rpc('cancel_order_by_client', () => ({ body: null }));
    breakCall(backend);
    // toEqual treats an undefined key like an absent one, so the case without a text passes
    // whether the error is left out or set to undefined.
    await expect(store.current.cancelOrder('o1')).resolves.toEqual({ success: false, error: message });
  });

  // Runs without a signed-in user, where the store already holds orders: the second of them serves
  // as the template for the new one.
  it('addOrder puts the demo order first, selects it and announces it', async () => {
    seedTables(backend, {});
    store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
    const demo = {
      ...store.current.orders[1],
      id: 'demo-new',
      trackingNumber: 'KV-DEMO',
      driver: undefined,
    };

    act(() => store.current.addOrder(demo));

    // toBe compares identity, so the list and the selection have to hold the very object that was
    // passed in, not two copies that could drift apart.
    expect(store.current.orders[0]).toBe(demo);
    expect(store.current.selectedOrder).toBe(demo);
    expect(store.current.notifications[0]).toMatchObject({
      type: 'status',
      title: 'Nouvelle course validée !',
      message: 'Votre commande KV-DEMO est assignée à un chauffeur.',
      time: "À l'instant",
      read: false,
      orderId: 'demo-new',
    });
  });
});
