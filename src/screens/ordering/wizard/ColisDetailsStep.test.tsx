/*
 * Drives the parcel details step through a mounted wizard and checks both what is drawn and what
 * lands in the shared draft. A test seeds the fake backend before mounting, since the step takes
 * its service choices from the catalogue. It then presses or sends events to the rendered controls
 * and reads the result back through the wizard handle. Routes without a real step show a text with
 * their path, which is how navigation is confirmed. The photo tests also stand in for the alert
 * and the image library.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { useFakeBackend } from '@/testing/fakeBackend';

import { ColisDetailsStep } from './ColisDetailsStep';
import { category, mountWizard, seedCatalog, service, SERVICES, type WizardHandle } from '@/testing/wizardTestUtils';

const picker = jest.mocked(ImagePicker);

/**
 * The title is drawn whether or not the catalogue has arrived, so finding it is not enough.
 * Waiting for the loading flag as well lets the step pick its first service before a test looks at
 * the draft.
 */
async function opened(): Promise<WizardHandle> {
  const handle = mountWizard({ 'colis-details': ColisDetailsStep }, '/new-order/colis-details');
  await screen.findByText('Livraison de colis');
  await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
  return handle;
}

/**
 * Anchored at both ends, so the size radios and longer texts such as "Livraison de colis" do not
 * count as type chips.
 */
const CHIP = /^(Documents|Colis|Express)$/;
/**
 * Uses the query form, which gives an empty list when no chip is drawn; a get form would throw
 * there.
 */
const chipLabels = () => screen.queryAllByRole('radio', { name: CHIP }).map((chip) => within(chip).getByText(CHIP).props.children);
/**
 * The checked filter depends on the aria-checked prop of the radios; their selected state alone
 * would not match it.
 */
const isSelected = (text: string) => screen.queryByRole('radio', { name: text, checked: true }) !== null;
/**
 * The pattern skips the remove buttons, whose labels contain "photo" but do not start with it. The
 * result follows drawing order.
 */
const thumbnails = () => screen.queryAllByLabelText(/^Photo \d$/).map((image) => image.props.source.uri);

describe('ColisDetailsStep', () => {
  const backend = useFakeBackend();

  it('shows step 1 of three and fixes the draft on the parcels and their first service', async () => {
    seedCatalog(backend);
    const handle = await opened();
    for (const step of ['Étape 1 : Colis', 'Étape 2 : Adresses', 'Étape 3 : Confirmation']) expect(screen.getByLabelText(step)).toBeTruthy();
    expect(screen.getByLabelText('Étape 1 : Colis').props.accessibilityState).toEqual({ selected: true });
    expect(handle.wizard).toMatchObject({ categoryId: 'D', serviceId: 'svc-docs' });
    // The seeded order lists documents before parcels.
    expect(chipLabels()).toEqual(['Documents', 'Colis', 'Express']);
    expect(isSelected('Documents')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Express' }));
    expect(handle.wizard.serviceId).toBe('svc-express');
    expect(isSelected('Express')).toBe(true);
  });

  it('keeps a service already in the draft, even of another category', async () => {
    seedCatalog(backend);
    // Starts on another route so the draft can be filled before the parcel step mounts and runs
    // its effect.
    const handle = mountWizard({ 'colis-details': ColisDetailsStep }, '/new-order/addresses');
    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    act(() => {
      handle.wizard.setCategoryId('A');
      handle.wizard.setServiceId('svc-transport');
    });
    act(() => router.push('/new-order/colis-details'));
    await screen.findByText('Livraison de colis');
    expect(handle.wizard).toMatchObject({ categoryId: 'D', serviceId: 'svc-transport' });
  });

  // In the first case the unknown code comes first in the catalogue, so ending on "svc-colis"
  // shows that filtering happens before the first service is taken. One remaining service is below
  // the two needed for chips. In the second case nothing remains and the service id stays empty,
  // yet the step can still be left.
  it.each([
    {
      what: 'one parcel service and one of an unknown code',
      services: [service('svc-pli', 'D', 'pli_urgent', 'Pli urgent'), service('svc-colis', 'D', 'livraison_colis', 'Livraison de colis')],
      chosen: 'svc-colis',
    },
    { what: 'no parcel service', services: SERVICES.filter((s) => s.category_id !== 'D'), chosen: '' },
  ])('with $what: no type chips, and the service is "$chosen"', async ({ services, chosen }) => {
    seedCatalog(backend, [category('D', 'Livraison de colis')], services);
    const handle = await opened();
    expect(chipLabels()).toEqual([]);
    expect(screen.queryByText('Pli urgent')).toBeNull();
    expect(handle.wizard).toMatchObject({ categoryId: 'D', serviceId: chosen });
    fireEvent.press(screen.getByText('Suivant'));
    expect(await screen.findByText('écran /new-order/addresses')).toBeTruthy();
  });

  it('does not overrule what a later step chose while it waits under it', async () => {
    seedCatalog(backend);
    const handle = await opened();
    fireEvent.press(screen.getByText('Suivant'));
    await screen.findByText('écran /new-order/addresses');
    // Plays the part of a later step. The parcel step is still mounted underneath, and its effect
    // does not depend on these two values.
    act(() => {
      handle.wizard.setCategoryId('E');
      handle.wizard.setServiceId('');
    });
    // Gives pending timers and effects time to run, so a late overwrite of the draft would show up
    // below.
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(handle.wizard).toMatchObject({ categoryId: 'E', serviceId: '' });
  });

  describe('photos', () => {
    let alert: jest.SpyInstance;
    beforeEach(() => {
      seedCatalog(backend);
      // Answers the photo source question at once by pressing "Galerie", which leads to the mocked
      // library. Alerts with another title are swallowed.
      alert = jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
        if (title === 'Ajouter une photo') buttons?.find((button) => button.text === 'Galerie')?.onPress?.();
      });
    });
    afterEach(() => alert.mockRestore());

    // Queues one library answer, then taps the add button; null stands for a cancelled pick. The
    // async act lets the pick settle before returning, which matters when calls follow each other:
    // a tap during an unfinished pick is ignored.
    async function addPhoto(uri: string | null) {
      picker.launchImageLibraryAsync.mockResolvedValueOnce(
        uri ? { canceled: false, assets: [{ uri, width: 1, height: 1 }] } : { canceled: true, assets: null },
      );
      await act(async () => {
        fireEvent.press(screen.getByText('Ajouter'));
      });
    }

    it('adds up to five in order, then hides the add button until one is removed', async () => {
      const handle = await opened();
      expect(screen.getByText('Photo du colis (optionnel)')).toBeTruthy();
      expect(screen.getByText("Jusqu'à 5 photos.")).toBeTruthy();
      for (const n of [1, 2, 3, 4, 5]) await addPhoto(`file:///p${n}.jpg`);
      expect(thumbnails()).toEqual(['file:///p1.jpg', 'file:///p2.jpg', 'file:///p3.jpg', 'file:///p4.jpg', 'file:///p5.jpg']);
      expect(screen.queryByText('Ajouter')).toBeNull();

      // Labels count from 1 and positions from 0, so "photo 3" removes index 2 and p4 moves up
      // into its place.
      fireEvent.press(screen.getByLabelText('Retirer la photo 3'));
      expect(handle.wizard.packagePhotos).toEqual(['file:///p1.jpg', 'file:///p2.jpg', 'file:///p4.jpg', 'file:///p5.jpg']);
      expect(thumbnails()).toEqual(handle.wizard.packagePhotos);
      expect(screen.getByText('Ajouter')).toBeTruthy();
    });

    it('adds nothing when the pick is cancelled', async () => {
      const handle = await opened();
      await addPhoto('file:///p1.jpg');
      await addPhoto(null);
      expect(handle.wizard.packagePhotos).toEqual(['file:///p1.jpg']);
    });
  });

  it('chooses a size, clears it on a second tap, and switches the fragile mark', async () => {
    seedCatalog(backend);
    const handle = await opened();
    expect(screen.getByText('Détails du colis')).toBeTruthy();
    for (const label of ['Petit', 'Moyen', 'Gros', 'Très gros']) expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByText('Moyen'));
    expect(handle.wizard.packageSize).toBe('medium');
    expect(isSelected('Moyen')).toBe(true);
    fireEvent.press(screen.getByText('Très gros'));
    expect(handle.wizard.packageSize).toBe('xlarge');
    fireEvent.press(screen.getByText('Très gros'));
    expect(handle.wizard.packageSize).toBeNull();

    expect(screen.getByText('Verre, écran, objets délicats')).toBeTruthy();
    fireEvent(screen.getByLabelText('Colis fragile'), 'valueChange', true);
    expect(handle.wizard.isFragile).toBe(true);
  });

  it('leaves the wizard for home from the back arrow', async () => {
    seedCatalog(backend);
    await opened();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('écran /home')).toBeTruthy();
  });
});
