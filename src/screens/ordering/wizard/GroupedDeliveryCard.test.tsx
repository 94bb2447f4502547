/*
 * Checks the extra stops of an order from the card where they are entered to the orders finally
 * sent. The first tests add, locate and remove stops and follow the effect on the payment choice
 * and on the suggested visiting order. The submission tests then read the requests received by the
 * fake backend, one order per located stop after the main one, and the alert that sums them up.
 * Alerts are mocked, so a dialog waits until the test calls one of its buttons. The clock, the
 * balance and the backend's refusals are set per test, because each can change what happens to a
 * stop after the main order.
 */
import * as Location from 'expo-location';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, type AlertButton, Pressable, Text, View } from 'react-native';

import { useFakeBackend, type Row } from '@/testing/fakeBackend';
import { orderInsertRule } from '@/testing/fakeOrders';

import { addStop, mountCheckout, ouagaTime, routeAnswer, routeDestination, SERVICE, settle, submit, tripPath } from '@/testing/checkoutTestHarness';
import { useNewOrderWizard } from './NewOrderWizardContext';
import { insufficientBalanceMessage, type LocatedStop, STOP_PRICE_TITLE, stopPriceMessage, useOrderSubmission } from './useOrderSubmission';

/**
 * The same sentence serves twice: as the note in the payment choice and as the error when a
 * submission is refused.
 */
const MM_NOTE = 'Paiement Mobile Money indisponible pour une livraison groupée — choisissez portefeuille ou paiement à la livraison.';
/**
 * Expected when the routing server answers but offers no trip.
 */
const NO_TRIP = "Itinéraire indisponible pour l'instant — réessayez dans un instant.";

// Near the harness pickup (12.37, -1.45): their road distances below lie above the straight line.
const TAMPOUY = { address: 'Tampouy, Ouagadougou', lat: 12.4, lng: -1.45 };
/**
 * Tampouy lies 0.03° north of the pickup, about 3.3 km, against a road of 5.04 km; Pissy lies
 * 0.02° east, about 2.2 km, against 2.25 km. Moving either point further away could make the
 * straight line the priced distance and change the expected amounts.
 */
const PISSY = { address: 'Pissy, Ouagadougou', lat: 12.37, lng: -1.43 };

/** An OSRM round trip over three points: the start, then input 2, then input 1; the closing leg is not counted. */
const TRIP_ANSWER = {
  body: {
    code: 'Ok',
    trips: [{ distance: 9_200, duration: 1_500, legs: [{ distance: 2_000 }, { distance: 4_200 }, { distance: 3_000, duration: 360 }] }],
    waypoints: [{ waypoint_index: 0 }, { waypoint_index: 2 }, { waypoint_index: 1 }],
  },
};

describe('grouped delivery', () => {
  const backend = useFakeBackend();
  let alert: jest.SpyInstance;
  let info: jest.SpyInstance;

  beforeEach(() => {
    // No dialog is drawn and no button is pressed; the tests read the recorded calls instead.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    info = jest.spyOn(console, 'info').mockImplementation(() => {});
    // The default trip answer for each test; a test that needs another one registers its own
    // handler afterwards.
    backend.on('GET', tripPath, () => TRIP_ANSWER);
    // Clears the recorded calls but keeps the mocked answers, so that a count such as "asked once"
    // covers the current test alone.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockClear();
    jest.mocked(Location.getCurrentPositionAsync).mockClear();
  });
  afterEach(() => {
    alert.mockRestore();
    info.mockRestore();
  });

  const tripRequests = () => backend.requests('GET', tripPath);
  // Lists the orders requested, including those the backend refused. The rows actually stored are
  // in the array that `backend.table` returns.
  const inserts = () => backend.requests('POST', '/rest/v1/orders').map((req) => req.body as Row);
  const option = (label: string) => screen.getByRole('radio', { name: new RegExp(label) });

  it('a stop without an address changes nothing and is skipped at submission', async () => {
    backend.table('orders');
    // Cash keeps the payment services out of this test, and it is the draft's own choice, so
    // nothing below comes from the switch away from mobile money.
    const checkout = await mountCheckout(backend, { draft: (w) => w.setPaymentMethod('cash') });
    fireEvent.press(screen.getByLabelText('Ajouter un colis'));
    await settle();
    expect(screen.getByText('Colis 2')).toBeTruthy();
    expect(screen.queryByText(MM_NOTE)).toBeNull();
    expect(screen.queryByText('Itinéraire optimisé suggéré')).toBeNull();
    expect(option('Mobile Money')).not.toBeDisabled();
    // Without a located stop there is nothing to put in order, so the routing server is not asked
    // for a trip.
    expect(tripRequests()).toHaveLength(0);
    await submit();
    // Only the main order goes out, and it ends like a single one: its own alert title, then the
    // home screen instead of the order list.
    expect(inserts()).toHaveLength(1);
    expect(alert).toHaveBeenCalledWith('Commande envoyée', expect.any(String));
    expect(checkout.getPathname()).toBe('/home');
  });

  it('a stop given an address in its field turns mobile money into cash; removing it leaves cash chosen', async () => {
    const checkout = await mountCheckout(backend, { savedPlaces: [{ id: 'p1', label: 'Bureau', ...TAMPOUY }] });
    expect(checkout.wizard.paymentMethod).toBe('mobile_money');
    fireEvent.press(screen.getByLabelText('Ajouter un colis'));
    // The saved places are offered once the address field has the focus.
    fireEvent(screen.getByPlaceholderText('Adresse de livraison...'), 'focus');
    fireEvent.press(screen.getByText('Bureau'));
    await settle();
    // Only the address and the coordinates reach the stop; the saved place's id and label stay
    // behind.
    expect(checkout.wizard.extraStops[0].point).toEqual(TAMPOUY);
    expect(screen.getByText(MM_NOTE)).toBeTruthy();
    expect(checkout.wizard.paymentMethod).toBe('cash');
    expect(option('Mobile Money')).toBeDisabled();
    expect(option('À la livraison')).toBeChecked();

    // Numbering starts at 2 for the first extra stop, since the order's own parcel is the first.
    fireEvent.press(screen.getByLabelText('Retirer le colis 2'));
    await settle();
    // Mobile money is available again, but the app does not return to it by itself.
    expect(checkout.wizard.paymentMethod).toBe('cash');
    expect(option('Mobile Money')).not.toBeDisabled();
    expect(screen.queryByText(MM_NOTE)).toBeNull();
  });

  it('suggests the visiting order from the device position through the drop-off and the stop', async () => {
    const checkout = await mountCheckout(backend);
    await addStop(checkout, { point: TAMPOUY });
    await settle();

    const { deliveryPoint } = checkout.wizard;
    expect(tripRequests()).toHaveLength(1);
    // Coordinates go out as longitude, then latitude, in input order: the start, the drop-off, the
    // stop. The path is decoded first, so the comparison does not depend on how separators are
    // escaped.
    expect(decodeURIComponent(new URL(tripRequests()[0].url).pathname)).toBe(
      `/trip/v1/driving/-1.5197,12.3714;${deliveryPoint.lng},${deliveryPoint.lat};${TAMPOUY.lng},${TAMPOUY.lat}`,
    );
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    // Visiting order: the start, the stop (input 2), then the drop-off (input 1).
    const rows = ['•', 'Votre position', '1', TAMPOUY.address, '2', deliveryPoint.address];
    // The rows as drawn, in screen order, after the card's title.
    const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
    const title = texts.indexOf('Itinéraire optimisé suggéré');
    // Compares as many texts as there are expected rows, right after the title, so the order of
    // the rows is checked and not just their presence.
    expect(texts.slice(title + 1, title + 1 + rows.length)).toEqual(rows);
    // The way back to the start is taken off: 9200 − 3000 = 6200 m, shown as 6 km, and 1500 − 360
    // = 1140 s, which is 19 min.
    expect(screen.getByText('≈ 6 km · 19 min au total')).toBeTruthy();
  });

  it('recomputes for a new stop address, not for a stop recipient, and keeps the device position', async () => {
    const checkout = await mountCheckout(backend);
    const id = await addStop(checkout, { point: TAMPOUY });
    await settle();
    // Name and phone change the stop but not its point, so the visiting order stays valid and no
    // second request may leave.
    fireEvent.changeText(screen.getByPlaceholderText('Destinataire'), 'Issa');
    fireEvent.changeText(screen.getByPlaceholderText('Téléphone'), '70112233');
    await settle();
    expect(tripRequests()).toHaveLength(1);
    await act(async () => checkout.wizard.updateExtraStop(id, { point: PISSY }));
    await settle();
    expect(tripRequests()).toHaveLength(2);
    // The second trip starts from the position already obtained; the client is not asked for the
    // permission again.
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('without the location permission, starts the trip at the pickup point and names it', async () => {
    // Applies to the next permission request only; later ones get the usual mocked answer.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({
      status: 'denied',
      granted: false,
      canAskAgain: true,
    } as Location.LocationPermissionResponse);
    const checkout = await mountCheckout(backend);
    await addStop(checkout, { point: TAMPOUY });
    await settle();
    const { pickupPoint } = checkout.wizard;
    expect(tripRequests()[0].url).toContain(`/trip/v1/driving/${pickupPoint.lng},${pickupPoint.lat};`);
    expect(screen.queryByText('Votre position')).toBeNull();
    // The summary at the top already shows the pickup address once, so a second occurrence is
    // needed to prove that the trip names it.
    expect(screen.getAllByText(pickupPoint.address).length).toBeGreaterThan(1);
  });

  it('says so when the routing server gives no trip', async () => {
    // Registered after the default trip handler and used in its place.
    backend.on('GET', tripPath, () => ({ status: 400, body: { code: 'NoTrips' } }));
    const checkout = await mountCheckout(backend);
    await addStop(checkout, { point: TAMPOUY });
    await settle();
    expect(screen.getByText(NO_TRIP)).toBeTruthy();
  });

  it('removing stop 2 of three renumbers the next one, whose fields keep their texts', async () => {
    const checkout = await mountCheckout(backend);
    await addStop(checkout, { recipientName: 'Premier' });
    await addStop(checkout, { recipientName: 'Deuxième' });
    await addStop(checkout, { recipientName: 'Troisième' });
    expect(screen.getByText('Colis 4')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retirer le colis 2'));
    await settle();
    expect(screen.queryByText('Colis 4')).toBeNull();
    // Three stops are numbered 2, 3 and 4. After the first one goes, the others become 2 and 3,
    // and each name must follow its stop, not the position it held.
    expect(screen.getAllByPlaceholderText('Destinataire').map((field) => field.props.value)).toEqual(['Deuxième', 'Troisième']);
  });

  describe('submission', () => {
    // Road distances by destination, keyed as "longitude,latitude". Rounded to 0.1 km they become
    // 5 and 2.3; any other destination, such as the main drop-off, gets 3.46, which becomes 3.5.
    const kmTo: Record<string, number> = { [`${TAMPOUY.lng},${TAMPOUY.lat}`]: 5.04, [`${PISSY.lng},${PISSY.lat}`]: 2.25 };
    const route = (req: { url: string }) => routeAnswer(kmTo[routeDestination(req.url)] ?? 3.46);

    it('creates one order per located stop, in list order with its own distance, then opens the order list', async () => {
      backend.table('orders');
      const checkout = await mountCheckout(backend, { route, draft: (w) => w.setPaymentMethod('cash') });
      await addStop(checkout, { point: TAMPOUY, recipientName: 'Issa', notes: ' Clés ' });
      // This stop has no address and lies between two that do, so the three orders below also
      // prove that skipping it does not shift the distances of the others.
      await addStop(checkout);
      await addStop(checkout, { point: PISSY, recipientPhone: '70112233' });
      await settle();
      await submit();

      // Notes are trimmed, and a recipient's name is added to them with a mention that the phone
      // is missing. An order without a description is compared as null.
      expect(inserts().map((order) => [order.dropoff_address, order.distance_km, order.description ?? null])).toEqual([
        [checkout.wizard.deliveryPoint.address, 3.5, null],
        [TAMPOUY.address, 5, 'Clés — Destinataire : Issa (tél. non renseigné)'],
        [PISSY.address, 2.3, null],
      ]);
      expect(alert).toHaveBeenCalledWith('Livraison groupée', '3 commande(s) créée(s)');
      expect(checkout.getPathname()).toBe('/orders');
    });

    it('counts a stop that could not be created', async () => {
      // Refuses by address, so the main order is created and only the stop fails.
      backend.on('POST', '/rest/v1/orders', (req) =>
        (req.body as Row).dropoff_address === TAMPOUY.address ? { status: 500, body: { message: 'boom' } } : { status: 201, body: { id: 'o-main' } },
      );
      const checkout = await mountCheckout(backend, { route, draft: (w) => w.setPaymentMethod('cash') });
      await addStop(checkout, { point: TAMPOUY });
      await settle();
      await submit();
      // The failure does not undo the main order: the alert counts both outcomes and the order
      // list still opens.
      expect(alert).toHaveBeenCalledWith(
        'Livraison groupée',
        '1 commande(s) créée(s). 1 colis n\'a pas pu être créé — réessayez-le depuis "Nouvelle commande".',
      );
      expect(checkout.getPathname()).toBe('/orders');
    });

    describe('a stop the server prices otherwise', () => {
      /** The trigger's rule; once the main order is stored, the clock passes 19:00. */
      function nightFallsAfterTheMainOrder() {
        // The rule judges each order by the clock at the moment it arrives, which is why moving
        // the clock between two orders is enough to have the second one refused.
        const rule = orderInsertRule([SERVICE]);
        let stored = 0;
        return backend.table('orders', [], {
          insert: (order, actor) => {
            const refusal = rule.insert!(order, actor);
            // The counter goes up only when the rule accepts the order. The clock moves after the
            // first accepted order has been judged, so that order keeps the day price and each
            // later one meets the night rate.
            if (!refusal && ++stored === 1) jest.setSystemTime(ouagaTime(19, 0));
            return refusal;
          },
        });
      }
      // Undefined as long as no price dialog has been opened.
      const priceDialog = () => alert.mock.calls.find(([title]) => title === STOP_PRICE_TITLE) as [string, string, AlertButton[]] | undefined;

      // Each row gives the button pressed, the prices at which the stop was sent, and the final
      // summary. Confirming sends it a second time, at 2250 after the refused 1500; declining
      // leaves the single refused attempt.
      it.each([
        ['confirmed: the stop is sent at it', 'Confirmer', [1500, 2250], '2 commande(s) créée(s)'],
        [
          'declined: the stop is counted as not created',
          'Annuler',
          [1500],
          '1 commande(s) créée(s). 1 colis n\'a pas pu être créé — réessayez-le depuis "Nouvelle commande".',
        ],
      ])('confirmed at 18:59:59, its stop refused at the night rate: the new price is shown and, %s', async (_, button, stopPrices, summary) => {
        const orders = nightFallsAfterTheMainOrder();
        // Built with `Date.UTC` to set the seconds; Ouagadougou keeps UTC all year, so this is one
        // second before the night rate. Months count from 0, so 5 is June.
        const checkout = await mountCheckout(backend, { route, at: new Date(Date.UTC(2026, 5, 1, 18, 59, 59)), draft: (w) => w.setPaymentMethod('cash') });
        await addStop(checkout, { point: TAMPOUY });
        await settle();
        await submit();

        // The main order at the day price; the stop (5 km: 1500) refused for 1500 × 1.5.
        expect(orders.map((order) => order.quoted_price)).toEqual([1350]);
        const dialog = priceDialog();
        expect(dialog?.[1]).toBe(stopPriceMessage(TAMPOUY.address, 1500, 2250));
        expect(dialog?.[2].map((b) => b.text)).toEqual(['Annuler', 'Confirmer']);
        // The summary must wait for the client's answer, since it depends on whether the stop is
        // sent again.
        expect(alert).not.toHaveBeenCalledWith('Livraison groupée', expect.anything());

        // Calls the button's handler by hand, as the mocked alert cannot be pressed.
        await act(async () => dialog?.[2].find((b) => b.text === button)?.onPress?.());
        await settle();
        expect(inserts().filter((order) => order.dropoff_address === TAMPOUY.address).map((order) => order.quoted_price)).toEqual(stopPrices);
        // The stored orders are as many as the attempts for the stop, because the main order adds
        // one and the refused first attempt takes one away: 2 when confirmed, 1 when declined.
        expect(orders).toHaveLength(stopPrices.length);
        expect(alert).toHaveBeenCalledWith('Livraison groupée', summary);
        expect(checkout.getPathname()).toBe('/orders');
      });
    });

    it('wallet: counts a stop whose payment failed apart from the created ones', async () => {
      const orders = backend.table('orders');
      // Looks up the second stored order when the payment request arrives, since its id does not
      // exist yet when this handler is registered. That order is the first stop's.
      backend.edgeFunction('pay-with-wallet', (req) =>
        (req.body as { order_id: string }).order_id === orders[1]?.id
          ? { status: 400, body: { error: 'Paiement refusé' } }
          : { body: { success: true } },
      );
      // Well above the total of 1350 + 1500 + 1230 = 4080, so the only payment failure is the one
      // the backend returns.
      const checkout = await mountCheckout(backend, { route, walletBalance: 10_000, draft: (w) => w.setPaymentMethod('wallet') });
      await addStop(checkout, { point: TAMPOUY });
      await addStop(checkout, { point: PISSY });
      await settle();
      await submit();
      expect(inserts()).toHaveLength(3);
      // The unpaid order exists and is not counted as a failed creation; it is left out of the 2
      // created ones and named separately.
      expect(alert).toHaveBeenCalledWith('Livraison groupée', '2 commande(s) créée(s). 1 commande(s) en attente de paiement (paiement échoué)');
      expect(checkout.getPathname()).toBe('/orders');
    });

    it('wallet: refuses before any order when the balance covers the main order but not every stop', async () => {
      backend.table('orders');
      // Main 1350 + Tampouy 1500 (5 km) = 2850.
      const checkout = await mountCheckout(backend, { route, walletBalance: 2849, draft: (w) => w.setPaymentMethod('wallet') });
      await addStop(checkout, { point: TAMPOUY });
      await settle();
      // The payment choice compares the balance with the main estimate of 1350 alone, so the
      // wallet stays selected; the total is checked at submission.
      expect(checkout.wizard.paymentMethod).toBe('wallet');
      await submit();
      expect(screen.getByText(insufficientBalanceMessage(2850, 2, 2849))).toBeTruthy();
      expect(inserts()).toHaveLength(0);
      expect(checkout.getPathname()).toBe('/new-order/details');
    });

    // The checkout turns mobile money into cash once a stop is located; a screen that did not must
    // still not send stops whose payment nobody is asked for.
    function SubmitWithoutTheCheckoutRule() {
      // Uses the same draft and the same submission hook as the real screen, without the effect
      // that turns mobile money into cash.
      const wizard = useNewOrderWizard();
      const locatedStops = wizard.extraStops.filter((stop): stop is LocatedStop => stop.point != null);
      const { handleSubmit, error } = useOrderSubmission({
        service: wizard.services.find((s) => s.id === wizard.serviceId),
        distanceKm: 3.5,
        estimate: 1350,
        isNight: false,
        // The night rate is set to day for this screen, so there is nothing to read again.
        refreshNight: () => {},
        quoteKey: 'k',
        isExpressApplied: false,
        locatedStops,
      });
      // The title and the button carry the real checkout's texts, so that queries written for that
      // screen also work on this one.
      return (
        <View>
          <Text>Dernières précisions</Text>
          <Pressable onPress={handleSubmit}>
            <Text>Confirmer la commande →</Text>
          </Pressable>
          {error != null && <Text>{error}</Text>}
        </View>
      );
    }

    it('mobile money: refuses a grouped delivery before any order, with the reason', async () => {
      backend.table('orders');
      // The payment service would answer if it were called, so the absence of requests below comes
      // from the refusal and not from a failing service.
      backend.edgeFunction('yengapay-payment-init', () => ({ body: { checkout_url: 'https://pay.example.bf/c/1' } }));
      const checkout = await mountCheckout(backend, { route, detailsScreen: SubmitWithoutTheCheckoutRule });
      await addStop(checkout, { point: TAMPOUY });
      expect(checkout.wizard.paymentMethod).toBe('mobile_money');
      await submit();
      expect(screen.getByText(MM_NOTE)).toBeTruthy();
      expect(inserts()).toHaveLength(0);
      // The pattern covers every edge function, so no payment of any kind was started.
      expect(backend.requests('POST', /^\/functions\//)).toHaveLength(0);
      expect(checkout.getPathname()).toBe('/new-order/details');
    });
  });
});
