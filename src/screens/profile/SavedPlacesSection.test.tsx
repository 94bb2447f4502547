/*
 * Mounts the whole profile screen against a fake backend and checks how saved places are listed,
 * deleted and added. Setup signs a user in, seeds two rows and stubs both the address search and
 * the native alert, so a test decides what the server answers and which alert button is pressed.
 * Tests drive the screen through visible texts and labels, then compare the rows on screen with
 * the requests the backend recorded. Request counts matter as much as texts, because they tell a
 * local change from a reload. Seeding and outages that should affect the first read have to come
 * before the mount.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Modal, type AlertButton } from 'react-native';

import { supabase } from '@/backend/supabase';
import { INITIAL_USER } from '@/data/demo';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { letOutagePlayOut, READ_OUTAGES } from '@/testing/outages';

import { ProfileScreen } from './ProfileScreen';
import { mountScreens } from '@/testing/profileTestUtils';

const EMPTY = "Aucune adresse enregistrée — ajoutez votre domicile ou votre bureau pour les retrouver rapidement lors d'une commande.";
const SEARCH = 'Rechercher une adresse...';
const NAME = 'Nom de cette adresse';
const OFFLINE_HINT = 'Hors connexion : les informations affichées ne sont peut-être plus à jour.';
const PLACES_FAILED = 'Impossible de charger vos adresses. Vérifiez votre connexion et réessayez.';

const mount = () => mountScreens({ profile: ProfileScreen }, '/profile');
/**
 * The async act lets promise callbacks started by the press run before the next assertion, so
 * state set after an awaited call is already drawn.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
  });
};
/**
 * Takes the first text inside each row, so it depends on the label being drawn before the badge
 * and the address: "Maison", "Par défaut", "Maison, Ouagadougou" gives "Maison". With no rows it
 * returns an empty array instead of throwing.
 */
const rowLabels = () => screen.queryAllByTestId('saved-place-row').map((row) => within(row).getAllByText(/.+/)[0].props.children);
const saveButton = () => screen.getByLabelText('Enregistrer');
/**
 * Climbs two levels from the label's text to the element holding the chip's accessibility state,
 * so an extra wrapper around the text would make this undefined. The label must be on screen once:
 * "Maison" would match a saved row as well as the chip and throw.
 */
const chipSelected = (label: string) => screen.getByText(label).parent?.parent?.props.accessibilityState?.selected;

describe('saved places section', () => {
  const backend = useFakeBackend();
  let user: FakeUser;
  let places: Row[];
  let alert: jest.SpyInstance;
  // Builds a row owned by the signed-in user, so it can only be called after sign-in. The day
  // comes from the digits after the id's first letter: "p1" gives 2026-12-01 and "p2" gives
  // 2026-12-02. Ids therefore need exactly one digit, since "p10" would produce the invalid day
  // 010.
  const place = (id: string, label: string, fields: Row = {}): Row => ({
    id,
    user_id: user.id,
    label,
    address: `${label}, Ouagadougou`,
    lat: 12.36,
    lng: -1.52,
    icon_type: 'map-pin',
    is_default: false,
    created_at: `2026-12-0${id.slice(1)}T10:00:00Z`,
    ...fields,
  });

  beforeEach(async () => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    // The returned array is kept so that a test can change the table's contents in place before
    // mounting.
    places = backend.table('saved_places', [
      place('p1', 'Maison', { icon_type: 'home', is_default: true }),
      place('p2', 'Atelier', { icon_type: 'something-else' }),
    ]);
    // The center lists longitude first: -1.5234 is the longitude and 12.3681 the latitude. The
    // save test expects them under lng and lat, so swapped coordinates would fail there.
    backend.on('GET', /\/geocoding\/v5\/mapbox\.places\//, () => ({
      body: { features: [{ place_name: 'Rond-point des Nations Unies, Ouagadougou', center: [-1.5234, 12.3681] }] },
    }));
  });
  // Restores the real alert so that call counts and last calls start fresh in the next test.
  afterEach(() => alert.mockRestore());

  // Waits for a seeded row, which means the first read has answered. Tests that count requests or
  // start an outage afterwards rely on this.
  const ready = async () => {
    mount();
    await screen.findByText('Atelier');
  };
  const openSheet = async () => {
    await press(screen.getByText('Ajouter'));
    expect(screen.getByText('Nouvelle adresse favorite')).toBeTruthy();
  };
  // Leaves the form with a chosen point, which typing alone does not give: the point is set when
  // the suggestion is pressed. The sheet must already be open.
  const choosePoint = async () => {
    fireEvent(screen.getByPlaceholderText(SEARCH), 'focus');
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'Nations Unies');
    await press(await screen.findByText('Rond-point des Nations Unies, Ouagadougou'));
  };
  // The mocked alert draws nothing, so tests fetch a button from the latest call's third argument
  // and run its handler themselves. It needs an earlier alert that had buttons.
  const alertButton = (text: string): AlertButton => {
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
    return buttons.find((b) => b.text === text)!;
  };

  it('lists the fetched places oldest first, with the default badge and the icon of each type (an unknown type draws the pin)', async () => {
    await ready();
    expect(screen.getByText('Mes Adresses Fréquentes')).toBeTruthy();
    expect(rowLabels()).toEqual(['Maison', 'Atelier']);
    expect(screen.getAllByText('Par défaut')).toHaveLength(1);
    const [home, other] = screen.getAllByTestId('saved-place-row');
    expect(within(home).getByTestId('place-icon-home')).toBeTruthy();
    expect(within(other).getByTestId('place-icon-map-pin')).toBeTruthy();
    // Backend places carry no district.
    expect(screen.getByText('Atelier, Ouagadougou')).toBeTruthy();
    // The component draws rows in the order received, so oldest first depends on this query
    // parameter.
    expect(backend.requests('GET', '/rest/v1/saved_places')[0].query).toMatchObject({ user_id: `eq.${user.id}`, order: 'created_at.asc' });
  });

  it('an empty answer shows the empty card', async () => {
    // Empties the seeded array itself; assigning a new array to the variable would leave the
    // backend's rows as they were.
    places.length = 0;
    mount();
    expect(await screen.findByText(EMPTY)).toBeTruthy();
  });

  it('while the placeholder user is held, its three places show with their districts until the first fetch answers', async () => {
    await supabase.auth.signOut();
    mount();
    expect(screen.getByText(INITIAL_USER.name)).toBeTruthy();
    // Checked without awaiting anything after the mount, while the initial state is still on
    // screen.
    expect(rowLabels()).toEqual(INITIAL_USER.savedAddresses.map((p) => p.label));
    const first = INITIAL_USER.savedAddresses[0];
    expect(screen.getByText(`${first.district} • ${first.address}`)).toBeTruthy();
    // Without a signed-in user the fetch answers an empty list, which replaces them.
    expect(await screen.findByText(EMPTY)).toBeTruthy();
  });

  describe('a list that cannot be read', () => {
    it.each(READ_OUTAGES)('at opening (%s): the French error with "Réessayer", not the empty card', async (_case, kind) => {
      const end = backend.outage('GET', '/rest/v1/saved_places', kind);
      mount();
      // The failing request must have been sent before the outage is played out.
      await waitFor(() => expect(backend.requests('GET', '/rest/v1/saved_places')).toHaveLength(1));
      await letOutagePlayOut(kind);

      expect(await screen.findByText(PLACES_FAILED)).toBeTruthy();
      expect(screen.queryByText(EMPTY)).toBeNull();

      // The outage has to end before the press, otherwise the retry would meet the same failure.
      end();
      await press(screen.getByText('Réessayer'));
      expect(await screen.findByText('Atelier')).toBeTruthy();
      expect(screen.queryByText(PLACES_FAILED)).toBeNull();
    });

    it.each(READ_OUTAGES)('a reload after a save that fails (%s) keeps the rows with the offline hint', async (_case, kind) => {
      await ready();
      // Started only after a good first read, which is what selects the offline hint over the full
      // error.
      backend.outage('GET', '/rest/v1/saved_places', kind);
      await openSheet();
      fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Bureau');
      await choosePoint();
      await press(saveButton());
      // One read from opening the screen and one from the reload after the save.
      await waitFor(() => expect(backend.requests('GET', '/rest/v1/saved_places')).toHaveLength(2));
      await letOutagePlayOut(kind);

      expect(await screen.findByText(OFFLINE_HINT)).toBeTruthy();
      // "Bureau" is missing although its save succeeded, because a new place enters the list only
      // through a successful read.
      expect(rowLabels()).toEqual(['Maison', 'Atelier']);
    });
  });

  describe('deletion', () => {
    it('the trash button asks first; "Annuler" changes nothing, "Supprimer" deletes and removes the row without a reload', async () => {
      await ready();
      await press(screen.getByLabelText('Supprimer Atelier'));
      expect(alert).toHaveBeenLastCalledWith('Supprimer cette adresse ?', 'Atelier', [
        { text: 'Annuler', style: 'cancel' },
        expect.objectContaining({ text: 'Supprimer', style: 'destructive' }),
      ]);
      // The cancel button carries no handler, so the optional call does nothing.
      await act(async () => alertButton('Annuler').onPress?.());
      expect(backend.requests('DELETE')).toHaveLength(0);

      // Counted before the deletion, so an equal count afterwards shows that the row was removed
      // locally.
      const fetches = backend.requests('GET', '/rest/v1/saved_places').length;
      await act(async () => alertButton('Supprimer').onPress?.());
      await waitFor(() => expect(rowLabels()).toEqual(['Maison']));
      expect(backend.requests('DELETE', '/rest/v1/saved_places')[0].query).toMatchObject({ id: 'eq.p2', user_id: `eq.${user.id}` });
      expect(backend.requests('GET', '/rest/v1/saved_places')).toHaveLength(fetches);
    });

    it('a long press opens the same alert; a failed deletion keeps the row silently', async () => {
      backend.on('DELETE', '/rest/v1/saved_places', () => ({ status: 500, body: { message: 'boom' } }));
      await ready();
      await act(async () => {
        fireEvent(screen.getAllByTestId('saved-place-row')[0], 'longPress');
      });
      expect(alert).toHaveBeenLastCalledWith('Supprimer cette adresse ?', 'Maison', expect.any(Array));
      await act(async () => alertButton('Supprimer').onPress?.());
      await waitFor(() => expect(backend.requests('DELETE', '/rest/v1/saved_places')).toHaveLength(1));
      expect(rowLabels()).toEqual(['Maison', 'Atelier']);
      // The single call is the confirmation itself; a failure dialog would make it two.
      expect(alert).toHaveBeenCalledTimes(1);
    });
  });

  describe('add sheet', () => {
    it('"Enregistrer" stays disabled for a blank name or without a chosen point; a name with blanks is saved trimmed, then the list reloads', async () => {
      await ready();
      await openSheet();
      expect(chipSelected('Autre')).toBe(true);
      expect(saveButton().props.accessibilityState.disabled).toBe(true);
      fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Bureau');
      expect(saveButton().props.accessibilityState.disabled).toBe(true);
      fireEvent.changeText(screen.getByPlaceholderText(NAME), '   ');
      // With a point now chosen, the blank name is the only thing left that can keep the button
      // disabled.
      await choosePoint();
      expect(saveButton().props.accessibilityState.disabled).toBe(true);

      fireEvent.changeText(screen.getByPlaceholderText(NAME), '  Bureau  ');
      // Matches the chip alone: the field's content is a value rather than a text node, and no row
      // is called "Bureau" yet.
      await press(screen.getByText('Bureau'));
      // Editing the field's text after the choice keeps the chosen point.
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH), 'Nations');
      expect(saveButton().props.accessibilityState.disabled).toBe(false);
      await press(saveButton());

      // Exact equality also shows that the later search text "Nations" did not replace the chosen
      // address, and that no extra field is sent.
      expect(backend.requests('POST', '/rest/v1/saved_places')[0].body).toEqual({
        user_id: user.id,
        label: 'Bureau',
        address: 'Rond-point des Nations Unies, Ouagadougou',
        lat: 12.3681,
        lng: -1.5234,
        icon_type: 'briefcase',
      });
      await waitFor(() => expect(screen.queryByText('Nouvelle adresse favorite')).toBeNull());
      await waitFor(() => expect(rowLabels()).toEqual(['Maison', 'Atelier', 'Bureau']));
    });

    it('a failed save shows "Erreur" and keeps the sheet with its entries; the button does not react while saving', async () => {
      // Holds the save open so that the busy state can be observed before the test answers it.
      const answer = deferred<{ status: number; body: unknown }>();
      backend.on('POST', '/rest/v1/saved_places', () => answer.promise);
      await ready();
      await openSheet();
      await choosePoint();
      fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Entrepôt Kossodo');
      await press(screen.getByText('Entrepôt'));
      await press(saveButton());
      expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      // A second press during the save; the request count below must stay at one.
      await press(saveButton());
      // The empty message leads to the dialog's own fallback sentence.
      await act(async () => answer.resolve({ status: 400, body: { message: '' } }));

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', "Impossible d'enregistrer cette adresse."));
      expect(backend.requests('POST', '/rest/v1/saved_places')).toHaveLength(1);
      expect(screen.getByText('Nouvelle adresse favorite')).toBeTruthy();
      expect(screen.getByPlaceholderText(NAME).props.value).toBe('Entrepôt Kossodo');
      expect(chipSelected('Entrepôt')).toBe(true);
      expect(saveButton().props.accessibilityState.disabled).toBe(false);
    });

    it.each([
      ['the backdrop', () => fireEvent.press(screen.getByTestId('add-place-backdrop'))],
      ['the X button', () => fireEvent.press(screen.getByLabelText('Fermer'))],
      ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
    ])('closed by %s, the sheet opens again empty with "Autre" selected', async (_case, close) => {
      await ready();
      await openSheet();
      await choosePoint();
      fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Chez Maman');
      // The chip, not the saved row of the same name.
      await press(screen.getAllByText('Maison').at(-1)!);
      // The back action calls the modal's prop directly, outside fireEvent, so act is needed here
      // for its state update.
      await act(async () => close());
      expect(screen.queryByText('Nouvelle adresse favorite')).toBeNull();

      await openSheet();
      expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('');
      expect(screen.getByPlaceholderText(NAME).props.value).toBe('');
      expect(chipSelected('Autre')).toBe(true);
      // Filling the name again leaves the missing point as the only reason for the button to be
      // disabled.
      fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Chez Maman');
      // No point carried over from the last opening.
      expect(saveButton().props.accessibilityState.disabled).toBe(true);
    });
  });
});
