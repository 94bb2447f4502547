/*
 * Exercises the wizard's draft through a mounted provider, with a fake backend answering its
 * requests. A test usually prepares the backend, mounts the wizard on a route, waits for the
 * catalogue load to end, then calls actions inside act and reads handle.wizard again for the
 * result. The backend is prepared before mounting because the provider starts reading as soon as
 * it mounts. The cases cover the starting draft, loading and its failure, the ids and edits of
 * extra stops, and what a reset clears or keeps.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { supabase } from '@/backend/supabase';
import { OUAGA_DISTRICTS, resolveDistrictCoordinates } from '@/data/districts';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';

import { useNewOrderWizard } from './NewOrderWizardContext';
import { CATEGORIES, mountWizard, seedCatalog, SERVICES, type WizardHandle } from '@/testing/wizardTestUtils';

/**
 * A fixed clock value in milliseconds. Stop ids contain Date.now(), so freezing it lets a test
 * write the expected id in full, such as stop-1767000000000-0.
 */
const NOW = 1_767_000_000_000;

/**
 * Builds the expected point from the same district table and lookup as the provider, so it proves
 * which district was picked but not that its values are right; the literal checks on "Zone du
 * Bois" cover that for index 0.
 */
function defaultPoint(index: number) {
  const name = OUAGA_DISTRICTS[index].name;
  return { address: name, ...resolveDistrictCoordinates(name) };
}

describe('NewOrderWizardProvider', () => {
  const backend = useFakeBackend();

  // Call it after preparing the backend. It waits for the route's screen and then for the
  // catalogue, so a late answer cannot change the state in the middle of a test. The second wait
  // also ends when the load fails, because loadingCatalog is cleared then too.
  async function mounted(): Promise<WizardHandle> {
    const handle = mountWizard({}, '/new-order/addresses');
    await screen.findByText('écran /new-order/addresses');
    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    return handle;
  }

  it('refuses to be read outside the provider', () => {
    function Orphan() {
      useNewOrderWizard();
      return null;
    }
    // React reports an error thrown during render on console.error; the empty mock keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('useNewOrderWizard must be used within NewOrderWizardProvider');
  });

  it('starts an empty draft on the first two districts and loads the catalogue once', async () => {
    seedCatalog(backend);
    const handle = mountWizard({}, '/new-order/addresses');
    await screen.findByText('écran /new-order/addresses');
    // Checked before waiting for the catalogue, which shows that the starting draft does not
    // depend on it. savedPlaces is empty because nobody has signed in.
    expect(handle.wizard).toMatchObject({
      categoryId: '',
      serviceId: '',
      pickupPoint: defaultPoint(0),
      deliveryPoint: defaultPoint(1),
      packageNotes: '',
      recipientName: '',
      recipientPhone: '',
      paymentMethod: 'mobile_money',
      phoneNumberMM: '',
      isExpress: false,
      extraStops: [],
      packageSize: null,
      isFragile: false,
      packagePhotos: [],
      savedPlaces: [],
    });
    // Literal values, independent of the helper above: they fail if the first district or its
    // coordinates change.
    expect(handle.wizard.pickupPoint.address).toBe('Zone du Bois');
    expect(handle.wizard.pickupPoint.lat).toBe(12.39);

    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    expect(handle.wizard.categories.map((c) => c.id)).toEqual(CATEGORIES.map((c) => c.id));
    expect(handle.wizard.services.map((s) => s.id)).toEqual(SERVICES.map((s) => s.id));

    // Draft changes rebuild the value but never load again.
    act(() => handle.wizard.setCategoryId('D'));
    act(() => handle.wizard.setPackageNotes('Fragile'));
    // The count runs from the mount, so the one request is the initial load; a load effect that
    // ran again after the two edits would make it 2.
    expect(backend.requests('GET', '/rest/v1/service_categories')).toHaveLength(1);
    expect(backend.requests('GET', '/rest/v1/services')).toHaveLength(1);
  });

  it('ends the catalogue load with empty lists when the backend refuses it', async () => {
    backend.on('GET', '/rest/v1/service_categories', () => ({ status: 500, body: { message: 'boom' } }));
    backend.on('GET', '/rest/v1/services', () => ({ status: 500, body: { message: 'boom' } }));
    // Taking wizard out once is enough here: mounted() returns after the load has ended and
    // nothing changes the draft afterwards.
    const { wizard } = await mounted();
    expect(wizard.categories).toEqual([]);
    expect(wizard.services).toEqual([]);
  });

  it("loads the signed-in user's saved places", async () => {
    // Signing in comes first because the profile and the saved place both need user.id.
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    seedCatalog(backend);
    backend.table('saved_places', [
      {
        id: 'p1',
        user_id: user.id,
        label: 'Maison',
        address: 'Pissy',
        lat: 12.36,
        lng: -1.56,
        icon_type: 'home',
        is_default: true,
        created_at: '2026-01-01',
      },
    ]);
    // The way in is from home, once the session is known.
    const handle = mountWizard({}, '/home');
    await screen.findByText('écran /home');
    act(() => router.push('/new-order/addresses'));
    await screen.findByText('écran /new-order/addresses');
    await waitFor(() => expect(handle.wizard.savedPlaces).toHaveLength(1));
    // The stored row has is_default and the wizard exposes isDefault, so this also checks the
    // conversion of the row.
    expect(handle.wizard.savedPlaces[0]).toMatchObject({ id: 'p1', label: 'Maison', address: 'Pissy', isDefault: true });
  });

  describe('extra stops', () => {
    it('gives two stops added in the same millisecond different ids, empty and without a point', async () => {
      seedCatalog(backend);
      const handle = await mounted();
      jest.setSystemTime(NOW);
      // Both adds run in one act on a frozen clock. The second updater receives the list the first
      // one produced, so the counts are 0 and 1 although the time is the same.
      act(() => {
        handle.wizard.addExtraStop();
        handle.wizard.addExtraStop();
      });
      expect(handle.wizard.extraStops).toEqual([
        { id: `stop-${NOW}-0`, point: null, recipientName: '', recipientPhone: '', notes: '' },
        { id: `stop-${NOW}-1`, point: null, recipientName: '', recipientPhone: '', notes: '' },
      ]);
    });

    it('lays a patch over one stop only, ignores an unknown id and removes in place', async () => {
      seedCatalog(backend);
      const handle = await mounted();
      act(() => {
        handle.wizard.addExtraStop();
        handle.wizard.addExtraStop();
        handle.wizard.addExtraStop();
      });
      const [first, second, third] = handle.wizard.extraStops.map((stop) => stop.id);
      const point = { address: 'Pissy', lat: 12.365, lng: -1.56 };
      // Two patches in a row on the same stop: the point and phone from the first must survive the
      // second, which only brings a name.
      act(() => handle.wizard.updateExtraStop(second, { point, recipientPhone: '70123456' }));
      act(() => handle.wizard.updateExtraStop(second, { recipientName: 'Issa' }));
      expect(handle.wizard.extraStops[1]).toEqual({ id: second, point, recipientName: 'Issa', recipientPhone: '70123456', notes: '' });
      expect(handle.wizard.extraStops[0]).toMatchObject({ id: first, point: null, recipientName: '' });

      // The list is kept from before the call, so the comparison shows that an unknown id neither
      // edits a stop nor adds one.
      const before = handle.wizard.extraStops;
      act(() => handle.wizard.updateExtraStop('stop-unknown', { notes: 'x' }));
      expect(handle.wizard.extraStops).toEqual(before);

      act(() => handle.wizard.removeExtraStop(first));
      expect(handle.wizard.extraStops.map((stop) => stop.id)).toEqual([second, third]);
    });

    it('never repeats an id after a removal in the same millisecond', async () => {
      seedCatalog(backend);
      const handle = await mounted();
      jest.setSystemTime(NOW);
      act(() => {
        handle.wizard.addExtraStop();
        handle.wizard.addExtraStop();
      });
      // The removal leaves one stop, so the new id would again end in -1 and equal the remaining
      // stop-1767000000000-1. The provider moves the time on by one and gets stop-1767000000001-1,
      // which is why the pattern below leaves the milliseconds open.
      act(() => {
        handle.wizard.removeExtraStop(`stop-${NOW}-0`);
        handle.wizard.addExtraStop();
      });
      const ids = handle.wizard.extraStops.map((stop) => stop.id);
      expect(new Set(ids).size).toBe(2);
      expect(ids[1]).toMatch(/^stop-\d+-1$/);
    });
  });

  it('reset clears the draft but keeps the chosen points and what was loaded', async () => {
    seedCatalog(backend);
    const handle = await mounted();
    const pickup = { address: 'Pissy', lat: 12.365, lng: -1.56 };
    const delivery = { address: 'Wemtenga', lat: 12.355, lng: -1.495 };
    // Each cleared field first gets a value other than its default, such as 'cash' against
    // 'mobile_money'; a field left at its default would pass even if reset forgot it.
    act(() => {
      const w = handle.wizard;
      w.setCategoryId('D');
      w.setServiceId('svc-colis');
      w.setPickupPoint(pickup);
      w.setDeliveryPoint(delivery);
      w.setPackageNotes('Carton');
      w.setRecipientName('Issa');
      w.setRecipientPhone('70123456');
      w.setPaymentMethod('cash');
      w.setPhoneNumberMM('76000000');
      w.setIsExpress(true);
      w.addExtraStop();
      w.setPackageSize('large');
      w.setIsFragile(true);
      w.setPackagePhotos(['file:///a.jpg']);
    });
    act(() => handle.wizard.reset());
    // The two points are the ones set above, not the default districts, and loadingCatalog stays
    // false because reset starts no new read.
    expect(handle.wizard).toMatchObject({
      categoryId: '',
      serviceId: '',
      pickupPoint: pickup,
      deliveryPoint: delivery,
      packageNotes: '',
      recipientName: '',
      recipientPhone: '',
      paymentMethod: 'mobile_money',
      phoneNumberMM: '',
      isExpress: false,
      extraStops: [],
      packageSize: null,
      isFragile: false,
      packagePhotos: [],
      loadingCatalog: false,
    });
    expect(handle.wizard.categories).toHaveLength(CATEGORIES.length);
  });
});
