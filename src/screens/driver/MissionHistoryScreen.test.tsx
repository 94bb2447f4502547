import { screen } from 'expo-router/testing-library';

import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { mountDriverScreens, signInDriver } from './driverTestUtils';

const finished = (fields: Row): Row => ({
  order_number: 'KV-0',
  status: 'delivered',
  pickup_address: 'Tampouy',
  dropoff_address: 'Somgandé',
  quoted_price: 1500,
  final_price: null,
  completed_at: null,
  delivered_at: null,
  cancelled_at: null,
  created_at: '2026-01-01T10:00:00Z',
  service: { name: 'Livraison de colis' },
  ...fields,
});

describe('MissionHistoryScreen', () => {
  const backend = useFakeBackend();

  it('lists finished missions with their badge, route, price and end date', async () => {
    const { user } = await signInDriver(backend);
    backend.table('orders', [
      finished({
        id: 'o1',
        assigned_driver_id: user.id,
        order_number: 'KV-AAA111',
        status: 'cancelled',
        cancelled_at: '2026-02-03T12:00:00Z',
        created_at: '2026-02-03T08:00:00Z',
        pickup_address: 'Pissy, rue 12, porte bleue',
        dropoff_address: 'Wemtenga, avenue 3',
      }),
      finished({
        id: 'o2',
        assigned_driver_id: user.id,
        order_number: 'KV-BBB222',
        status: 'completed',
        final_price: 12000,
        created_at: '2026-01-15T08:00:00Z',
        completed_at: '2026-01-15T18:00:00Z',
        pickup_address: null,
        dropoff_address: 'Wemtenga',
      }),
      finished({ id: 'o3', assigned_driver_id: user.id, order_number: 'KV-CCC333', quoted_price: null, created_at: '2026-01-01T10:00:00Z' }),
      finished({ id: 'o4', assigned_driver_id: 'someone-else', order_number: 'KV-OTHER' }),
    ]);
    mountDriverScreens('/mission-history');

    expect(await screen.findByText('KV-AAA111')).toBeTruthy();
    expect(screen.getByText('Historique des courses')).toBeTruthy();
    expect(screen.getByText('Annulée')).toHaveStyle({ color: '#DC2626' });
    expect(screen.getByText('Pissy → Wemtenga')).toBeTruthy();
    expect(screen.getByText('03 févr. 2026')).toBeTruthy();

    expect(screen.getByText('Terminée')).toBeTruthy();
    expect(screen.getByText('— → Wemtenga')).toBeTruthy();
    expect(screen.getByText(/^12\D?000 FCFA$/)).toBeTruthy();
    expect(screen.getByText('15 janv. 2026')).toBeTruthy();

    // No end time: the creation date; no price: a dash.
    expect(screen.getByText('Livrée')).toBeTruthy();
    expect(screen.getByText('01 janv. 2026')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();

    expect(screen.queryByText('KV-OTHER')).toBeNull();
    expect(screen.getAllByText(/^KV-/).map((node) => node.props.children)).toEqual(['KV-AAA111', 'KV-BBB222', 'KV-CCC333']);
  });

  it('shows the empty card when the list cannot be read', async () => {
    await signInDriver(backend);
    backend.on('GET', '/rest/v1/orders', () => ({ status: 500, body: { message: 'boom' } }));
    mountDriverScreens('/mission-history');
    expect(await screen.findByText("Aucune course terminée pour l'instant.")).toBeTruthy();
  });
});
