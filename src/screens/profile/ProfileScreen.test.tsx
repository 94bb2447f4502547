import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { supabase } from '@/backend/supabase';
import { INITIAL_USER } from '@/data/demo';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';
import { LIGHT_COLORS } from '@/theme';

import { ProfileScreen } from './ProfileScreen';
import { mountScreens, standIn } from '@/testing/profileTestUtils';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;
/**
 * jest.mocked only changes the type, giving access to mockReset and the like; it does not mock the
 * module.
 */
const picker = jest.mocked(ImagePicker);

function mount() {
  return mountScreens(
    { home: standIn('home'), profile: ProfileScreen, settings: standIn('settings'), wallet: standIn('wallet'), missions: standIn('missions') },
    '/profile',
  );
}

/**
 * Formats with the locale of the test run, so the expected thousands separator matches the
 * screen's on whatever machine runs it.
 */
const fcfa = (amount: number) => `${amount.toLocaleString()} FCFA`;
/**
 * The async act lets promises started by the press handler settle, and their state updates render,
 * before the test goes on. A request that is deliberately held open stays pending.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
  });
};

describe('ProfileScreen', () => {
  const backend = useFakeBackend();
  let alert: jest.SpyInstance;
  let user: FakeUser;
  let profiles: Row[];

  beforeEach(async () => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // mockReset also drops one-time results left queued by an earlier test; the default afterwards
    // is a cancelled pick.
    picker.launchImageLibraryAsync.mockReset().mockResolvedValue({ canceled: true, assets: null });
    backend.table('saved_places');
  });
  afterEach(() => alert.mockRestore());

  // The fields override columns of the seeded profile row. The returned row array is kept in
  // profiles so that a test can alter the row later and have the next reload serve the new value.
  const signIn = async (fields: Row = {}, extra: Partial<Record<'wallets' | 'driver_profiles', Row[]>> = {}) => {
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    ({ profiles } = seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo', fields)], ...extra }));
  };
  // Waits for the seeded name, so it works only after signIn; the placeholder user's test calls
  // mount directly instead.
  const ready = async () => {
    const router = mount();
    await screen.findByText('Awa Ouédraogo');
    return router;
  };

  it('shows the signed-in user from the store: identity, wallet balance, first loyalty level and the partner card', async () => {
    // Month index 2 is March. Noon in the middle of the month keeps the date in March whatever the
    // time zone does to the ISO string.
    await signIn({ created_at: new Date(2025, 2, 10, 12).toISOString() });
    backend.table('wallets', [{ user_id: user.id, balance: 12500 }]);
    await ready();
    expect(screen.getByText('Mon Profil')).toBeTruthy();
    expect(screen.getByText('+226 70000001 • awa@kovara.bf')).toBeTruthy();
    expect(screen.getByText('Membre depuis mars 2025')).toBeTruthy();
    // Awaited separately because ready waits for the name only, not for the balance.
    expect(await screen.findByText(fcfa(12500))).toBeTruthy();
    // Profiles from the backend carry no order count yet: first level, ten to go.
    expect(screen.getAllByText('Bronze').length).toBeGreaterThan(0);
    expect(screen.getByText('10 courses avant le niveau Argent')).toBeTruthy();
    expect(screen.getByText('Devenir chauffeur partenaire')).toBeTruthy();
    expect(screen.getByText('Vous avez reçu un code après signature de contrat ?')).toBeTruthy();
    expect(screen.queryByPlaceholderText('KVR-XXXXXX')).toBeNull();
    expect(screen.queryByText('Espace chauffeur')).toBeNull();
  });

  // A missing phone leaves the separator in place, and the built-in login address is shown like
  // any other e-mail.
  it.each([
    ['no phone', { phone: null }, ' • awa@kovara.bf'],
    [
      'a phone account whose e-mail is the built-in login address',
      { email: '22670000001@phone.kovara.bf' },
      '+226 70000001 • 22670000001@phone.kovara.bf',
    ],
  ])('contact line with %s', async (_case, fields, line) => {
    await signIn(fields);
    await ready();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Both conditions are needed: the second row fails on the empty name, the third on the account
  // type.
  it.each([
    ['a business account with a company name', { is_business: true, company_name: 'Faso Import SARL' }, true],
    ['a business account with an empty company name', { is_business: true, company_name: '' }, false],
    ['a client with a company name', { is_business: false, company_name: 'Faso Import SARL' }, false],
  ])('%s: company box shown = %s', async (_case, fields, isShown) => {
    await signIn(fields);
    await ready();
    expect(screen.queryByText('Faso Import SARL') != null).toBe(isShown);
  });

  // No sign-in here, so the store still holds its initial user.
  it('while the store holds the placeholder user, its data shows: its loyalty level with the reached steps and lines coloured', async () => {
    mount();
    expect(await screen.findByText(INITIAL_USER.name)).toBeTruthy();
    // 14 orders: "Argent" reached, 16 to "Or".
    expect(screen.getByText('16 courses avant le niveau Or')).toBeTruthy();
    const reached = ['Bronze', 'Argent', 'Or', 'Platine'].map(
      (label) => screen.getByTestId(`loyalty-step-${label}`).props.accessibilityState.selected,
    );
    // The levels start at 10 orders for "Argent" and 30 for "Or", as 14 + 16 = 30 shows, so 14
    // orders reach the first two steps only.
    expect(reached).toEqual([true, true, false, false]);
    // The line's style is an array; flattening it and taking the first entry with a
    // backgroundColor finds the colour set inline.
    const lineColor = (index: number) =>
      screen
        .getByTestId(`loyalty-line-${index}`)
        .props.style.flat()
        .find((s: { backgroundColor?: string }) => s?.backgroundColor)?.backgroundColor;
    expect([lineColor(1), lineColor(2), lineColor(3)]).toEqual(['#94A3B8', LIGHT_COLORS.slate200, LIGHT_COLORS.slate200]);
  });

  // The targets are functions because the table is built before any screen is mounted.
  it.each([
    ['the wallet card', 'wallet', () => screen.getByText('Mon Portefeuille')],
    ['the gear button', 'settings', () => screen.getByLabelText('Paramètres')],
  ])('%s pushes /%s', async (_case, route, target) => {
    await signIn();
    const router = await ready();
    await press(target());
    expect(await screen.findByText(`écran ${route}`)).toBeTruthy();
    expect(router.getPathname()).toBe(`/${route}`);
  });

  it('the settings shortcut pushes /settings', async () => {
    await signIn();
    const router = await ready();
    await press(screen.getByText('Accéder aux Paramètres complets'));
    expect(router.getPathname()).toBe('/settings');
  });

  describe('partner code', () => {
    const openForm = async () => {
      await press(screen.getByText('Saisir mon code partenaire'));
      return screen.getByPlaceholderText('KVR-XXXXXX');
    };

    it('an empty code still goes to the backend; its refusal shows under the field until the user types again', async () => {
      await signIn();
      // The backend's message starts with the function name, but the text expected on screen does
      // not: the prefix has to be removed on the way.
      backend.rpc('redeem_partner_code', () => ({ status: 400, body: { message: 'redeem_partner_code: Code partenaire inconnu ou déjà utilisé' } }));
      await ready();
      const field = await openForm();
      expect(field.props.autoCapitalize).toBe('characters');
      await press(screen.getByLabelText('Valider le code'));
      expect(await screen.findByText('Code partenaire inconnu ou déjà utilisé')).toBeTruthy();
      const [request] = backend.requests('POST', '/rest/v1/rpc/redeem_partner_code');
      // The empty string is sent as it is, which shows that the screen does not block an empty
      // code itself.
      expect(request.body).toEqual({ p_code: '', p_user_id: user.id });
      fireEvent.changeText(field, 'k');
      expect(screen.queryByText('Code partenaire inconnu ou déjà utilisé')).toBeNull();
    });

    it('a success closes the form, and the reloaded partner profile replaces the card with the driver space', async () => {
      await signIn();
      // Changing the seeded row inside the handler means the role becomes driver only once the
      // code is redeemed, so the driver space can appear only through a profile reload.
      backend.rpc('redeem_partner_code', () => {
        profiles[0].role = 'driver';
        return { body: null };
      });
      await ready();
      // Typed with outer spaces and in lower case; the request checked below must carry the
      // trimmed, capitalised form.
      fireEvent.changeText(await openForm(), ' kvr-ab12cd ');
      await press(screen.getByLabelText('Valider le code'));
      expect(await screen.findByText('Espace chauffeur')).toBeTruthy();
      expect(screen.queryByText('Devenir chauffeur partenaire')).toBeNull();
      expect(backend.requests('POST', '/rest/v1/rpc/redeem_partner_code')[0].body).toMatchObject({ p_code: 'KVR-AB12CD' });
      // No driver profile row was seeded, so the identity check counts as not yet approved.
      expect(screen.getByText("Vérification d'identité requise avant de démarrer")).toBeTruthy();
    });

    it('the button does not react while a redemption runs', async () => {
      await signIn();
      // Assigned inside the promise executor when the request arrives. Until release is called the
      // backend does not answer, which holds the screen in its busy state for the checks below.
      let release!: () => void;
      backend.rpc(
        'redeem_partner_code',
        () => new Promise((resolve) => (release = () => resolve({ status: 400, body: { message: 'Code invalide' } }))),
      );
      await ready();
      await openForm();
      await press(screen.getByLabelText('Valider le code'));
      expect(screen.getByLabelText('Valider le code').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
      // This press comes after the re-render, so it meets a button that is already disabled; the
      // next test covers presses that come before it.
      await press(screen.getByLabelText('Valider le code'));
      await act(async () => release());
      await screen.findByText('Code invalide');
      expect(backend.requests('POST', '/rest/v1/rpc/redeem_partner_code')).toHaveLength(1);
    });

    it('two presses in one event turn redeem once', async () => {
      await signIn();
      backend.rpc('redeem_partner_code', () => ({ status: 400, body: { message: 'Code invalide' } }));
      await ready();
      await openForm();
      const button = screen.getByLabelText('Valider le code');
      // Both presses share one act, so no render happens between them and the button is not yet
      // disabled for the second. Only the guard around the handler can stop it.
      await act(async () => {
        fireEvent.press(button);
        fireEvent.press(button);
      });
      await screen.findByText('Code invalide');
      expect(backend.requests('POST', '/rest/v1/rpc/redeem_partner_code')).toHaveLength(1);
    });
  });

  // Only "approved" changes the line; the other statuses share the same wording, and the card
  // opens the missions in each case.
  it.each([
    ['approved', 'Vérification approuvée — accéder à mes missions'],
    ['submitted', "Vérification d'identité requise avant de démarrer"],
    ['rejected', "Vérification d'identité requise avant de démarrer"],
  ])('a partner driver with KYC %s reads "%s", and the card opens /missions', async (kyc, line) => {
    await signIn({ role: 'driver' });
    backend.table('driver_profiles', [{ user_id: user.id, id: user.id, kyc_status: kyc, is_online: false }]);
    const router = await ready();
    expect(await screen.findByText(line)).toBeTruthy();
    await press(screen.getByText('Espace chauffeur'));
    expect(router.getPathname()).toBe('/missions');
  });

  describe('photo change', () => {
    // Sets up a complete gallery pick: the source dialog answers itself with "Galerie", the picker
    // returns one asset, and the file's bytes exist under the asset's address. Other dialogs, such
    // as "Erreur", are recorded but not answered.
    const chooseFromGallery = () => {
      alert.mockImplementation((title: string, _message?: string, buttons?: AlertButton[]) => {
        if (title === 'Ajouter une photo') buttons?.find((b) => b.text === 'Galerie')?.onPress?.();
      });
      picker.launchImageLibraryAsync.mockResolvedValueOnce({
        canceled: false,
        assets: [{ uri: 'file:///photo.jpg' } as ImagePicker.ImagePickerAsset],
      });
      files.set('file:///photo.jpg', new Uint8Array([1, 2, 3]));
    };

    it('a cancelled pick changes nothing', async () => {
      await signIn();
      await ready();
      alert.mockImplementation((_t: string, _m?: string, buttons?: AlertButton[]) => buttons?.find((b) => b.text === 'Annuler')?.onPress?.());
      await press(screen.getByLabelText('Changer la photo'));
      expect(backend.requests('POST', /\/storage\/v1\/object/)).toHaveLength(0);
      // The one call is the source dialog itself, so cancelling raises no error message.
      expect(alert).toHaveBeenCalledTimes(1);
    });

    it('a chosen photo is uploaded and the avatar follows the reloaded profile', async () => {
      await signIn();
      await ready();
      chooseFromGallery();
      await press(screen.getByLabelText('Changer la photo'));
      // The address changes only after the upload and the profile reload, hence the wait.
      await waitFor(() => expect(screen.getByTestId('profile-avatar').props.source.uri).toContain('/storage/v1/object/public/avatars/'));
      expect(backend.requests('POST', /\/storage\/v1\/object\/avatars\//)).toHaveLength(1);
      expect(alert).not.toHaveBeenCalledWith('Erreur', expect.anything());
    });

    it('a failed update shows "Erreur" with the store message and keeps the old photo', async () => {
      await signIn();
      backend.on('POST', /\/storage\/v1\/object\/avatars\//, () => ({ status: 500, body: { message: 'Stockage indisponible' } }));
      await ready();
      // Read before the press, so the comparison at the end proves that the failed upload left the
      // avatar alone.
      const before = screen.getByTestId('profile-avatar').props.source.uri;
      chooseFromGallery();
      await press(screen.getByLabelText('Changer la photo'));
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', 'Stockage indisponible'));
      expect(screen.getByTestId('profile-avatar').props.source.uri).toBe(before);
      // The button must be usable again after a failure, so that the user can retry.
      expect(screen.getByLabelText('Changer la photo').props.accessibilityState).toMatchObject({ busy: false });
    });
  });
});
