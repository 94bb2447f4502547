/*
 * Runs the tracking screen inside a small router app with its providers, against a fake backend
 * and observed realtime feeds, and checks both what the client sees and which requests go out.
 * Before each test a client signs in and one order with a driver is seeded; a test then adjusts
 * those rows, mounts the screen, and drives it by changing rows and emitting feed events. The rows
 * live in arrays shared with the fake backend, so they must be changed in place and before the
 * event or press that causes a read. Time is advanced by hand, which makes retries, time-outs and
 * late answers repeatable.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, type AlertButton, Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { CallProvider } from '@/calling';
import { fakeCallsTable } from '@/testing/callsTestKit';
import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import { resolveDistrictCoordinates } from '@/data/districts';
import { AppStoreProvider } from '@/store';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { ThemeProvider } from '@/theme';

import { TrackingScreen } from './TrackingScreen';

/**
 * Passes the route parameter on as a prop, so router.setParams in a test changes orderId on the
 * mounted screen instead of opening a new one.
 */
function TrackingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TrackingScreen orderId={id} />;
}

/**
 * Prints the parameters it was opened with, so one text lookup proves both that the payment page
 * was opened and that it got the right title and address.
 */
function PaymentStub() {
  const { url, title } = useLocalSearchParams<{ url: string; title: string }>();
  return <Text>{`paiement ${title} ${url}`}</Text>;
}

/**
 * Returns the rendered router, which some tests need for getPathname or unmount. It waits for
 * nothing: tests of the error views and of held answers call it directly, while the others go
 * through open().
 */
function mount(orderId = 'o1') {
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <CallProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </CallProvider>
          </AppStoreProvider>
        </ThemeProvider>
      ),
      'tracking/[id]': TrackingRoute,
      'payment-webview': PaymentStub,
    },
    { initialUrl: `/tracking/${orderId}` },
  );
}

/**
 * Reads the props anew at each call, so it gives the latest render and can be polled inside
 * waitFor. It throws while the map is not on screen, which waitFor treats as "not yet".
 */
const mapProps = () => screen.UNSAFE_getByType(MapboxRouteMap).props;
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
// supabase-js retries a read that got no answer three times (1 s, 2 s, 4 s) before it reports the failure.
const pastReadRetries = async () => {
  // Eight steps of one second pass the 1 + 2 + 4 = 7 seconds of waiting between retries. Each
  // second has its own act, so state changes are applied, and timers they start are registered,
  // before the next step.
  for (let second = 0; second < 8; second += 1) await act(async () => jest.advanceTimersByTimeAsync(1_000));
};
/**
 * Formats with the runtime's own locale, so expected texts do not fix a thousands separator: 2500
 * gives "2,500 CFA" under an English locale.
 */
const cfa = (amount: number) => `${amount.toLocaleString()} CFA`;

describe('TrackingScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let user: FakeUser;
  // The arrays returned by backend.table are the ones the fake backend reads from. Tests assign
  // orders[0], push, splice or set the length; giving the variable a new array would cut it off
  // from the backend.
  let orders: Row[];
  let trackingPoints: Row[];
  let alert: jest.SpyInstance;

  // Reads user.id, so it can run only after the sign-in in beforeEach. That is why the it.each
  // tables, built earlier, hold partial fields and not whole rows. The overrides are spread last,
  // so an explicit null such as assigned_driver_id: null replaces the default.
  const orderRow = (fields: Row = {}): Row => ({
    id: 'o1',
    order_number: 'KV-1042',
    status: 'en_route_pickup',
    client_id: user.id,
    assigned_driver_id: 'drv-1',
    pickup_address: 'Rue 13.45, Zone du Bois',
    pickup_lat: 12.38,
    pickup_lng: -1.5,
    dropoff_address: 'Avenue Pascal Zagré',
    dropoff_lat: 12.33,
    dropoff_lng: -1.48,
    description: 'Documents sous enveloppe',
    quoted_price: 2500,
    final_price: null,
    requires_manual_quote: false,
    payment_method: 'cash',
    payment_status: 'pending',
    pickup_photo_url: null,
    proof_photo_url: null,
    signature_url: null,
    created_at: '2026-12-28T09:00:00Z',
    service: { name: 'Livraison Express' },
    ...fields,
  });

  beforeEach(async () => {
    // Keeps dialogs from opening and records their arguments; tests "press" a dialog button by
    // calling its onPress from the recorded call.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Must come before the seeding below, because the profile, the order and the calls fixture all
    // carry the id of the signed-in user.
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, {
      profiles: [
        profileRow(user, 'Awa'),
        { id: 'drv-1', full_name: 'Moussa Kaboré', phone: '+22678451236', avatar_url: 'https://example.com/m.jpg' },
      ],
      driver_profiles: [{ id: 'drv-1', rating_avg: 4.76, rating_count: 124, current_vehicle_id: 'v1' }],
    });
    // Matches current_vehicle_id of the driver profile above; the vehicle line on the driver card
    // is built from this row.
    backend.table('vehicles', [{ id: 'v1', driver_id: 'drv-1', brand: 'Toyota', model: 'Corolla', plate_number: '11 KL 4521' }]);
    backend.table('order_status_history');
    // The code exists for o1 in every test, so when the screen does not show it, the order's
    // status is the reason and not a lack of data.
    backend.table('order_confirmation_codes', [{ order_id: 'o1', code: '4827' }]);
    fakeCallsTable(backend, { orders: [{ id: 'o1', client_id: user.id, assigned_driver_id: 'drv-1' }] });
    backend.table('chat_messages');
    orders = backend.table('orders', [orderRow()]);
    // The newest point stands first, and tests that add a newer one use unshift, so the array
    // already agrees with the read's order of recorded_at descending, limit 1.
    trackingPoints = backend.table('tracking_points', [
      { order_id: 'o1', lat: 12.36, lng: -1.51, recorded_at: '2026-12-28T09:20:00Z' },
      { order_id: 'o1', lat: 12.35, lng: -1.5, recorded_at: '2026-12-28T09:10:00Z' },
    ]);
  });

  // Gives the next test a fresh spy. Tests address dialogs by position, such as
  // alert.mock.calls[0], so calls left over from an earlier test would shift the indexes.
  afterEach(() => alert.mockRestore());

  // The loading view is checked synchronously, before any answer can arrive. The heading awaited
  // afterwards comes with the order detail. The driver position is a separate read, so tests that
  // depend on it wait for it themselves.
  const open = async (orderId = 'o1') => {
    mount(orderId);
    expect(screen.getByTestId('tracking-loading')).toBeTruthy();
    await screen.findByText('STATUT DE LA COURSE');
  };
  // The row changes before the event is emitted, because the event makes the screen read the order
  // again and that read must find the new values.
  const updateOrder = async (fields: Row) => {
    Object.assign(orders[0], fields);
    await feeds.emit('order-status-o1', orders[0]);
  };

  it('shows the detail read for the route id: driver, status steps, delivery code, map points and the latest position', async () => {
    await open();

    expect(screen.getByText('Moussa Kaboré')).toBeTruthy();
    // The average of 4.76 is shown rounded to one decimal.
    expect(screen.getByText('4.8 (124 avis)')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla • 11 KL 4521')).toBeTruthy();
    expect(screen.getByText('#KV-1042')).toBeTruthy();
    expect(screen.getByText("Votre chauffeur est en route vers le point d'enlèvement.")).toBeTruthy();
    // The sequence has nine steps. For en_route_pickup two are done, one is current and six are
    // still to come: 2 + 1 + 6 = 9.
    expect(screen.getAllByTestId('step-done')).toHaveLength(2);
    expect(within(screen.getByTestId('step-current')).getByText('En route (enlèvement)')).toBeTruthy();
    expect(screen.getAllByTestId('step-later')).toHaveLength(6);
    expect(screen.getByText('4827')).toBeTruthy();
    // The default order already has a driver, which rules out cancelling.
    expect(screen.queryByText('Annuler la commande')).toBeNull();
    expect(screen.getByText(`Livraison Express • ${cfa(2500)}`)).toBeTruthy();
    expect(screen.getByText('À payer en espèces')).toBeTruthy();

    expect(mapProps()).toMatchObject({
      pickup: { name: 'Rue 13.45, Zone du Bois', lat: 12.38, lng: -1.5 },
      delivery: { name: 'Avenue Pascal Zagré', lat: 12.33, lng: -1.48 },
      height: 320,
    });
    // Waited for separately, since the position may arrive after the detail is on screen. It must
    // be the 09:20 point, not the 09:10 one.
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));
    // Checks that the query itself asks for one row, newest first, so a long trip does not
    // download its whole track.
    expect(backend.requests('GET', '/rest/v1/tracking_points')[0].query).toMatchObject({
      select: 'lat,lng',
      order_id: 'eq.o1',
      order: 'recorded_at.desc',
      limit: '1',
    });
    // Each feed must be filtered to this order, otherwise events of other orders would reach the
    // screen. arrayContaining leaves room for feeds that other parts of the app keep open.
    expect(feeds.open().map(({ name, binding }) => ({ name, binding }))).toEqual(
      expect.arrayContaining([
        { name: 'order-status-o1', binding: { event: 'UPDATE', schema: 'public', table: 'orders', filter: 'id=eq.o1' } },
        { name: 'tracking-o1', binding: { event: 'INSERT', schema: 'public', table: 'tracking_points', filter: 'order_id=eq.o1' } },
      ]),
    );
  });

  it('shows its content after two round trips: the order, its history, code and latest position at once, then the driver card, its vehicle and the proofs', async () => {
    // A stored pickup photo adds a signing request to the second round, so the proofs are counted
    // in the timing too.
    orders[0] = orderRow({ pickup_photo_url: 'o1/pickup-1.jpg' });
    // Every request waits for the test to answer its round; a request sent after an answer belongs to the next round.
    let waiting: { path: string; answer: () => void }[] = [];
    // Keeps the fetch in place at this point, so that a held request can still be answered in the
    // usual way once its round is released, and so that it can be put back at the end.
    const answered = globalThis.fetch;
    globalThis.fetch = (input, init) =>
      new Promise((resolve, reject) => {
        const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
        waiting.push({ path, answer: () => answered(input, init).then(resolve, reject) });
      });
    // Takes the waiting list and empties it before answering, so requests sent in reaction to
    // these answers land in the next round. The zero-length timer step lets those follow-ups be
    // sent before the function returns. Paths are cut after the API prefix: "/rest/v1/orders"
    // becomes "orders".
    const round = async () => {
      const batch = waiting;
      waiting = [];
      await act(async () => {
        for (const request of batch) request.answer();
        await jest.advanceTimersByTimeAsync(0);
      });
      return batch.map((request) => request.path.replace(/^.*\/(rest|storage)\/v1\//, ''));
    };
    mount();
    // Lets the mounted app send its opening requests; without it the first round could be empty.
    await act(async () => jest.advanceTimersByTimeAsync(0));

    const first = await round();
    expect(first).toEqual(expect.arrayContaining(['orders', 'order_status_history', 'order_confirmation_codes', 'tracking_points']));
    // The first answers alone must not show the content: the driver card, vehicle and signed photo
    // are still on their way.
    expect(screen.queryByText('STATUT DE LA COURSE')).toBeNull();
    const second = await round();
    expect(second).toEqual(expect.arrayContaining(['profiles', 'rpc/get_driver_card', 'vehicles', 'object/sign/proofs/o1/pickup-1.jpg']));
    // getByText does not wait, unlike findByText. If the content needed a third round trip, that
    // request would still be held and these lines would fail.
    expect(screen.getByText('STATUT DE LA COURSE')).toBeTruthy();
    expect(screen.getByText('Moussa Kaboré')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla • 11 KL 4521')).toBeTruthy();
    expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 });
    globalThis.fetch = answered;
  });

  it('the details card opens and closes on its header and lists the addresses and the description', async () => {
    await open();
    // The card starts closed. Pressing the same header once opens it and pressing it again closes
    // it, so the address heading is absent, present, then absent.
    expect(screen.queryByText('POINT DE LIVRAISON')).toBeNull();
    fireEvent.press(screen.getByText('DÉTAILS DE LA COURSE'));
    expect(screen.getByText("POINT D'ENLÈVEMENT")).toBeTruthy();
    expect(screen.getByText('Avenue Pascal Zagré')).toBeTruthy();
    expect(screen.getByText('Documents sous enveloppe')).toBeTruthy();
    fireEvent.press(screen.getByText('DÉTAILS DE LA COURSE'));
    expect(screen.queryByText('POINT DE LIVRAISON')).toBeNull();
  });

  it('an update of the order row reloads the whole detail; a new tracking point moves the driver at once', async () => {
    await open();
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));

    // A final price of 0 is a real price: the summary must show "0 CFA" and not fall back to the
    // quoted 2500, which a plain truthiness test would do.
    await updateOrder({ status: 'picked_up', final_price: 0, payment_status: 'paid' });
    expect(await screen.findByText('Votre chauffeur a récupéré votre colis.')).toBeTruthy();
    expect(screen.getByText('Livraison Express • 0 CFA')).toBeTruthy();
    expect(screen.getByText('Payé')).toBeTruthy();

    // No row is added to tracking_points, so the new position can only come from the event's own
    // payload. The check after it does not wait, which proves that no read is needed first.
    await feeds.emit('tracking-o1', { order_id: 'o1', lat: 12.355, lng: -1.495 });
    expect(mapProps().driverPosition).toEqual({ lat: 12.355, lng: -1.495 });
    // The same order reloaded keeps its one tracking feed.
    expect(feeds.open().filter((feed) => feed.name === 'tracking-o1')).toHaveLength(1);
  });

  it('moves the driver marker before any driver is assigned, and shows no marker while no point exists', async () => {
    // Empties the array in place, so the fake backend has no point to return for the opening read.
    trackingPoints.length = 0;
    orders[0] = orderRow({ assigned_driver_id: null, status: 'confirmed' });
    await open();
    expect(screen.getByText("En attente d'affectation")).toBeTruthy();
    expect(screen.getByText('Un chauffeur va être affecté à votre commande sous peu.')).toBeTruthy();
    expect(mapProps().driverPosition).toBeNull();

    // The position feed does not depend on an assigned driver: the order still has none when this
    // point arrives, and the marker must appear all the same.
    await feeds.emit('tracking-o1', { order_id: 'o1', lat: 12.37, lng: -1.52 });
    expect(mapProps().driverPosition).toEqual({ lat: 12.37, lng: -1.52 });
  });

  // Draft, incident and unknown statuses lie outside the normal sequence, so they show no steps.
  // An unknown status appears as its raw value, both as label and as message. The code is withheld
  // once the order is completed.
  it.each<[string, Row, { message: string; label?: string; steps: number; code: boolean }]>([
    [
      'a draft',
      { status: 'draft', assigned_driver_id: null },
      { message: "Votre demande est en cours d'évaluation.", label: 'Brouillon', steps: 0, code: true },
    ],
    ['an incident', { status: 'incident' }, { message: 'Un incident a été signalé sur cette commande.', label: 'Incident', steps: 0, code: true }],
    ['a completed order', { status: 'completed' }, { message: 'Commande terminée.', steps: 9, code: false }],
    ['an unknown status', { status: 'on_hold' }, { message: 'on_hold', label: 'on_hold', steps: 0, code: true }],
  ])('status card of %s', async (_, fields, expected) => {
    orders[0] = orderRow(fields);
    await open();
    // For "on_hold" the label and the message are the same string, so the text is found twice; a
    // label that differs from its message is found once.
    if (expected.label) expect(screen.getAllByText(expected.label)).toHaveLength(expected.message === expected.label ? 2 : 1);
    else expect(screen.getByText(expected.message)).toBeTruthy();
    const steps = [...screen.queryAllByTestId('step-done'), ...screen.queryAllByTestId('step-current'), ...screen.queryAllByTestId('step-later')];
    expect(steps).toHaveLength(expected.steps);
    // Completed is the last step: eight are done and "Terminée" is the current one, so none is
    // left for later.
    if (expected.steps === 9) {
      expect(screen.getAllByTestId('step-done')).toHaveLength(8);
      expect(within(screen.getByTestId('step-current')).getByText('Terminée')).toBeTruthy();
    }
    expect(!!screen.queryByText('Code de confirmation de livraison')).toBe(expected.code);
  });

  // Cancelling needs two things: no driver, and a status of draft, pending_payment or confirmed.
  // The last three rows each break one of them; rows that do not set a driver keep the default
  // drv-1.
  it.each<[string, boolean, Row]>([
    ['draft without a driver', true, { status: 'draft', assigned_driver_id: null }],
    ['pending_payment without a driver', true, { status: 'pending_payment', assigned_driver_id: null }],
    ['confirmed without a driver', true, { status: 'confirmed', assigned_driver_id: null }],
    ['confirmed with a driver', false, { status: 'confirmed' }],
    ['draft with a driver', false, { status: 'draft' }],
    ['incident without a driver', false, { status: 'incident', assigned_driver_id: null }],
  ])('the cancel button of an order %s is shown: %s', async (_, isShown, fields) => {
    orders[0] = orderRow(fields);
    await open();
    expect(!!screen.queryByText('Annuler la commande')).toBe(isShown);
  });

  describe('an unpaid order', () => {
    // A function and not a constant, because orderRow needs the signed-in user, who does not exist
    // yet when the describe block is evaluated.
    const unpaid = (payment_method: string) =>
      orderRow({ status: 'pending_payment', assigned_driver_id: null, payment_method, payment_status: 'pending' });

    it('by mobile money offers a fresh payment page, and the cancellation', async () => {
      orders[0] = unpaid('mobile_money');
      // The page address comes from the function's answer, and the assertion below looks for
      // exactly this address, so the screen must ask for a page before it opens one.
      backend.edgeFunction('yengapay-payment-init', () => ({ body: { checkout_url: 'https://pay.example/c/2' } }));
      await open();
      expect(screen.getByText('Paiement Mobile Money non finalisé')).toBeTruthy();
      expect(screen.getByText('Annuler la commande')).toBeTruthy();
      // No driver is sought for an order nobody has paid.
      expect(screen.queryByText("En attente d'affectation")).toBeNull();

      await act(async () => {
        fireEvent.press(screen.getByText('Payer à nouveau'));
      });
      expect(await screen.findByText('paiement Paiement de la commande https://pay.example/c/2')).toBeTruthy();
      // The request names the order and nothing else: the client sends no amount. Comparing the
      // whole list also proves that one press makes one call.
      expect(backend.requests('POST', '/functions/v1/yengapay-payment-init').map((r) => r.body)).toEqual([{ order_id: 'o1' }]);
    });

    it('by wallet offers a new debit; a refused debit says why and changes nothing else', async () => {
      orders[0] = unpaid('wallet');
      // The text in the error body must reach the client behind the screen's own prefix, so he
      // learns why the debit was refused.
      backend.edgeFunction('pay-with-wallet', () => ({ status: 400, body: { error: 'Solde insuffisant' } }));
      await open();
      expect(screen.getByText('Paiement par portefeuille non effectué')).toBeTruthy();

      await act(async () => {
        fireEvent.press(screen.getByText('Payer avec le portefeuille'));
      });
      expect(await screen.findByText('Paiement portefeuille échoué : Solde insuffisant')).toBeTruthy();
      expect(backend.requests('POST', '/functions/v1/pay-with-wallet').map((r) => r.body)).toEqual([{ order_id: 'o1' }]);
      // After the refusal the order is still unpaid and without a driver, so it must remain
      // possible to cancel it.
      expect(screen.getByText('Annuler la commande')).toBeTruthy();
    });

    it.each([
      ['Payer à nouveau', 'mobile_money', 'yengapay-payment-init', { body: { checkout_url: 'https://pay.example/c/2' } }],
      ['Payer avec le portefeuille', 'wallet', 'pay-with-wallet', { body: { success: true } }],
    ])('two presses of "%s" in one event turn make one call and open at most one page', async (label, method, fn, reply) => {
      orders[0] = unpaid(method);
      // Holds the function's answer back, so both presses happen while the first call is still
      // open.
      const answer = deferred();
      backend.edgeFunction(fn, async () => {
        await answer.promise;
        return reply;
      });
      const rendered = mount();
      await screen.findByText('STATUT DE LA COURSE');
      // Both presses share one act, so the screen does not render between them. A button that is
      // disabled by state would change too late; the second press has to be stopped by something
      // that takes effect at once.
      await act(async () => {
        fireEvent.press(screen.getByText(label));
        fireEvent.press(screen.getByText(label));
      });
      await act(async () => answer.resolve());
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(backend.requests('POST', `/functions/v1/${fn}`)).toHaveLength(1);
      const pages = screen.queryAllByText('paiement Paiement de la commande https://pay.example/c/2');
      // Only mobile money leads to a payment page. The wallet debit is settled by the call itself,
      // so no page is expected there.
      expect(pages).toHaveLength(method === 'mobile_money' ? 1 : 0);
      if (method === 'mobile_money') {
        // One page above the tracking screen: one back returns to it.
        act(() => router.back());
        expect(rendered.getPathname()).toBe('/tracking/o1');
      }
    });

    it.each<[string, Row]>([
      ['a paid order waiting for its confirmation', { status: 'pending_payment', payment_status: 'paid', assigned_driver_id: null }],
      ['a confirmed order', { status: 'confirmed', payment_method: 'mobile_money', assigned_driver_id: null }],
      ['a cash order', { status: 'pending_payment', payment_method: 'cash', assigned_driver_id: null }],
    ])('is not offered for %s', async (_, fields) => {
      orders[0] = orderRow(fields);
      await open();
      // The payment method decides which of the two labels an unpaid order shows, so both must be
      // absent.
      expect(screen.queryByText('Payer à nouveau')).toBeNull();
      expect(screen.queryByText('Payer avec le portefeuille')).toBeNull();
    });
  });

  it('cancels after confirmation, busy until the answer, and the button leaves with the status feed', async () => {
    orders[0] = orderRow({ status: 'confirmed', assigned_driver_id: null, requires_manual_quote: true });
    // The procedure's answer is held until the test resolves it, which leaves time to look at the
    // busy state in between.
    const answer = deferred();
    backend.rpc('cancel_order_by_client', async () => {
      await answer.promise;
      return { body: null };
    });
    await open();
    expect(screen.getByText("Devis en cours d'évaluation")).toBeTruthy();

    fireEvent.press(screen.getByText('Annuler la commande'));
    // The dialog was recorded and not shown; its third argument holds the buttons, the refusal
    // first and the confirmation second.
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Annuler la commande');
    expect(message).toBe('Voulez-vous vraiment annuler cette commande ? Si elle a déjà été payée, le montant sera remboursé sur votre portefeuille.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Non', 'cancel'],
      ['Oui, annuler', 'destructive'],
    ]);

    // Nothing is sent until this confirming button is pressed: the single request counted below
    // belongs to it.
    await act(async () => buttons[1].onPress?.());
    // While busy the visible text is gone but the accessibility label stays. That is why the
    // button is found by label here, and why the lookup by text finds nothing.
    expect(screen.getByLabelText('Annuler la commande')).toBeDisabled();
    expect(screen.queryByText('Annuler la commande')).toBeNull();
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')).toHaveLength(1);
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')[0].body).toMatchObject({ p_order_id: 'o1' });

    await act(async () => answer.resolve());
    // The answer ends the busy state but does not change the shown order: the button is back until
    // the feed reports the new status.
    await waitFor(() => expect(screen.getByLabelText('Annuler la commande')).not.toBeDisabled());
    // The one alert is the confirmation dialog; a successful cancellation opens no other.
    expect(alert).toHaveBeenCalledTimes(1);

    await updateOrder({ status: 'cancelled' });
    expect(await screen.findByText('Cette commande a été annulée.')).toBeTruthy();
    expect(screen.queryByLabelText('Annuler la commande')).toBeNull();
  });

  // A French message from the procedure is passed on as it is, while a technical English one is
  // replaced by the screen's own sentence.
  it.each([
    ["the procedure's French message", 'Commande déjà prise en charge.', 'Commande déjà prise en charge.'],
    ['the screen\'s own text for a message it cannot show', 'internal error while cancelling', "Échec de l'annulation."],
  ])('a refused cancellation alerts "Erreur" with %s; "Non" sends nothing', async (_, message, refusal) => {
    orders[0] = orderRow({ status: 'confirmed', assigned_driver_id: null });
    backend.rpc('cancel_order_by_client', () => ({ status: 400, body: { code: 'P0001', message, details: null, hint: null } }));
    await open();

    fireEvent.press(screen.getByText('Annuler la commande'));
    // Button 0 of the first dialog is "Non". Pressing it must leave the request count at zero.
    await act(async () => (alert.mock.calls[0][2] as AlertButton[])[0].onPress?.());
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')).toHaveLength(0);

    fireEvent.press(screen.getByText('Annuler la commande'));
    // The second press opened a second dialog, hence calls[1], and button 1 confirms. The error
    // alert then becomes the third and last call.
    await act(async () => (alert.mock.calls[1][2] as AlertButton[])[1].onPress?.());
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Erreur', refusal));
    expect(screen.getByText('Annuler la commande')).toBeTruthy();
  });

  // The final price wins when there is one: 3000 over 2500. With null the quote of 1500 is used,
  // and with neither the text says that a quote is pending.
  it.each<[string, Row, string]>([
    ['the final price over the quoted one', { final_price: 3000, quoted_price: 2500 }, cfa(3000)],
    ['the quoted price without a final one', { final_price: null, quoted_price: 1500 }, cfa(1500)],
    ['no price at all', { final_price: null, quoted_price: null }, 'Devis en attente'],
  ])('the summary shows %s', async (_, fields, price) => {
    orders[0] = orderRow(fields);
    await open();
    expect(screen.getByText(`Livraison Express • ${price}`)).toBeTruthy();
  });

  it('an order without coordinates puts its points at the district centre of an exact district name, else the city centre', async () => {
    // Both forms of absent coordinates are covered: null for the pickup, and 0/0 for the drop-off,
    // which must not put the marker at latitude and longitude zero. The missing drop-off address
    // also tests the fallback name.
    orders[0] = orderRow({
      pickup_lat: null,
      pickup_lng: null,
      pickup_address: 'Zone du Bois',
      dropoff_lat: 0,
      dropoff_lng: 0,
      dropoff_address: null,
    });
    await open();
    expect(mapProps().pickup).toEqual({ name: 'Zone du Bois', ...resolveDistrictCoordinates('Zone du Bois') });
    expect(mapProps().delivery).toEqual({ name: 'Point de livraison', ...resolveDistrictCoordinates('') });
    // Guards the test itself: if both lookups gave the same point, the two checks above could not
    // tell a district centre from the city centre.
    expect(resolveDistrictCoordinates('Zone du Bois')).not.toEqual(resolveDistrictCoordinates(''));
  });

  it('shows the proof photos that exist', async () => {
    // Only the delivery photo has a path, so its caption must appear and the pickup caption must
    // not.
    orders[0] = orderRow({ status: 'delivered', proof_photo_url: 'o1/proof.jpg' });
    await open();
    expect(screen.getByText('PREUVES PHOTO')).toBeTruthy();
    expect(screen.getByText('À la livraison')).toBeTruthy();
    expect(screen.queryByText("À l'enlèvement")).toBeNull();
  });

  it('an order that is not there shows "Commande introuvable" with a retry and a way back, and a later successful reload brings the live view', async () => {
    // Takes the row out of the shared array but keeps it, so that the same order can appear later.
    // mount() is used because open() would wait for a heading that does not come.
    const saved = orders.splice(0, 1)[0];
    mount();
    expect(await screen.findByText('Commande introuvable')).toBeTruthy();
    // The demo order's number and the call button must both be absent, so that nobody can take a
    // sample driver for his own.
    expect(screen.queryByText('#KVB-4821')).toBeNull();
    expect(screen.queryByLabelText('Appeler le chauffeur')).toBeNull();
    expect(screen.getByText('Retour')).toBeTruthy();
    // The status feed stays open even though no order was found. Without it the event below could
    // not bring the order onto the screen.
    expect(feeds.open().map((feed) => feed.name)).toEqual(expect.arrayContaining(['order-status-o1']));

    orders.push(saved);
    await feeds.emit('order-status-o1', saved);
    expect(await screen.findByText('#KV-1042')).toBeTruthy();
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));

    // A read that succeeds and finds no row replaces the shown detail with the not-found view.
    // This differs from a failed read, which keeps the detail.
    orders.length = 0;
    await feeds.emit('order-status-o1', saved);
    expect(await screen.findByText('Commande introuvable')).toBeTruthy();
  });

  it('an order that cannot be read shows a French error with "Réessayer" and "Retour", never the demo order; "Réessayer" loads it', async () => {
    let isDown = true;
    // Takes over the order read for this test. isDown is looked up at each request, so the test
    // can restore the connection later. Throwing a TypeError imitates fetch without a network, and
    // the 406 reply is PostgREST's answer when a single row was asked for and none matched.
    backend.on('GET', '/rest/v1/orders', (request) => {
      if (isDown) throw new TypeError('Network request failed');
      const row = orders.find((order) => `eq.${order.id}` === request.query.id);
      return row ? { body: row } : { status: 406, body: { code: 'PGRST116', message: 'no rows' } };
    });
    // Set before mounting, because the announcement is made when the error view appears.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    mount();
    // The error view cannot appear earlier: the client library first goes through its own retries.
    await pastReadRetries();
    expect(await screen.findByText('Suivi indisponible')).toBeTruthy();
    expect(screen.getByText('Impossible de charger cette commande. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Suivi indisponible. Impossible de charger cette commande. Vérifiez votre connexion et réessayez.');
    announce.mockRestore();
    expect(screen.queryByText('#KVB-4821')).toBeNull();
    // The raw English error must not reach the client.
    expect(screen.queryByText('Network request failed')).toBeNull();

    isDown = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(await screen.findByText('#KV-1042')).toBeTruthy();
    expect(screen.queryByText('Suivi indisponible')).toBeNull();
  });

  it('a failed reload keeps the previous detail with an offline hint and a retry', async () => {
    // The connection works at first, so open() can load a detail; what is tested is losing it
    // afterwards.
    let isDown = false;
    backend.on('GET', '/rest/v1/orders', (request) => {
      if (isDown) throw new TypeError('Network request failed');
      const row = orders.find((order) => `eq.${order.id}` === request.query.id);
      return row ? { body: row } : { status: 406, body: { code: 'PGRST116', message: 'no rows' } };
    });
    await open();

    isDown = true;
    // The event carries the new status, yet the read that follows fails. The screen must go on
    // showing the old "en route" message, so the detail is taken from the read and not from the
    // event.
    await updateOrder({ status: 'picked_up' });
    await pastReadRetries();
    expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
    expect(screen.getByText('#KV-1042')).toBeTruthy();
    expect(screen.getByText('Moussa Kaboré')).toBeTruthy();
    expect(screen.getByText("Votre chauffeur est en route vers le point d'enlèvement.")).toBeTruthy();

    isDown = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(await screen.findByText('Votre chauffeur a récupéré votre colis.')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_HINT)).toBeNull();
  });

  it('two reloads answered out of order leave the newest state', async () => {
    orders[0] = orderRow({ status: 'arrived_dropoff' });
    await open();
    // The first reload reads the row while it is still "arrived_dropoff" and answers late.
    const late = deferred();
    // Starts at zero after open(), so the read numbered 1 is the first reload and not the opening
    // read.
    let reads = 0;
    backend.on('GET', '/rest/v1/orders', async (request) => {
      // Copies the row before any waiting. Without the copy, the Object.assign below would change
      // the held answer too, and the late reply would no longer carry the old status.
      const row = { ...orders.find((order) => `eq.${order.id}` === request.query.id) };
      reads += 1;
      if (reads === 1) await late.promise;
      return { body: row };
    });

    await feeds.emit('order-status-o1', orders[0]);
    Object.assign(orders[0], { status: 'delivered' });
    await feeds.emit('order-status-o1', orders[0]);
    expect(await screen.findByText('Votre colis a été livré.')).toBeTruthy();

    // The old "arrived_dropoff" answer now arrives after the newer one. The screen must drop it:
    // the delivered message stays, and the code, hidden after delivery, does not come back.
    await act(async () => late.resolve());
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText('Votre colis a été livré.')).toBeTruthy();
    expect(screen.queryByText('Code de confirmation de livraison')).toBeNull();
  });

  it.each<[string, (feeds: ReturnType<typeof spyOnFeeds>) => Promise<void>]>([
    ['its status channel rejoins', (f) => f.join('order-status-o1').then(() => f.join('order-status-o1'))],
    ['the app returns to the foreground', (f) => f.foreground()],
  ])('when %s, the screen re-reads the detail once and shows what changed meanwhile', async (_, trigger) => {
    await open();
    // Waits until the opening position is in, so the count taken below starts from a settled
    // screen.
    await waitFor(() => expect(mapProps().driverPosition).not.toBeNull());
    const detailReads = () => backend.requests('GET', '/rest/v1/orders').length;
    const before = detailReads();

    // Changed during the gap: no event ever reports it.
    Object.assign(orders[0], { status: 'arrived_dropoff' });
    await trigger(feeds);
    expect(await screen.findByText('Votre chauffeur est arrivé à destination.')).toBeTruthy();
    expect(detailReads()).toBe(before + 1);
  });

  it.each([
    ['order detail', 'order-status-o1', '/rest/v1/orders'],
    ['driver position', 'tracking-o1', '/rest/v1/tracking_points'],
  ])(
    'after a silent link, a rejoin whose %s re-read hangs until its time-out is followed by one that reaches the server',
    async (_what, channel, path) => {
      await open();
      await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));
      // The initial join; the next join on this channel then counts as a rejoin and triggers the
      // re-read.
      await feeds.join(channel);
      // Changed while the link was silent; the first re-read goes out on a dead connection and never hears back.
      Object.assign(orders[0], { status: 'arrived_dropoff' });
      trackingPoints.unshift({ order_id: 'o1', lat: 12.34, lng: -1.49, recorded_at: '2026-12-28T09:30:00Z' });
      // Counts requests sent, including the one that hangs. Reaching before + 2 therefore means
      // the silent read plus one new attempt, and the loop below gives up after 40 seconds.
      const reads = () => backend.requests('GET', path).length;
      const before = reads();
      const linkBack = backend.outage('GET', path, 'silence');

      // The rejoin sends its read into the outage, and only then is the link restored. That
      // request stays unanswered, so the screen can recover only by sending another one.
      await feeds.join(channel);
      linkBack();
      // The request bound (15 s) and supabase-js's own retries, then a short back-off: no touch in between.
      for (let second = 0; second < 40 && reads() < before + 2; second += 1) await act(async () => jest.advanceTimersByTimeAsync(1_000));
      await pastReadRetries();

      // Each channel is judged by its own data: the order read by the new status, the position
      // read by the point added above.
      if (path === '/rest/v1/orders') expect(await screen.findByText('Votre chauffeur est arrivé à destination.')).toBeTruthy();
      else await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.34, lng: -1.49 }));
    },
  );

  it('when the tracking channel rejoins, the latest position is read again', async () => {
    await open();
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));
    // Joined once before the new point is added, so the second join is a rejoin. No event
    // announces the point; a new read has to find it.
    await feeds.join('tracking-o1');
    trackingPoints.unshift({ order_id: 'o1', lat: 12.34, lng: -1.49, recorded_at: '2026-12-28T09:30:00Z' });
    await feeds.join('tracking-o1');
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.34, lng: -1.49 }));
    // One read on opening and one after the rejoin; the first join adds none.
    expect(backend.requests('GET', '/rest/v1/tracking_points')).toHaveLength(2);
  });

  it('without a session the fallback shows the demo order of the route id', async () => {
    // Undoes the sign-in made by beforeEach, so the screen mounts without a session while the
    // backend is still configured.
    await supabase.auth.signOut({ scope: 'local' });
    mount('ord_2');
    expect(await screen.findByText('#KVB-4835')).toBeTruthy();
  });

  it('removes both feeds when the screen is left', async () => {
    const view = mount();
    await screen.findByText('STATUT DE LA COURSE');
    // The two feeds are the order status and the driver position. Filtering on the "-o1" ending
    // leaves out feeds that do not belong to this order.
    await waitFor(() => expect(feeds.open().filter((feed) => feed.name.endsWith('-o1'))).toHaveLength(2));
    view.unmount();
    expect(feeds.open().filter((feed) => feed.name.endsWith('-o1'))).toHaveLength(0);
  });

  it('a change of route id keeps the shown order until its own answer, and drops the late answer of the old id', async () => {
    orders.push({ ...orderRow({ id: 'o2', order_number: 'KV-2001' }) });
    // Holds back the answer for o1 only; the read for o2 is answered at once and so overtakes it.
    const firstAnswer = deferred();
    let isHeld = true;
    backend.on('GET', '/rest/v1/orders', async (request) => {
      const row = orders.find((order) => `eq.${order.id}` === request.query.id);
      if (row?.id === 'o1' && isHeld) await firstAnswer.promise;
      return row ? { body: row } : { status: 406, body: { code: 'PGRST116', message: 'no rows' } };
    });
    mount();
    // Changes the parameter on the mounted screen, so the pending o1 read and the new o2 read
    // belong to the same instance.
    await act(async () => router.setParams({ id: 'o2' }));
    expect(await screen.findByText('#KV-2001')).toBeTruthy();

    isHeld = false;
    // The o1 answer comes in after o2 is shown. It must be ignored, and the o1 feeds must already
    // have given way to those of o2.
    await act(async () => firstAnswer.resolve());
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText('#KV-2001')).toBeTruthy();
    expect(screen.queryByText('#KV-1042')).toBeNull();
    expect(feeds.open().map((feed) => feed.name)).toEqual(expect.arrayContaining(['order-status-o2', 'tracking-o2']));
    expect(feeds.open().some((feed) => feed.name.endsWith('-o1'))).toBe(false);
  });

  it("another order shown on the same screen never wears the previous order's driver marker", async () => {
    // The second order has the same driver, but the seeded points belong to o1. The marker must
    // therefore go back to null and not keep the position left from the first order.
    orders.push({ ...orderRow({ id: 'o2', order_number: 'KV-2001' }) });
    mount();
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));
    await act(async () => router.setParams({ id: 'o2' }));
    expect(await screen.findByText('#KV-2001')).toBeTruthy();
    expect(mapProps().driverPosition).toBeNull();
  });

  it('the call button calls the driver about the order', async () => {
    await open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Appeler le chauffeur'));
    });
    await waitFor(() => expect(backend.requests('POST', '/rest/v1/calls')).toHaveLength(1));
    // The call goes from the signed-in client to the assigned driver and carries the order id, so
    // it is tied to this delivery.
    expect(backend.requests('POST', '/rest/v1/calls')[0].body).toMatchObject({
      caller_id: user.id,
      callee_id: 'drv-1',
      order_id: 'o1',
      status: 'ringing',
    });
  });

  it('a call that cannot be stored alerts "Appel impossible" with its error', async () => {
    // The server refuses to store the call; its message becomes the body of the alert under the
    // screen's own title.
    backend.on('POST', '/rest/v1/calls', () => ({ status: 403, body: { message: 'Appel refusé par le serveur.' } }));
    await open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Appeler le chauffeur'));
    });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Appel impossible', 'Appel refusé par le serveur.'));
  });

  it("opens the order chat with the driver and his vehicle line; the chat's call button closes it and calls", async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Écrire au chauffeur'));
    expect(await screen.findByText('Messagerie sécurisée Kovara — commande KV-1042')).toBeTruthy();
    // Once on the driver card, which stays mounted, and once in the chat that was just opened.
    expect(screen.getAllByText('Toyota Corolla • 11 KL 4521')).toHaveLength(2);

    await act(async () => {
      // A string label must match in full, so this finds the chat's own button and not "Appeler le
      // chauffeur" on the screen behind it. The chat must close as the call starts, and just one
      // call is stored.
      fireEvent.press(screen.getByLabelText('Appeler'));
    });
    expect(screen.queryByText('Messagerie sécurisée Kovara — commande KV-1042')).toBeNull();
    await waitFor(() => expect(backend.requests('POST', '/rest/v1/calls')).toHaveLength(1));
  });
});
