/*
 * Runs the driver's missions screen against a fake backend, with the location module mocked. The
 * groups follow the driver's way through it: the identity check, the online switch, a list that
 * cannot be read, then accepting a mission and moving on. The tests look at the text on screen,
 * the route and the requests that were sent. Several requests go to the same orders address, so
 * they are told apart by their status filter. Most tests start through one helper, and those that
 * need the backend in a special state before mounting do the same steps by hand.
 */
import * as Location from 'expo-location';
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo } from 'react-native';

import { LOCATION_PERMISSION_DENIED } from '@/services/driverLocation';
import { deferred } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { spyOnFeeds } from '@/testing/feedSpy';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';

import { missionRow, mountDriverScreens, signInDriver } from '@/testing/driverTestUtils';

/**
 * jest.mocked returns the same object and changes its type alone, so the mock methods can be
 * called without casts.
 */
const location = jest.mocked(Location);

/** A confirmed order that no driver holds yet. */
const openOrder = (fields: Row = {}): Row => ({
  id: 'o2',
  order_number: 'KV-ABC123',
  status: 'confirmed',
  assigned_driver_id: null,
  pickup_address: 'Pissy, rue 12, porte bleue',
  dropoff_address: 'Wemtenga',
  quoted_price: 2500,
  final_price: null,
  created_at: '2026-01-02T09:05:00Z',
  service: { name: 'Livraison de colis' },
  ...fields,
});

/**
 * Offline hint, failed list and empty list are three different messages. The tests check that the
 * wrong one is absent as well as that the right one is present.
 */
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
const LIST_FAILED = 'Impossible de charger les missions disponibles. Vérifiez votre connexion et réessayez.';
const NO_MISSION = "Aucune mission disponible pour l'instant.";

/**
 * A function, so that each use finds the switch as it is now. It throws when there is no switch,
 * which is why the identity tests use a query instead.
 */
const onlineSwitch = () => screen.getByLabelText('En ligne');
/**
 * The list is the read that filters on exactly "confirmed", which separates it from the check for
 * a mission in progress at the same address.
 */
const listReads = (backend: ReturnType<typeof useFakeBackend>) =>
  backend.requests('GET', '/rest/v1/orders').filter((r) => r.query.status === 'eq.confirmed');
/**
 * Finds the reads of the driver's own mission by its id and a status filter starting with "in.". A
 * request without a status filter is left out, thanks to the optional call.
 */
const activeMissionReads = (backend: ReturnType<typeof useFakeBackend>, driverId: string) =>
  backend.requests('GET', '/rest/v1/orders').filter((r) => r.query.assigned_driver_id === `eq.${driverId}` && r.query.status?.startsWith('in.'));

describe('MissionsScreen', () => {
  const backend = useFakeBackend();
  const feeds = spyOnFeeds();
  let driver: FakeUser;

  // mockReset also removes the answers set by an earlier test, such as the refused permission,
  // before the granted default is put back. The position watch resolves to an object with a remove
  // function, which is what stops a subscription.
  beforeEach(() => {
    location.requestForegroundPermissionsAsync
      .mockReset()
      .mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as never);
    location.watchPositionAsync.mockReset().mockResolvedValue({ remove: jest.fn() });
  });

  // Signs in, fills the table and mounts, in that order, because the screen starts reading as soon
  // as it is mounted. The returned orders are the table's own array: tests change it in place to
  // alter what the next read finds. The driver is stored outside the helper so that tests can use
  // its id later.
  async function open(driverRow: Row, orders: Row[] = []) {
    ({ user: driver } = await signInDriver(backend, driverRow));
    const table = backend.table('orders', orders);
    const router = mountDriverScreens('/missions');
    await screen.findByText('Mes Missions');
    return { router, orders: table };
  }

  describe('identity gate', () => {
    // Each case gives the profile fields and the banner they must produce. A rejection reason,
    // when there is one, is placed inside the sentence.
    it.each([
      ['no KYC status', { kyc_status: null }, 'Vérifiez votre identité pour commencer à accepter des missions. Appuyez pour démarrer.'],
      ['a rejection without reason', { kyc_status: 'rejected' }, 'Vos documents ont été refusés. Appuyez pour les soumettre à nouveau.'],
      [
        'a rejection with a reason',
        { kyc_status: 'rejected', kyc_rejection_reason: 'Photo floue' },
        'Vos documents ont été refusés : Photo floue. Appuyez pour les soumettre à nouveau.',
      ],
    ])('a driver with %s sees "Documents requis", which opens "/kyc-verification"', async (_case, row, text) => {
      const { router } = await open(row);
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('Documents requis')).toBeTruthy();
      expect(screen.getByText('Disponible une fois votre identité vérifiée.')).toBeTruthy();
      // Before approval the switch is absent, not merely disabled.
      expect(screen.queryByLabelText('En ligne')).toBeNull();

      await act(async () => fireEvent.press(screen.getByText('Documents requis')));
      await waitFor(() => expect(router.getPathname()).toBe('/kyc-verification'));
    });

    it('a submitted driver sees the review banner, which does nothing when pressed', async () => {
      const { router } = await open({ kyc_status: 'submitted' });
      expect(await screen.findByText("Vérification d'identité en cours")).toBeTruthy();
      expect(screen.getByText('Disponible une fois votre identité vérifiée.')).toBeTruthy();
      // The press is made on purpose: the same route afterwards shows that this banner, unlike
      // "Documents requis", leads nowhere.
      await act(async () => fireEvent.press(screen.getByText("Vérification d'identité en cours")));
      expect(router.getPathname()).toBe('/missions');
      expect(screen.getByLabelText('Actualiser')).toBeDisabled();
    });
  });

  describe('online switch', () => {
    // The second order has no pickup address and no price, so one pass covers both the full card
    // and the fallbacks.
    it('an approved driver offline sees no list; going online writes the flag and loads the list at once', async () => {
      const { orders } = await open({ kyc_status: 'approved', is_online: false }, [
        openOrder(),
        openOrder({
          id: 'o3',
          order_number: 'KV-DEF456',
          created_at: '2026-01-02T14:30:00Z',
          pickup_address: null,
          dropoff_address: 'Zone du Bois, lot 4',
          quoted_price: null,
        }),
      ]);
      expect(await screen.findByText('Vous êtes hors ligne')).toBeTruthy();
      expect(screen.getByText('Passez en ligne pour voir les missions disponibles.')).toBeTruthy();
      expect(screen.getByLabelText('Actualiser')).toBeDisabled();
      // Being offline must cost no read at all, and not just hide the rows.
      expect(listReads(backend)).toHaveLength(0);

      // A switch reports its new value through valueChange, so the event is fired with that value
      // in place of a press.
      await act(async () => fireEvent(onlineSwitch(), 'valueChange', true));

      expect(await screen.findByText('KV-ABC123')).toBeTruthy();
      expect(screen.getByText('Vous êtes en ligne')).toBeTruthy();
      expect(backend.requests('PATCH', '/rest/v1/driver_profiles')[0].body).toEqual({ is_online: true });
      // Exactly one read: the switch loads the list by itself, and a second load would show up
      // here.
      expect(listReads(backend)).toHaveLength(1);
      expect(orders).toHaveLength(2);
      // The card: creation time, service, the addresses up to their first comma, the price.
      expect(screen.getByText('09:05')).toBeTruthy();
      // Both cards carry the same service name, so a query for a single match would throw.
      expect(screen.getAllByText('Livraison de colis')).toHaveLength(2);
      expect(screen.getByText('Pissy → Wemtenga')).toBeTruthy();
      // One non-digit or nothing may stand between the 2 and the 500, whatever space the number
      // format uses.
      expect(screen.getByText(/^2\D?500 FCFA$/)).toBeTruthy();
      expect(screen.getByText('— → Zone du Bois')).toBeTruthy();
      // An order without a price reads as awaiting a quote here, where the history shows a dash.
      expect(screen.getByText('Devis en attente')).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByLabelText('Actualiser')));
      // The count goes from one to two, so the press caused one new read.
      await waitFor(() => expect(listReads(backend)).toHaveLength(2));
      // Neither the switch nor the refresh repeats the opening check for a mission in progress.
      expect(backend.requests('GET', '/rest/v1/orders').filter((r) => r.query.status?.startsWith('in.'))).toHaveLength(1);
    });

    it('the list is read again when the app returns to the foreground', async () => {
      const { orders } = await open({ kyc_status: 'approved', is_online: true }, [openOrder()]);
      expect(await screen.findByText('KV-ABC123')).toBeTruthy();
      // Empties the backend's own array. Assigning a new array to the variable would leave the
      // stored rows untouched.
      orders.length = 0;
      await feeds.foreground();
      expect(await screen.findByText("Aucune mission disponible pour l'instant.")).toBeTruthy();
    });

    it('an online driver with no open order reads "Aucune mission disponible pour l\'instant."', async () => {
      await open({ kyc_status: 'approved', is_online: true });
      expect(await screen.findByText("Aucune mission disponible pour l'instant.")).toBeTruthy();
    });

    // The reply to the first change is held back by a promise the test controls, so the second
    // toggle falls while the first is still being written.
    it('two quick toggles of the switch run one after the other, never at once', async () => {
      await open({ kyc_status: 'approved', is_online: false });
      await screen.findByText('Vous êtes hors ligne');
      const answer = deferred();
      backend.on('PATCH', '/rest/v1/driver_profiles', async () => {
        await answer.promise;
        return { status: 204 };
      });

      // Both events are fired in one act, without waiting in between, as two fast taps would be.
      await act(async () => {
        fireEvent(onlineSwitch(), 'valueChange', true);
        fireEvent(onlineSwitch(), 'valueChange', false);
      });
      // Still one request after two toggles: the second change is not sent while the first waits
      // for its answer.
      expect(backend.requests('PATCH', '/rest/v1/driver_profiles')).toHaveLength(1);
      await act(async () => answer.resolve());
      expect(await screen.findByText('Vous êtes en ligne')).toBeTruthy();
    });

    it('a refused switch flips back and shows the refusal in French', async () => {
      await open({ kyc_status: 'approved', is_online: false });
      await screen.findByText('Vous êtes hors ligne');
      // Installed once the screen is up, so that only the write is refused. The server's English
      // message must not reach the driver; a French sentence takes its place.
      backend.on('PATCH', '/rest/v1/driver_profiles', () => ({ status: 403, body: { message: 'permission denied for table driver_profiles' } }));

      await act(async () => fireEvent(onlineSwitch(), 'valueChange', true));

      expect(await screen.findByText("Vous n'êtes pas autorisé à faire cette action.")).toBeTruthy();
      // The value has to match what the server holds, so a refused change may not leave the switch
      // on.
      expect(onlineSwitch().props.value).toBe(false);
      expect(screen.getByText('Vous êtes hors ligne')).toBeTruthy();
    });

    it('a refused location permission takes the driver offline and shows the store text', async () => {
      // Set before the screen opens, in place of the granted answer from beforeEach.
      location.requestForegroundPermissionsAsync.mockResolvedValue({
        status: 'denied',
        granted: false,
        canAskAgain: false,
        expires: 'never',
      } as never);
      await open({ kyc_status: 'approved', is_online: false });
      await screen.findByText('Vous êtes hors ligne');

      await act(async () => fireEvent(onlineSwitch(), 'valueChange', true));

      expect(await screen.findByText(LOCATION_PERMISSION_DENIED)).toBeTruthy();
      // Waits, because the switch may flip back a little after the message appears.
      await waitFor(() => expect(onlineSwitch().props.value).toBe(false));
    });
  });

  describe('a list that cannot be read', () => {
    it.each(READ_OUTAGES)('after good rows (%s) keeps them with the offline hint; "Réessayer" reads again', async (_case, kind) => {
      const { orders } = await open({ kyc_status: 'approved', is_online: true }, [openOrder()]);
      expect(await screen.findByText('KV-ABC123')).toBeTruthy();
      // The outage starts after a good read, so there are rows to keep when the refresh fails.
      const end = backend.outage('GET', '/rest/v1/orders', kind);

      await act(async () => fireEvent.press(screen.getByLabelText('Actualiser')));
      await letOutagePlayOut(kind);

      expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
      expect(screen.getByText('KV-ABC123')).toBeTruthy();
      expect(screen.queryByText(NO_MISSION)).toBeNull();

      end();
      // The new row proves that the retry really read again; KV-ABC123 was on screen all along and
      // would prove nothing.
      orders.push(openOrder({ id: 'o3', order_number: 'KV-DEF456' }));
      await act(async () => fireEvent.press(screen.getByText('Réessayer')));
      expect(await screen.findByText('KV-DEF456')).toBeTruthy();
      expect(screen.queryByText(OFFLINE_HINT)).toBeNull();
    });

    it.each(READ_OUTAGES)('at the first read (%s) shows the French error with "Réessayer", never "no mission"', async (_case, kind) => {
      // Done by hand and not through open, because the outage has to be in place before the
      // screens are mounted.
      ({ user: driver } = await signInDriver(backend, { kyc_status: 'approved', is_online: true }));
      backend.table('orders', [openOrder()]);
      const end = backend.outage('GET', '/rest/v1/orders', kind);
      mountDriverScreens('/missions');
      // The opening check for a mission in progress fails first, then the list.
      await letOutagePlayOut(kind);
      await letOutagePlayOut(kind);

      expect(await screen.findByText(LIST_FAILED)).toBeTruthy();
      // "No mission" would be a false statement here, since an order is waiting in the table.
      expect(screen.queryByText(NO_MISSION)).toBeNull();

      end();
      await act(async () => fireEvent.press(screen.getByText('Réessayer')));
      expect(await screen.findByText('KV-ABC123')).toBeTruthy();
      expect(screen.queryByText(LIST_FAILED)).toBeNull();
    });
  });

  describe('missions', () => {
    it('opening with a mission in progress lands on the active mission, with no way back to the list, and reads it once', async () => {
      // The driver signs in first because the mission row needs the driver's id.
      ({ user: driver } = await signInDriver(backend));
      backend.table('orders', [missionRow(driver.id)]);
      const router = mountDriverScreens('/missions');

      expect(await screen.findByText('Mission acceptée')).toBeTruthy();
      expect(router.getPathname()).toBe('/active-mission');
      // With nothing to go back to, the back gesture cannot bring the driver to the list during a
      // mission.
      expect(appRouter.canGoBack()).toBe(false);
      // Moves the fake clock on by 10 ms, so that a late second read would have time to appear
      // before the count.
      await act(async () => jest.advanceTimersByTimeAsync(10));
      expect(activeMissionReads(backend, driver.id)).toHaveLength(1);
    });

    it('an accepted mission replaces the list with the active mission', async () => {
      const { router, orders } = await open({ kyc_status: 'approved', is_online: true }, [openOrder()]);
      // The fake accept changes the stored row the way the server would, so the read that follows
      // finds a mission held by this driver. It edits the same object the table holds, not a copy.
      backend.rpc('accept_mission', () => {
        Object.assign(orders[0], { status: 'assigned', assigned_driver_id: driver.id, client_id: 'client-1' });
        return { body: null };
      });
      await screen.findByText('KV-ABC123');

      await act(async () => fireEvent.press(screen.getByLabelText('Accepter la mission KV-ABC123')));

      await waitFor(() => expect(router.getPathname()).toBe('/active-mission'));
      expect(backend.requests('POST', '/rest/v1/rpc/accept_mission')[0].body).toEqual({ p_order_id: 'o2' });
      expect(appRouter.canGoBack()).toBe(false);
    });

    // The first reply carries its error code inside the message, and the driver must see the
    // sentence without it: "P0001: Mission déjà prise." becomes "Mission déjà prise." A reply
    // without text falls back to a general message.
    it.each([
      ['taken by another driver', { status: 400, body: { code: 'P0001', message: 'P0001: Mission déjà prise.' } }, 'Mission déjà prise.'],
      ['refused with an empty text', { status: 400, body: { code: 'P0001', message: '' } }, 'Une erreur est survenue.'],
    ])('an accept %s shows the error above the gate card and reloads the list', async (_case, reply, text) => {
      await open({ kyc_status: 'approved', is_online: true }, [openOrder()]);
      backend.rpc('accept_mission', () => reply);
      await screen.findByText('KV-ABC123');

      // The spy has to be in place before the press, or the announcement would be missed.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      await act(async () => fireEvent.press(screen.getByLabelText('Accepter la mission KV-ABC123')));

      expect(await screen.findByText(text)).toBeTruthy();
      // The error is also spoken, since a screen reader does not notice by itself that new text
      // appeared.
      expect(announce).toHaveBeenCalledWith(text);
      // One read on opening and one after the failure make two; the list may have changed if
      // another driver took the order.
      await waitFor(() => expect(listReads(backend)).toHaveLength(2));
      // A failed accept must release the button, so that the driver can try again.
      expect(screen.getByLabelText('Accepter la mission KV-ABC123')).toBeEnabled();
    });

    // Uses a driver whose identity is still being checked, to show that the history is not behind
    // the identity gate.
    it('the history button opens "/mission-history"', async () => {
      const { router } = await open({ kyc_status: 'submitted' });
      backend.table('orders', []);
      await act(async () => fireEvent.press(screen.getByLabelText('Historique des courses')));
      await waitFor(() => expect(router.getPathname()).toBe('/mission-history'));
    });
  });
});
