/*
 * Runs the addresses step inside a mounted wizard, against a fake backend that answers sign-in,
 * table reads and geocoding. The setup helper signs a user in, seeds the tables, waits for the
 * saved places and then opens the step. From there the tests press, type or move the map, and
 * compare the wizard's draft points with what the screen shows. The geocoding handler reads a
 * shared name function at each reverse lookup, so a test must replace that function before the tap
 * or pan that triggers the lookup.
 */
import { MapView } from '@rnmapbox/maps';
import * as Location from 'expo-location';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Modal, StyleSheet } from 'react-native';

import { supabase } from '@/backend/supabase';
import { resolveDistrictCoordinates } from '@/data/districts';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';
import { LIGHT_COLORS } from '@/theme';

import { AddressesStep } from './AddressesStep';
import { mountWizard, seedCatalog, type WizardHandle } from '@/testing/wizardTestUtils';

const PLACEHOLDER = 'Rechercher une adresse à Ouagadougou...';
/**
 * The points a draft holds before anything is chosen. Comparing with them later proves that a card
 * was left untouched.
 */
const PICKUP_DEFAULT = { address: 'Zone du Bois', ...resolveDistrictCoordinates('Zone du Bois') };
const DELIVERY_DEFAULT = { address: 'Ouaga 2000, Secteur 52', ...resolveDistrictCoordinates('Ouaga 2000, Secteur 52') };
/**
 * Its icon type is not "home", so with this place alone both chips still read "Ma position". The
 * label is what typing "Bur" finds in the suggestions.
 */
const OFFICE: Row = {
  id: 'sp-2',
  label: 'Bureau',
  address: 'Avenue Kwame Nkrumah',
  lat: 12.37,
  lng: -1.52,
  icon_type: 'briefcase',
  is_default: false,
};
/**
 * The "home" icon type, not the label or the default flag, is what turns the chips into "Chez
 * moi".
 */
const HOME: Row = { id: 'sp-1', label: 'Maison', address: 'Secteur 15, Ouaga 2000', lat: 12.31, lng: -1.5, icon_type: 'home', is_default: true };

const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;

describe('AddressesStep', () => {
  const backend = useFakeBackend();
  let handle: WizardHandle;
  let reverseName: () => Promise<string | null>;

  // Clearing the recorded calls matters for the test that expects no permission request. Resetting
  // the name function undoes the replacements made by single tests.
  beforeEach(() => {
    requestPermission.mockClear();
    reverseName = async () => 'Rue 17.40, Koulouba';
    // Forward searches find nothing; reverse lookups (a "lng,lat" path) answer `reverseName`.
    backend.on('GET', /^https:\/\/api\.mapbox\.com\/geocoding\//, async (req) => {
      // A reverse lookup's path ends in two numbers, as in "-1.5197,12.3714.json", and goes on to
      // the name function. A path ending in typed text does not match and gets an empty list.
      if (!/-?\d+(\.\d+)?,-?\d+(\.\d+)?\.json$/.test(new URL(req.url).pathname)) return { body: { features: [] } };
      // Called per request, so a pending promise keeps the response open, and null gives a reply
      // without features.
      const name = await reverseName();
      return { body: { features: name ? [{ place_name: name }] : [] } };
    });
  });

  // The user comes first because the profile and each saved place carry that user's id. The tables
  // must be filled before the wizard mounts and reads them.
  async function mounted(places: Row[] = [OFFICE]) {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    seedCatalog(backend);
    backend.table(
      'saved_places',
      places.map((place) => ({ ...place, user_id: user.id, created_at: '2026-01-01T00:00:00Z' })),
    );
    // The wizard loads the saved places when it mounts, so it opens once the session is settled.
    handle = mountWizard({ addresses: AddressesStep }, '/home');
    expect(await screen.findByText('écran /home')).toBeTruthy();
    act(() => router.push('/new-order/addresses'));
    expect(await screen.findByText('Départ et arrivée')).toBeTruthy();
    // The chip labels and the suggestions depend on the saved places, so a test that started
    // earlier could still see "Ma position" with a home place seeded.
    await waitFor(() => expect(handle.wizard.savedPlaces).toHaveLength(places.length));
  }

  // The pickup card is drawn first, so index 0 is the departure and index 1 the arrival. Query
  // again after each choice: new coordinates rebuild the field, and an element kept from before
  // would belong to the removed one.
  const fields = () => screen.getAllByPlaceholderText(PLACEHOLDER);
  const texts = () => fields().map((field) => field.props.value as string);
  // The async act also lets the promises started by the press settle, which the home chip needs
  // because it writes its point after an await.
  const tap = async (element: Parameters<typeof fireEvent.press>[0]) => {
    await act(async () => {
      fireEvent.press(element);
    });
  };
  // Both chips carry the same label, so the card is told by its position: 0 for departure, 1 for
  // arrival.
  const chip = (label: string, index: number) => screen.getAllByRole('button', { name: label })[index];

  it('shows the default district points, step 2 of 3, and goes on to the checkout even with two equal points', async () => {
    await mounted();
    expect(texts()).toEqual(['Zone du Bois', 'Ouaga 2000, Secteur 52']);
    expect(screen.getByLabelText('Étape 2 : Adresses').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Départ')).toBeTruthy();
    expect(screen.getByText('Arrivée')).toBeTruthy();

    // Both passes choose the same saved place. The single-match query for "Bureau" also requires
    // that the first field's suggestions are gone when the second opens.
    for (const index of [0, 1]) {
      fireEvent(fields()[index], 'focus');
      fireEvent.changeText(fields()[index], 'Bur');
      fireEvent.press(screen.getByText('Bureau'));
    }
    // The exact match shows that a saved place is reduced to address and coordinates; its label
    // and icon do not enter the draft.
    expect(handle.wizard.pickupPoint).toEqual({ address: 'Avenue Kwame Nkrumah', lat: 12.37, lng: -1.52 });
    expect(handle.wizard.deliveryPoint).toEqual(handle.wizard.pickupPoint);
    expect(texts()).toEqual(['Avenue Kwame Nkrumah', 'Avenue Kwame Nkrumah']);

    fireEvent.press(screen.getByText('Continuer'));
    expect(await screen.findByText('écran /new-order/details')).toBeTruthy();
  });

  it('draws the card whose field has the focus above the other, so its suggestions lie over it', async () => {
    await mounted();
    // Flattening merges the style array with later entries winning: an idle card gives 1 and the
    // focused one 3.
    const zIndex = (target: string) => StyleSheet.flatten(screen.getByTestId(`address-card-${target}`).props.style).zIndex ?? 0;
    fireEvent(fields()[1], 'focus');
    expect(zIndex('dropoff')).toBeGreaterThan(zIndex('pickup'));
    fireEvent(fields()[1], 'blur');
    fireEvent(fields()[0], 'focus');
    expect(zIndex('pickup')).toBeGreaterThan(zIndex('dropoff'));
    // The late blur of the other field does not take the focus away from this one.
    await act(() => jest.advanceTimersByTimeAsync(200));
    // The focused card is already "pickup", so a blur reported by "dropoff" must leave it as it
    // is.
    expect(zIndex('pickup')).toBeGreaterThan(zIndex('dropoff'));
  });

  it('offers the locate button on the pickup field only', async () => {
    await mounted();
    // The initial searches of both fields end first: the button hides while one runs.
    await waitFor(() => expect(screen.getAllByLabelText('Utiliser ma position actuelle')).toHaveLength(1));
  });

  it('with a home place, both chips read "Chez moi" and set the card to it without asking for the position', async () => {
    await mounted([OFFICE, HOME]);
    expect(screen.getAllByRole('button', { name: 'Chez moi' })).toHaveLength(2);
    // Index 1 is the arrival chip; the untouched pickup point below shows that the write went to
    // one card.
    await tap(chip('Chez moi', 1));
    expect(handle.wizard.deliveryPoint).toEqual({ address: 'Secteur 15, Ouaga 2000', lat: 12.31, lng: -1.5 });
    expect(handle.wizard.pickupPoint).toEqual(PICKUP_DEFAULT);
    expect(texts()).toEqual(['Zone du Bois', 'Secteur 15, Ouaga 2000']);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['a reload on the step, before the stored session is read', '/new-order/addresses'],
    ['a wizard opened while the session was still being read', '/new-order/category'],
  ])('loads the saved places once the session is known: %s', async (_, initialUrl) => {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    seedCatalog(backend);
    backend.table('saved_places', [{ ...HOME, user_id: user.id, created_at: '2026-01-01T00:00:00Z' }]);

    // Unlike the shared setup, nothing waits for a settled session here, so the wizard has to pick
    // the places up after it has mounted.
    handle = mountWizard({ addresses: AddressesStep }, initialUrl);
    if (initialUrl !== '/new-order/addresses') {
      await screen.findByText('écran /new-order/category');
      act(() => router.push('/new-order/addresses'));
    }
    expect(await screen.findByText('Départ et arrivée')).toBeTruthy();

    // The label changes only when a home place has reached the wizard, so two such chips prove the
    // late load.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Chez moi' })).toHaveLength(2));
  });

  it('without one, "Ma position" names the phone’s position, with a spinner only on its own card meanwhile', async () => {
    await mounted();
    // Holding the reverse lookup open keeps the chip in its busy state long enough to check it.
    const answer = deferred<string | null>();
    reverseName = () => answer.promise;
    await tap(chip('Ma position', 0));
    // The request path puts longitude first, while the point written below names its latitude
    // 12.3714 and its longitude -1.5197.
    await waitFor(() => expect(backend.requests('GET', /mapbox\.places\/-1\.5197,12\.3714\.json/)).toHaveLength(1));
    // The busy chip swaps its text for the spinner, which leaves one text. Its accessibility label
    // stays, so the role query on the next line still finds both chips and index 0 is the
    // departure.
    expect(screen.getAllByText('Ma position')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Ma position' })[0].props.accessibilityState).toMatchObject({ busy: true, disabled: true });

    await act(async () => answer.resolve('Koulouba, Ouagadougou'));
    await waitFor(() => expect(handle.wizard.pickupPoint).toEqual({ address: 'Koulouba, Ouagadougou', lat: 12.3714, lng: -1.5197 }));
    expect(screen.getAllByText('Ma position')).toHaveLength(2);
    expect(texts()[0]).toBe('Koulouba, Ouagadougou');
  });

  it('keeps text typed in the field when the home point has the same coordinates as the card', async () => {
    // The address differs but the coordinates equal the default ones. The field's key is built
    // from coordinates, so it stays the same and the field is not rebuilt: the draft changes while
    // the typed text remains.
    await mounted([{ ...HOME, address: 'Maison, Zone du Bois', lat: PICKUP_DEFAULT.lat, lng: PICKUP_DEFAULT.lng }]);
    fireEvent.changeText(fields()[0], 'Rue en cours de saisie');
    await tap(chip('Chez moi', 0));
    expect(handle.wizard.pickupPoint.address).toBe('Maison, Zone du Bois');
    expect(texts()[0]).toBe('Rue en cours de saisie');
  });

  it('shows a refused location in red under the cards until a home chip is tapped again', async () => {
    await mounted();
    // The refusal covers one call; the second tap below gets the mock's usual answer and can
    // succeed.
    requestPermission.mockResolvedValueOnce({ status: 'denied', granted: false, canAskAgain: false });
    await tap(chip('Ma position', 1));
    expect(screen.getByText('Autorisation de localisation refusée.')).toBeTruthy();
    expect(handle.wizard.deliveryPoint).toEqual(DELIVERY_DEFAULT);

    // A successful choice elsewhere leaves the error in place.
    fireEvent(fields()[1], 'focus');
    // This choice writes the point directly and does not pass through the home chip's handler,
    // which is where the error is cleared.
    fireEvent.changeText(fields()[1], 'Bur');
    fireEvent.press(screen.getByText('Bureau'));
    expect(screen.getByText('Autorisation de localisation refusée.')).toBeTruthy();

    await tap(chip('Ma position', 0));
    await waitFor(() => expect(screen.queryByText('Autorisation de localisation refusée.')).toBeNull());
  });

  describe('map sheet', () => {
    // Calls the map's region handler by hand, with GeoJSON order: longitude, then latitude.
    // Awaiting it inside act lets the name lookup finish before the next assertion.
    const pan = async (lng: number, lat: number) => {
      await act(async () => {
        await screen.UNSAFE_getByType(MapView).props.onRegionDidChange({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [lng, lat] },
          properties: { isUserInteraction: true },
        });
      });
    };
    const pinColour = () => StyleSheet.flatten(screen.getByTestId('map-picker-pin-disc').props.style).backgroundColor;
    let warn: jest.SpyInstance;
    beforeEach(() => {
      // The map kit flags its region events as deprecated in development.
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    it('opens on the card’s point with its own title and pin colour', async () => {
      await mounted();
      fireEvent.press(screen.getByLabelText("Ajuster l'arrivée sur la carte"));
      expect(screen.getByText("Ajuster l'arrivée")).toBeTruthy();
      expect(screen.getAllByText('Ouaga 2000, Secteur 52').length).toBeGreaterThan(0);
      expect(pinColour()).toBe(LIGHT_COLORS.primary);
      // The sheet has to be closed before the other card's button is pressed, so the second
      // opening starts with no target left over.
      fireEvent.press(screen.getByLabelText('Fermer'));

      fireEvent.press(screen.getByLabelText('Ajuster le départ sur la carte'));
      expect(screen.getByText('Ajuster le départ')).toBeTruthy();
      expect(pinColour()).toBe(LIGHT_COLORS.emerald500);
    });

    it.each([
      ['its X', () => fireEvent.press(screen.getByLabelText('Fermer'))],
      ['the system back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
    ])('closed by %s after a pan, leaves the draft point unchanged', async (_case, close) => {
      await mounted();
      fireEvent.press(screen.getByLabelText('Ajuster le départ sur la carte'));
      // The pan changes only the sheet's own point, so the new name shows there while the draft
      // keeps its default.
      await pan(-1.53, 12.36);
      expect(screen.getByText('Rue 17.40, Koulouba')).toBeTruthy();
      await close();
      expect(screen.queryByText('Ajuster le départ')).toBeNull();
      expect(handle.wizard.pickupPoint).toEqual(PICKUP_DEFAULT);

      // The next opening starts again from the draft point.
      fireEvent.press(screen.getByLabelText('Ajuster le départ sur la carte'));
      // Closing drops the sheet's point and opening copies the draft's again, so the name found by
      // the earlier pan must be gone.
      expect(screen.queryByText('Rue 17.40, Koulouba')).toBeNull();
    });

    it('confirms the same point without a pan, and the last named centre after pans', async () => {
      await mounted();
      fireEvent.press(screen.getByLabelText('Ajuster le départ sur la carte'));
      fireEvent.press(screen.getByText('Confirmer ce point'));
      expect(handle.wizard.pickupPoint).toEqual(PICKUP_DEFAULT);
      expect(screen.queryByText('Ajuster le départ')).toBeNull();

      fireEvent.press(screen.getByLabelText('Ajuster le départ sur la carte'));
      await pan(-1.53, 12.36);
      // From here lookups find no name, so the second pan must fall back to its coordinates
      // instead of keeping the name of the first.
      reverseName = async () => null;
      await pan(-1.5197, 12.3714);
      fireEvent.press(screen.getByText('Confirmer ce point'));
      // Without a name the address is the latitude, then the longitude, each with five decimals:
      // 12.3714 becomes "12.37140".
      expect(handle.wizard.pickupPoint).toEqual({ address: '12.37140, -1.51970', lat: 12.3714, lng: -1.5197 });
      // The field was rebuilt on the new coordinates.
      expect(texts()[0]).toBe('12.37140, -1.51970');
      expect(handle.wizard.deliveryPoint).toEqual(DELIVERY_DEFAULT);
    });
  });
});
