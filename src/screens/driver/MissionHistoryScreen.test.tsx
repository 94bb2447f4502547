/*
 * Runs the mission history screen against a fake backend, from sign-in to what the driver reads.
 * The first test checks the content of the cards, and the other two break the orders endpoint at
 * different moments. An outage before the first read must give an error with a retry, while an
 * outage after a good read must keep the rows. In each test the driver is signed in and the rows
 * are stored before the screens are mounted, because mounting starts the read.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useFakeBackend, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';

import { mountDriverScreens, signInDriver } from '@/testing/driverTestUtils';

/**
 * Builds a delivered order with a quoted price and no end date. The spread comes last, so a test
 * can replace a default, even with null as KV-CCC333 does for its price.
 */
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

/**
 * These texts repeat the screen's wording letter for letter, so a change of wording has to be made
 * in both places.
 */
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
const HISTORY_FAILED = "Impossible de charger l'historique des courses. Vérifiez votre connexion et réessayez.";
const NO_HISTORY = "Aucune course terminée pour l'instant.";

describe('MissionHistoryScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();

  it('lists finished missions with their badge, route, price and end date', async () => {
    const { user } = await signInDriver(backend);
    // Each row covers one case: a cancelled order with long addresses, a completed one without a
    // pickup address, one with neither price nor end date, and one held by another driver.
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
    // Addresses are cut at their first comma: "Pissy, rue 12, porte bleue" becomes "Pissy".
    expect(screen.getByText('Pissy → Wemtenga')).toBeTruthy();
    expect(screen.getByText('03 févr. 2026')).toBeTruthy();

    expect(screen.getByText('Terminée')).toBeTruthy();
    expect(screen.getByText('— → Wemtenga')).toBeTruthy();
    // The pattern accepts one non-digit or nothing between the thousands, since number formatting
    // may put a special space there.
    expect(screen.getByText(/^12\D?000 FCFA$/)).toBeTruthy();
    expect(screen.getByText('15 janv. 2026')).toBeTruthy();

    // No end time: the creation date; no price: a dash.
    expect(screen.getByText('Livrée')).toBeTruthy();
    expect(screen.getByText('01 janv. 2026')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();

    expect(screen.queryByText('KV-OTHER')).toBeNull();
    // Matches come back in tree order, so this fixes the order on screen: 3 February, 15 January,
    // 1 January.
    expect(screen.getAllByText(/^KV-/).map((node) => node.props.children)).toEqual(['KV-AAA111', 'KV-BBB222', 'KV-CCC333']);
  });

  it.each(READ_OUTAGES)('a first read that fails (%s) shows the French error with "Réessayer", not the empty card', async (_case, kind) => {
    const { user } = await signInDriver(backend);
    backend.table('orders', [finished({ id: 'o1', assigned_driver_id: user.id, order_number: 'KV-AAA111' })]);
    const end = backend.outage('GET', '/rest/v1/orders', kind);
    mountDriverScreens('/mission-history');
    // Makes sure the first read has left before the outage is played out.
    await waitFor(() => expect(backend.requests('GET', '/rest/v1/orders')).toHaveLength(1));
    await letOutagePlayOut(kind);

    expect(await screen.findByText(HISTORY_FAILED)).toBeTruthy();
    // An empty card here would tell the driver that no mission ever ended, when the truth is
    // unknown.
    expect(screen.queryByText(NO_HISTORY)).toBeNull();

    // The outage has to end before the press, or the retry would fail as well.
    end();
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(await screen.findByText('KV-AAA111')).toBeTruthy();
    expect(screen.queryByText(HISTORY_FAILED)).toBeNull();
  });

  it.each(READ_OUTAGES)('a re-read that fails (%s) keeps the rows with the offline hint', async (_case, kind) => {
    const { user } = await signInDriver(backend);
    backend.table('orders', [finished({ id: 'o1', assigned_driver_id: user.id, order_number: 'KV-AAA111' })]);
    mountDriverScreens('/mission-history');
    expect(await screen.findByText('KV-AAA111')).toBeTruthy();
    // Started after the row is on screen, so there is a good list to keep when the next read
    // fails.
    backend.outage('GET', '/rest/v1/orders', kind);

    await feeds.foreground();
    await letOutagePlayOut(kind);

    expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
    expect(screen.getByText('KV-AAA111')).toBeTruthy();
    expect(screen.queryByText(NO_HISTORY)).toBeNull();
  });
});
