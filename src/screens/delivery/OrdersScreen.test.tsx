/*
 * Drives the orders screen through a real in-memory router and the app's own theme and store
 * providers, with a fake backend answering the HTTP reads. Before each test a user signs in and
 * five orders are seeded; a test then changes that shared array in place or replaces the GET
 * handler, mounts, and checks what is on screen or which path is open. Handlers that must shape
 * the first read are set before mounting, because the screen reads as soon as it mounts. Handlers
 * set later affect the next read, such as a retry or a return to the foreground.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { AppStoreProvider } from '@/store';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { ThemeProvider } from '@/theme';

import { formatOrderDate, OrdersScreen } from './OrdersScreen';

/**
 * Stands in for a destination route: stub('new-order') renders "écran new-order", so a test can
 * recognise the opened route without loading the real screen.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{`écran ${name}`}</Text>;
  };

/**
 * The providers sit in _layout so that they wrap the screen and the stubs alike and stay mounted
 * across navigation. Keys are route file paths, not URLs: 'new-order/index' answers /new-order and
 * 'tracking/[id]' answers /tracking/o2.
 */
function mount() {
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      orders: OrdersScreen,
      home: stub('home'),
      notifications: stub('notifications'),
      profile: stub('profile'),
      auth: stub('auth'),
      'new-order/index': stub('new-order'),
      'new-order/colis-details': stub('colis-details'),
      'tracking/[id]': stub('tracking'),
    },
    { initialUrl: '/orders' },
  );
}

/**
 * These texts are repeated here, not imported, so a change of wording in the screen has to be made
 * here as well.
 */
const PLACEHOLDER = 'Rechercher par N° de suivi, adresse...';
const LOAD_FAILED = 'Impossible de charger vos commandes. Vérifiez votre connexion et réessayez.';
/**
 * The screen passes no message of its own when it still has orders to show, so this is the default
 * text of the hint.
 */
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';

describe('OrdersScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let user: FakeUser;
  let orders: Row[];

  // Reads user when called, so it works only after the sign-in in beforeEach. The fields come last
  // in the spread and win over the defaults: passing quoted_price: null leaves an order without a
  // price, since final_price is already null.
  const order = (id: string, number: string, status: string, fields: Row = {}): Row => ({
    id,
    order_number: number,
    status,
    client_id: user.id,
    pickup_address: 'Zone du Bois, rue 13.45',
    dropoff_address: 'Ouaga 2000, villa 112',
    quoted_price: 2500,
    final_price: null,
    created_at: '2026-12-20T09:00:00Z',
    service: { name: 'Livraison Express' },
    ...fields,
  });

  // The sign-in comes first because both the profile row and the orders carry the user's id.
  beforeEach(async () => {
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo')] });
    // Two orders in progress, two finished and one draft. o1 has a quote of 2500 and a final price
    // of 3000, so it shows which of the two is displayed; o2 has neither price nor drop-off
    // address, for the "—" cases.
    orders = backend.table('orders', [
      order('o1', 'KV-1042', 'en_route_pickup', { created_at: '2026-12-28T09:00:00Z', final_price: 3000 }),
      order('o2', 'KV-1043', 'confirmed', {
        created_at: '2026-12-27T09:00:00Z',
        quoted_price: null,
        pickup_address: 'Tampouy',
        dropoff_address: null,
      }),
      order('o3', 'KV-0990', 'delivered', { created_at: '2026-12-20T09:00:00Z', dropoff_address: 'Pissy, marché' }),
      order('o4', 'KV-0991', 'cancelled', { created_at: '2026-12-19T09:00:00Z' }),
      order('o5', 'KV-0800', 'draft', { created_at: '2026-12-18T09:00:00Z' }),
    ]);
  });

  // Checks the loader on the very first render, before any answer can arrive, then waits for the
  // first order so that later lines can query the list synchronously.
  const ready = async () => {
    mount();
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    await screen.findByText('KV-1042');
  };
  // Filtering happens during the re-render, with no delay, so listed() can be read right after
  // this call.
  const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
  // Gives the order numbers from top to bottom, so a toEqual on it checks the sort order too. An
  // empty list gives [] rather than an error.
  const listed = () => screen.queryAllByText(/^KV-/).map((node) => node.props.children);

  it('a reload on /orders waits for the stored session: no "Aucune commande en cours" before the orders come', async () => {
    // The Promise executor runs synchronously, so answer is assigned before anything calls it; the
    // "!" tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.on('GET', '/rest/v1/orders', async () => {
      await held;
      return { body: orders };
    });
    mount();
    // Lets timers and pending promises run while the orders request is still held. The loader has
    // to survive this, or the empty state would flash before the list.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('orders-loading')).toBeTruthy();
    expect(screen.queryByText('Aucune commande en cours')).toBeNull();
    await act(async () => answer());
    expect(await screen.findByText('KV-1042')).toBeTruthy();
  });

  it('lists the orders in progress newest first, with status, price and the short route of each', async () => {
    await ready();
    expect(screen.getByText('Mes Expéditions')).toBeTruthy();
    expect(listed()).toEqual(['KV-1042', 'KV-1043']);
    expect(screen.getByText('En route (enlèvement)')).toBeTruthy();
    expect(screen.getByText('Confirmée')).toBeTruthy();
    // Amber covers whatever is not delivered or completed, hence both orders in progress.
    expect(screen.getAllByTestId('status-pill-amber')).toHaveLength(2);
    // Formatted by the same call as in the screen, so the thousands separator matches whatever
    // locale the tests run in.
    expect(screen.getByText((3000).toLocaleString())).toBeTruthy();
    // A string query matches the whole text of a node, so this finds the price of o2 and not the
    // route "📍 Tampouy → —".
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Devis en attente')).toBeTruthy();
    expect(screen.getByText('📍 Zone du Bois → Ouaga 2000')).toBeTruthy();
    // An address without a comma stands whole; a missing one reads "—".
    expect(screen.getByText('📍 Tampouy → —')).toBeTruthy();
    expect(screen.getAllByText(formatOrderDate('2026-12-28T09:00:00Z'))).toHaveLength(1);
    // The full stop after the short month is optional because it depends on the runtime's locale
    // data.
    expect(formatOrderDate('2026-12-28T09:00:00Z')).toMatch(/^28 déc\.? 2026$/);
  });

  it('"Terminées" holds the delivered and cancelled orders, green and amber; a draft is in neither tab', async () => {
    await ready();
    // Finding the tab by this label also proves the count: delivered and cancelled make 2, the
    // draft is left out.
    fireEvent.press(screen.getByText('Terminées (2)'));
    expect(listed()).toEqual(['KV-0990', 'KV-0991']);
    expect(screen.getByText('Livrée')).toBeTruthy();
    expect(screen.getByText('Annulée')).toBeTruthy();
    expect(screen.getAllByTestId('status-pill-green')).toHaveLength(1);
    expect(screen.getAllByTestId('status-pill-amber')).toHaveLength(1);
    expect(screen.queryByText('KV-0800')).toBeNull();
  });

  // The search applies inside the current tab: 'express' matches the service of all five orders,
  // yet the finished tab keeps two.
  it.each<[string, string, 'active' | 'completed', string[]]>([
    ['part of an order number, in any case', 'kv-104', 'active', ['KV-1042', 'KV-1043']],
    ['a district of a pick-up address', 'tampouy', 'active', ['KV-1043']],
    ['a district of a drop-off address', 'PISSY', 'completed', ['KV-0990']],
    ['a service name', 'express', 'completed', ['KV-0990', 'KV-0991']],
  ])('a search for %s keeps the matching orders of the tab', async (_, text, tab, expected) => {
    await ready();
    if (tab === 'completed') fireEvent.press(screen.getByText('Terminées (2)'));
    search(text);
    expect(listed()).toEqual(expected);
  });

  it('a search that matches nothing shows the tab\'s empty state; the count of "Terminées" does not follow the search', async () => {
    await ready();
    search('introuvable');
    expect(screen.getByText('Aucune commande en cours')).toBeTruthy();
    expect(screen.getByText("Vous n'avez aucun colis en transit pour le moment. Créez votre première livraison dès maintenant.")).toBeTruthy();
    expect(screen.getByText('Terminées (2)')).toBeTruthy();
    // The search text outlives the change of tab, so the finished tab is empty too although it
    // counts 2.
    fireEvent.press(screen.getByText('Terminées (2)'));
    expect(screen.getByText('Aucune commande terminée')).toBeTruthy();
    expect(screen.getByText('Vos anciennes livraisons apparaîtront ici.')).toBeTruthy();
    expect(screen.getByText('Nouvelle expédition')).toBeTruthy();
  });

  it('a failed read shows a French error with "Réessayer" rather than the empty state; "Réessayer" loads the list', async () => {
    let isDown = true;
    backend.on('GET', '/rest/v1/orders', (request) => {
      if (isDown) return { status: 500, body: { message: 'boom' } };
      // The query carries the filter as "eq.<id>", so the handler compares in that form and
      // returns the rows of the requesting user alone. isDown is read at each request, which lets
      // the test repair the backend without a new handler.
      return { body: orders.filter((row) => `eq.${row.client_id}` === request.query.client_id) };
    });
    mount();
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText('Aucune commande en cours')).toBeNull();
    // The server's own message must not reach the user.
    expect(screen.queryByText('boom')).toBeNull();

    isDown = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(await screen.findByText('KV-1042')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('a re-read on the return to the foreground that fails keeps the list with an offline hint', async () => {
    await ready();
    // Replaced after the first good read, so only the re-read fails and there is a list to keep.
    backend.on('GET', '/rest/v1/orders', () => ({ status: 500, body: { message: 'boom' } }));
    await feeds.foreground();
    expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
    expect(listed()).toEqual(['KV-1042', 'KV-1043']);
  });

  it('the empty state button opens "/new-order"', async () => {
    // Emptied in place, because the backend answers from this same array.
    orders.length = 0;
    const router = mount();
    expect(await screen.findByText('Aucune commande en cours')).toBeTruthy();
    fireEvent.press(screen.getByText('Nouvelle expédition'));
    expect(await screen.findByText('écran new-order')).toBeTruthy();
    expect(router.getPathname()).toBe('/new-order');
  });

  // The dot is awaited separately from the loader, since its count comes from the store and not
  // from the list on screen.
  it.each<[string, string[], boolean]>([
    ['orders in progress', ['en_route_pickup', 'delivered'], true],
    ['a pending payment', ['pending_payment'], true],
    ['only finished orders and a draft', ['delivered', 'cancelled', 'draft'], false],
    ['no order at all (the demo orders never count)', [], false],
  ])('the orders dot of a user with %s is shown: %s', async (_, statuses, hasDot) => {
    orders.length = 0;
    statuses.forEach((status, i) => orders.push(order(`x${i}`, `KV-${i}`, status)));
    mount();
    await waitFor(() => expect(screen.queryByTestId('orders-loading')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('orders-dot') != null).toBe(hasDot));
  });

  // The presses are wrapped in functions because this table is built before any screen is mounted.
  it.each<[string, string, () => void]>([
    ['a row', '/tracking/o2', () => fireEvent.press(screen.getByText('KV-1043'))],
    ['the bell', '/notifications', () => fireEvent.press(screen.getByLabelText('Notifications'))],
    ['the avatar', '/profile', () => fireEvent.press(screen.getByLabelText(/Ouvrir le profil$/))],
    ['the home tab', '/home', () => fireEvent.press(screen.getByLabelText('Accueil'))],
    ['the centre button', '/new-order/colis-details', () => fireEvent.press(screen.getByLabelText('Nouvelle commande'))],
  ])('%s opens %s', async (_, path, press) => {
    const router = mount();
    await screen.findByText('KV-1042');
    await act(async () => press());
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  it('reads again when another user signs in while the screen is open', async () => {
    await ready();
    const other = backend.addUser({ email: 'ali@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa'), profileRow(other, 'Ali')] });
    // order() stamps the first user's id, so client_id is overridden after the spread.
    orders.push({ ...order('o9', 'KV-7777', 'assigned'), client_id: other.id });
    await act(async () => {
      await backend.signIn(supabase, { id: other.id });
    });
    // An exact match: the first user's orders must be gone, not merely joined by the new one.
    await waitFor(() => expect(listed()).toEqual(['KV-7777']));
  });
});
