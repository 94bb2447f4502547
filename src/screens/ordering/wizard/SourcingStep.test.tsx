/*
 * Drives the sourcing screen through the router against a fake backend and checks the requests it
 * sends, what it shows and where it leads. Each test begins with mounted(), which signs in, seeds
 * the tables, opens the screen and fills the shared handle and orders; the other helpers work only
 * after it. From there fill types into the fields, send presses the button and insertedOrders
 * reads back the posted bodies. Special replies are registered after mounting and before sending.
 */
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { supabase } from '@/backend/supabase';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { SourcingStep } from './SourcingStep';
import { mountWizard, seedCatalog, type WizardHandle } from '@/testing/wizardTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;

/**
 * The button's accessibility label, which stays the same while a spinner replaces its text, so the
 * lookup also works during sending.
 */
const SEND = 'Envoyer ma demande';
/**
 * Must match the hints in SourcingStep letter for letter, since the fields are found by them.
 */
const PLACEHOLDERS = {
  product: 'Ex : 200 t-shirts personnalisés, un lot de pièces détachées moto...',
  quantity: 'Ex : 200 pièces',
  budget: 'Ex : 500 000',
  reference: 'Lien Alibaba, référence catalogue, contact fournisseur...',
  city: 'Ex : Ouagadougou',
} as const;
type Fields = Partial<Record<keyof typeof PLACEHOLDERS, string>>;

describe('SourcingStep', () => {
  const backend = useFakeBackend();
  let handle: WizardHandle;
  let orders: Row[];

  /** Opens the request from home with the draft's service already chosen, as the category step leaves it. */
  async function mounted(serviceId = 'svc-sourcing') {
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
    seedCatalog(backend);
    backend.table('saved_places');
    // Taken while no order exists and read after sending, so it relies on table() returning the
    // array that inserts go to.
    orders = backend.table('orders');
    // Starting on /home gives the back button a screen to return to.
    handle = mountWizard({ sourcing: SourcingStep }, '/home');
    expect(await screen.findByText('écran /home')).toBeTruthy();
    act(() => router.push('/new-order/sourcing'));
    // The screen looks the service id up in the catalogue, so the tests begin with the rows
    // loaded.
    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    act(() => handle.wizard.setServiceId(serviceId));
  }

  // Each text replaces the field's whole content. Fields left out keep their value, so a second
  // call can change just one.
  const fill = (fields: Fields) => {
    for (const [key, text] of Object.entries(fields)) fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDERS[key as keyof Fields]), text);
  };
  const sendButton = () => screen.getByRole('button', { name: SEND });
  const send = async () => {
    await act(async () => {
      fireEvent.press(sendButton());
    });
  };
  // Reads what the app posted rather than the stored rows, so a key it left out can be checked.
  const insertedOrders = () => backend.requests('POST', '/rest/v1/orders').map((req) => req.body as Row);

  it('is titled after the chosen service, or "Centrale d\'achats" without one', async () => {
    await mounted();
    expect(screen.getByText('Sourcing international')).toBeTruthy();
    expect(screen.getByText('Décrivez votre besoin, un opérateur vous recontacte avec un devis.')).toBeTruthy();
    // An id with no catalogue row: the title falls back, and the button stays disabled even with a
    // product filled in.
    act(() => handle.wizard.setServiceId('svc-unknown'));
    expect(screen.getByText("Centrale d'achats")).toBeTruthy();
    fill({ product: 'Tissu wax' });
    expect(sendButton()).toBeDisabled();
  });

  // Each row holds the case name for the title, the fields typed and the exact description
  // expected. '  200 t-shirts\n' loses its outer blanks and its line break.
  it.each<[string, Fields, string]>([
    ['only the product: one line, no line break', { product: '  200 t-shirts\n' }, 'Produit(s) recherché(s) : 200 t-shirts'],
    [
      'all five fields: five lines in order, the budget as typed with " FCFA"',
      { product: 'Pièces moto', quantity: '200 pièces', budget: '500 000 env.', reference: 'https://exemple.cn/p/42', city: ' Bobo-Dioulasso ' },
      [
        'Produit(s) recherché(s) : Pièces moto',
        'Quantité estimée : 200 pièces',
        'Budget approximatif : 500 000 env. FCFA',
        'Référence / lien fournisseur : https://exemple.cn/p/42',
        'Ville de livraison souhaitée : Bobo-Dioulasso',
      ].join('\n'),
    ],
    [
      'a quantity of blanks: no quantity line and no empty line',
      { product: 'Tissu', quantity: '   ', city: 'Ouagadougou' },
      'Produit(s) recherché(s) : Tissu\nVille de livraison souhaitée : Ouagadougou',
    ],
  ])('folds %s into a cash order without any address', async (_case, fields, description) => {
    await mounted();
    fill(fields);
    await send();

    expect(await screen.findByText('écran /orders')).toBeTruthy();
    expect(insertedOrders()).toHaveLength(1);
    const order = insertedOrders()[0];
    // The test sets only a service id and the screen passes no category, so 'E' has to be filled
    // in on the way to the request.
    expect(order).toMatchObject({ service_id: 'svc-sourcing', category_id: 'E', description, payment_method: 'cash' });
    // toMatchObject ignores extra keys, so absence is checked apart. An address key sent as null
    // would fail here too.
    for (const key of ['pickup_address', 'pickup_lat', 'pickup_lng', 'dropoff_address', 'dropoff_lat', 'dropoff_lng'])
      expect(order).not.toHaveProperty(key);
  });

  it('stays disabled while the product is only blanks and line breaks, whatever else is filled in', async () => {
    await mounted();
    fill({ product: ' \n \n', quantity: '10', budget: '1000', reference: 'ref', city: 'Ouaga' });
    expect(sendButton()).toBeDisabled();
    fill({ product: 'Tissu' });
    expect(sendButton()).toBeEnabled();
  });

  it('creates the order first, uploads the photos as its attachments and leaves only once they are in', async () => {
    await mounted();
    const uri = 'file:///cache/produit.jpg';
    files.set(uri, new Uint8Array([7, 7, 7]));
    // Plays the user's tap: the next alert at once calls the handler of its 'Appareil photo'
    // button.
    jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => buttons?.find((b) => b.text === 'Appareil photo')?.onPress?.());
    (ImagePicker.launchCameraAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    });
    // Holds the upload open until resolve() is called, so the state between order and attachment
    // can be observed.
    const upload = deferred();
    backend.on('POST', /^\/storage\/v1\/object\/proofs\//, async (req) => {
      await upload.promise;
      return { body: { Key: req.path.replace('/storage/v1/object/', ''), Id: 'obj-1' } };
    });
    fill({ product: 'Machine à coudre' });
    await send();

    // With one upload pending, the order already exists, the screen still shows its text, and the
    // button is disabled because sending has not ended.
    await waitFor(() => expect(backend.requests('POST', /^\/storage\/v1\/object\/proofs\//)).toHaveLength(1));
    expect(insertedOrders()).toHaveLength(1);
    expect(screen.getByDisplayValue('Machine à coudre')).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    await act(async () => upload.resolve());
    expect(await screen.findByText('écran /orders')).toBeTruthy();
    const [update] = backend.requests('PATCH', '/rest/v1/orders');
    // The patch must target the order just created, and the attachment path must start with that
    // order's id.
    expect(update.query).toMatchObject({ id: `eq.${orders[0].id}` });
    expect((update.body as { attachment_urls: string[] }).attachment_urls).toEqual([
      expect.stringMatching(new RegExp(`^${orders[0].id}/attachment-`)),
    ]);
  });

  it('leaves for the order list even when the attachments cannot be uploaded', async () => {
    await mounted();
    files.set('file:///cache/a.jpg', new Uint8Array([1]));
    jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons) => buttons?.find((b) => b.text === 'Galerie')?.onPress?.());
    (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/a.jpg' }] });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Ajouter une photo'));
    });
    // Every upload gets a 500. The order was created before it, so the screen still leaves and no
    // second order is posted.
    backend.on('POST', /^\/storage\/v1\/object\/proofs\//, () => ({ status: 500, body: { message: 'storage down' } }));
    fill({ product: 'Tissu' });
    await send();
    expect(await screen.findByText('écran /orders')).toBeTruthy();
    expect(insertedOrders()).toHaveLength(1);
  });

  // The replies are wrapped in functions because this table is built before the tests run, while
  // the replies are registered inside the test, after mounting.
  it.each<[string, () => void, string]>([
    [
      'the store’s error',
      () => backend.on('POST', '/rest/v1/orders', () => ({ status: 500, body: { message: 'Commande refusée.' } })),
      'Commande refusée.',
    ],
    [
      'the store’s own text when the server gives none',
      () => backend.on('POST', '/rest/v1/orders', () => ({ status: 500, body: { message: '' } })),
      'Échec de la création de la commande.',
    ],
  ])('shows %s and keeps the fields', async (_case, arrange, message) => {
    await mounted();
    arrange();
    fill({ product: 'Tissu', budget: '2000' });
    await send();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByPlaceholderText(PLACEHOLDERS.budget).props.value).toBe('2000');
    expect(sendButton()).toBeEnabled();
    expect(handle.getPathname()).toBe('/new-order/sourcing');
  });

  it('goes back one screen from its header', async () => {
    await mounted();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('écran /home')).toBeTruthy();
    expect(insertedOrders()).toHaveLength(0);
  });
});
