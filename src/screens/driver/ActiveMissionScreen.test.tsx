/*
 * Mounts the driver's active-mission route against a fake backend and checks both what the driver
 * reads on screen and which requests are sent. A test usually seeds one order through
 * `openMission`, presses buttons by label or text, then compares the screen with the recorded
 * requests and the stored row. The order rows, the signed-in driver and the alert spy are shared
 * through the outer closure and set up again for each test. Order matters in two places: camera
 * results are queued before the press that opens the camera, and an answer that refuses or delays
 * a call is registered after the mission is open.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton, Linking } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { deferred } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';

import { acceptStatusChanges, CLIENT_ID, missionRow, mountDriverScreens, signInDriver } from '@/testing/driverTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;
const picker = jest.mocked(ImagePicker);
/**
 * Both paths are put into the mocked file system before each test, so an upload that reads the
 * photo or the captured signature finds bytes there.
 */
const PHOTO = 'file:///cache/photo.jpg';
const SIGNATURE = 'file:///cache/capture.png';
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';

/**
 * Takes the last element with the label because an open sheet can repeat the main button's label:
 * "Confirmer la livraison" first opens the delivery sheet and, once it is open, submits it. The
 * async `act` lets promise work started by the handler settle before the test goes on. A label
 * that matches nothing throws.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  });
};
/**
 * Unlike `press`, this needs the text to be on screen exactly once; `getByText` throws on none and
 * on several.
 */
const pressText = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};
/**
 * Returns the bodies of the status calls in the order they were sent. Calls that were refused or
 * whose answer was lost count too, which is what lets tests prove that nothing was sent twice.
 */
const statusCalls = (backend: ReturnType<typeof useFakeBackend>) =>
  backend.requests('POST', '/rest/v1/rpc/update_order_status').map((r) => r.body as Record<string, unknown>);

describe('ActiveMissionScreen', () => {
  const backend = useFakeBackend();
  let driver: FakeUser;
  // Holds the rows the fake backend serves, not a copy: tests read `orders[0]` to see what the
  // server stored and write to it to play a change made elsewhere.
  let orders: Row[];
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // The spy replaces the native dialog with a no-op, so no alert button is ever pressed by
    // itself. The clear matters because spying on an already spied method gives back the same spy,
    // with the calls of earlier tests still on it.
    alert = jest
      .spyOn(Alert, 'alert')
      .mockClear()
      .mockImplementation(() => undefined);
    jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    // A reset is used here, not a clear, because `shot` queues one-time results. A queued photo
    // that a test didn't use would survive a clear and turn up in the next test's camera.
    picker.requestCameraPermissionsAsync.mockReset().mockResolvedValue({ status: 'granted', granted: true } as never);
    // A cancelled camera is the default, so a test that wants a photo has to ask for it with
    // `shot`.
    picker.launchCameraAsync.mockReset().mockResolvedValue({ canceled: true, assets: null });
    // Setting the resolved value again also undoes the rejection that one of the delivery tests
    // installs.
    jest.mocked(captureRef).mockClear().mockResolvedValue(SIGNATURE);
    files.clear();
    // The two files hold different bytes, so the body of an upload tells which file was sent.
    files.set(PHOTO, new Uint8Array([1]));
    files.set(SIGNATURE, new Uint8Array([2]));
  });

  /** Opens the screen on one mission of a signed-in driver; the backend moves its status as asked. */
  async function openMission(fields: Row = {}) {
    // The parentheses make this an assignment; a statement starting with a brace would be parsed
    // as a block. Signing in comes first because the order row needs the driver's id.
    ({ user: driver } = await signInDriver(backend));
    orders = backend.table('orders', [missionRow(driver.id, fields)]);
    // Gets the same array as the table, so a status accepted here is also what later reads return.
    acceptStatusChanges(backend, orders);
    const router = mountDriverScreens('/active-mission');
    // Waiting for the client's name proves the mission has loaded. A press before that would find
    // no step button.
    await screen.findByText('Awa Ouédraogo');
    return router;
  }

  // Looks up a button in the first alert with this title. If the alert or the button is absent the
  // result is undefined and the callers' `?.` does nothing, so a missing button shows up as a
  // failed `openURL` expectation and not as an exception here.
  const alertButton = (title: string, text: string): AlertButton | undefined => {
    const call = alert.mock.calls.find((c) => c[0] === title);
    return (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  };
  // Queues a photo for one camera launch only. After it is used up the default applies again, so a
  // second launch without another `shot` counts as cancelled.
  const shot = (uri: string) =>
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri } as ImagePicker.ImagePickerAsset] });

  describe('status steps', () => {
    // Each row gives the starting status with its pill and button, then the status asked for with
    // the pill and button that follow. "arrived_pickup" and "arrived_dropoff" are not in the table
    // because their buttons open the camera or the delivery sheet first; they have their own tests
    // below.
    it.each([
      ['assigned', 'Mission acceptée', 'Démarrer la navigation', 'en_route_pickup', "En route vers l'enlèvement", 'Je suis arrivé'],
      ['en_route_pickup', "En route vers l'enlèvement", 'Je suis arrivé', 'arrived_pickup', "Arrivé au point d'enlèvement", 'Colis récupéré'],
      ['picked_up', 'Colis récupéré', 'Démarrer la navigation', 'en_route_dropoff', 'En route vers la livraison', 'Je suis arrivé'],
      [
        'en_route_dropoff',
        'En route vers la livraison',
        'Je suis arrivé',
        'arrived_dropoff',
        'Arrivé au point de livraison',
        'Confirmer la livraison',
      ],
    ])('in "%s" (%s) the button "%s" moves the mission to "%s"', async (status, pill, button, next, nextPill, nextButton) => {
      await openMission({ status });
      expect(screen.getByText(pill)).toBeTruthy();

      await press(button);

      expect(await screen.findByText(nextPill)).toBeTruthy();
      expect(screen.getByLabelText(nextButton)).toBeTruthy();
      // Compares the whole list, so a repeated call or an additional field in the body fails the
      // test as well.
      expect(statusCalls(backend)).toEqual([{ p_order_id: 'o1', p_new_status: next }]);
    });

    // The same button heads for a different place depending on the status: before pickup the label
    // and link point to the pickup address, after it to the delivery address.
    it.each([
      ['assigned', 'Vers Pissy, rue 12', 'https://waze.com/ul?ll=12.365,-1.56&navigate=yes'],
      ['picked_up', 'Vers Wemtenga, avenue 3', 'https://waze.com/ul?ll=12.355,-1.495&navigate=yes'],
    ])('in "%s" the hand-off offers "%s" and moves on before the choice', async (status, label, wazeUrl) => {
      await openMission({ status });
      await press('Démarrer la navigation');

      expect(alert).toHaveBeenCalledWith('Ouvrir la navigation', label, expect.any(Array));
      // No alert button has been pressed yet at this point, so the status call can't depend on
      // which navigation app the driver picks, or on picking one at all.
      await waitFor(() => expect(statusCalls(backend)).toHaveLength(1));
      alertButton('Ouvrir la navigation', 'Waze')?.onPress?.();
      expect(Linking.openURL).toHaveBeenCalledWith(wazeUrl);
    });

    // Covers how a destination is found when the row lacks usable coordinates. A latitude of 0
    // counts as missing and gives 12.3714,-1.5197. The address "Pissy" is recognised as a district
    // and gives 12.365,-1.56. "Chez Adama" is not recognised, so it ends at 12.3714,-1.5197 again,
    // while the label still shows the address as typed.
    it.each([
      ['no pickup address and a coordinate stored as 0', { pickup_address: null, pickup_lat: 0 }, "Vers Point d'enlèvement", '12.3714,-1.5197'],
      [
        'a district name as address and no coordinates',
        { pickup_address: 'Pissy', pickup_lat: null, pickup_lng: null },
        'Vers Pissy',
        '12.365,-1.56',
      ],
      [
        'an address that is no district and no coordinates',
        { pickup_address: 'Chez Adama', pickup_lat: null, pickup_lng: null },
        'Vers Chez Adama',
        '12.3714,-1.5197',
      ],
    ])('a pickup with %s is reached at the fallback point', async (_case, fields, label, point) => {
      await openMission(fields);
      await press('Démarrer la navigation');
      expect(alert).toHaveBeenCalledWith('Ouvrir la navigation', label, expect.any(Array));
      alertButton('Ouvrir la navigation', 'Google Maps')?.onPress?.();
      expect(Linking.openURL).toHaveBeenCalledWith(`https://www.google.com/maps/dir/?api=1&destination=${point}&travelmode=driving`);
      // The fallback concerns only the link; the mission moves on as it does with full
      // coordinates.
      expect(await screen.findByText("En route vers l'enlèvement")).toBeTruthy();
    });

    it("a refused step shows the backend's shortened text and leaves the pill and button as they were", async () => {
      await openMission({ status: 'en_route_pickup' });
      // Registered after `openMission`, which installs an accepting answer for the same call. The
      // message carries a "P0001: " prefix that the driver must not see, hence the shorter text
      // expected below.
      backend.rpc('update_order_status', () => ({ status: 400, body: { code: 'P0001', message: 'P0001: Transition refusée' } }));

      await press('Je suis arrivé');

      expect(await screen.findByText('Transition refusée')).toBeTruthy();
      expect(screen.getByText("En route vers l'enlèvement")).toBeTruthy();
      expect(screen.getByLabelText('Je suis arrivé')).toBeEnabled();
    });

    // The row changes on the server but the app only sees a failed request. The screen has to read
    // the mission again to learn the truth: the pill shows the new step, and the single status
    // call proves that it didn't get there by sending the step a second time.
    it('a step the server applied but whose answer was lost shows the step the server holds, without an error', async () => {
      await openMission({ status: 'en_route_pickup' });
      backend.loseNextReply('POST', '/rest/v1/rpc/update_order_status');

      await press('Je suis arrivé');

      expect(await screen.findByText("Arrivé au point d'enlèvement")).toBeTruthy();
      expect(screen.getByLabelText('Colis récupéré')).toBeEnabled();
      expect(screen.queryByText(/Connexion impossible/)).toBeNull();
      expect(orders[0].status).toBe('arrived_pickup');
      expect(statusCalls(backend)).toHaveLength(1);
    });

    // Here the step is applied, its answer is lost and the read that could settle the matter fails
    // too, so the screen can only keep "en_route_pickup" and report the connection. The retry asks
    // for "arrived_pickup" on an order already there and is refused. Since the server holds
    // exactly the step that was asked for, the refusal is not shown and the screen moves on.
    it.each(READ_OUTAGES)(
      'a lost answer while the re-read fails too (%s) keeps the old step with the error; the retry, refused as done, shows the server\'s step',
      async (_case, kind) => {
        await openMission({ status: 'en_route_pickup' });
        backend.loseNextReply('POST', '/rest/v1/rpc/update_order_status');
        const end = backend.outage('GET', '/rest/v1/orders', kind);

        await press('Je suis arrivé');
        await letOutagePlayOut(kind);

        expect(await screen.findByText('Connexion impossible. Vérifiez votre réseau et réessayez.')).toBeTruthy();
        expect(screen.getByText(OFFLINE_HINT)).toBeTruthy();
        expect(screen.getByText("En route vers l'enlèvement")).toBeTruthy();

        // Only the reads were down for a while; the lost reply concerned a single call. From here
        // on the backend answers normally.
        end();
        await press('Je suis arrivé');

        expect(await screen.findByText("Arrivé au point d'enlèvement")).toBeTruthy();
        expect(screen.getByLabelText('Colis récupéré')).toBeEnabled();
        expect(screen.queryByText('Changement de statut non autorisé.')).toBeNull();
        expect(screen.queryByText(/Connexion impossible/)).toBeNull();
        expect(screen.queryByText(OFFLINE_HINT)).toBeNull();
        // Both calls ask for the same status, because the screen still stood on the old step when
        // the retry was pressed.
        expect(statusCalls(backend).map((call) => call.p_new_status)).toEqual(['arrived_pickup', 'arrived_pickup']);
        expect(orders[0].status).toBe('arrived_pickup');
      },
    );

    // Counterpart to the retry after a lost answer: the driver asks for "arrived_pickup" but the
    // server is already at "picked_up". The step asked for is not the one the server holds, so the
    // refusal stays visible next to the refreshed pill and button.
    it('a refused step shows the step the server holds when it moved on meanwhile', async () => {
      await openMission({ status: 'en_route_pickup' });
      // Another device of the driver moved the mission two steps on.
      orders[0].status = 'picked_up';

      await press('Je suis arrivé');

      expect(await screen.findByText('Changement de statut non autorisé.')).toBeTruthy();
      expect(screen.getByText('Colis récupéré')).toBeTruthy();
      expect(screen.getByLabelText('Démarrer la navigation')).toBeEnabled();
    });

    it('while a step runs the button is disabled, so a second press sends nothing', async () => {
      await openMission({ status: 'en_route_pickup' });
      // Holding the answer back keeps the step in flight, which makes the disabled state
      // observable between the press and the reply.
      const answer = deferred();
      backend.rpc('update_order_status', async () => {
        await answer.promise;
        // This answer reports success without touching the row, so the mission still reads
        // "en_route_pickup" afterwards. That is why the same button is expected back, enabled.
        return { body: null };
      });

      await press('Je suis arrivé');
      expect(screen.getByLabelText('Je suis arrivé')).toBeDisabled();
      await press('Je suis arrivé');
      await act(async () => answer.resolve());

      await waitFor(() => expect(screen.getByLabelText('Je suis arrivé')).toBeEnabled());
      expect(statusCalls(backend)).toHaveLength(1);
    });

    it('a second press on "Colis récupéré" while the camera opens runs the step once: one camera, one status call', async () => {
      // The camera stays open until the test resolves this promise. Every launch would get the
      // same promise, so a second launch could not hang the test and would show only in the call
      // count.
      const camera = deferred<ImagePicker.ImagePickerResult>();
      picker.launchCameraAsync.mockImplementation(() => camera.promise);
      await openMission({ status: 'arrived_pickup' });

      // Both presses share one `act`, so no render happens between them and the second one meets a
      // button that is not yet disabled. The block on double presses therefore has to take effect
      // during the first press, not with the next render.
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Colis récupéré'));
        fireEvent.press(screen.getByLabelText('Colis récupéré'));
      });
      await act(async () => camera.resolve({ canceled: false, assets: [{ uri: PHOTO } as ImagePicker.ImagePickerAsset] }));

      await waitFor(() => expect(statusCalls(backend)).toEqual([{ p_order_id: 'o1', p_new_status: 'picked_up' }]));
      expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
      expect(await screen.findByText('Colis récupéré')).toBeTruthy();
      // A second run would ask for "picked_up" on an order already there, and this refusal is what
      // the driver would then see.
      expect(screen.queryByText('Changement de statut non autorisé.')).toBeNull();
    });

    // The same double press for steps that send their call without opening the camera, where there
    // is no waiting time to hide a late block.
    it.each([
      ['assigned', 'Démarrer la navigation'],
      ['en_route_pickup', 'Je suis arrivé'],
    ])('in "%s" two presses of "%s" inside one frame send one status call', async (status, button) => {
      await openMission({ status });
      await act(async () => {
        fireEvent.press(screen.getByLabelText(button));
        fireEvent.press(screen.getByLabelText(button));
      });
      await waitFor(() => expect(statusCalls(backend)).toHaveLength(1));
    });

    it('a reload that fails after a step keeps the mission at its new status with an offline hint; "Réessayer" reads it again', async () => {
      await openMission({ status: 'en_route_pickup' });
      // The handler reads this flag on each request, so the test can bring the reads back without
      // registering another answer.
      let isDown = true;
      backend.on('GET', '/rest/v1/orders', (request) =>
        isDown ? { status: 500, body: { message: 'boom' } } : { body: orders.filter(() => !!request) },
      );

      await press('Je suis arrivé');
      // The step itself succeeded and only the read after it fails. The new pill therefore can't
      // come from that read: the screen must apply the accepted status on its own and must not
      // fall back to the empty state.
      await waitFor(() => expect(screen.getByText(OFFLINE_HINT)).toBeTruthy());
      expect(screen.getByText("Arrivé au point d'enlèvement")).toBeTruthy();
      expect(screen.getByLabelText('Colis récupéré')).toBeTruthy();
      expect(screen.queryByText("Aucune mission en cours pour l'instant.")).toBeNull();

      isDown = false;
      await pressText('Réessayer');
      await waitFor(() => expect(screen.queryByText(OFFLINE_HINT)).toBeNull());
      expect(screen.getByText('Awa Ouédraogo')).toBeTruthy();
    });

    // The pickup photo is optional. The default camera result is a cancellation, so nothing is
    // queued here; the step goes out and no upload is made.
    it('in "arrived_pickup" a cancelled camera still moves the mission to "picked_up" without a photo', async () => {
      await openMission({ status: 'arrived_pickup' });
      await press('Colis récupéré');

      await waitFor(() => expect(statusCalls(backend)).toEqual([{ p_order_id: 'o1', p_new_status: 'picked_up' }]));
      expect(backend.requests('POST', /^\/storage\/v1\/object\/proofs\//)).toHaveLength(0);
    });

    // A refused permission is handled like a cancelled camera: the driver is told, but the mission
    // isn't held up by it.
    it('in "arrived_pickup" a refused camera permission shows its alert and still moves on', async () => {
      picker.requestCameraPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false } as never);
      await openMission({ status: 'arrived_pickup' });
      await press('Colis récupéré');

      expect(alert).toHaveBeenCalledWith('Permission requise', "Autorisez l'accès à l'appareil photo.");
      await waitFor(() => expect(statusCalls(backend)).toHaveLength(1));
    });

    it('a pickup photo is stored on the order before the status step', async () => {
      shot(PHOTO);
      await openMission({ status: 'arrived_pickup' });
      await press('Colis récupéré');

      expect(await screen.findByText('Colis récupéré')).toBeTruthy();
      // The digits in the name differ from run to run, so only the shape is checked: the order id
      // as folder, then "pickup-", digits and ".jpg", for example "o1/pickup-17.jpg".
      expect(orders[0].pickup_photo_url).toMatch(/^o1\/pickup-\d+\.jpg$/);
      expect(orders[0].status).toBe('picked_up');
      expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.7 }));
    });

    it('a failed pickup photo upload keeps "arrived_pickup" and shows the error line', async () => {
      shot(PHOTO);
      await openMission({ status: 'arrived_pickup' });
      // What fails is the write of the photo to the order row, not the storage upload. With no
      // status call sent afterwards, this shows that the row must accept the photo before the step
      // is attempted.
      backend.on('PATCH', '/rest/v1/orders', () => ({ status: 403, body: { message: 'permission denied for table orders' } }));

      await press('Colis récupéré');

      expect(await screen.findByText("Vous n'êtes pas autorisé à faire cette action.")).toBeTruthy();
      expect(statusCalls(backend)).toHaveLength(0);
      expect(screen.getByText("Arrivé au point d'enlèvement")).toBeTruthy();
    });

    // The driver can give a mission back only until the parcel is collected; from "picked_up" on
    // the link is gone.
    it.each([
      ['assigned', true],
      ['en_route_pickup', true],
      ['arrived_pickup', true],
      ['picked_up', false],
      ['en_route_dropoff', false],
      ['arrived_dropoff', false],
    ])('in "%s" the cancellation link is shown: %s', async (status, isShown) => {
      await openMission({ status });
      expect(!!screen.queryByText('Annuler cette mission')).toBe(isShown);
    });
  });

  describe('main view', () => {
    // A settled status decides the label alone, so "paid" reads "Payé" even with cash as the
    // method. For an open payment the method counts: pending cash is money the driver has to
    // collect, while a wallet order with no status is merely waiting.
    it.each([
      ['paid', 'cash', 'Payé'],
      ['refunded', 'cash', 'Remboursé'],
      ['failed', 'mobile_money', 'Paiement échoué'],
      ['pending', 'cash', 'À encaisser en espèces'],
      [null, 'wallet', 'Paiement en attente'],
    ])('payment status %s with method %s reads "%s"', async (payment_status, payment_method, label) => {
      await openMission({ payment_status, payment_method });
      expect(screen.getByText(label)).toBeTruthy();
    });

    it('shows the client, the service and price, both addresses and the description', async () => {
      await openMission({ description: 'Fragile, 2 cartons' });
      // `\D?` accepts whatever separator the number formatting puts between the thousands,
      // including a no-break space or none: "2 500 CFA" and "2500 CFA" both match.
      expect(screen.getByText(/^Livraison de colis • 2\D?500 CFA$/)).toBeTruthy();
      expect(screen.getByText('Pissy, rue 12')).toBeTruthy();
      expect(screen.getByText('Wemtenga, avenue 3')).toBeTruthy();
      expect(screen.getByText('Fragile, 2 cartons')).toBeTruthy();
    });

    it('a mission without price or pickup address reads "Devis en attente" and "—"', async () => {
      // Both prices have to be null for the "Devis en attente" text to be checked. Only the pickup
      // address is removed, so exactly one "—" is expected.
      await openMission({ quoted_price: null, final_price: null, pickup_address: null });
      expect(screen.getByText('Livraison de colis • Devis en attente')).toBeTruthy();
      expect(screen.getByText('—')).toBeTruthy();
    });

    it('a first read that fails shows a French error with "Réessayer", not the empty state; "Réessayer" loads the mission', async () => {
      // Set up by hand because `openMission` waits for the client's name, which can't appear while
      // the read fails.
      ({ user: driver } = await signInDriver(backend));
      orders = backend.table('orders', [missionRow(driver.id)]);
      let isDown = true;
      backend.on('GET', '/rest/v1/orders', () => (isDown ? { status: 500, body: { message: 'boom' } } : { body: orders[0] }));
      mountDriverScreens('/active-mission');

      expect(await screen.findByText('Impossible de charger votre mission. Vérifiez votre connexion et réessayez.')).toBeTruthy();
      // After a failed first read the app doesn't know whether there is a mission, so it must not
      // tell the driver that there is none.
      expect(screen.queryByText("Aucune mission en cours pour l'instant.")).toBeNull();
      isDown = false;
      await pressText('Réessayer');
      expect(await screen.findByText('Awa Ouédraogo')).toBeTruthy();
    });

    it('without a mission in progress shows the empty state, whose button opens "/missions"', async () => {
      await signInDriver(backend);
      // An empty table is a successful read with no result, which is the case the empty state
      // stands for.
      backend.table('orders', []);
      const router = mountDriverScreens('/active-mission');

      expect(await screen.findByText("Aucune mission en cours pour l'instant.")).toBeTruthy();
      await pressText('Voir les missions disponibles');
      await waitFor(() => expect(router.getPathname()).toBe('/missions'));
    });

    it('a call that cannot start shows "Appel impossible" with its reason; the client is the callee', async () => {
      await openMission();
      backend.on('POST', '/rest/v1/calls', () => ({ status: 403, body: { message: 'permission denied for table calls' } }));

      await press('Appeler le client');

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Appel impossible', "Vous n'êtes pas autorisé à faire cette action."));
      // The refused request is still recorded, so its body can be checked even though no call
      // started.
      expect(backend.requests('POST', '/rest/v1/calls')[0].body).toMatchObject({ callee_id: CLIENT_ID, order_id: 'o1' });
    });
  });

  describe('delivery confirmation', () => {
    // Opens the delivery sheet on a mission waiting at the delivery point. The flags decide
    // whether the code field and the signature pad appear. The category always asks for a photo,
    // yet the sheet labels it optional, and deliveries without one succeed below. After this
    // helper returns, pressing "Confirmer la livraison" submits the sheet.
    async function openDelivery(flags: { signature?: boolean; code?: boolean }, fields: Row = {}) {
      const router = await openMission({
        status: 'arrived_dropoff',
        category: { requires_photo_proof: true, requires_signature_proof: !!flags.signature, requires_code_proof: !!flags.code },
        ...fields,
      });
      await press('Confirmer la livraison');
      expect(screen.getByText('Photo du colis livré (optionnel)')).toBeTruthy();
      return router;
    }
    // Draws one stroke from (5,5) to (40,20) with the touch events the pad listens to. The pad has
    // to be on screen, so this works only while a sheet with a required signature is open.
    const sign = () => {
      const pad = screen.getByTestId('signature-pad');
      fireEvent(pad, 'responderGrant', { nativeEvent: { locationX: 5, locationY: 5 } });
      fireEvent(pad, 'responderMove', { nativeEvent: { locationX: 40, locationY: 20 } });
      fireEvent(pad, 'responderRelease', { nativeEvent: {} });
    };
    // Replaces the varying digits before the extension with "ms", so that "o1/signature-123.png"
    // becomes "o1/signature-ms.png" and the paths can be compared exactly.
    const proofUploads = () => backend.requests('POST', /^\/storage\/v1\/object\/proofs\//).map((r) => r.path.replace(/-\d+\./, '-ms.'));

    // The length is judged after trimming: the second input has six characters but only two
    // remain. Together with the four-digit code accepted in the next test, this puts the shortest
    // valid code at four.
    it.each([
      ['three digits', '123'],
      ['four spaces around two digits', '  12  '],
    ])('with a code required, %s raise "Code requis" and send nothing', async (_case, code) => {
      await openDelivery({ code: true });
      fireEvent.changeText(screen.getByPlaceholderText('000000'), code);
      await press('Confirmer la livraison');

      expect(alert).toHaveBeenCalledWith('Code requis', 'Demandez au client le code de confirmation affiché dans son suivi.');
      expect(statusCalls(backend)).toHaveLength(0);
    });

    it('sends a code typed with spaces trimmed, then shows the completion view; its button opens "/missions"', async () => {
      const router = await openDelivery({ code: true });
      expect(screen.getByPlaceholderText('000000').props).toMatchObject({ maxLength: 6, keyboardType: 'number-pad' });
      // With its two spaces the input is exactly six characters, the field's maximum, and "4821"
      // is what must reach the backend.
      fireEvent.changeText(screen.getByPlaceholderText('000000'), ' 4821 ');
      await press('Confirmer la livraison');

      expect(await screen.findByText('Mission terminée !')).toBeTruthy();
      expect(statusCalls(backend)).toEqual([{ p_order_id: 'o1', p_new_status: 'delivered', p_confirmation_code: '4821' }]);
      expect(screen.getByText('KV-7Q2M9X')).toBeTruthy();
      expect(screen.getByText(/^2\D?500 CFA$/)).toBeTruthy();
      expect(proofUploads()).toEqual([]);

      await pressText('Retour aux missions');
      await waitFor(() => expect(router.getPathname()).toBe('/missions'));
    });

    it('without any flag has no code field or pad, sends no code and no proof call', async () => {
      await openDelivery({});
      expect(screen.queryByPlaceholderText('000000')).toBeNull();
      expect(screen.queryByTestId('signature-pad')).toBeNull();
      await press('Confirmer la livraison');

      expect(await screen.findByText('Mission terminée !')).toBeTruthy();
      // The body must not contain a confirmation code field at all when the category doesn't
      // require one.
      expect(statusCalls(backend)).toEqual([{ p_order_id: 'o1', p_new_status: 'delivered' }]);
      expect(backend.requests('PATCH', '/rest/v1/orders')).toHaveLength(0);
    });

    it('asks for the code before the signature when both are missing, then for the signature', async () => {
      await openDelivery({ code: true, signature: true });
      await press('Confirmer la livraison');
      // Looks at the latest alert because this test raises two, one for each missing proof.
      expect(alert).toHaveBeenLastCalledWith('Code requis', expect.any(String));

      fireEvent.changeText(screen.getByPlaceholderText('000000'), '4821');
      await press('Confirmer la livraison');
      expect(alert).toHaveBeenLastCalledWith('Signature requise', "Faites signer le client à l'écran avant de confirmer.");
      // The missing signature is noticed before the pad is captured, so an empty image is never
      // produced or uploaded.
      expect(captureRef).not.toHaveBeenCalled();
      expect(statusCalls(backend)).toHaveLength(0);
    });

    it('"Effacer" empties the pad, so confirming asks for the signature again', async () => {
      await openDelivery({ signature: true });
      sign();
      await pressText('Effacer');
      await press('Confirmer la livraison');
      expect(alert).toHaveBeenLastCalledWith('Signature requise', expect.any(String));
    });

    it('stores the signature alone as the proof when no photo was taken, then changes the status', async () => {
      await openDelivery({ signature: true });
      sign();
      await press('Confirmer la livraison');

      expect(await screen.findByText('Mission terminée !')).toBeTruthy();
      expect(proofUploads()).toEqual(['/storage/v1/object/proofs/o1/signature-ms.png']);
      // Checking the keys shows that the write leaves the photo column out altogether when no
      // photo was taken, instead of setting it to null.
      expect(Object.keys(backend.requests('PATCH', '/rest/v1/orders')[0].body as Row)).toEqual(['signature_url']);
      expect(statusCalls(backend)).toHaveLength(1);
    });

    // Three launches in a row: the first gives `PHOTO`, the second gives the second file, and the
    // third has nothing queued and counts as cancelled. The upload must carry byte 3, the content
    // of the second file.
    it('stores a photo taken in the sheet; a second shot replaces the first, a cancelled one keeps it', async () => {
      files.set('file:///cache/second.jpg', new Uint8Array([3]));
      await openDelivery({});
      shot(PHOTO);
      await pressText('Prendre la photo');
      shot('file:///cache/second.jpg');
      await pressText('Photo prise ✓');
      await pressText('Photo prise ✓');
      await press('Confirmer la livraison');

      expect(await screen.findByText('Mission terminée !')).toBeTruthy();
      const [upload] = backend.requests('POST', /^\/storage\/v1\/object\/proofs\//);
      expect(upload.body).toEqual(new Uint8Array([3]));
    });

    // The last column counts the status calls. Capturing and uploading come before the status
    // change, so a failure there leaves 0 calls; a refused code is the answer to the status change
    // itself and leaves 1.
    it.each([
      [
        'the signature capture fails',
        () => jest.mocked(captureRef).mockRejectedValue(new Error('snapshot failed')),
        'Échec de la capture de signature.',
        0,
      ],
      [
        'the proof upload fails',
        () => backend.on('POST', /^\/storage\/v1\/object\/proofs\//, () => ({ status: 500, body: { message: 'Espace plein' } })),
        'Espace plein',
        0,
      ],
      [
        'the backend refuses the code',
        () => backend.rpc('update_order_status', () => ({ status: 400, body: { code: 'P0001', message: 'P0001: Code de confirmation invalide.' } })),
        'Code de confirmation invalide.',
        1,
      ],
    ])('when %s the sheet stays open with the error and the mission is not delivered', async (_case, arrange, error, statusCallCount) => {
      await openDelivery({ signature: true });
      // Runs once the sheet is open, so that its answers replace the accepting ones installed by
      // `openMission` and the defaults set before each test.
      arrange();
      sign();
      await press('Confirmer la livraison');

      // Accepts several matches, as the error may be on the screen in more than one place.
      expect(await screen.findAllByText(error)).toBeTruthy();
      expect(screen.getByText('Photo du colis livré (optionnel)')).toBeTruthy();
      expect(statusCalls(backend)).toHaveLength(statusCallCount);
      expect(screen.queryByText('Mission terminée !')).toBeNull();
    });

    // The final step recovers from a lost answer like the earlier ones: the server already holds
    // "delivered", so the driver sees the completion view and the delivery is not sent again.
    it('a delivery the server stored but whose answer was lost shows the completion view', async () => {
      await openDelivery({});
      backend.loseNextReply('POST', '/rest/v1/rpc/update_order_status');

      await press('Confirmer la livraison');

      expect(await screen.findByText('Mission terminée !')).toBeTruthy();
      expect(orders[0].status).toBe('delivered');
      expect(statusCalls(backend)).toHaveLength(1);
    });

    it('closing keeps the typed code but drops the drawn signature', async () => {
      await openDelivery({ code: true, signature: true });
      fireEvent.changeText(screen.getByPlaceholderText('000000'), '4821');
      sign();
      await press('Fermer');
      expect(screen.queryByTestId('signature-pad')).toBeNull();

      // With the sheet closed this press reaches the main button and reopens it; the next one with
      // the same label submits.
      await press('Confirmer la livraison');
      expect(screen.getByDisplayValue('4821')).toBeTruthy();
      await press('Confirmer la livraison');
      // The code is checked before the signature, so being asked for the signature also proves
      // that the kept code was accepted as entered.
      expect(alert).toHaveBeenLastCalledWith('Signature requise', expect.any(String));
    });
  });

  describe('cancellation and incidents', () => {
    it('a reason of spaces keeps the button disabled; a real one gives the mission back and opens "/missions"', async () => {
      const router = await openMission();
      // As on the server: the order goes back to the queue.
      backend.rpc('cancel_mission_by_driver', () => {
        // Changes the shared row in place, so reads after the cancellation no longer show this
        // driver as assigned.
        Object.assign(orders[0], { status: 'confirmed', assigned_driver_id: null });
        return { body: null };
      });
      await pressText('Annuler cette mission');
      expect(screen.getByText("Indiquez un motif — la commande repart en file d'attente pour un autre chauffeur.")).toBeTruthy();

      // Spaces alone trim to nothing and don't count as a reason. The same trimming turns "  Panne
      // moteur " into the "Panne moteur" that is sent.
      fireEvent.changeText(screen.getByPlaceholderText("Motif de l'annulation..."), '   ');
      expect(screen.getByLabelText("Confirmer l'annulation")).toBeDisabled();

      fireEvent.changeText(screen.getByPlaceholderText("Motif de l'annulation..."), '  Panne moteur ');
      await press("Confirmer l'annulation");

      await waitFor(() => expect(router.getPathname()).toBe('/missions'));
      expect(backend.requests('POST', '/rest/v1/rpc/cancel_mission_by_driver')[0].body).toEqual({ p_order_id: 'o1', p_reason: 'Panne moteur' });
    });

    // Keeping the sheet and its text lets the driver try again without typing the reason a second
    // time.
    it('a refused cancellation shows its text on the main error line and keeps the sheet with its reason', async () => {
      await openMission();
      backend.rpc('cancel_mission_by_driver', () => ({ status: 400, body: { code: 'P0001', message: 'P0001: Mission déjà récupérée.' } }));
      await pressText('Annuler cette mission');
      fireEvent.changeText(screen.getByPlaceholderText("Motif de l'annulation..."), 'Panne');
      await press("Confirmer l'annulation");

      expect(await screen.findByText('Mission déjà récupérée.')).toBeTruthy();
      expect(screen.getByDisplayValue('Panne')).toBeTruthy();
    });

    it('stores the key "retard" for the chip "Client injoignable"; after success clears text and photo, keeps the category', async () => {
      await openMission();
      // Keeps the table's rows at hand, so the report can be read from here once it has been
      // stored.
      const incidents = backend.table('incidents');
      await press('Signaler un problème');
      // The first chip is selected from the start, so a report has a category even if the driver
      // touches none of them.
      expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityState.selected)).toEqual([true, false, false, false]);

      await pressText('Client injoignable');
      fireEvent.changeText(screen.getByPlaceholderText('Décrivez le problème...'), '  Ne répond pas  ');
      shot(PHOTO);
      await pressText('Ajouter une photo (optionnel)');
      expect(screen.getByText('Photo ajoutée ✓')).toBeTruthy();
      await press('Envoyer le signalement');

      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Signalement envoyé', 'La centrale a été notifiée. Vous pouvez continuer votre mission.'),
      );
      expect(incidents[0]).toMatchObject({ order_id: 'o1', category: 'retard', description: 'Ne répond pas' });
      expect(incidents[0].photo_url).toMatch(/^o1\/incident-\d+\.jpg$/);
      expect(screen.queryByPlaceholderText('Décrivez le problème...')).toBeNull();

      // Reopens the sheet to see what outlived the successful report: the text and photo are gone,
      // while the second chip is still the selected one.
      await press('Signaler un problème');
      expect(screen.getByPlaceholderText('Décrivez le problème...').props.value).toBe('');
      expect(screen.getByText('Ajouter une photo (optionnel)')).toBeTruthy();
      expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityState.selected)).toEqual([false, true, false, false]);
    });

    it('a failed report shows its text on the main error line and keeps the sheet', async () => {
      await openMission();
      backend.on('POST', '/rest/v1/incidents', () => ({ status: 403, body: { message: 'permission denied for table incidents' } }));
      await press('Signaler un problème');
      // Without a description the report can't be sent, even though a category is already
      // selected.
      expect(screen.getByLabelText('Envoyer le signalement')).toBeDisabled();
      fireEvent.changeText(screen.getByPlaceholderText('Décrivez le problème...'), 'Route barrée');
      await press('Envoyer le signalement');

      expect(await screen.findByText("Vous n'êtes pas autorisé à faire cette action.")).toBeTruthy();
      // The typed description survives the failure, so the driver can send the report again as it
      // is.
      expect(screen.getByDisplayValue('Route barrée')).toBeTruthy();
    });
  });
});
