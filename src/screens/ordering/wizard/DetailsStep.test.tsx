/*
 * Mounts the checkout's details screen inside the wizard and drives it as a client would, against
 * a fake backend that answers routing, lookup and order requests. A test mounts with options for
 * route, clock, balance or draft, settles so that pending answers arrive, then presses or types
 * and reads the screen. The draft behind the screen is read through `checkout.wizard`, which shows
 * choices the screen made by itself, such as a changed payment method. Waits run on the test's
 * clock, so the order of mounting, typing and settling decides which answer arrives first.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { deferred } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';

import { DAYTIME, mountCheckout, ouagaTime, routeAnswer, SERVICE, settle } from '@/testing/checkoutTestHarness';
import { QUOTE_NOTICE, straightLineFloorNotice, straightLineNotice, WALLET_SWITCHED_NOTICE } from './DetailsStep';
import type { NewOrderWizardContextValue } from './NewOrderWizardContext';

/**
 * Groups digits by the locale of the test run, so no thousands separator is written into an
 * expectation.
 */
const amount = (n: number) => n.toLocaleString();
/**
 * An estimate reads "~ … CFA", while a wallet balance reads "… FCFA"; the two texts cannot be
 * mistaken for each other in a query.
 */
const price = (n: number) => `~ ${amount(n)} CFA`;
/**
 * Written out here, unlike the notices imported from the screen. The table rows that expect the
 * night rate prove this text is the one shown; without them the checks for its absence would pass
 * on any wording.
 */
const NIGHT_NOTICE = 'Tarif de nuit (19h–5h) appliqué — x1.5 sur le prix.';

describe('DetailsStep', () => {
  const backend = useFakeBackend();

  // The distance is rounded before it is priced: 3.46 km becomes 3.5, hence 1350. Pricing the raw
  // value would give 1346.
  it('sums up the order and prices the road distance, rounded to 0.1 km', async () => {
    await mountCheckout(backend, { routeKm: 3.46 });
    await settle();
    expect(screen.getByText('Livraison de colis')).toBeTruthy();
    expect(screen.getByText('Colis & documents')).toBeTruthy();
    expect(screen.getByText('Confirmation')).toBeTruthy();
    expect(screen.getByText('Distance estimée par la route : 3.5 km')).toBeTruthy();
    // 1000 + 3.5 km × 100
    expect(screen.getByText(price(1350))).toBeTruthy();
    expect(screen.getByText('Confirmer la commande →')).toBeTruthy();
    // Its spoken name leaves the arrow out.
    expect(screen.getByRole('button', { name: 'Confirmer la commande' })).toBeTruthy();
    expect(screen.queryByText(NIGHT_NOTICE)).toBeNull();
    expect(screen.queryByText(QUOTE_NOTICE)).toBeNull();
  });

  // Each row gives the mount options, the expected distance line (null for none), the estimate and
  // whether the night notice shows. The distance is rounded first, then the factors apply: 12.04
  // km becomes 12, so 1000 + 1200 = 2200; at 04:59 a 2 km ride costs 1200 × 1.5 = 1800; express by
  // day costs 1200 × 2 = 2400.
  it.each<[string, { routeKm: number | null; at: Date; express: boolean }, string | null, number, boolean]>([
    ['no route: no distance line, the base fare', { routeKm: null, at: DAYTIME, express: false }, null, 1000, false],
    ['the same place: a distance of 0', { routeKm: 0, at: DAYTIME, express: false }, 'Distance estimée par la route : 0 km', 1000, false],
    ['12 km shows without a decimal', { routeKm: 12.04, at: DAYTIME, express: false }, 'Distance estimée par la route : 12 km', 2200, false],
    ['express doubles', { routeKm: 2, at: DAYTIME, express: true }, 'Distance estimée par la route : 2 km', 2400, false],
    ['no route, express at night: base × 2 × 1.5', { routeKm: null, at: ouagaTime(21, 0), express: true }, null, 3000, true],
    ['04:59 is still night', { routeKm: 2, at: ouagaTime(4, 59), express: false }, 'Distance estimée par la route : 2 km', 1800, true],
  ])('%s', async (_, { routeKm, at, express }, distanceLine, estimate, isNight) => {
    await mountCheckout(backend, { routeKm, at });
    await settle();
    // Express is chosen on the screen after the first estimate, so the row also proves that the
    // price follows the control.
    if (express) fireEvent.press(screen.getByText('Express'));
    if (distanceLine) expect(screen.getByText(distanceLine)).toBeTruthy();
    else expect(screen.queryByText(/Distance estimée/)).toBeNull();
    expect(screen.getByText(price(estimate))).toBeTruthy();
    // Turned into a boolean so that one line checks both the presence and the absence of the
    // notice.
    expect(!!screen.queryByText(NIGHT_NOTICE)).toBe(isNight);
  });

  it('keeps the night rate read when the screen opened: opened at 18:59, still the day price after 19:00', async () => {
    await mountCheckout(backend, { routeKm: 2, at: ouagaTime(18, 59) });
    await settle();
    // The clock passes 19:00 with the screen still open. Pressing Express and then Standard forces
    // new estimates and ends on the first choice, so a rate read again on the way would show 1800
    // instead of 1200.
    jest.setSystemTime(ouagaTime(19, 5));
    fireEvent.press(screen.getByText('Express'));
    fireEvent.press(screen.getByText('Standard'));
    expect(screen.getByText(price(1200))).toBeTruthy();
    expect(screen.queryByText(NIGHT_NOTICE)).toBeNull();
  });

  it('uses only the latest distance answer when a point moves while one is pending', async () => {
    const slow = deferred();
    const checkout = await mountCheckout(backend, {
      // The answer depends on the drop-off in the URL: the moved point gets 7 km at once, while
      // the first point's 2 km is held until `slow` resolves. The older request therefore answers
      // last.
      route: async (req) => {
        if (req.url.includes(';-1.4,12.4')) return routeAnswer(7);
        await slow.promise;
        return routeAnswer(2);
      },
    });
    // Moved before any settling, while the first request is still held.
    await act(async () => checkout.wizard.setDeliveryPoint({ address: 'Tampouy', lat: 12.4, lng: -1.4 }));
    await settle();
    expect(screen.getByText('Distance estimée par la route : 7 km')).toBeTruthy();
    // The outdated 2 km arrives now. If it were accepted, the line would fall back to 2 km and the
    // price from 1700 to 1200.
    await act(async () => slow.resolve());
    await settle();
    expect(screen.getByText('Distance estimée par la route : 7 km')).toBeTruthy();
    expect(screen.getByText(price(1700))).toBeTruthy();
  });

  it('shows no express choice for a service without express, and prices an express draft without the factor', async () => {
    // The draft asks for express although the service does not offer it. The choice is ignored in
    // the price: 1000 + 200 = 1200, where the factor would give 2400.
    await mountCheckout(backend, { services: [{ ...SERVICE, supports_express: false }], routeKm: 2, draft: (w) => w.setIsExpress(true) });
    await settle();
    expect(screen.queryByText('Type de course')).toBeNull();
    expect(screen.getByText(price(1200))).toBeTruthy();
  });

  // Either field alone is enough to turn the service into a manual quote, so each row sets just
  // one of them.
  it.each([
    ['a quote on request', { pricing_model: 'quote_on_request' }],
    ['a service under review', { requires_quote_review: true }],
  ])('%s shows the quote notice instead of the pricing block', async (_, fields) => {
    // Opened at 22:00, when a priced order would show the night notice; its absence below is then
    // due to the quote and not to the hour.
    await mountCheckout(backend, { services: [{ ...SERVICE, ...fields }], at: ouagaTime(22, 0) });
    await settle();
    expect(screen.getByText(QUOTE_NOTICE)).toBeTruthy();
    for (const hidden of ['Type de course', NIGHT_NOTICE, 'Estimation du prix', 'Moyen de paiement']) expect(screen.queryByText(hidden)).toBeNull();
    expect(screen.getByText('Envoyer la demande de devis →')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer la demande de devis' })).toBeTruthy();
  });

  describe('payment choice', () => {
    // Matches part of the radio's spoken name, so an option whose name holds more than its label
    // is still found.
    const option = (label: string) => screen.getByRole('radio', { name: new RegExp(label) });

    it('starts on mobile money with its optional number; cash hides the number', async () => {
      const checkout = await mountCheckout(backend);
      await settle();
      expect(option('Mobile Money')).toBeChecked();
      expect(screen.getByText('Numéro Mobile Money (optionnel)')).toBeTruthy();
      // The recipient's phone and the mobile-money number.
      expect(screen.getAllByPlaceholderText('+226 70000000')).toHaveLength(2);
      fireEvent.press(screen.getByText('À la livraison'));
      // The draft is checked as well as the screen, since the order is sent from the draft.
      expect(checkout.wizard.paymentMethod).toBe('cash');
      expect(screen.queryByText('Numéro Mobile Money (optionnel)')).toBeNull();
      expect(screen.getAllByPlaceholderText('+226 70000000')).toHaveLength(1);
    });

    // The two balances sit on each side of the limit: 3.5 km costs 1350, which a balance of 1350
    // still covers and 1349 does not.
    it.each([
      ['equal to the estimate enables the wallet and shows the balance', 1350, true],
      ['one franc short reads "Solde insuffisant" and cannot be chosen', 1349, false],
    ])('a balance %s', async (_, walletBalance, isEnabled) => {
      const checkout = await mountCheckout(backend, { walletBalance, routeKm: 3.5 });
      await settle();
      expect(screen.getByText(isEnabled ? `${amount(walletBalance)} FCFA` : 'Solde insuffisant')).toBeTruthy();
      // Pressed in both rows. On the disabled option the press must change nothing, so the draft
      // stays on its starting choice, mobile money.
      fireEvent.press(screen.getByText('Portefeuille'));
      expect(checkout.wizard.paymentMethod).toBe(isEnabled ? 'wallet' : 'mobile_money');
      if (isEnabled) expect(option('Portefeuille')).toBeChecked();
      else expect(option('Portefeuille')).toBeDisabled();
    });

    it('does not keep the wallet chosen once the estimate outgrows the balance', async () => {
      const checkout = await mountCheckout(backend, { walletBalance: 2000, routeKm: 3.5 });
      await settle();
      fireEvent.press(screen.getByText('Portefeuille'));
      expect(checkout.wizard.paymentMethod).toBe('wallet');
      // Express doubles 1350 to 2700, above the balance of 2000. The wallet is replaced without
      // any press on a payment option.
      fireEvent.press(screen.getByText('Express'));
      expect(screen.getByText('Solde insuffisant')).toBeTruthy();
      expect(checkout.wizard.paymentMethod).toBe('cash');
      expect(option('À la livraison')).toBeChecked();
      // The app chose for the client: it says so, until the client chooses again.
      expect(screen.getByText(WALLET_SWITCHED_NOTICE)).toBeTruthy();
      fireEvent.press(screen.getByText('Mobile Money'));
      expect(screen.queryByText(WALLET_SWITCHED_NOTICE)).toBeNull();
    });

    it('drops the switched-wallet notice once the wallet covers the estimate again, and does not bring it back', async () => {
      await mountCheckout(backend, { walletBalance: 2000, routeKm: 3.5 });
      await settle();
      fireEvent.press(screen.getByText('Portefeuille'));
      fireEvent.press(screen.getByText('Express'));
      expect(screen.getByText(WALLET_SWITCHED_NOTICE)).toBeTruthy();
      // Back at 1350 the wallet can be chosen again, which ends the notice, but the payment stays
      // on cash: the app does not restore the wallet.
      fireEvent.press(screen.getByText('Standard'));
      expect(screen.getByText(`${amount(2000)} FCFA`)).toBeTruthy();
      expect(screen.queryByText(WALLET_SWITCHED_NOTICE)).toBeNull();
      // Express again: the wallet was not chosen this time, so the app changed nothing to tell.
      fireEvent.press(screen.getByText('Express'));
      expect(screen.queryByText(WALLET_SWITCHED_NOTICE)).toBeNull();
    });
  });

  describe('the distance line says the distance the estimate is priced on', () => {
    // 2.1 km apart in a straight line.
    const apart = (w: NewOrderWizardContextValue) => {
      // Both points share a latitude, so only the difference in longitude makes up the distance.
      w.setPickupPoint({ address: 'Koulouba', lat: 12.3714, lng: -1.5197 });
      w.setDeliveryPoint({ address: 'Dapoya', lat: 12.3714, lng: -1.5 });
    };

    it('a road shorter than the straight line: the straight line, which is what is priced', async () => {
      // The road of 1.2 km alone would price at 1120; the longer straight line of 2.1 km raises it
      // to 1210, and the line shown must name that same distance.
      await mountCheckout(backend, { routeKm: 1.2, draft: apart });
      await settle();
      expect(screen.queryByText('Distance estimée par la route : 1.2 km')).toBeNull();
      expect(screen.getByText(straightLineFloorNotice(2.1))).toBeTruthy();
      // 1000 + 2.1 km × 100
      expect(screen.getByText(price(1210))).toBeTruthy();
    });

    it('while the road distance of moved points is computed, then fails: never the old road distance beside the new price', async () => {
      // Silenced for this test, which makes a route fail on purpose.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // The routing server answers 1.2 km for the first points and never answers for the moved ones.
      const checkout = await mountCheckout(backend, {
        // The promise for the moved points never settles, so only the time limit can end that
        // request.
        route: (req) => (req.url.includes(';-1.5,12.3714') ? new Promise(() => {}) : routeAnswer(1.2)),
      });
      await settle();
      expect(screen.getByText('Distance estimée par la route : 1.2 km')).toBeTruthy();
      await act(async () => apart(checkout.wizard));
      await settle();
      // Already 1210 while the new route is pending: the old road of 1.2 km is shorter than the
      // new straight line of 2.1 km, so the straight line sets the price.
      expect(screen.getByText(price(1210))).toBeTruthy();
      expect(screen.queryByText(/Distance estimée par la route/)).toBeNull();
      expect(screen.getByText(straightLineFloorNotice(2.1))).toBeTruthy();
      // The route's bound (8 s) passes: the straight line, said so.
      await settle(8_000);
      expect(screen.queryByText(/Distance estimée par la route/)).toBeNull();
      // Once the route has failed, the wording changes from a road that is shorter to a route that
      // is unavailable; distance and price stay the same.
      expect(screen.getByText(straightLineNotice(2.1))).toBeTruthy();
      expect(screen.getByText(price(1210))).toBeTruthy();
      warn.mockRestore();
    });
  });

  describe('recipient lookup', () => {
    // The mobile money field has the same placeholder and comes later on the screen, so the first
    // match is the recipient's phone.
    const typePhone = (text: string) => fireEvent.changeText(screen.getAllByPlaceholderText('+226 70000000')[0], text);
    // Returns the bodies of the requests actually sent, which shows both how many lookups ran and
    // which number each one asked for.
    const lookups = () => backend.requests('POST', '/rest/v1/rpc/lookup_profile_by_phone').map((req) => req.body);
    const found = { id: 'u-issa', full_name: 'Issa Traoré', avatar_url: null };

    // The limit lies between seven and eight digits, country code included: "+226 70 123" has
    // eight and is looked up, "+226 70 12" has seven and is not.
    it.each([
      ['"+226" and five more digits', '+226 70 123', 1],
      ['seven digits in all', '+226 70 12', 0],
    ])('%s ("%s") gives %s lookup(s), 400 ms after the last change', async (_, phone, count) => {
      backend.rpc('lookup_profile_by_phone', () => ({ body: [found] }));
      await mountCheckout(backend);
      typePhone(phone);
      // 399 ms and then 1 ms more pin the delay to exactly 400 ms; a lookup sent any earlier fails
      // the first check.
      await settle(399);
      expect(lookups()).toHaveLength(0);
      await settle(1);
      expect(lookups()).toHaveLength(count);
    });

    it('waits for the typing to stop, then fills the empty name and shows the account', async () => {
      backend.rpc('lookup_profile_by_phone', () => ({ body: [found] }));
      const checkout = await mountCheckout(backend);
      typePhone('70 12 34 5');
      // Shorter than the 400 ms delay, so the next change starts the wait over and only the last
      // number is asked for.
      await settle(300);
      typePhone('70 12 34 56');
      // The spinner shows as soon as the number is typed, before any request has left.
      expect(screen.getByTestId('recipient-lookup-spinner')).toBeTruthy();
      await settle(400);
      // The number is sent as digits only with the country code in front: "70 12 34 56" becomes
      // "22670123456".
      expect(lookups()).toEqual([{ p_phone: '22670123456' }]);
      expect(screen.getByText('Compte Kovara trouvé : Issa Traoré')).toBeTruthy();
      expect(checkout.wizard.recipientName).toBe('Issa Traoré');
      expect(screen.queryByTestId('recipient-lookup-spinner')).toBeNull();
      // A new number clears the match at once.
      typePhone('70 12 34 5');
      expect(screen.queryByText(/Compte Kovara trouvé/)).toBeNull();
    });

    it('never replaces a name typed before the answer arrives', async () => {
      const answer = deferred();
      backend.rpc('lookup_profile_by_phone', async () => {
        await answer.promise;
        return { body: [found] };
      });
      const checkout = await mountCheckout(backend);
      typePhone('70123456');
      await settle(400);
      // Typed while the request is in flight, so the name that was empty when the lookup began is
      // no longer empty when the answer comes.
      fireEvent.changeText(screen.getByPlaceholderText('Nom complet'), 'Awa');
      await act(async () => answer.resolve());
      await settle();
      // The account is still announced; only the filling in of the name is held back.
      expect(screen.getByText('Compte Kovara trouvé : Issa Traoré')).toBeTruthy();
      expect(checkout.wizard.recipientName).toBe('Awa');
    });

    it('drops an answer for a number changed since, and shows nothing when no account is found', async () => {
      const first = deferred();
      backend.rpc('lookup_profile_by_phone', async (req) => {
        // Only the first number's answer is held. The second number gets an empty list at once, so
        // the first answer comes back after the second.
        if ((req.body as { p_phone: string }).p_phone === '22670123456') {
          await first.promise;
          return { body: [found] };
        }
        return { body: [] };
      });
      const checkout = await mountCheckout(backend);
      typePhone('70123456');
      await settle(400);
      typePhone('70123457');
      await settle(400);
      await act(async () => first.resolve());
      await settle();
      // Both requests did go out, so the late match was dropped on arrival and not merely left
      // unsent.
      expect(lookups()).toHaveLength(2);
      expect(screen.queryByText(/Compte Kovara trouvé/)).toBeNull();
      expect(checkout.wizard.recipientName).toBe('');
      expect(screen.queryByTestId('recipient-lookup-spinner')).toBeNull();
    });
  });

  it('replaces itself with the category step when the draft names no known service', async () => {
    const checkout = await mountCheckout(backend);
    // No service has this id, so the screen finds nothing to price and leaves for the choice of
    // service.
    await act(async () => checkout.wizard.setServiceId('gone'));
    await settle();
    expect(checkout.getPathname()).toBe('/new-order/category');
  });

  it('goes back to the addresses step, and the draft keeps what was typed', async () => {
    const checkout = await mountCheckout(backend);
    fireEvent.changeText(screen.getByPlaceholderText('Ex : documents, vêtements, électroménager...'), 'Deux cartons');
    fireEvent.press(screen.getByText('Express'));
    fireEvent.press(screen.getByLabelText('Retour'));
    await settle();
    expect(checkout.getPathname()).toBe('/new-order/addresses');
    // Notes and express live in the wizard's draft and not in the screen, which is why they
    // survive leaving it.
    expect(checkout.wizard.packageNotes).toBe('Deux cartons');
    expect(checkout.wizard.isExpress).toBe(true);
  });
});
