/*
 * Drives the driver part of the store through a mounted store, with a fake backend in place of the
 * server and mocks in place of location and files. A test seeds rows, signs a driver in, mounts
 * the store, calls an action, then compares the answer, the user held in the store and the
 * requests the backend recorded. The variables user, store and watchRemovals are shared by the
 * whole suite and filled anew as tests run, so actions can be called only after signedInDriver or
 * another mount. Overrides of backend routes come after sign-in, because loading the store already
 * reads some of the same tables.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { supabase } from '@/backend/supabase';
import { LOCATION_PERMISSION_DENIED } from '@/services/driverLocation';
import { mountStore, profileRow, seedTables, type StoreHandle } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;
/**
 * jest.mocked changes the type and nothing else: it returns the module it is given. The mockReset
 * calls below therefore depend on expo-location already being replaced by mock functions.
 */
const location = jest.mocked(Location);

/**
 * Compared word for word with the action's answer, so a change to the wording in the app has to be
 * made here too.
 */
const KYC_REQUIRED = "Vérification d'identité requise avant de passer en ligne.";

describe('driver actions', () => {
  const backend = useFakeBackend();
  let user: FakeUser;
  let store: StoreHandle & ReturnType<typeof mountStore>;
  // Holds one remove function for each watch started in the current test. Its length counts the
  // watches ever started, while the functions not yet called stand for those still running.
  let watchRemovals: jest.Mock[];

  beforeEach(() => {
    watchRemovals = [];
    // mockReset drops the implementation along with the recorded calls, so the granted answer has
    // to be given again for each test. Without the reset, the refusal set by one test would carry
    // over to the next.
    location.requestForegroundPermissionsAsync
      .mockReset()
      .mockResolvedValue({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' } as never);
    // Each call makes its own remove function. With a shared one, stopping the first watch would
    // make a later watch look stopped as well.
    location.watchPositionAsync.mockReset().mockImplementation(async () => {
      const remove = jest.fn();
      watchRemovals.push(remove);
      return { remove };
    });
    // The map belongs to the mocked module and outlives a test, so a file left in it would still
    // be readable in the next one.
    files.clear();
  });

  // A watch counts as stopped once its remove function has been called, however often. After
  // start, stop, start there are two entries and one live watch.
  const liveWatches = () => watchRemovals.filter((remove) => remove.mock.calls.length === 0).length;

  /** A signed-in driver partner with the given driver row. */
  async function signedInDriver(driverRow: Row | null) {
    // Sign-in comes first because the rows below need user.id, and because the store must find a
    // session when it mounts.
    user = await backend.signIn(supabase, { email: 'issa@kovara.bf', password: 'secret1' });
    // Seeded before the store mounts, so that its first profile load sees these rows. A null
    // driverRow leaves driver_profiles empty, which is a driver without a driver row.
    const tables = seedTables(backend, {
      profiles: [profileRow(user, 'Issa', { role: 'driver' })],
      driver_profiles: driverRow ? [{ id: user.id, ...driverRow }] : [],
    });
    store = mountStore();
    expect(await screen.findByText('ready')).toBeTruthy();
    // Handed back so that a test can look at the stored rows after a write, not just at the
    // request that was sent.
    return tables;
  }

  describe('setDriverOnline', () => {
    // The second column picks the backend's behaviour: an empty array is a table without orders,
    // null stands for a read that answers 500. The first must give a success with null data and
    // the second a failure, so that a lost connection is not shown as having no mission.
    it.each<[string, Row[] | null, Record<string, unknown>]>([
      ['no mission in progress', [], { success: true, data: null }],
      ['a failed read', null, { success: false, error: 'Connexion impossible. Vérifiez votre réseau et réessayez.' }],
    ])('fetchActiveMission tells %s apart', async (_, rows, expected) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      if (rows) backend.table('orders', rows);
      else backend.on('GET', '/rest/v1/orders', () => ({ status: 500, body: { message: 'boom' } }));
      await expect(store.current.fetchActiveMission()).resolves.toEqual(expected);
    });

    it("fetchActiveMission fails when the client's name cannot be read, rather than calling them \"Client\"", async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      backend.table('orders', [{ id: 'o1', assigned_driver_id: user.id, status: 'assigned', client_id: 'c1' }]);
      // Starts after sign-in because loading the store reads profiles too; an earlier outage would
      // break the set-up instead of the client look-up under test. Compare the later case where
      // the client row is read but its name is null: there "Client" is the right answer.
      backend.outage('GET', '/rest/v1/profiles', 'error');
      await expect(store.current.fetchActiveMission()).resolves.toEqual({
        success: false,
        error: 'Connexion impossible. Vérifiez votre réseau et réessayez.',
      });
    });

    // The last column is the status expected in the answer, with null for no mission. A delivered
    // order is still returned when asked for by id, while one that was cancelled or no longer
    // belongs to this driver is not.
    it.each<[string, (driverId: string) => Row, string | null]>([
      ['delivered', (driverId) => ({ assigned_driver_id: driverId, status: 'delivered' }), 'delivered'],
      ['still under way', (driverId) => ({ assigned_driver_id: driverId, status: 'picked_up' }), 'picked_up'],
      ['cancelled', (driverId) => ({ assigned_driver_id: driverId, status: 'cancelled' }), null],
      ['given back to the queue', () => ({ assigned_driver_id: null, status: 'confirmed' }), null],
    ])('fetchActiveMission for one order reads it whatever its status: %s', async (_case, fields, expected) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      // The second order is a decoy: it is active and assigned to the same driver, so a read that
      // ignored the requested id could answer "assigned" instead of the expected value.
      backend.table('orders', [
        { id: 'o1', client_id: 'c1', ...fields(user.id) },
        { id: 'o2', assigned_driver_id: user.id, status: 'assigned', client_id: 'c1' },
      ]);
      const answer = await store.current.fetchActiveMission('o1');
      // A failed answer makes this expression false, which equals neither a status nor null. The
      // "no mission" cases therefore cannot pass by way of a failure.
      expect(answer.success && (answer.data?.status ?? null)).toBe(expected);
      expect(backend.requests('GET', '/rest/v1/orders')[0].query).toMatchObject({ id: 'eq.o1', assigned_driver_id: `eq.${user.id}` });
    });

    // The reads are wrapped in functions because this table is built while the tests are being
    // collected, when store has no value yet.
    it.each([
      ['fetchAvailableMissions', () => store.current.fetchAvailableMissions()],
      ['fetchMissionHistory', () => store.current.fetchMissionHistory()],
    ])('%s answers a failed read as a failure, not as an empty list', async (_name, read) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      backend.table('orders', [{ id: 'o1', assigned_driver_id: null, status: 'confirmed' }]);
      backend.outage('GET', '/rest/v1/orders', 'error');
      await expect(read()).resolves.toEqual({ success: false, error: 'Connexion impossible. Vérifiez votre réseau et réessayez.' });
    });

    it.each([['submitted'], ['rejected'], [null]])('refuses to go online with KYC status %s and changes nothing', async (kyc) => {
      await signedInDriver({ kyc_status: kyc, is_online: false });
      // Counted after the store has loaded, so an equal count at the end shows that the refusal
      // came without a single request.
      const before = backend.requests().length;

      let result;
      await act(async () => {
        result = await store.current.setDriverOnline(true);
      });

      expect(result).toEqual({ success: false, error: KYC_REQUIRED });
      expect(store.current.user.isOnline).toBe(false);
      expect(backend.requests()).toHaveLength(before);
    });

    it('always lets a driver go offline, approved or not', async () => {
      // Starts online with a status that would refuse going online, which shows that the KYC check
      // does not apply in the other direction.
      const { driverProfiles } = await signedInDriver({ kyc_status: 'submitted', is_online: true });

      await act(async () => {
        await expect(store.current.setDriverOnline(false)).resolves.toEqual({ success: true });
      });

      expect(store.current.user.isOnline).toBe(false);
      expect(driverProfiles[0].is_online).toBe(false);
      expect(backend.requests('PATCH', '/rest/v1/driver_profiles')[0].query).toMatchObject({ id: `eq.${user.id}` });
    });

    // The middle case is the telling one: the driver is online and asks for online again. Undoing
    // the change by flipping the requested value would leave them offline, so the value held
    // before the call has to be restored.
    it.each([
      ['going online from offline', false, true],
      ['confirming online while already online', true, true],
      ['going offline from online', true, false],
    ])('a refused write while %s puts back the value held before', async (_case, before, requested) => {
      await signedInDriver({ kyc_status: 'approved', is_online: before });
      backend.on('PATCH', '/rest/v1/driver_profiles', () => ({ status: 403, body: { message: 'permission denied for table driver_profiles' } }));

      let result;
      await act(async () => {
        result = await store.current.setDriverOnline(requested);
      });

      expect(result).toEqual({ success: false, error: "Vous n'êtes pas autorisé à faire cette action." });
      expect(store.current.user.isOnline).toBe(before);
    });

    it('without a signed-in user only switches the placeholder user', async () => {
      seedTables(backend, {});
      store = mountStore();
      expect(await screen.findByText('ready')).toBeTruthy();
      // Approval is set by hand so that the KYC check lets the call through; without it the action
      // would be refused before reaching the branch without a user.
      act(() => store.current.setUser((u) => ({ ...u, isDriverPartner: true, kycStatus: 'approved' })));

      await act(async () => {
        await expect(store.current.setDriverOnline(true)).resolves.toEqual({ success: true });
      });

      expect(store.current.user.isOnline).toBe(true);
      // The pattern matches every path, so no table at all may be written to. The next check adds
      // that an approved, online placeholder user still starts no location watch.
      expect(backend.requests('PATCH', /./)).toHaveLength(0);
      expect(location.watchPositionAsync).not.toHaveBeenCalled();
    });
  });

  describe('location effect', () => {
    it('starts the watch without a tap for an approved driver whose profile loads online', async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: true });
      // Nothing in this test calls setDriverOnline: the loaded profile alone has to start the
      // watch, as when a driver reopens the app while online.
      await waitFor(() => expect(liveWatches()).toBe(1));
      expect(store.current.driverLocationError).toBeNull();
    });

    it.each([
      ['online but not approved', { kyc_status: 'submitted', is_online: true }],
      ['approved but offline', { kyc_status: 'approved', is_online: false }],
    ])('starts no watch for a driver %s', async (_case, row) => {
      await signedInDriver(row);
      // renderRouter runs the test on fake timers.
      await act(() => jest.advanceTimersByTimeAsync(50));
      // Checked after 50 ms of timers and promises have run. Right after mounting, the check could
      // pass just because the effect had not had its turn.
      expect(location.watchPositionAsync).not.toHaveBeenCalled();
    });

    it('a refused permission shows the reason, goes offline and tells the server', async () => {
      location.requestForegroundPermissionsAsync.mockResolvedValue({
        status: 'denied',
        granted: false,
        canAskAgain: false,
        expires: 'never',
      } as never);
      // Loads offline so that the permission is first asked for by the setDriverOnline call below,
      // not by the profile load.
      const { driverProfiles } = await signedInDriver({ kyc_status: 'approved', is_online: false });

      await act(async () => {
        await store.current.setDriverOnline(true);
      });

      await waitFor(() => expect(store.current.driverLocationError).toBe(LOCATION_PERMISSION_DENIED));
      expect(store.current.user.isOnline).toBe(false);
      // The order matters: the online write goes out first, then the refused permission sends the
      // offline one. waitFor is needed because the second write is not part of the call awaited
      // above.
      await waitFor(() =>
        expect(backend.requests('PATCH', '/rest/v1/driver_profiles').map((r) => r.body)).toEqual([{ is_online: true }, { is_online: false }]),
      );
      expect(driverProfiles[0].is_online).toBe(false);
      expect(liveWatches()).toBe(0);
    });

    it('going offline and signing out stop the watch', async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: true });
      await waitFor(() => expect(liveWatches()).toBe(1));

      await act(async () => {
        await store.current.setDriverOnline(false);
      });
      expect(liveWatches()).toBe(0);

      await act(async () => {
        await store.current.setDriverOnline(true);
      });
      await waitFor(() => expect(liveWatches()).toBe(1));

      await act(async () => {
        await store.current.signOut();
      });
      await waitFor(() => expect(liveWatches()).toBe(0));
      // Two watches in total: one from the profile load, one from going online again. A third
      // would mean that some state change had started a duplicate, even if it was stopped later.
      expect(watchRemovals).toHaveLength(2);
    });

    it('a sign-out while the permission question is open leaves no watch', async () => {
      let answer!: (value: unknown) => void;
      // Keeps the question open until answer is called. A promise runs its executor at once, so
      // answer is already assigned when this line ends, which is what the "!" in its declaration
      // promises.
      location.requestForegroundPermissionsAsync.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
      await signedInDriver({ kyc_status: 'approved', is_online: true });
      // The sign-out must fall between question and answer; without this wait it could come before
      // the question was asked, and the race would not be tested.
      await waitFor(() => expect(location.requestForegroundPermissionsAsync).toHaveBeenCalled());

      await act(async () => {
        await store.current.signOut();
      });
      await act(async () => answer({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }));

      // Holds whether the late grant starts nothing or starts a watch that is removed at once;
      // what counts is that none stays alive after sign-out.
      expect(liveWatches()).toBe(0);
      expect(store.current.driverLocationError).toBeNull();
    });
  });

  describe('submitDriverKyc', () => {
    it('uploads the documents one after the other, submits their paths and reloads the profile', async () => {
      await signedInDriver({ kyc_status: 'pending', is_online: false });
      files.set('file:///cache/id.jpg', new Uint8Array([1]));
      files.set('file:///cache/licence.jpg', new Uint8Array([2]));
      backend.rpc('submit_driver_kyc', () => ({ status: 204 }));
      // Taken after the initial load, so the comparison at the end counts only the reload that
      // follows the submission: exactly one.
      const profileReads = backend.requests('GET', '/rest/v1/profiles').length;

      await act(async () => {
        await expect(
          store.current.submitDriverKyc({ idDocumentUri: 'file:///cache/id.jpg', driverLicenseUri: 'file:///cache/licence.jpg' }),
        ).resolves.toEqual({
          success: true,
        });
      });

      // toEqual compares the order as well, so the identity document has to be sent before the
      // licence.
      expect(backend.requests('POST', /^\/storage\/v1\/object\//).map((r) => r.path)).toEqual([
        `/storage/v1/object/kyc-documents/${user.id}/piece-identite.jpg`,
        `/storage/v1/object/kyc-documents/${user.id}/permis-conduire.jpg`,
      ]);
      // The procedure receives paths inside the bucket, starting with the user's id, without the
      // "kyc-documents" prefix seen in the upload addresses.
      expect(backend.requests('POST', '/rest/v1/rpc/submit_driver_kyc')[0].body).toEqual({
        p_driver_id: user.id,
        p_id_document_url: `${user.id}/piece-identite.jpg`,
        p_driver_license_url: `${user.id}/permis-conduire.jpg`,
      });
      expect(backend.requests('GET', '/rest/v1/profiles').length).toBe(profileReads + 1);
    });

    it('stops at an unreadable file without calling the procedure', async () => {
      await signedInDriver({ kyc_status: 'pending', is_online: false });

      // Neither address was put into the files map, so reading the first document already fails.
      // The procedure must then stay uncalled, or the driver would be submitted without documents.
      await expect(
        store.current.submitDriverKyc({ idDocumentUri: 'file:///cache/missing.jpg', driverLicenseUri: 'file:///cache/x.jpg' }),
      ).resolves.toEqual({
        success: false,
        error: "Échec de l'envoi des documents.",
      });
      expect(backend.requests('POST', '/rest/v1/rpc/submit_driver_kyc')).toHaveLength(0);
    });

    // renderRouter puts the test on fake timers, which these cases drive.
    describe('without a signed-in user', () => {
      async function mountSignedOut() {
        seedTables(backend, {});
        store = mountStore();
        // Lets the start-up work finish under fake timers; the next line makes sure loading is
        // over before a test acts on the signed-out store.
        await act(() => jest.advanceTimersByTimeAsync(10));
        expect(store.current.authLoading).toBe(false);
      }

      it('approves the demo submission after 4 s', async () => {
        await mountSignedOut();
        await act(async () => {
          await store.current.submitDriverKyc({ idDocumentUri: 'a', driverLicenseUri: 'b' });
        });
        expect(store.current.user.kycStatus).toBe('submitted');

        // 3999 ms and then 1 ms pin the delay to exactly 4000: one step earlier the status must
        // still be "submitted".
        await act(() => jest.advanceTimersByTimeAsync(3999));
        expect(store.current.user.kycStatus).toBe('submitted');
        await act(() => jest.advanceTimersByTimeAsync(1));
        expect(store.current.user.kycStatus).toBe('approved');
        expect(backend.requests('POST', /./)).toHaveLength(0);
      });

      it('clears the pending approval when the store unmounts', async () => {
        await mountSignedOut();
        await act(async () => {
          await store.current.submitDriverKyc({ idDocumentUri: 'a', driverLicenseUri: 'b' });
        });
        // Other timers may be pending as well, so the test compares counts instead of expecting
        // zero: with 3 pending before the unmount, 2 must remain.
        const pendingTimers = jest.getTimerCount();

        store.unmount();

        expect(jest.getTimerCount()).toBe(pendingTimers - 1);
      });
    });
  });

  describe('missions', () => {
    it('fetchActiveMission asks for the latest assignment first with unassigned times last, and fills the defaults', async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      backend.table('orders', [
        {
          id: 'o1',
          order_number: 'KV-1',
          status: 'picked_up',
          assigned_driver_id: user.id,
          assigned_at: '2026-01-02T00:00:00Z',
          client_id: 'c1',
          quoted_price: 1500,
          final_price: null,
          service: { name: 'Colis' },
          category: null,
        },
      ]);
      // Replaces the profiles set at sign-in, so the driver's own row is listed again next to the
      // client's. The client's name and phone are null to bring out the fallbacks checked below.
      backend.table('profiles', [profileRow(user, 'Issa', { role: 'driver' }), { id: 'c1', full_name: null, phone: null, avatar_url: null }]);

      const mission = await store.current.fetchActiveMission();

      // Postgres puts nulls first in a descending sort. With a limit of 1 and no "nullslast", an
      // order without an assignment time would win over the latest assigned one.
      expect(backend.requests('GET', '/rest/v1/orders')[0].query).toMatchObject({
        assigned_driver_id: `eq.${user.id}`,
        status: 'in.(assigned,en_route_pickup,arrived_pickup,picked_up,en_route_dropoff,arrived_dropoff)',
        order: 'assigned_at.desc.nullslast',
        limit: '1',
      });
      expect(mission).toMatchObject({ success: true });
      // Traces the fallbacks: final_price is null, so the price is the quoted 1500; the null name
      // becomes "Client" and the null phone an empty string. With a null category, a photo is
      // required while signature and code are not.
      expect(mission.success && mission.data).toMatchObject({
        id: 'o1',
        price: 1500,
        clientId: 'c1',
        clientName: 'Client',
        clientPhone: '',
        requiresPhotoProof: true,
        requiresSignatureProof: false,
        requiresConfirmationCode: false,
      });
    });

    // Each case removes one more date from the front of the chain. With completion on 4 January
    // and delivery on the 3rd, the 4th wins; with all three missing, the creation date of 1
    // January is used.
    it.each([
      ['completion', { completed_at: '2026-01-04T00:00:00Z', delivered_at: '2026-01-03T00:00:00Z' }, '2026-01-04T00:00:00Z'],
      ['delivery', { completed_at: null, delivered_at: '2026-01-03T00:00:00Z' }, '2026-01-03T00:00:00Z'],
      ['cancellation', { completed_at: null, delivered_at: null, cancelled_at: '2026-01-02T12:00:00Z' }, '2026-01-02T12:00:00Z'],
      ['creation', { completed_at: null, delivered_at: null, cancelled_at: null }, '2026-01-01T00:00:00Z'],
    ])('dates a history item by its %s time when the earlier ones are missing', async (_case, times, expected) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      backend.table('orders', [{ id: 'o1', assigned_driver_id: user.id, status: 'delivered', created_at: '2026-01-01T00:00:00Z', ...times }]);

      const answer = await store.current.fetchMissionHistory();

      expect(answer.success && answer.data[0].completedAt).toBe(expected);
      expect(backend.requests('GET', '/rest/v1/orders')[0].query).toMatchObject({
        status: 'in.(completed,delivered,cancelled)',
        order: 'created_at.desc',
        limit: '100',
      });
    });

    it('lists available missions oldest first among confirmed, unassigned orders', async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      // No rows are needed, since the test looks at the query sent and not at the list returned.
      backend.table('orders', []);

      await store.current.fetchAvailableMissions();

      expect(backend.requests('GET', '/rest/v1/orders')[0].query).toMatchObject({
        assigned_driver_id: 'is.null',
        status: 'eq.confirmed',
        order: 'created_at.asc',
      });
    });

    // The third argument of updateMissionStatus is left undefined and must add no field of its
    // own: the body is compared as a whole, so a null sent in its place would fail the test.
    it.each([
      ['acceptMission', 'accept_mission', () => store.current.acceptMission('o1'), { p_order_id: 'o1' }],
      [
        'updateMissionStatus',
        'update_order_status',
        () => store.current.updateMissionStatus('o1', 'delivered', undefined, '4821'),
        { p_order_id: 'o1', p_new_status: 'delivered', p_confirmation_code: '4821' },
      ],
      ['cancelMission', 'cancel_mission_by_driver', () => store.current.cancelMission('o1', 'Panne'), { p_order_id: 'o1', p_reason: 'Panne' }],
    ])('%s calls "%s" and shortens its refusal', async (_case, procedure, run, body) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      // The message carries a code before the colon, and the expected answer keeps just the text
      // after it: "P0001: Transition refusée" becomes "Transition refusée".
      backend.rpc(procedure, () => ({ status: 400, body: { code: 'P0001', message: 'P0001: Transition refusée' } }));

      await expect(run()).resolves.toEqual({ success: false, error: 'Transition refusée' });
      expect(backend.requests('POST', `/rest/v1/rpc/${procedure}`)[0].body).toEqual(body);
    });

    // The server answers a wrong or locked delivery code instead of raising it, so the attempt stays counted.
    it.each([
      ['a refusal', 'ERR_CODE: Code de confirmation incorrect.', { success: false, error: 'Code de confirmation incorrect.' }],
      ['nothing', null, { success: true }],
    ])('updateMissionStatus answered with %s by the server', async (_case, answer, expected) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      // The refusal arrives as the body of the answer, so the action has to inspect the returned
      // data and not just the error. A string becomes a failure with its code prefix cut off; null
      // means the status was changed.
      backend.rpc('update_order_status', () => ({ body: answer }));

      await expect(store.current.updateMissionStatus('o1', 'delivered', undefined, '1111')).resolves.toEqual(expected);
    });
  });

  describe('proofs', () => {
    // Runs after the outer beforeEach, which empties the map; the two files are therefore present
    // in every test of this group.
    beforeEach(() => {
      files.set('file:///cache/photo.jpg', new Uint8Array([1]));
      files.set('file:///cache/signature.png', new Uint8Array([2]));
    });

    it.each([
      ['a photo only', 'file:///cache/photo.jpg', undefined, ['proof_photo_url'], /^o1\/photo-\d+\.jpg$/],
      ['a signature only', undefined, 'file:///cache/signature.png', ['signature_url'], /^o1\/signature-\d+\.png$/],
    ])('submitDeliveryProof with %s writes only that column', async (_case, photo, signature, columns, path) => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      // Both columns start with a value, so an update that also sent null for the missing proof
      // would show up as a lost path.
      const orders = backend.table('orders', [{ id: 'o1', proof_photo_url: 'old/photo.jpg', signature_url: 'old/signature.png' }]);

      await expect(store.current.submitDeliveryProof('o1', photo, signature)).resolves.toEqual({ success: true });

      const [update] = backend.requests('PATCH', '/rest/v1/orders');
      expect(Object.keys(update.body as Row)).toEqual(columns);
      expect((update.body as Row)[columns[0]]).toMatch(path);
      // Looks at the column that was not submitted: a signature sent later must leave the earlier
      // photo in place, and the other way round.
      expect(orders[0]).toMatchObject(columns[0] === 'signature_url' ? { proof_photo_url: 'old/photo.jpg' } : { signature_url: 'old/signature.png' });
    });

    it('stores the signature as a PNG and the photo as a JPEG in the order folder', async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      backend.table('orders', [{ id: 'o1' }]);

      await store.current.submitDeliveryProof('o1', 'file:///cache/photo.jpg', 'file:///cache/signature.png');

      const uploads = backend.requests('POST', /^\/storage\/v1\/object\/proofs\/o1\//);
      // The digits in the names are replaced by a fixed word so that whole paths can be compared:
      // photo-123.jpg becomes photo-ms.jpg. The content type has to follow the kind of proof, not
      // be the same for both.
      expect(uploads.map((r) => [r.path.replace(/-\d+\./, '-ms.'), r.headers['content-type'], r.headers['x-upsert']])).toEqual([
        ['/storage/v1/object/proofs/o1/photo-ms.jpg', 'image/jpeg', 'true'],
        ['/storage/v1/object/proofs/o1/signature-ms.png', 'image/png', 'true'],
      ]);
    });

    it('reportIncident stores the photo path with the incident', async () => {
      await signedInDriver({ kyc_status: 'approved', is_online: false });
      const incidents = backend.table('incidents');

      await expect(store.current.reportIncident('o1', 'retard', 'Route barrée', 'file:///cache/photo.jpg')).resolves.toEqual({ success: true });

      expect(incidents[0]).toMatchObject({ order_id: 'o1', reported_by: user.id, category: 'retard', description: 'Route barrée' });
      // What is stored is the path inside the order's folder, which ties the photo to order o1,
      // and not the local address passed in.
      expect(incidents[0].photo_url).toMatch(/^o1\/incident-\d+\.jpg$/);
    });
  });
});
