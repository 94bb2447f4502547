/*
 * Runs the home screen inside a small in-memory app against a fake backend, and checks what the
 * user sees and where taps lead. A test fills the tables first, usually through signedIn, then
 * registers held or failing answers, and only then calls mountHome, because the screen starts
 * loading as soon as it opens. Destination routes are stubs that print their name and parameter,
 * so a landing is checked by its text. Timing cases hold an answer with a deferred promise or open
 * an outage and end it later. The last block checks the status-to-percent mapping without
 * rendering.
 */
import { router as appRouter, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { AppStoreProvider } from '@/store';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';
import { ThemeProvider } from '@/theme';
import { LIGHT_COLORS } from '@/theme/colors';

import { orderProgressPercent } from './home/homeRules';
import { HomeScreen } from './HomeScreen';

/**
 * Prints the route parameter after the name, so one text proves both the screen and what it was
 * given: /tracking/o7 gives "écran tracking o7", a category of G gives "écran new-order G", and no
 * parameter gives just "écran orders".
 */
function StandIn({ name }: { name: string }) {
  const params = useLocalSearchParams<{ id?: string; category?: string }>();
  const detail = params.id ?? params.category;
  return <Text>{detail ? `écran ${name} ${detail}` : `écran ${name}`}</Text>;
}
/**
 * Builds a separate route component for each name, since the router takes components and passes
 * them no name of its own.
 */
const standIn = (name: string) =>
  function Route() {
    return <StandIn name={name} />;
  };

/**
 * Must run after the backend is prepared. The keys act as route file names: "(driver)" is a group
 * and stays out of the URL, so that screen answers to /missions, and "new-order/index" answers to
 * /new-order.
 */
function mountHome() {
  return renderRouter(
    {
      // The providers sit above the Stack, so a push or a Back keeps the same store and session;
      // only the screens inside change.
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      home: HomeScreen,
      orders: standIn('orders'),
      notifications: standIn('notifications'),
      profile: standIn('profile'),
      'tracking/[id]': standIn('tracking'),
      '(driver)/missions': standIn('missions'),
      'new-order/index': standIn('new-order'),
      'new-order/colis-details': standIn('colis-details'),
      'new-order/shopping-list': standIn('shopping-list'),
      auth: standIn('auth'),
    },
    { initialUrl: '/home' },
  );
}

/**
 * The extra fields are spread last so that they win over the defaults: passing dropoff_address:
 * null really gives an order without a destination. The service is nested, the shape of a joined
 * row.
 */
const order = (clientId: string, id: string, status: string, createdAt: string, fields: Row = {}): Row => ({
  id,
  client_id: clientId,
  order_number: `KVR-${id}`,
  status,
  pickup_address: 'Ouaga 2000',
  dropoff_address: 'Gounghin',
  quoted_price: 2500,
  final_price: null,
  created_at: createdAt,
  service: { name: 'Livraison express' },
  ...fields,
});

/**
 * Leaving out the icon gives 'package', while an explicit null stays null, because a default
 * parameter replaces undefined only.
 */
const category = (id: string, name: string, sortOrder: number, icon: string | null = 'package'): Row => ({
  id,
  name,
  icon,
  is_active: true,
  sort_order: sortOrder,
});

/**
 * D and E are the categories the screen features as large tiles; F, G and H fall into the grid, in
 * sort order. H carries an icon key meant to be unknown, so the grid also has to cope with one.
 */
const CATALOGUE = [
  category('D', 'Colis', 1, 'truck'),
  category('E', 'Courses', 2, 'shopping-cart'),
  category('F', 'Dépannage', 3, 'wrench'),
  category('G', 'Fret maritime', 4, 'ship'),
  category('H', 'Autre chose', 5, 'inconnu'),
];

/**
 * Signs in before seeding because the rows need the user's id: the profile, the driver row and the
 * orders are all tied to it. That is also why orders is a callback and not a plain list. Call it
 * before mountHome, or the first load finds empty tables.
 */
async function signedIn(backend: FakeBackend, opts: { profile?: Row; driver?: Row; orders?: (u: FakeUser) => Row[]; categories?: Row[] } = {}) {
  const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
  seedTables(backend, {
    profiles: [profileRow(user, 'Awa Ouédraogo', opts.profile)],
    driver_profiles: opts.driver ? [{ id: user.id, ...opts.driver }] : [],
  });
  // Without an orders callback the table still exists but is empty, so the screen reads "no order"
  // and not a failure.
  backend.table('orders', opts.orders?.(user) ?? []);
  backend.table('service_categories', opts.categories ?? CATALOGUE);
  backend.table('services');
  return user;
}

/**
 * getByText throws on no match and on several, so the label must be on screen exactly once. The
 * press climbs from the text to the nearest parent that handles it.
 */
const tap = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * These sentences are written out here and not imported, so a change of wording in the app fails
 * the tests until both sides agree.
 */
const CATALOGUE_ERROR = 'Impossible de charger les services. Vérifiez votre connexion et réessayez.';
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
const ORDERS_FAILED = 'Impossible de charger votre commande en cours. Vérifiez votre connexion et réessayez.';

describe('HomeScreen', () => {
  const backend = useFakeBackend();

  // o3 is the newest row but delivered, so it must be passed over; of the two active ones, o2 (2
  // March) wins over o1 (1 March).
  it('shows the spinner until both loads have answered, then the newest active order and the featured tiles', async () => {
    await signedIn(backend, {
      orders: (u) => [
        order(u.id, 'o3', 'delivered', '2026-03-03T00:00:00Z'),
        order(u.id, 'o2', 'assigned', '2026-03-02T00:00:00Z', { dropoff_address: null }),
        order(u.id, 'o1', 'en_route_pickup', '2026-03-01T00:00:00Z'),
      ],
    });
    // Only the catalogue is held back. The orders can answer at once, so a spinner that is still
    // there shows that the screen waits for both.
    const gate = deferred();
    backend.on('GET', '/rest/v1/service_categories', async () => {
      await gate.promise;
      return { body: CATALOGUE };
    });
    mountHome();

    // The greeting proves the profile has arrived, so the spinner checked next belongs to the home
    // loads and not to the session starting up.
    expect(await screen.findByText(/, Awa$/)).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The promotional card does not wait for the loads.
    expect(screen.getByText('Envoyer un colis, en toute simplicité')).toBeTruthy();
    expect(screen.queryByText('EXPÉDITION EN COURS')).toBeNull();

    // Resolving inside act lets the state updates that follow the answer finish before the next
    // check.
    await act(async () => gate.resolve());
    expect(await screen.findByText('EXPÉDITION EN COURS')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('#KVR-o2')).toBeTruthy();
    expect(screen.getByText('Chauffeur affecté')).toBeTruthy();
    // An assigned order stands at 22, the same figure the table at the end expects for that
    // status.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 22 });
    expect(screen.getByText('Ouaga 2000')).toBeTruthy();
    // The dash stands in for o2's null destination.
    expect(screen.getByText('—')).toBeTruthy();

    expect(screen.getByText('Nos services')).toBeTruthy();
    // The featured tiles carry their own wording: the catalogue rows call these categories "Colis"
    // and "Courses".
    expect(screen.getByText('Livraison urbaine express')).toBeTruthy();
    expect(screen.getByText('Courses locales & sourcing')).toBeTruthy();
    // The grid stays closed until asked for.
    expect(screen.queryByText('Dépannage')).toBeNull();
  });

  // The tracking screen is pushed over the home screen, which stays mounted underneath. Going back
  // therefore shows the card from the state already held, and the second tap still knows the
  // order.
  it('tracks the active order from its card and from "Suivre un colis", without reloading on the way back', async () => {
    await signedIn(backend, { orders: (u) => [order(u.id, 'o7', 'assigned', '2026-03-02T00:00:00Z')] });
    mountHome();
    expect(await screen.findByText('#KVR-o7')).toBeTruthy();
    expect(screen.getByText('EXPÉDITION EN COURS')).toBeTruthy();
    expect(screen.getByText('Chauffeur affecté')).toBeTruthy();

    tap('Suivre en direct');
    expect(await screen.findByText('écran tracking o7')).toBeTruthy();
    act(() => appRouter.back());
    expect(await screen.findByText('#KVR-o7')).toBeTruthy();
    tap('Suivre un colis');
    expect(await screen.findByText('écran tracking o7')).toBeTruthy();
    // One request for the whole round trip: a reload on focus would make it two.
    expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(1);
  });

  // pending_payment counts as active, so the card is shown, but its heading and its button change.
  // The destination stays the tracking route.
  it('an order still waiting for its payment says so, not that it is on its way', async () => {
    await signedIn(backend, { orders: (u) => [order(u.id, 'o8', 'pending_payment', '2026-03-02T00:00:00Z', { payment_method: 'mobile_money' })] });
    mountHome();
    expect(await screen.findByText('#KVR-o8')).toBeTruthy();
    expect(screen.getByText('Paiement en attente')).toBeTruthy();
    expect(screen.getByText('Paiement en attente de confirmation.')).toBeTruthy();
    expect(screen.queryByText('EXPÉDITION EN COURS')).toBeNull();
    expect(screen.queryByText('Suivre en direct')).toBeNull();
    // The order's screen, where it can be paid again or cancelled.
    tap('Voir la commande');
    expect(await screen.findByText('écran tracking o8')).toBeTruthy();
  });

  // A draft is not an active order, any more than a completed or cancelled one. With no active
  // order the shortcut has no id to track and falls back to the list.
  it.each([
    ['only a draft (a quote awaited)', [['o1', 'draft']]],
    [
      'only finished orders',
      [
        ['o1', 'completed'],
        ['o2', 'cancelled'],
      ],
    ],
  ])('with %s: no order card, and "Suivre un colis" opens the order list', async (_, rows) => {
    await signedIn(backend, { orders: (u) => rows.map(([id, status]) => order(u.id, id, status, '2026-03-01T00:00:00Z')) });
    const router = mountHome();
    expect(await screen.findByText('Nos services')).toBeTruthy();
    expect(screen.queryByText('EXPÉDITION EN COURS')).toBeNull();
    tap('Suivre un colis');
    expect(await screen.findByText('écran orders')).toBeTruthy();
    expect(router.getPathname()).toBe('/orders');
  });

  // An active order exists in the table, yet the tap must not open its tracking: the target is
  // chosen from what the screen holds at that moment. The gate is never released, so the load
  // cannot finish before the tap.
  it('"Suivre un colis" tapped while still loading opens the order list', async () => {
    await signedIn(backend, { orders: (u) => [order(u.id, 'o1', 'assigned', '2026-03-01T00:00:00Z')] });
    // The catalogue is asked for with or without a user, so holding it holds the first load.
    const gate = deferred();
    backend.on('GET', '/rest/v1/service_categories', async () => {
      await gate.promise;
      return { body: CATALOGUE };
    });
    mountHome();
    expect(await screen.findByText(/, Awa$/)).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    tap('Suivre un colis');
    expect(await screen.findByText('écran orders')).toBeTruthy();
  });

  it('a catalogue that cannot be read says so in French with "Réessayer", which loads it', async () => {
    await signedIn(backend);
    // The handler reads this flag on each request, so flipping it is enough for the retry to
    // succeed without registering another answer.
    let isDown = true;
    backend.on('GET', '/rest/v1/service_categories', () => {
      return isDown ? { status: 500, body: { message: 'internal error' } } : { body: CATALOGUE };
    });
    mountHome();
    expect(await screen.findByText(CATALOGUE_ERROR)).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // A string query matches the whole text, so the promo title that begins with the same words
    // does not count. What is absent here is the featured tile.
    expect(screen.queryByText('Envoyer un colis')).toBeNull();
    expect(screen.getByText('Envoyer un colis, en toute simplicité')).toBeTruthy();

    isDown = false;
    // The async act also waits for the promise work started by the press, not just for the press
    // itself.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    });
    expect(await screen.findByText('Envoyer un colis')).toBeTruthy();
    expect(screen.queryByText(CATALOGUE_ERROR)).toBeNull();
  });

  describe('orders that cannot be read', () => {
    it.each(READ_OUTAGES)('at the first read (%s): the French error with "Réessayer", never a silent "no order"', async (_case, kind) => {
      await signedIn(backend, { orders: (u) => [order(u.id, 'o1', 'picked_up', '2026-03-01T00:00:00Z')] });
      // outage returns the function that ends it. It is opened before mounting so that the very
      // first read is the one that fails.
      const end = backend.outage('GET', '/rest/v1/orders', kind);
      mountHome();
      // The request has to be on its way before time is moved on; otherwise the outage would be
      // played out with nothing waiting on it.
      await waitFor(() => expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(1));
      await letOutagePlayOut(kind);

      expect(await screen.findByText(ORDERS_FAILED)).toBeTruthy();
      // The two loads fail separately: the catalogue was read, so its tiles stay usable under the
      // order error.
      expect(screen.getByText('Envoyer un colis')).toBeTruthy();

      end();
      await act(async () => {
        fireEvent.press(screen.getByText('Réessayer'));
      });
      expect(await screen.findByText('#KVR-o1')).toBeTruthy();
      expect(screen.queryByText(ORDERS_FAILED)).toBeNull();
    });

    it.each(READ_OUTAGES)('a reload that fails (%s) keeps the card with the offline hint', async (_case, kind) => {
      await signedIn(backend, { orders: (u) => [order(u.id, 'o1', 'picked_up', '2026-03-01T00:00:00Z')] });
      // The broken catalogue is there to put a "Réessayer" button on screen. Once both reads
      // succeed the page offers none, and this case needs a way to start a reload.
      const catalogueDown = backend.outage('GET', '/rest/v1/service_categories', 'error');
      mountHome();
      expect(await screen.findByText('#KVR-o1')).toBeTruthy();
      expect(screen.getByText(CATALOGUE_ERROR)).toBeTruthy();
      // The failure changes sides before the tap: the catalogue recovers and the orders go down,
      // so the same reload brings the tiles back while its order read fails.
      catalogueDown();
      backend.outage('GET', '/rest/v1/orders', kind);

      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      });
      await letOutagePlayOut(kind);

      // An earlier read succeeded, so the hint speaks of outdated data and the old card stays,
      // unlike the first-read case, where there is nothing to show.
      expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
      expect(screen.getByText('#KVR-o1')).toBeTruthy();
      expect(screen.getByText('Envoyer un colis')).toBeTruthy();
    });

    // Keeping the last card after a failed reload is right for the same user only. When the
    // account changes, the earlier order must go, and the failure counts as a first read again.
    it("another user's failed read shows no card of the user before", async () => {
      const first = await signedIn(backend, { orders: (u) => [order(u.id, 'o1', 'picked_up', '2026-03-01T00:00:00Z')] });
      mountHome();
      expect(await screen.findByText('#KVR-o1')).toBeTruthy();
      backend.outage('GET', '/rest/v1/orders', 'error');

      const second = backend.addUser({ email: 'ali@kovara.bf' });
      // The profiles are given again with both users, and before the second sign-in, so that the
      // new session finds its row.
      backend.table('profiles', [profileRow(first, 'Awa Ouédraogo'), profileRow(second, 'Ali Sawadogo')]);
      await act(async () => {
        await backend.signIn(supabase, { id: second.id });
      });

      expect(await screen.findByText(ORDERS_FAILED)).toBeTruthy();
      expect(screen.queryByText('#KVR-o1')).toBeNull();
    });
  });

  // Without E, D is featured and F and G remain for the grid, so the "more" button appears. With D
  // and E alone nothing remains, and the button must be gone.
  it.each([
    [
      'without E',
      [category('D', 'Colis', 1), category('F', 'Dépannage', 2), category('G', 'Fret', 3)],
      ['Envoyer un colis'],
      ['Faire mes achats'],
      true,
    ],
    ['with exactly D and E', [category('E', 'Courses', 2), category('D', 'Colis', 1)], ['Envoyer un colis', 'Faire mes achats'], [], false],
  ])('a catalogue %s', async (_, categories, shown, absent, hasMore) => {
    await signedIn(backend, { categories });
    mountHome();
    expect(await screen.findByText('Nos services')).toBeTruthy();
    for (const title of shown) expect(screen.getByText(title)).toBeTruthy();
    for (const title of absent) expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByText('Voir plus de services') != null).toBe(hasMore);
  });

  it('"Voir plus de services" opens the grid of the other categories in catalogue order, looks alternating', async () => {
    await signedIn(backend);
    mountHome();
    // findByText resolves to an element while tap takes a label, so the then swaps one for the
    // other once the button exists.
    tap(await screen.findByText('Voir plus de services').then(() => 'Voir plus de services'));
    expect(screen.getByText('Voir moins')).toBeTruthy();
    const names = ['Dépannage', 'Fret maritime', 'Autre chose'];
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    // Featured categories are not repeated in the grid.
    expect(screen.queryByText('Colis')).toBeNull();
    // A style prop may be a nested array; flatten merges it so the final background colour can be
    // read.
    const look = (id: string) => StyleSheet.flatten(screen.getByTestId(`grid-icon-${id}`).props.style).backgroundColor;
    // The look follows the position in the grid, not the category: F, G and H sit at 0, 1 and 2,
    // giving light, navy, light.
    expect([look('F'), look('G'), look('H')]).toEqual([LIGHT_COLORS.primaryLight, LIGHT_COLORS.navy, LIGHT_COLORS.primaryLight]);

    tap('Voir moins');
    expect(screen.getByText('Voir plus de services')).toBeTruthy();
    expect(screen.queryByText('Dépannage')).toBeNull();
  });

  // D and E have forms of their own; other categories share /new-order and pass their id as a
  // parameter. The pathname leaves out the query, so the landing text is what proves G or H
  // arrived.
  it.each([
    ['the featured tile D', 'Envoyer un colis', 'écran colis-details', '/new-order/colis-details'],
    ['the featured tile E', 'Faire mes achats', 'écran shopping-list', '/new-order/shopping-list'],
    ['a grid tile', 'Fret maritime', 'écran new-order G', '/new-order'],
    ['a grid tile with an unknown icon key', 'Autre chose', 'écran new-order H', '/new-order'],
  ])('%s leads to its destination', async (_, label, landing, pathname) => {
    await signedIn(backend);
    const router = mountHome();
    await screen.findByText('Voir plus de services');
    // The grid is closed at first, so its tiles can be pressed only after this. Opening it leaves
    // the featured tiles in place, which lets the same steps serve all four rows.
    tap('Voir plus de services');
    tap(label);
    expect(await screen.findByText(landing)).toBeTruthy();
    expect(router.getPathname()).toBe(pathname);
  });

  // The presses are functions because the table is built before anything is mounted. "Nouvelle
  // commande" is both a visible text and the centre button's label, so the kind of query decides
  // which control is pressed.
  it.each([
    ['the bell', () => fireEvent.press(screen.getByLabelText('Notifications')), 'écran notifications'],
    ['the avatar', () => fireEvent.press(screen.getByLabelText(/Ouvrir le profil$/)), 'écran profile'],
    ['the search bar', () => tap('Rechercher une commande, un destinataire...'), 'écran orders'],
    ['"Nouvelle commande"', () => tap('Nouvelle commande'), 'écran colis-details'],
    ['the promo arrow', () => fireEvent.press(screen.getByLabelText('Commencer un envoi')), 'écran colis-details'],
    ['the bar\'s "Commandes"', () => tap('Commandes'), 'écran orders'],
    ["the bar's centre button", () => fireEvent.press(screen.getByLabelText('Nouvelle commande')), 'écran colis-details'],
  ])('%s opens its screen', async (_, press, landing) => {
    await signedIn(backend);
    mountHome();
    await screen.findByText('Nos services');
    press();
    expect(await screen.findByText(landing)).toBeTruthy();
  });

  it('the bar\'s "Accueil" and the promo card\'s text do nothing', async () => {
    await signedIn(backend);
    const router = mountHome();
    await screen.findByText('Nos services');
    tap('Accueil');
    tap('Envoyer un colis, en toute simplicité');
    tap("Suivi en temps réel, du départ jusqu'à la remise.");
    // There is no event to wait for when nothing should happen, so the fake clock is moved on to
    // let a stray navigation show itself.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(router.getPathname()).toBe('/home');
    expect(screen.getByText('Nos services')).toBeTruthy();
  });

  // Identity approval comes before the online state: a submitted driver who is online still gets
  // the verification text. The banner leads to the missions in all four cases.
  it.each([
    ['submitted, online', { kyc_status: 'submitted', is_online: true }, "Vérification d'identité requise"],
    ['rejected', { kyc_status: 'rejected', is_online: false }, "Vérification d'identité requise"],
    ['approved, online', { kyc_status: 'approved', is_online: true }, 'En ligne — consulter mes missions'],
    ['approved, offline', { kyc_status: 'approved', is_online: false }, 'Consulter mes missions'],
  ])('a driver partner (%s) sees the driver banner, which opens the missions', async (_, driver, subtitle) => {
    await signedIn(backend, { profile: { role: 'driver' }, driver });
    mountHome();
    expect(await screen.findByText(subtitle)).toBeTruthy();
    tap('Espace chauffeur');
    expect(await screen.findByText('écran missions')).toBeTruthy();
  });

  it('a client sees no driver banner', async () => {
    await signedIn(backend);
    mountHome();
    expect(await screen.findByText(/, Awa$/)).toBeTruthy();
    // The absence below means something only once the page has loaded; checked earlier, it would
    // pass for a driver too.
    await screen.findByText('Nos services');
    expect(screen.queryByText('Espace chauffeur')).toBeNull();
  });

  // The screen is mounted with no session, so the first load brings the catalogue alone. Signing
  // in must start another load by itself, with no tap.
  it('loads again for the user who signs in while the screen is open', async () => {
    seedTables(backend, {});
    backend.table('service_categories', CATALOGUE);
    backend.table('services');
    mountHome();
    expect(await screen.findByText('Nos services')).toBeTruthy();
    expect(screen.queryByText('EXPÉDITION EN COURS')).toBeNull();
    // Without a user the order query asks nothing.
    expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(0);

    const user = backend.addUser({ email: 'awa@kovara.bf' });
    // The rows go in before the sign-in, since the load it sets off reads them straight away.
    backend.table('profiles', [profileRow(user, 'Awa Ouédraogo')]);
    backend.table('orders', [order(user.id, 'o9', 'picked_up', '2026-03-01T00:00:00Z')]);
    await act(async () => {
      await backend.signIn(supabase, { id: user.id });
    });
    expect(await screen.findByText('#KVR-o9')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 56 }));
    // The first order request already carries the new user's id as its filter, so none was sent
    // earlier for nobody.
    expect(backend.requests('GET', '/rest/v1/orders')[0].query).toMatchObject({ client_id: `eq.${user.id}` });
  });

  it('drops a load that answers after a newer one: a late answer from before the sign-in does not hide the order', async () => {
    seedTables(backend, {});
    backend.table('services');
    // The first catalogue answer is held and will be an empty list; the second is immediate and
    // full. The two differ so that the screen shows which one was kept.
    const firstCatalogue = deferred();
    let catalogueCalls = 0;
    backend.on('GET', '/rest/v1/service_categories', async () => {
      catalogueCalls += 1;
      if (catalogueCalls === 1) {
        await firstCatalogue.promise;
        return { body: [] };
      }
      return { body: CATALOGUE };
    });
    mountHome();
    // The sign-in must wait until the first load is really pending, or there would be no older
    // answer left to arrive late.
    await waitFor(() => expect(catalogueCalls).toBe(1));

    const user = backend.addUser({ email: 'awa@kovara.bf' });
    backend.table('profiles', [profileRow(user, 'Awa Ouédraogo')]);
    backend.table('orders', [order(user.id, 'o5', 'confirmed', '2026-03-01T00:00:00Z')]);
    await act(async () => {
      await backend.signIn(supabase, { id: user.id });
    });
    expect(await screen.findByText('#KVR-o5')).toBeTruthy();

    await act(async () => firstCatalogue.resolve());
    // Gives the late answer time to be handled; without it the checks could pass before a wrong
    // update had a chance to show.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.getByText('#KVR-o5')).toBeTruthy();
    // Had the empty list been applied, no category would remain for the grid and this button would
    // be gone.
    expect(screen.getByText('Voir plus de services')).toBeTruthy();
  });
});

// The figures are ninths, rounded: picked_up is 5/9, or 55.6, hence 56, and arrived_dropoff is
// 7/9, hence 78. Statuses outside the normal journey, such as incident, share the first step's 11.
describe('orderProgressPercent', () => {
  it.each([
    ['confirmed', 11],
    ['pending_payment', 11],
    ['incident', 11],
    ['assigned', 22],
    ['en_route_pickup', 33],
    ['arrived_pickup', 44],
    ['picked_up', 56],
    ['en_route_dropoff', 67],
    ['arrived_dropoff', 78],
  ])('%s fills %i %%', (status, percent) => {
    expect(orderProgressPercent(status)).toBe(percent);
  });
});
