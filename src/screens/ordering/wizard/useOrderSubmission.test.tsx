/*
 * Drives a mounted checkout against a fake backend and checks what leaves the phone, what the
 * client is told and which route they end on. Tests mount it through the harness with a prepared
 * draft, let it settle, press the send button, then read the recorded requests, the table rows,
 * the alert spy and the pathname. Later groups hold an insert open or drop its answer, to check
 * that one draft gives one order and that an edited draft gives a new one. The last ones put a
 * pricing rule on the orders table, so a price the rule does not agree with is refused and has to
 * be confirmed again.
 */
import { router } from 'expo-router';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { deferred } from '@/testing/storeTestUtils';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';
import { orderInsertRule } from '@/testing/fakeOrders';

import { AddressesStep } from './AddressesStep';
import { HARNESS_DELIVERY, mountCheckout, ouagaTime, SERVICE, settle, submit } from '@/testing/checkoutTestHarness';
import { COMPUTING_LABEL, straightLineFloorNotice, straightLineNotice, WALLET_SWITCHED_NOTICE } from './DetailsStep';
import { DRAFT_LOCKED_NOTICE } from './DraftLockNotice';
import type { NewOrderWizardContextValue } from './NewOrderWizardContext';
import { PAYMENT_LEFT_MESSAGE, PAYMENT_TITLE } from './useOrderSubmission';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;

/**
 * Title and message are retyped here because useOrderSubmission writes them inline and does not
 * export them; a change of wording there has to be made here too.
 */
const SENT_TITLE = 'Commande envoyée';
const SENT_MESSAGE = "Votre commande a bien été créée. Vous pouvez suivre sa progression depuis l'accueil.";

describe('order submission', () => {
  // Tables, edge functions and route handlers are registered on this one object inside each test,
  // before the press that needs them.
  const backend = useFakeBackend();
  let alert: jest.SpyInstance;
  let info: jest.SpyInstance;

  beforeEach(() => {
    // Dialogs are observed through this spy. With an empty implementation no button is ever
    // pressed, so a dialog that waits for an answer would stay pending here.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The push project is not set up under jest; its notice is expected.
    info = jest.spyOn(console, 'info').mockImplementation(() => {});
    // The mocked permission function is shared by the tests of this file; without the clear, the
    // counts of "asked once" and "not asked" would include calls from earlier tests.
    jest.mocked(Notifications.requestPermissionsAsync).mockClear();
  });
  afterEach(() => {
    alert.mockRestore();
    info.mockRestore();
  });

  // Reads the POSTs that were sent, not the rows that were stored, so an insert the backend
  // refused is counted as well. Tests that care about what was stored look at the table instead.
  const inserts = () => backend.requests('POST', '/rest/v1/orders').map((req) => req.body as Row);
  const calls = (name: string) => backend.requests('POST', `/functions/v1/${name}`).map((req) => req.body);

  // The plain path through submit: no stops and no payment call. The route of 3.46 km is rounded
  // to 3.5 before pricing, so the price is 1000 + 3.5 × 100 = 1350.
  it('cash: sends the order with its description and distance, attaches the photos, asks for push once and goes home', async () => {
    const orders = backend.table('orders');
    // The upload needs bytes behind each photo URI, so both files are put in the fake file system
    // before the checkout is mounted.
    files.set('file:///photos/a.jpg', new Uint8Array([1]));
    files.set('file:///photos/b.jpg', new Uint8Array([2]));
    const checkout = await mountCheckout(backend, {
      routeKm: 3.46,
      draft: (w) => {
        // The spaces around the notes are deliberate: the description expected below starts with
        // the trimmed text. The recipient has a name but no phone number, which gives the "(tél.
        // non renseigné)" part.
        w.setPackageNotes('  Deux cartons ');
        w.setRecipientName('Awa');
        w.setPackageSize('large');
        w.setIsFragile(true);
        w.setPackagePhotos(['file:///photos/a.jpg', 'file:///photos/b.jpg']);
        w.setPaymentMethod('cash');
      },
    });
    // Taken before the submit, because a sent order resets the wizard and the draft's addresses go
    // with it.
    const { pickupPoint, deliveryPoint } = checkout.wizard;
    await settle();
    await submit();

    expect(inserts()).toHaveLength(1);
    expect(inserts()[0]).toMatchObject({
      client_id: checkout.user.id,
      service_id: SERVICE.id,
      pickup_address: pickupPoint.address,
      pickup_lat: pickupPoint.lat,
      dropoff_address: deliveryPoint.address,
      dropoff_lng: deliveryPoint.lng,
      description: 'Deux cartons — Destinataire : Awa (tél. non renseigné) — Gros colis — Colis fragile',
      distance_km: 3.5,
      quoted_price: 1350,
      is_express: false,
      payment_method: 'cash',
      status: 'confirmed',
    });
    const orderId = orders[0].id as string;
    // Paths carry the id of the order just created, so the upload must come after the insert. The
    // last digit is the photo's place in the list, which pins the order of the two files; the
    // number before it varies and is matched loosely.
    expect(backend.requests('POST', /^\/storage\/v1\/object\/proofs\//).map((req) => req.path)).toEqual([
      expect.stringMatching(new RegExp(`^/storage/v1/object/proofs/${orderId}/attachment-\\d+-0\\.jpg$`)),
      expect.stringMatching(new RegExp(`^/storage/v1/object/proofs/${orderId}/attachment-\\d+-1\\.jpg$`)),
    ]);
    // Cash must reach no edge function at all, neither the mobile-money start nor the wallet
    // debit.
    expect(backend.requests(undefined, /^\/functions\//)).toHaveLength(0);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    expect(checkout.getPathname()).toBe('/home');
  });

  // The input leaves out an empty description and a distance that is null or 0. What remains of
  // the price is 1000, the tariff with no kilometres added.
  it('sends no description when there is nothing to say, and no distance without a route', async () => {
    backend.table('orders');
    await mountCheckout(backend, { routeKm: null, draft: (w) => w.setPaymentMethod('cash') });
    await settle();
    await submit();
    // expect.anything() matches neither null nor undefined, so this holds whether the column is
    // missing from the body or sent as null.
    expect(inserts()[0]).not.toHaveProperty('description', expect.anything());
    expect(inserts()[0]).toMatchObject({ distance_km: null, quoted_price: 1000 });
  });

  // No payment method is set in the draft: mobile money is the wizard's default, and this test
  // relies on it.
  it('mobile money: starts the hosted checkout with the number and opens the payment page for the new order', async () => {
    const orders = backend.table('orders');
    backend.edgeFunction('yengapay-payment-init', () => ({ body: { checkout_url: 'https://pay.example.bf/c/1' } }));
    const checkout = await mountCheckout(backend, { draft: (w) => w.setPhoneNumberMM('70 11 22 33') });
    await settle();
    await submit();

    const orderId = orders[0].id as string;
    expect(calls('yengapay-payment-init')).toEqual([{ order_id: orderId, phone_number: '70 11 22 33' }]);
    // The payment page takes the place of the success notice: submit looks at checkoutUrl before
    // the branches that report an order as sent.
    expect(alert).not.toHaveBeenCalled();
    expect(checkout.getPathname()).toBe('/payment-webview');
    expect(checkout.getSearchParams()).toEqual({
      url: 'https://pay.example.bf/c/1',
      title: 'Paiement de la commande',
      returnTo: `/tracking/${orderId}`,
    });
  });

  // The balance of 5000 has to cover the estimate, or submit would stop at its own balance check
  // before any insert is made.
  it('wallet: pays the order from the balance and goes home', async () => {
    const orders = backend.table('orders');
    backend.edgeFunction('pay-with-wallet', () => ({ body: { success: true } }));
    const checkout = await mountCheckout(backend, { walletBalance: 5000, draft: (w) => w.setPaymentMethod('wallet') });
    await settle();
    await submit();
    // The order is stored as awaiting payment, and the debit call then refers to it by id; the
    // insert therefore has to come first.
    expect(inserts()[0]).toMatchObject({ payment_method: 'wallet', status: 'pending_payment' });
    expect(calls('pay-with-wallet')).toEqual([{ order_id: orders[0].id }]);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    expect(checkout.getPathname()).toBe('/home');
  });

  // In both cases createOrder answers with an order id and an error together. That pair means
  // "made but unpaid", which submit must treat neither as a failed order nor as a plain success.
  it.each([
    [
      'the mobile-money start fails',
      'mobile_money' as const,
      'yengapay-payment-init',
      { status: 502, body: { error: 'Fournisseur indisponible' } },
      'Commande créée mais initialisation Mobile Money échouée : Fournisseur indisponible',
    ],
    [
      'the wallet debit fails',
      'wallet' as const,
      'pay-with-wallet',
      { status: 400, body: { error: 'Solde insuffisant' } },
      'Commande créée mais paiement portefeuille échoué : Solde insuffisant',
    ],
  ])('when %s after the order exists: no success message, the error and the order instead', async (_, method, fn, reply, message) => {
    const orders = backend.table('orders');
    backend.edgeFunction(fn, () => reply);
    const checkout = await mountCheckout(backend, { walletBalance: 5000, draft: (w) => w.setPaymentMethod(method) });
    await settle();
    await submit();
    // One insert and one alert: the failed payment must not lead to a second order, nor to a
    // success notice beside the error.
    expect(inserts()).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Paiement non effectué', message);
    expect(checkout.getPathname()).toBe(`/tracking/${orders[0].id}`);
  });

  // The draft still holds the default mobile-money method, yet a manual quote has no price to pay:
  // method and price go out as null and no payment function is called.
  it('a quote-on-request service is sent without payment and reported as sent', async () => {
    backend.table('orders');
    const checkout = await mountCheckout(backend, { services: [{ ...SERVICE, pricing_model: 'quote_on_request' }] });
    await settle();
    await submit('Envoyer la demande de devis →');
    expect(inserts()[0]).toMatchObject({ status: 'draft', payment_method: null, quoted_price: null });
    expect(backend.requests(undefined, /^\/functions\//)).toHaveLength(0);
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    expect(checkout.getPathname()).toBe('/home');
  });

  // Without an order id submit returns before the uploads, the push prompt and the reset. That is
  // why the photo is never sent, the notes are still in the draft and the client stays on the
  // details step.
  it('a failed main order shows its error and keeps the draft; nothing else is sent, and a retry is possible', async () => {
    backend.on('POST', '/rest/v1/orders', () => ({ status: 403, body: { code: '42501', message: 'Accès refusé.' } }));
    files.set('file:///photos/a.jpg', new Uint8Array([1]));
    const checkout = await mountCheckout(backend, {
      draft: (w) => {
        w.setPaymentMethod('cash');
        w.setPackageNotes('Livres');
        w.setPackagePhotos(['file:///photos/a.jpg']);
      },
    });
    await settle();
    await submit();
    // The backend's own message is shown; ORDER_FAILED would appear if the answer carried none.
    expect(screen.getByText('Accès refusé.')).toBeTruthy();
    expect(screen.getByText('Confirmer la commande →')).toBeTruthy();
    expect(backend.requests('POST', /^\/storage\//)).toHaveLength(0);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(checkout.getPathname()).toBe('/new-order/details');
    expect(checkout.wizard.packageNotes).toBe('Livres');
    await submit();
    // Both attempts are refused, so two requests is the proof that the first failure freed the
    // draft for another send.
    expect(inserts()).toHaveLength(2);
  });

  describe('one submission per draft', () => {
    // The insert is held until the test lets it through.
    function holdInserts() {
      // Nothing is stored until release() is called, which leaves a test time to press again,
      // navigate or edit while the send is under way.
      const insert = deferred();
      const orders = backend.table('orders');
      let count = 0;
      backend.on('POST', '/rest/v1/orders', async (req) => {
        // Counted on arrival, before the wait, so a second request would show up even while the
        // first is still held.
        count++;
        await insert.promise;
        orders.push(req.body as Row);
        return { status: 201 };
      });
      // count is a function so that the test reads the current value and not the 0 it had when
      // this object was built.
      return { release: () => insert.resolve(), count: () => count };
    }

    it.each([
      [
        'two presses in one event turn',
        async () => {
          // Both presses share one act, so the screen need not have rendered its disabled button
          // between them. The run itself has to refuse the second press.
          await act(async () => {
            fireEvent.press(screen.getByText('Confirmer la commande →'));
            fireEvent.press(screen.getByText('Confirmer la commande →'));
          });
        },
      ],
      [
        'leaving the checkout during "Envoi en cours..." and confirming from a new one',
        async () => {
          await act(async () => {
            fireEvent.press(screen.getByText('Confirmer la commande →'));
          });
          expect(screen.getByRole('button', { name: 'Envoi en cours...' })).toBeDisabled();
          // Leaving unmounts nothing of the draft's run: the insert is still held when the second
          // checkout is pushed, and the state that disables its button has to come from the
          // wizard.
          fireEvent.press(screen.getByLabelText('Retour'));
          await settle();
          await act(async () => {
            router.push('/new-order/details');
          });
          await settle();
          // The new checkout knows the draft is being sent.
          expect(screen.getByRole('button', { name: 'Envoi en cours...' })).toBeDisabled();
          await act(async () => {
            fireEvent.press(screen.getByText('Envoi en cours...'));
          });
        },
      ],
    ])('%s sends one order', async (_case, pressTwice) => {
      const held = holdInserts();
      const checkout = await mountCheckout(backend, { draft: (w) => w.setPaymentMethod('cash') });
      await settle();
      await pressTwice();
      await act(async () => held.release());
      await settle();
      expect(held.count()).toBe(1);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
      expect(checkout.getPathname()).toBe('/home');
    });

    it('back during a held insert, then a drop-off chosen on the addresses step: the edit is refused and said; the order shown is the one sent', async () => {
      const held = holdInserts();
      const home = { id: 'sp-1', label: 'Maison', address: 'Secteur 15, Ouaga 2000', lat: 12.31, lng: -1.5, icon_type: 'home' };
      // The real AddressesStep is mounted here in place of the harness's own screen, because the
      // test needs its saved-place buttons and its address fields.
      const checkout = await mountCheckout(backend, { savedPlaces: [home], addressesScreen: AddressesStep, draft: (w) => w.setPaymentMethod('cash') });
      await settle();
      await act(async () => {
        fireEvent.press(screen.getByText('Confirmer la commande →'));
      });
      fireEvent.press(screen.getByLabelText('Retour'));
      await settle();
      expect(await screen.findByText('Départ et arrivée')).toBeTruthy();
      expect(screen.getByText(DRAFT_LOCKED_NOTICE)).toBeTruthy();
      await act(async () => {
        // Pickup and drop-off each offer a "Chez moi" button; index 1 is the drop-off, as it is
        // for the search fields read below.
        fireEvent.press(screen.getAllByRole('button', { name: 'Chez moi' })[1]);
      });
      await settle();
      // Checked in the draft first, then in the field: a refused edit must not leave the field
      // showing an address the order does not carry.
      expect(checkout.wizard.deliveryPoint).toEqual(HARNESS_DELIVERY);
      expect(screen.getAllByPlaceholderText('Rechercher une adresse à Ouagadougou...')[1].props.value).toBe(HARNESS_DELIVERY.address);

      await act(async () => {
        router.push('/new-order/details');
      });
      await settle();
      expect(screen.getByText(HARNESS_DELIVERY.address)).toBeTruthy();
      expect(screen.queryByText(home.address)).toBeNull();
      expect(screen.getByRole('button', { name: 'Envoi en cours' })).toBeDisabled();
      await act(async () => held.release());
      await settle();
      expect(held.count()).toBe(1);
      expect(inserts()[0]).toMatchObject({ dropoff_address: HARNESS_DELIVERY.address });
      expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
      expect(checkout.getPathname()).toBe('/home');
    });

    // Each row gives the way out, the route it leads to and the expected notice. The mobile-money
    // row expects the message pointing to Commandes, because opening the payment page would move a
    // client who has already left.
    it.each([
      ['opened the order list', 'cash' as const, () => router.push('/orders'), '/orders', [SENT_TITLE, SENT_MESSAGE]],
      ['went back to the addresses step', 'cash' as const, () => router.back(), '/new-order/addresses', [SENT_TITLE, SENT_MESSAGE]],
      ['opened the order list, paying by mobile money', 'mobile_money' as const, () => router.push('/orders'), '/orders', [PAYMENT_TITLE, PAYMENT_LEFT_MESSAGE]],
    ])('a late answer after the client %s: the notice shows, the route stays where the client is', async (_case, method, leave, pathname, notice) => {
      const held = holdInserts();
      backend.edgeFunction('yengapay-payment-init', () => ({ body: { checkout_url: 'https://pay.example.bf/c/1' } }));
      const checkout = await mountCheckout(backend, { draft: (w) => w.setPaymentMethod(method) });
      await settle();
      await act(async () => {
        fireEvent.press(screen.getByText('Confirmer la commande →'));
      });
      await act(async () => leave());
      await settle();
      expect(checkout.getPathname()).toBe(pathname);
      await act(async () => held.release());
      await settle();
      expect(held.count()).toBe(1);
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith(...notice);
      // Same pathname as before the release: the late answer cleared the draft and raised its
      // notice without a replace.
      expect(checkout.getPathname()).toBe(pathname);
      if (pathname === '/new-order/addresses') {
        // Still in the wizard: the draft is done, and free for a new order.
        expect(checkout.wizard.isSubmitting).toBe(false);
        // The draft was set to cash or left on its row's method; reading the default again shows
        // that reset() ran.
        expect(checkout.wizard.paymentMethod).toBe('mobile_money');
      }
    });

    it('a retry after an answer lost with its check finds the stored order instead of making a second one', async () => {
      const orders = backend.table('orders');
      await mountCheckout(backend, { draft: (w) => w.setPaymentMethod('cash') });
      await settle();
      // The row is stored, then the network drops: the answer and every try of the check are lost.
      backend.loseNextReply('POST', '/rest/v1/orders');
      // Enough lost replies are queued for the whole check. If one GET got through, the app would
      // find the stored row and report success without a retry.
      for (let i = 0; i < 4; i++) backend.loseNextReply('GET', '/rest/v1/orders');
      await act(async () => {
        fireEvent.press(screen.getByText('Confirmer la commande →'));
      });
      // Moves the clock far enough for the waits between the tries to run out, so the send ends in
      // failure and the button comes back.
      await settle(10_000);
      expect(orders).toHaveLength(1);
      expect(alert).not.toHaveBeenCalled();
      expect(screen.getByText('Confirmer la commande →')).toBeTruthy();

      await submit();
      expect(orders).toHaveLength(1);
      // The first send and the retry must carry the same id. With a new id the backend would have
      // stored a second row.
      expect(new Set(backend.requests('POST', '/rest/v1/orders').map((req) => (req.body as Row).id)).size).toBe(1);
      expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    });
  });

  describe('a retry after the draft was edited', () => {
    // Each entry holds a label for the test name, the edit made on the draft, and the columns the
    // second order must show because of it.
    const edits: [string, (w: NewOrderWizardContextValue) => void, Row][] = [
      ['the drop-off address', (w) => w.setDeliveryPoint({ address: 'Gounghin', lat: 12.36, lng: -1.55 }), { dropoff_address: 'Gounghin' }],
      ['express', (w) => w.setIsExpress(true), { is_express: true }],
      ['the notes', (w) => w.setPackageNotes('Fragile : verre'), { description: 'Fragile : verre' }],
    ];

    it.each(edits)('after a lost answer, an edit of %s sends the edited order, not a confirmation of the stored one', async (_case, edit, edited) => {
      const orders = backend.table('orders');
      const checkout = await mountCheckout(backend, { draft: (w) => w.setPaymentMethod('cash') });
      await settle();
      backend.loseNextReply('POST', '/rest/v1/orders');
      for (let i = 0; i < 4; i++) backend.loseNextReply('GET', '/rest/v1/orders');
      await act(async () => {
        fireEvent.press(screen.getByText('Confirmer la commande →'));
      });
      await settle(10_000);
      expect(orders).toHaveLength(1);

      // The edit comes after the send has failed and the draft is unlocked; during the run it
      // would be refused, as the held-insert test above shows.
      await act(async () => edit(checkout.wizard));
      await settle();
      await submit();
      // Both rows stay: the first is the order stored before its answer was lost, the second
      // carries the edit. orderIdFor gives a new id because the input differs from the one the
      // first id was made for.
      expect(orders).toHaveLength(2);
      expect(orders[1].id).not.toBe(orders[0].id);
      expect(orders[1]).toMatchObject(edited);
      expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
    });
  });

  describe('the distance the order is priced on', () => {
    // 2.1 km apart in a straight line.
    const apart = (w: {
      setPickupPoint: (p: { address: string; lat: number; lng: number }) => void;
      setDeliveryPoint: (p: { address: string; lat: number; lng: number }) => void;
    }) => {
      // Both points share a latitude, so only the longitude counts: 0.0197° × about 111.2 km ×
      // cos(12.37°) is about 2.14 km, rounded to 2.1.
      w.setPickupPoint({ address: 'Koulouba', lat: 12.3714, lng: -1.5197 });
      w.setDeliveryPoint({ address: 'Dapoya', lat: 12.3714, lng: -1.5 });
    };

    it('waits for the road distance; a route that never answers gives the straight-line price within the time-out, and "Confirmer" works', async () => {
      // With the insert rule the table checks the quoted price against the service's tariff, so a
      // stored row also shows that phone and server agree on it.
      const orders = backend.table('orders', [], orderInsertRule([SERVICE]));
      // The time-out is logged as a routing failure.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // A routing server that takes the request and never answers.
      await mountCheckout(backend, {
        route: () => new Promise(() => {}),
        draft: (w) => {
          apart(w);
          w.setPaymentMethod('cash');
        },
      });
      await settle();
      expect(screen.getByRole('button', { name: COMPUTING_LABEL })).toBeDisabled();
      // A press on the waiting button must send nothing: an order made now would go out before its
      // distance and price are known.
      await act(async () => {
        fireEvent.press(screen.getByText(COMPUTING_LABEL));
      });
      expect(backend.requests('POST', '/rest/v1/orders')).toHaveLength(0);

      // The route's bound is 8 s.
      await settle(7_999);
      expect(screen.getByRole('button', { name: COMPUTING_LABEL })).toBeDisabled();
      // The one millisecond that completes the 8000. Together with the check just above, it pins
      // the time-out from both sides.
      await settle(1);
      expect(screen.getByText(straightLineNotice(2.1))).toBeTruthy();
      // 1000 + 2.1 km × 100
      expect(screen.getByText(`~ ${(1210).toLocaleString()} CFA`)).toBeTruthy();
      await submit();
      expect(orders).toHaveLength(1);
      expect(orders[0]).toMatchObject({ distance_km: 2.1, quoted_price: 1210 });
      expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
      expect(warn).toHaveBeenCalledWith("[osrm] Échec du calcul d'itinéraire, repli sur une ligne droite :", expect.anything());
      warn.mockRestore();
    });

    // The route says 1.2 km where the straight line is 2.1 km. The longer one is priced: 1000 +
    // 2.1 × 100 = 1210, not the 1120 that 1.2 km would give.
    it('prices a road distance below the straight line at the straight line, as the server does', async () => {
      const orders = backend.table('orders', [], orderInsertRule([SERVICE]));
      await mountCheckout(backend, {
        routeKm: 1.2,
        draft: (w) => {
          apart(w);
          w.setPaymentMethod('cash');
        },
      });
      await settle();
      expect(screen.getByText(straightLineFloorNotice(2.1))).toBeTruthy();
      expect(screen.getByText(`~ ${(1210).toLocaleString()} CFA`)).toBeTruthy();
      await submit();
      expect(orders[0]).toMatchObject({ quoted_price: 1210 });
    });
  });

  it('a tariff changed on the server while the checkout was open: the checkout shows the server\'s price and confirms at it', async () => {
    // The rule reads the services as they are at each insert; the app keeps the catalogue it read.
    const services: Row[] = [SERVICE];
    // The array itself is handed to the rule, so replacing its first element later changes the
    // server's tariff without touching the catalogue the app has loaded.
    const orders = backend.table('orders', [], orderInsertRule(services));
    await mountCheckout(backend, { routeKm: 3.5, draft: (w) => w.setPaymentMethod('cash') });
    await settle();
    expect(screen.getByText(`~ ${(1350).toLocaleString()} CFA`)).toBeTruthy();
    services[0] = { ...SERVICE, base_price: '1200' };
    // Sent at the 1350 on show. The refusal carries the server's price, which submit stores as a
    // quote under the current quoteKey and which then replaces the estimate.
    await submit();

    expect(orders).toHaveLength(0);
    // 1200 + 3.5 km × 100: no rule the phone knows gives it.
    expect(screen.getByText(`~ ${(1550).toLocaleString()} CFA`)).toBeTruthy();
    // \s stands where the amount is grouped, because the separator of a French-style number may be
    // a special space and not a plain one.
    expect(screen.getByText(/^Le prix de cette commande est maintenant de 1\s550\sFCFA\./)).toBeTruthy();
    // The second press is the fresh confirmation: the order now goes out at 1550, which the rule
    // accepts.
    await submit();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ quoted_price: 1550 });
    expect(alert).toHaveBeenCalledWith(SENT_TITLE, SENT_MESSAGE);
  });

  it('opened at 18:59, confirmed at 19:01: the server refuses the day price, the checkout shows the night one, nothing is charged', async () => {
    const orders = backend.table('orders', [], orderInsertRule([SERVICE]));
    backend.edgeFunction('pay-with-wallet', () => ({ body: { success: true } }));
    // A balance of 1500 lies between the two prices: it covers the day price of 1000 + 3.5 × 100 =
    // 1350 but not the night price of 2025.
    const checkout = await mountCheckout(backend, { walletBalance: 1500, routeKm: 3.5, at: ouagaTime(18, 59) });
    await settle();
    fireEvent.press(screen.getByText('Portefeuille'));
    expect(checkout.wizard.paymentMethod).toBe('wallet');
    // Moves the clock without running any timer, so the checkout still shows the day price when
    // the button is pressed.
    jest.setSystemTime(ouagaTime(19, 1));
    await submit();

    expect(orders).toHaveLength(0);
    // The refusal comes from the insert, before any debit, so the wallet function must not have
    // been called.
    expect(backend.requests('POST', '/functions/v1/pay-with-wallet')).toHaveLength(0);
    expect(screen.getByText(/^Le prix de cette commande est maintenant de 2\s025\sFCFA\./)).toBeTruthy();
    // 1350 × 1.5, with the night notice; the wallet no longer covers it, and the client is told.
    expect(screen.getByText(`~ ${(2025).toLocaleString()} CFA`)).toBeTruthy();
    expect(screen.getByText('Tarif de nuit (19h–5h) appliqué — x1.5 sur le prix.')).toBeTruthy();
    expect(checkout.wizard.paymentMethod).toBe('cash');
    expect(screen.getByText(WALLET_SWITCHED_NOTICE)).toBeTruthy();
    expect(checkout.getPathname()).toBe('/new-order/details');

    await submit();
    expect(orders).toHaveLength(1);
    // Cash was put in by the switch and not chosen by the client; the second press confirms both
    // that method and the night price.
    expect(orders[0]).toMatchObject({ quoted_price: 2025, payment_method: 'cash' });
  });
});
