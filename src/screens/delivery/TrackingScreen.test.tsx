import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { supabase } from '@/backend/supabase';
import { CallProvider } from '@/calling';
import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import { resolveDistrictCoordinates } from '@/data/districts';
import { AppStoreProvider } from '@/store';
import { deferred, profileRow, seedTables } from '@/store/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { ThemeProvider } from '@/theme';

import { TrackingScreen } from './TrackingScreen';

function TrackingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TrackingScreen orderId={id} />;
}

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
    },
    { initialUrl: `/tracking/${orderId}` },
  );
}

const mapProps = () => screen.UNSAFE_getByType(MapboxRouteMap).props;
const cfa = (amount: number) => `${amount.toLocaleString()} CFA`;

describe('TrackingScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let user: FakeUser;
  let orders: Row[];
  let trackingPoints: Row[];
  let alert: jest.SpyInstance;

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
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, {
      profiles: [
        profileRow(user, 'Awa'),
        { id: 'drv-1', full_name: 'Moussa Kaboré', phone: '+22678451236', avatar_url: 'https://example.com/m.jpg' },
      ],
      driver_profiles: [{ id: 'drv-1', rating_avg: 4.76, rating_count: 124, current_vehicle_id: 'v1' }],
    });
    backend.table('vehicles', [{ id: 'v1', brand: 'Toyota', model: 'Corolla', plate_number: '11 KL 4521' }]);
    backend.table('order_status_history');
    backend.table('order_confirmation_codes', [{ order_id: 'o1', code: '4827' }]);
    backend.table('calls');
    backend.table('chat_messages');
    orders = backend.table('orders', [orderRow()]);
    trackingPoints = backend.table('tracking_points', [
      { order_id: 'o1', lat: 12.36, lng: -1.51, recorded_at: '2026-12-28T09:20:00Z' },
      { order_id: 'o1', lat: 12.35, lng: -1.5, recorded_at: '2026-12-28T09:10:00Z' },
    ]);
  });

  afterEach(() => alert.mockRestore());

  const open = async (orderId = 'o1') => {
    mount(orderId);
    expect(screen.getByTestId('tracking-loading')).toBeTruthy();
    await screen.findByText('STATUT DE LA COURSE');
  };
  const updateOrder = async (fields: Row) => {
    Object.assign(orders[0], fields);
    await feeds.emit('order-status-o1', orders[0]);
  };

  it('shows the detail read for the route id: driver, status steps, delivery code, map points and the latest position', async () => {
    await open();

    expect(screen.getByText('Moussa Kaboré')).toBeTruthy();
    expect(screen.getByText('4.8 (124 avis)')).toBeTruthy();
    expect(screen.getByText('Toyota Corolla • 11 KL 4521')).toBeTruthy();
    expect(screen.getByText('#KV-1042')).toBeTruthy();
    expect(screen.getByText("Votre chauffeur est en route vers le point d'enlèvement.")).toBeTruthy();
    expect(screen.getAllByTestId('step-done')).toHaveLength(2);
    expect(within(screen.getByTestId('step-current')).getByText('En route (enlèvement)')).toBeTruthy();
    expect(screen.getAllByTestId('step-later')).toHaveLength(6);
    expect(screen.getByText('4827')).toBeTruthy();
    expect(screen.queryByText('Annuler la commande')).toBeNull();
    expect(screen.getByText(`Livraison Express • ${cfa(2500)}`)).toBeTruthy();
    expect(screen.getByText('À payer en espèces')).toBeTruthy();

    expect(mapProps()).toMatchObject({
      pickup: { name: 'Rue 13.45, Zone du Bois', lat: 12.38, lng: -1.5 },
      delivery: { name: 'Avenue Pascal Zagré', lat: 12.33, lng: -1.48 },
      height: 320,
    });
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));
    expect(backend.requests('GET', '/rest/v1/tracking_points')[0].query).toMatchObject({
      select: 'lat,lng',
      order_id: 'eq.o1',
      order: 'recorded_at.desc',
      limit: '1',
    });
    expect(feeds.open().map(({ name, binding }) => ({ name, binding }))).toEqual(
      expect.arrayContaining([
        { name: 'order-status-o1', binding: { event: 'UPDATE', schema: 'public', table: 'orders', filter: 'id=eq.o1' } },
        { name: 'tracking-o1', binding: { event: 'INSERT', schema: 'public', table: 'tracking_points', filter: 'order_id=eq.o1' } },
      ]),
    );
  });

  it('the details card opens and closes on its header and lists the addresses and the description', async () => {
    await open();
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

    await updateOrder({ status: 'picked_up', final_price: 0, payment_status: 'paid' });
    expect(await screen.findByText('Votre chauffeur a récupéré votre colis.')).toBeTruthy();
    expect(screen.getByText('Livraison Express • 0 CFA')).toBeTruthy();
    expect(screen.getByText('Payé')).toBeTruthy();

    await feeds.emit('tracking-o1', { order_id: 'o1', lat: 12.355, lng: -1.495 });
    expect(mapProps().driverPosition).toEqual({ lat: 12.355, lng: -1.495 });
    // The same order reloaded keeps its one tracking feed.
    expect(feeds.open().filter((feed) => feed.name === 'tracking-o1')).toHaveLength(1);
  });

  it('moves the driver marker before any driver is assigned, and shows no marker while no point exists', async () => {
    trackingPoints.length = 0;
    orders[0] = orderRow({ assigned_driver_id: null, status: 'confirmed' });
    await open();
    expect(screen.getByText("En attente d'affectation")).toBeTruthy();
    expect(screen.getByText('Un chauffeur va être affecté à votre commande sous peu.')).toBeTruthy();
    expect(mapProps().driverPosition).toBeNull();

    await feeds.emit('tracking-o1', { order_id: 'o1', lat: 12.37, lng: -1.52 });
    expect(mapProps().driverPosition).toEqual({ lat: 12.37, lng: -1.52 });
  });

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
    if (expected.label) expect(screen.getAllByText(expected.label)).toHaveLength(expected.message === expected.label ? 2 : 1);
    else expect(screen.getByText(expected.message)).toBeTruthy();
    const steps = [...screen.queryAllByTestId('step-done'), ...screen.queryAllByTestId('step-current'), ...screen.queryAllByTestId('step-later')];
    expect(steps).toHaveLength(expected.steps);
    if (expected.steps === 9) {
      expect(screen.getAllByTestId('step-done')).toHaveLength(8);
      expect(within(screen.getByTestId('step-current')).getByText('Terminée')).toBeTruthy();
    }
    expect(!!screen.queryByText('Code de confirmation de livraison')).toBe(expected.code);
  });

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

  it('cancels after confirmation, busy until the answer, and the button leaves with the status feed', async () => {
    orders[0] = orderRow({ status: 'confirmed', assigned_driver_id: null, requires_manual_quote: true });
    const answer = deferred();
    backend.rpc('cancel_order_by_client', async () => {
      await answer.promise;
      return { body: null };
    });
    await open();
    expect(screen.getByText("Devis en cours d'évaluation")).toBeTruthy();

    fireEvent.press(screen.getByText('Annuler la commande'));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Annuler la commande');
    expect(message).toBe('Voulez-vous vraiment annuler cette commande ? Si elle a déjà été payée, le montant sera remboursé sur votre portefeuille.');
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Non', 'cancel'],
      ['Oui, annuler', 'destructive'],
    ]);

    await act(async () => buttons[1].onPress?.());
    expect(screen.getByLabelText('Annuler la commande')).toBeDisabled();
    expect(screen.queryByText('Annuler la commande')).toBeNull();
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')).toHaveLength(1);
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')[0].body).toMatchObject({ p_order_id: 'o1' });

    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.getByLabelText('Annuler la commande')).not.toBeDisabled());
    expect(alert).toHaveBeenCalledTimes(1);

    await updateOrder({ status: 'cancelled' });
    expect(await screen.findByText('Cette commande a été annulée.')).toBeTruthy();
    expect(screen.queryByLabelText('Annuler la commande')).toBeNull();
  });

  it('a refused cancellation alerts "Erreur" with the procedure\'s message; "Non" sends nothing', async () => {
    const refusal = 'Commande déjà prise en charge.';
    orders[0] = orderRow({ status: 'confirmed', assigned_driver_id: null });
    backend.rpc('cancel_order_by_client', () => ({ status: 400, body: { code: 'P0001', message: refusal, details: null, hint: null } }));
    await open();

    fireEvent.press(screen.getByText('Annuler la commande'));
    await act(async () => (alert.mock.calls[0][2] as AlertButton[])[0].onPress?.());
    expect(backend.requests('POST', '/rest/v1/rpc/cancel_order_by_client')).toHaveLength(0);

    fireEvent.press(screen.getByText('Annuler la commande'));
    await act(async () => (alert.mock.calls[1][2] as AlertButton[])[1].onPress?.());
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Erreur', refusal));
    expect(screen.getByText('Annuler la commande')).toBeTruthy();
  });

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
    expect(resolveDistrictCoordinates('Zone du Bois')).not.toEqual(resolveDistrictCoordinates(''));
  });

  it('shows the proof photos that exist', async () => {
    orders[0] = orderRow({ status: 'delivered', proof_photo_url: 'o1/proof.jpg' });
    await open();
    expect(screen.getByText('PREUVES PHOTO')).toBeTruthy();
    expect(screen.getByText('À la livraison')).toBeTruthy();
    expect(screen.queryByText("À l'enlèvement")).toBeNull();
  });

  it('falls back to the demo view when no detail can be read, and returns to the live view on a later successful reload', async () => {
    const saved = orders.splice(0, 1)[0];
    mount();
    expect(await screen.findByText('#KVB-4821')).toBeTruthy();
    expect(feeds.open().map((feed) => feed.name)).toEqual(expect.arrayContaining(['order-status-o1']));
    expect(feeds.open().some((feed) => feed.name === 'tracking-o1')).toBe(false);

    orders.push(saved);
    await feeds.emit('order-status-o1', saved);
    expect(await screen.findByText('#KV-1042')).toBeTruthy();
    await waitFor(() => expect(mapProps().driverPosition).toEqual({ lat: 12.36, lng: -1.51 }));

    orders.length = 0;
    await feeds.emit('order-status-o1', saved);
    expect(await screen.findByText('#KVB-4821')).toBeTruthy();
    await waitFor(() => expect(feeds.open().some((feed) => feed.name === 'tracking-o1')).toBe(false));
  });

  it('the fallback shows the demo order of the route id when there is one', async () => {
    mount('ord_2');
    expect(await screen.findByText('#KVB-4835')).toBeTruthy();
  });

  it('removes both feeds when the screen is left', async () => {
    const view = mount();
    await screen.findByText('STATUT DE LA COURSE');
    await waitFor(() => expect(feeds.open().filter((feed) => feed.name.endsWith('-o1'))).toHaveLength(2));
    view.unmount();
    expect(feeds.open().filter((feed) => feed.name.endsWith('-o1'))).toHaveLength(0);
  });

  it('a change of route id keeps the shown order until its own answer, and drops the late answer of the old id', async () => {
    orders.push({ ...orderRow({ id: 'o2', order_number: 'KV-2001' }) });
    const firstAnswer = deferred();
    let isHeld = true;
    backend.on('GET', '/rest/v1/orders', async (request) => {
      const row = orders.find((order) => `eq.${order.id}` === request.query.id);
      if (row?.id === 'o1' && isHeld) await firstAnswer.promise;
      return row ? { body: row } : { status: 406, body: { code: 'PGRST116', message: 'no rows' } };
    });
    mount();
    await act(async () => router.setParams({ id: 'o2' }));
    expect(await screen.findByText('#KV-2001')).toBeTruthy();

    isHeld = false;
    await act(async () => firstAnswer.resolve());
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByText('#KV-2001')).toBeTruthy();
    expect(screen.queryByText('#KV-1042')).toBeNull();
    expect(feeds.open().map((feed) => feed.name)).toEqual(expect.arrayContaining(['order-status-o2', 'tracking-o2']));
    expect(feeds.open().some((feed) => feed.name.endsWith('-o1'))).toBe(false);
  });

  it("another order shown on the same screen never wears the previous order's driver marker", async () => {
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
    expect(backend.requests('POST', '/rest/v1/calls')[0].body).toMatchObject({
      caller_id: user.id,
      callee_id: 'drv-1',
      order_id: 'o1',
      status: 'ringing',
    });
  });

  it('a call that cannot be stored alerts "Appel impossible" with its error', async () => {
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
    expect(screen.getAllByText('Toyota Corolla • 11 KL 4521')).toHaveLength(2);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Appeler'));
    });
    expect(screen.queryByText('Messagerie sécurisée Kovara — commande KV-1042')).toBeNull();
    await waitFor(() => expect(backend.requests('POST', '/rest/v1/calls')).toHaveLength(1));
  });
});
