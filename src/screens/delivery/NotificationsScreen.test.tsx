/*
 * Runs the notification screen against a fake backend with a signed-in user and four seeded
 * notifications, inside a small router whose other routes are plain text stubs. The cases follow a
 * tap through the store to two results: the PATCH request the backend records and the route that
 * opens. Others change the seeded rows between reads, to prove that opening the screen or
 * returning to the foreground reads the list again.
 */
import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { supabase } from '@/backend/supabase';
import { AppStoreProvider } from '@/store';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { spyOnFeeds } from '@/testing/feedSpy';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { NotificationsScreen } from './NotificationsScreen';

/**
 * The home stub lets a case start away from the inbox, and the tracking stub makes an opened order
 * visible as text and as a pathname.
 */
function mount(initialUrl = '/notifications') {
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      home: () => <Text>écran home</Text>,
      notifications: NotificationsScreen,
      'tracking/[id]': () => <Text>écran tracking</Text>,
    },
    { initialUrl },
  );
}

describe('NotificationsScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let user: FakeUser;
  // The array behind the fake notifications table: a row added or changed here shows up in the
  // next read.
  let rows: Row[];

  // Defaults to an unread row without an order; fields override that. It reads user when called,
  // so it works only after the sign-in in beforeEach.
  const notification = (id: string, fields: Row): Row => ({
    id,
    user_id: user.id,
    order_id: null,
    title: 'Paiement reçu',
    body: 'Votre paiement a été confirmé.',
    read_at: null,
    created_at: '2026-12-28T09:00:00Z',
    ...fields,
  });

  beforeEach(async () => {
    // Signed in before any mount, since the rows need the user's id.
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    // The parentheses make this an assignment to the outer rows; a bare opening brace would start
    // a block. n1 and n2 are unread, n3 and n4 read; n1 and n4 carry an order.
    ({ notifications: rows } = seedTables(backend, {
      profiles: [profileRow(user, 'Awa')],
      notifications: [
        notification('n1', { title: 'Chauffeur en route', body: 'Moussa arrive.', order_id: 'o1', created_at: '2026-12-28T10:00:00Z' }),
        notification('n2', { title: 'Paiement reçu', body: '', created_at: '2026-12-28T09:00:00Z' }),
        notification('n3', { title: '', body: 'Un message du support.', read_at: '2026-12-28T08:30:00Z', created_at: '2026-12-28T08:00:00Z' }),
        notification('n4', {
          title: 'Commande livrée',
          body: 'Colis remis.',
          order_id: 'o2',
          read_at: '2026-12-27T08:30:00Z',
          created_at: '2026-12-27T08:00:00Z',
        }),
      ],
    }));
  });

  // Waits for n1's title, which proves the list has loaded. A case that removes n1 has to call
  // mount instead.
  const ready = async () => {
    const router = mount();
    await screen.findByText('Chauffeur en route');
    return router;
  };

  it('shows the list newest first, with unread marks, the default title, and the tracking link only for an order', async () => {
    await ready();
    // The anchors keep the header "Notifications" out of the match. n3 has an empty title and
    // appears as "Notification".
    expect(screen.getAllByText(/^(Chauffeur en route|Paiement reçu|Notification|Commande livrée)$/).map((node) => node.props.children)).toEqual([
      'Chauffeur en route',
      'Paiement reçu',
      'Notification',
      'Commande livrée',
    ]);
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(2);
    expect(screen.getByText('Un message du support.')).toBeTruthy();
    // n2's message is empty: its card holds its title and time only.
    const paymentCard = screen.getAllByTestId(/^notification-/)[1];
    // A message would add a third text. The time is only required to be a string, whatever its
    // format.
    expect(
      within(paymentCard)
        .getAllByText(/.+/)
        .map((node) => node.props.children),
    ).toEqual(['Paiement reçu', expect.any(String)]);
    expect(screen.getAllByText('Afficher le suivi de la course →')).toHaveLength(2);
    expect(screen.getByText('Tout lire')).toBeTruthy();
  });

  it('a tap marks the item read at once, records it, and opens the tracking screen of its order', async () => {
    const router = await ready();
    fireEvent.press(screen.getByText('Chauffeur en route'));
    expect(await screen.findByText('écran tracking')).toBeTruthy();
    expect(router.getPathname()).toBe('/tracking/o1');
    // The screen navigates without waiting for the request, so the PATCH may be recorded after the
    // tracking screen shows.
    await waitFor(() => expect(backend.requests('PATCH', '/rest/v1/notifications')).toHaveLength(1));
    expect(backend.requests('PATCH', '/rest/v1/notifications')[0].query).toMatchObject({ id: 'eq.n1' });

    await act(async () => appRouter.back());
    expect(await screen.findByText('Chauffeur en route')).toBeTruthy();
    // n1 was marked read by the tap, which leaves n2.
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(1);
  });

  it('a read item with an order still opens its tracking; a read item without one changes nothing visible', async () => {
    const router = await ready();
    fireEvent.press(screen.getByText('Notification'));
    // Gives pending promises a chance to run, so a navigation that should not happen would have
    // shown by the next line.
    await act(async () => undefined);
    expect(router.getPathname()).toBe('/notifications');
    expect(screen.getAllByTestId('notification-unread')).toHaveLength(2);

    fireEvent.press(screen.getByText('Commande livrée'));
    expect(await screen.findByText('écran tracking')).toBeTruthy();
    expect(router.getPathname()).toBe('/tracking/o2');
  });

  it('"Tout lire" clears every unread mark before the backend answers, then leaves', async () => {
    // Holds the backend's answer back, so the checks below see the screen while the request is
    // still open.
    const answer = deferred();
    backend.on('PATCH', '/rest/v1/notifications', async () => {
      await answer.promise;
      return { status: 204 };
    });
    await ready();
    await act(async () => {
      fireEvent.press(screen.getByText('Tout lire'));
    });
    expect(screen.queryAllByTestId('notification-unread')).toHaveLength(0);
    expect(screen.queryByText('Tout lire')).toBeNull();
    const [request] = backend.requests('PATCH', '/rest/v1/notifications');
    // The update is limited to this user's rows that have no read time yet.
    expect(request.query).toMatchObject({ user_id: `eq.${user.id}`, read_at: 'is.null' });
    // Releases the held request, so it ends inside this case.
    await act(async () => answer.resolve());
  });

  it('without unread items there is no "Tout lire"', async () => {
    for (const row of rows) row.read_at = '2026-12-28T11:00:00Z';
    await ready();
    expect(screen.queryByText('Tout lire')).toBeNull();
  });

  it('reloads the list when it opens', async () => {
    mount('/home');
    await screen.findByText('écran home');
    // Lets the reads started by mounting finish before n5 is added, so none of them can pick it
    // up.
    await act(async () => jest.advanceTimersByTimeAsync(50));
    rows.unshift(notification('n5', { title: 'Offre promo de Noël', body: '-20 % sur vos courses.', created_at: '2026-12-28T11:00:00Z' }));
    await act(async () => appRouter.push('/notifications'));
    expect(await screen.findByText('Offre promo de Noël')).toBeTruthy();
  });

  it('reloads the list when the app returns to the foreground', async () => {
    await ready();
    await act(async () => jest.advanceTimersByTimeAsync(50));
    // Counted beforehand because mounting makes reads of its own; the check below is about the one
    // extra read.
    const reads = backend.requests('GET', '/rest/v1/notifications').length;
    rows.unshift(notification('n5', { title: 'Colis livré', body: 'Remis à Awa.', created_at: '2026-12-28T11:00:00Z' }));
    await feeds.foreground();
    expect(await screen.findByText('Colis livré')).toBeTruthy();
    expect(backend.requests('GET', '/rest/v1/notifications')).toHaveLength(reads + 1);
  });

  it('an empty inbox says so', async () => {
    // Empties the array in place; assigning a new one to rows would leave the table as it was.
    rows.length = 0;
    mount();
    expect(await screen.findByText('Aucune notification')).toBeTruthy();
    expect(screen.getByText('Vous êtes à jour ! Vos alertes de livraison et reçus apparaîtront ici.')).toBeTruthy();
    expect(screen.queryByText('Tout lire')).toBeNull();
  });
});
