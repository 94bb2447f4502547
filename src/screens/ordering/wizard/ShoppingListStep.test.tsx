/*
 * Drives the shopping-list screen inside a mounted wizard, against a fake backend, and checks the
 * requests, stored rows and routes that result. Each test first awaits mounted, which seeds the
 * tables, opens the list over "/home" and fills the shared handle and orders variables. Small
 * helpers then type, choose an address, add photos and send, all acting on whichever screen is
 * currently open. Assertions read either the requests the backend recorded or the rows in orders,
 * and the difference matters when a request is held or refused.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, Alert, Image } from 'react-native';

import { supabase } from '@/backend/supabase';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { DRAFT_LOCKED_NOTICE } from './DraftLockNotice';
import { ShoppingListStep } from './ShoppingListStep';
import { mountWizard, seedCatalog, SERVICES, type WizardHandle } from '@/testing/wizardTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;

/**
 * The button is found by its accessible name, so this and the two placeholders below must match
 * the screen's wording exactly.
 */
const SEND = 'Envoyer ma liste de courses';
const LIST_PLACEHOLDER = "Ex : 2kg de riz, tomates, savon, une bouteille d'huile...";
const ADDRESS_PLACEHOLDER = 'Rechercher une adresse à Ouagadougou...';
/**
 * A saved place whose label and coordinates the tests look for. Its user_id is a filler that
 * mounted replaces with the signed-in user's id.
 */
const HOME = {
  id: 'sp-1',
  user_id: 'set-below',
  label: 'Maison',
  address: 'Secteur 15, Ouaga 2000',
  lat: 12.31,
  lng: -1.5,
  icon_type: 'home',
  is_default: true,
};

describe('ShoppingListStep', () => {
  const backend = useFakeBackend();
  // Replaced by every call to mounted, so read it afresh after a remount and do not keep an older
  // copy.
  let handle: WizardHandle;
  // The backend's own array for the orders table, not a snapshot: rows stored after mounted
  // returns show up in it, and a test can push rows into it.
  let orders: Row[];

  beforeEach(() => {
    // Geocoding is not the behaviour here: every search finds nothing.
    backend.on('GET', /^https:\/\/api\.mapbox\.com\//, () => ({ body: { features: [] } }));
  });

  // Leaves the list open with the catalogue and the saved place loaded. Passing a shorter services
  // array simulates a catalogue without some service. A test that calls it again unmounts the
  // previous screen first.
  async function mounted({ services = SERVICES }: { services?: typeof SERVICES } = {}) {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    seedCatalog(backend, undefined, services);
    backend.table('saved_places', [{ ...HOME, user_id: user.id, created_at: '2026-01-01T00:00:00Z' }]);
    orders = backend.table('orders');
    // The wizard loads the saved places when it mounts, so it opens once the session is settled, as from home.
    handle = mountWizard({ 'shopping-list': ShoppingListStep }, '/home');
    expect(await screen.findByText('écran /home')).toBeTruthy();
    // Pushed over "/home" instead of being the first route, so that a later back has a screen to
    // return to.
    act(() => router.push('/new-order/shopping-list'));
    expect(await screen.findByText('Faire mes courses')).toBeTruthy();
    // The draft's category and service are only set once the catalogue is in, so checking earlier
    // would see unfinished state.
    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    // chooseHome presses the saved place by its label, which needs this row to be loaded.
    await waitFor(() => expect(handle.wizard.savedPlaces).toHaveLength(1));
  }

  // A function, not a stored element, so each check looks up the button as it is now drawn.
  const sendButton = () => screen.getByRole('button', { name: SEND });
  const typeList = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(LIST_PLACEHOLDER), text);
  // Focus comes first because it is what brings up the saved places; the press then chooses one,
  // which sets the drop-off point as well as the text.
  const chooseHome = () => {
    fireEvent(screen.getByPlaceholderText(ADDRESS_PLACEHOLDER), 'focus');
    fireEvent.press(screen.getByText('Maison'));
  };
  // Lists what the client sent, including requests that were refused or are still held, so its
  // length shows a double send even if only one row is stored.
  const insertedOrders = () => backend.requests('POST', '/rest/v1/orders').map((req) => req.body as Row);

  /** The next photo dialog answers "Galerie" and the library gives this file. */
  function nextPhoto(uri: string) {
    // Puts three bytes under this address in the mocked file system, so the upload has a file to
    // read.
    files.set(uri, new Uint8Array([1, 2, 3]));
    // Presses the button labelled "Galerie" as soon as the dialog opens. This answer and the
    // picker's below each serve one call only, so every photo needs its own nextPhoto.
    jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => buttons?.find((b) => b.text === 'Galerie')?.onPress?.());
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
  }
  const addPhoto = async (uri: string) => {
    nextPhoto(uri);
    // The async act lets the dialog and picker promises settle, so the thumbnail is there when
    // addPhoto returns.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    });
  };
  // Returns once the press has been handled, even if the order request is still waiting for its
  // reply; the held-send test relies on this.
  const send = async () => {
    await act(async () => {
      fireEvent.press(sendButton());
    });
  };

  it('sets the draft to category E and the local shopping service once the catalogue is in', async () => {
    await mounted();
    expect(handle.wizard.categoryId).toBe('E');
    expect(handle.wizard.serviceId).toBe('svc-achats');
  });

  it('cannot send without a list, without a chosen address, or without the shopping service', async () => {
    // Removes the local shopping service only. The list and address are then both filled in, so
    // the missing service is the one thing that can disable the button.
    await mounted({ services: SERVICES.filter((row) => row.code !== 'achats_locaux') });
    expect(handle.wizard.serviceId).toBe('');
    typeList('Riz');
    chooseHome();
    expect(sendButton()).toBeDisabled();
    screen.unmount();

    await mounted();
    // Spaces and line breaks alone count as an empty list. Changing just the text to "Riz"
    // afterwards enables the button, which shows that the address was not the obstacle.
    typeList(' \n\n  ');
    chooseHome();
    expect(sendButton()).toBeDisabled();
    typeList('Riz');
    expect(sendButton()).toBeEnabled();
    screen.unmount();

    // A typed address that was never chosen sets no drop-off point.
    await mounted();
    typeList('Riz');
    fireEvent.changeText(screen.getByPlaceholderText(ADDRESS_PLACEHOLDER), 'Rue 12, Gounghin');
    expect(sendButton()).toBeDisabled();
  });

  it('sends a cash order to the chosen place with the trimmed list, then replaces the wizard by "/orders"', async () => {
    await mounted();
    // Only the two ends are trimmed: the blank line between the items survives in the description
    // expected below.
    typeList('\n  2kg de riz\n\ntomates, savon  \n');
    chooseHome();
    // Typing on after the choice keeps the chosen point.
    fireEvent.changeText(screen.getByPlaceholderText(ADDRESS_PLACEHOLDER), 'Secteur 15, Ouaga 2000 bis');
    await send();

    expect(await screen.findByText('écran /orders')).toBeTruthy();
    expect(insertedOrders()).toHaveLength(1);
    const order = insertedOrders()[0];
    // toMatchObject ignores extra fields, which is why the absence of a pickup point is checked
    // separately afterwards.
    expect(order).toMatchObject({
      service_id: 'svc-achats',
      dropoff_address: 'Secteur 15, Ouaga 2000',
      dropoff_lat: 12.31,
      dropoff_lng: -1.5,
      description: '2kg de riz\n\ntomates, savon',
      payment_method: 'cash',
      is_express: false,
    });
    expect(order).not.toHaveProperty('pickup_address');
    expect(order).not.toHaveProperty('pickup_lat');
    expect(backend.requests('POST', /^\/storage\/v1\/object\//)).toHaveLength(0);
    // The order list took the wizard's place: back leads home, not to the list.
    act(() => router.back());
    expect(await screen.findByText('écran /home')).toBeTruthy();
  });

  it('a held send, then an edited list from the list opened again over the category step: one order, the one sent first', async () => {
    await mounted();
    const held = deferred();
    // Holds the reply until the test releases it, and stores the row only then. The first order is
    // therefore still pending while the user leaves and returns.
    backend.on('POST', '/rest/v1/orders', async (req) => {
      await held.promise;
      orders.push(req.body as Row);
      return { status: 201 };
    });
    typeList('Riz');
    chooseHome();
    await send();
    act(() => router.push('/new-order/category'));
    expect(await screen.findByText('écran /new-order/category')).toBeTruthy();
    act(() => router.push('/new-order/shopping-list'));
    expect(await screen.findByText('Faire mes courses')).toBeTruthy();
    expect(screen.getByText(DRAFT_LOCKED_NOTICE)).toBeTruthy();
    // Edits and sends again while the first request is pending. If the lock failed, a second
    // request would appear in insertedOrders.
    typeList('Riz et huile');
    chooseHome();
    await send();
    // Released only after the second attempt, so both sends overlap; the stored description must
    // still be "Riz".
    await act(async () => held.resolve());
    expect(await screen.findByText('écran /orders')).toBeTruthy();
    expect(insertedOrders()).toHaveLength(1);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ description: 'Riz' });
  });

  it('sends photos without a text as the photo-only description, uploading every one after the order', async () => {
    await mounted();
    chooseHome();
    // Added one at a time, because each photo uses up its own single-use dialog and picker
    // answers.
    for (let i = 1; i <= 10; i += 1) await addPhoto(`file:///cache/liste-${i}.jpg`);
    // The red disc removes the photo at its own position.
    fireEvent.press(screen.getByLabelText('Retirer la photo 2'));
    // Reads the addresses in drawing order, so the comparison catches a wrong photo being removed
    // as well as a wrong count: ten added, the second removed, nine left.
    const shown = screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    expect(shown).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `file:///cache/liste-${i}.jpg`));
    expect(sendButton()).toBeEnabled();
    await send();

    expect(await screen.findByText('écran /orders')).toBeTruthy();
    expect(insertedOrders()[0].description).toBe('Liste jointe en photo — voir pièces jointes.');
    const uploads = backend.requests('POST', /^\/storage\/v1\/object\/proofs\//);
    expect(uploads).toHaveLength(9);
    // The id comes from the stored row, and the update must filter on that same id for the
    // attachments to land on the right order.
    const orderId = orders[0].id as string;
    const [update] = backend.requests('PATCH', '/rest/v1/orders');
    expect(update.query).toMatchObject({ id: `eq.${orderId}` });
    expect((update.body as { attachment_urls: string[] }).attachment_urls).toHaveLength(9);
  });

  // The first entry of each pair only completes the test's title; the second is the service id put
  // into the draft.
  it.each([
    ['the sourcing service, chosen on a detour through the category step', 'svc-sourcing'],
    ['no service, after another chip cleared it', ''],
  ])('sends its own service whatever the draft holds: %s', async (_case, draftService) => {
    await mounted();
    // Done after mounted, once the catalogue has set the shopping service, so this value really
    // replaces it.
    act(() => handle.wizard.setServiceId(draftService));
    typeList('Riz');
    chooseHome();
    expect(sendButton()).toBeEnabled();
    await send();
    expect(await screen.findByText('écran /orders')).toBeTruthy();
    // Comparing the whole array checks two things at once: a single order was sent, and it carries
    // the shopping service.
    expect(insertedOrders().map((order) => order.service_id)).toEqual(['svc-achats']);
  });

  it('limits the list to what the server stores', async () => {
    await mounted();
    expect(screen.getByPlaceholderText(LIST_PLACEHOLDER).props.maxLength).toBe(2000);
  });

  it('shows the store’s error and keeps the form when the order cannot be made', async () => {
    await mounted();
    // Registered after mounted, so only the order request of this test meets the refusal.
    backend.on('POST', '/rest/v1/orders', () => ({ status: 500, body: { code: 'XX000', message: 'Commande refusée par le serveur.' } }));
    typeList('Riz');
    chooseHome();
    // The spy has to be in place before sending, or the announcement would be missed.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await send();

    expect(await screen.findByText('Commande refusée par le serveur.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Commande refusée par le serveur.');
    // After a refusal the text, button, route and service all stay as they were, so the user can
    // simply send again.
    expect(screen.getByPlaceholderText(LIST_PLACEHOLDER).props.value).toBe('Riz');
    expect(sendButton()).toBeEnabled();
    expect(handle.getPathname()).toBe('/new-order/shopping-list');
    expect(handle.wizard.serviceId).toBe('svc-achats');
  });

  it('opens the category step with category E over the list, and goes back one screen from the header', async () => {
    await mounted();
    typeList('Riz');
    fireEvent.press(screen.getByText("Besoin de sourcing depuis l'étranger (Chine, Dubaï, Europe...) ? →"));
    expect(await screen.findByText('écran /new-order/index')).toBeTruthy();
    expect(handle.getSearchParams()).toEqual({ category: 'E' });

    // The category step was pushed over the list, which stays mounted beneath it; that is why the
    // typed text is still there after one step back.
    act(() => router.back());
    expect(await screen.findByText('Faire mes courses')).toBeTruthy();
    expect(screen.getByPlaceholderText(LIST_PLACEHOLDER).props.value).toBe('Riz');
  });
});
