import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Linking, Modal } from 'react-native';

import { supabase } from '@/backend/supabase';
import { config } from '@/config';
import { FAQ_ITEMS } from '@/data/faq';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';
import { THEME_MODE_KEY } from '@/theme';

import { mountScreens, standIn } from '@/testing/profileTestUtils';
import { SettingsScreen } from './SettingsScreen';

const getPermissions = Notifications.getPermissionsAsync as jest.Mock;
const requestPermissions = Notifications.requestPermissionsAsync as jest.Mock;

function mount() {
  return mountScreens(
    {
      settings: SettingsScreen,
      auth: standIn('auth'),
      'support-chat': standIn('support-chat'),
      'legal/privacy': standIn('legal/privacy'),
      'legal/terms': standIn('legal/terms'),
    },
    '/settings',
  );
}

/**
 * Builds a permission answer from its status alone: "undetermined" gives `granted: false,
 * canAskAgain: true`, while "denied" gives false for both.
 */
const permission = (status: string) => ({ status, granted: status === 'granted', canAskAgain: status !== 'denied' });
/**
 * The async `act` lets promise work started by the press settle before the next assertion.
 * `getByText` throws unless exactly one element matches, so the text must be unique on the screen.
 */
const tap = async (text: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};

describe('SettingsScreen', () => {
  const backend = useFakeBackend();
  let openSettings: jest.SpyInstance;

  beforeEach(async () => {
    // The reset also drops answers set by an earlier test, such as a rejection, which would
    // otherwise leak into the next one.
    getPermissions.mockReset().mockResolvedValue(permission('undetermined'));
    requestPermissions.mockReset().mockResolvedValue(permission('granted'));
    openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // The test build has no push project id; the push service says so on every request.
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // Signing in comes first because the profile row is built from the returned user.
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
  });

  afterEach(() => jest.restoreAllMocks());

  it('shows its sections, the version and the first three FAQ questions only', async () => {
    mount();
    expect(await screen.findByText('Paramètres')).toBeTruthy();
    for (const text of ['Gérez vos préférences et paramètres de compte.', 'Préférences', 'Support & Assistance', 'À Propos', 'Aide & FAQ', '1.0.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const item of FAQ_ITEMS.slice(0, 3)) expect(screen.getByText(item.question)).toBeTruthy();
    // Proves that a fourth question exists, so its absence below shows the cut at three and not
    // merely a short list.
    expect(FAQ_ITEMS.length).toBeGreaterThan(3);
    expect(screen.queryByText(FAQ_ITEMS[3].question)).toBeNull();
  });

  it.each([
    ['granted', 'Activées'],
    ['denied', 'Désactivées'],
    ['undetermined', 'À activer'],
    ['unsupported', 'Indisponible'],
  ])('push status %s reads "%s"', async (status, label) => {
    // Replaces the default answer before mounting, because the label comes from the read made at
    // that moment.
    getPermissions.mockResolvedValue(permission(status));
    mount();
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it('granted: a tap does nothing; denied: a tap opens the system settings and the label stays', async () => {
    getPermissions.mockResolvedValue(permission('granted'));
    const { unmount } = mount();
    await screen.findByText('Activées');
    await tap('Notifications push');
    expect(requestPermissions).not.toHaveBeenCalled();
    expect(openSettings).not.toHaveBeenCalled();
    // The first screen has to go before the second mount: two of them would make the row's text
    // ambiguous, and the status is read anew only by a fresh mount.
    unmount();

    getPermissions.mockResolvedValue(permission('denied'));
    mount();
    await screen.findByText('Désactivées');
    await tap('Notifications push');
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(requestPermissions).not.toHaveBeenCalled();
    // The denied path returns without touching the state, so the label is unchanged after the trip
    // to the system settings.
    expect(screen.getByText('Désactivées')).toBeTruthy();
  });

  it('never asked: a tap asks; granted without a registrable token still reads "Activées" from the status read afterwards', async () => {
    mount();
    await screen.findByText('À activer');
    // The test build has no push project id, so no token is registered and the request answers no.
    getPermissions.mockResolvedValue(permission('granted'));
    // The first read has already given "À activer", so "Activées" can only come from what happens
    // after this tap.
    await tap('Notifications push');
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Activées')).toBeTruthy();
    expect(backend.requests('POST', '/rest/v1/device_tokens')).toHaveLength(0);
  });

  // In the second case the read rejects, the screen turns that into null, and null is labelled "À
  // activer". The `arrange` step runs after the first label is up, so it affects the tap and not
  // the opening.
  it.each([
    ['a refusal', () => requestPermissions.mockResolvedValue(permission('denied')), 'denied', 'Désactivées'],
    ['an unreadable status', () => getPermissions.mockRejectedValue(new Error('boom')), null, 'À activer'],
  ])('after %s the row shows the status read afterwards', async (_case, arrange, after, label) => {
    mount();
    await screen.findByText('À activer');
    arrange();
    // Skipped when `after` is null, since a resolved value here would overwrite the rejection that
    // `arrange` has just set.
    if (after) getPermissions.mockResolvedValue(permission(after));
    await tap('Notifications push');
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it('"Indisponible" still asks on a tap', async () => {
    getPermissions.mockResolvedValue(permission('unsupported'));
    mount();
    await screen.findByText('Indisponible');
    await tap('Notifications push');
    expect(requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('the theme row switches the app to dark and keeps the choice on the device', async () => {
    mount();
    expect(await screen.findByText('Clair')).toBeTruthy();
    await tap('Apparence');
    expect(screen.getByText('Sombre')).toBeTruthy();
    expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark');
    // The second tap checks that the row toggles both ways, not just from light to dark.
    await tap('Apparence');
    expect(screen.getByText('Clair')).toBeTruthy();
  });

  it('FAQ: one answer at a time, and a second tap closes it', async () => {
    mount();
    await screen.findByText('Paramètres');
    const [first, second] = FAQ_ITEMS;
    await tap(first.question);
    expect(screen.getByText(first.answer)).toBeTruthy();
    await tap(second.question);
    // `queryByText` gives null for a missing text where `getByText` would throw, so it serves the
    // checks for absence.
    expect(screen.queryByText(first.answer)).toBeNull();
    expect(screen.getByText(second.answer)).toBeTruthy();
    await tap(second.question);
    expect(screen.queryByText(second.answer)).toBeNull();
  });

  it('the contact sheet shows the support details and closes with "Fermer" or the back action', async () => {
    mount();
    await screen.findByText('Paramètres');
    await tap('Contacter le support');
    expect(screen.getByText('Service Client Kovara')).toBeTruthy();
    expect(screen.getByText("Notre équipe d'assistance est joignable 7j/7 de 06h à 22h.")).toBeTruthy();
    expect(screen.getByText(`📞 ${config.supportPhone}`)).toBeTruthy();
    expect(screen.getByText(`💬 WhatsApp ${config.supportPhone}`)).toBeTruthy();
    expect(screen.getByText(`✉\uFE0F ${config.supportEmail}`)).toBeTruthy();
    await tap('Fermer');
    expect(screen.queryByText('Service Client Kovara')).toBeNull();

    await tap('Contacter le support');
    const modal = screen.UNSAFE_getByType(Modal);
    // The system back action reaches a modal through `onRequestClose`, which has no element to
    // press, so the test calls the prop itself.
    await act(async () => modal.props.onRequestClose());
    expect(screen.queryByText('Service Client Kovara')).toBeNull();
  });

  it.each([
    ['Discuter en direct', 'support-chat'],
    ['Politique de confidentialité', 'legal/privacy'],
    ["Conditions d'utilisation", 'legal/terms'],
  ])('"%s" opens /%s', async (row, route) => {
    const router = mount();
    await screen.findByText('Paramètres');
    await tap(row);
    expect(await screen.findByText(`écran ${route}`)).toBeTruthy();
    expect(router.getPathname()).toBe(`/${route}`);
  });

  it('"Déconnexion" signs out at the backend and replaces the screen with /auth', async () => {
    const router = mount();
    await screen.findByText('Paramètres');
    await tap('Déconnexion');
    expect(await screen.findByText('écran auth')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    // Waits because the test does not fix whether the logout request or the navigation comes
    // first.
    await waitFor(() => expect(backend.requests('POST', '/auth/v1/logout')).toHaveLength(1));
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('after "Déconnexion" nothing signed-in is left underneath: back cannot reopen the profile', async () => {
    // Starts on the profile and pushes settings on top, so there is a screen underneath that a
    // plain `mount()` at /settings would not have.
    const router = mountScreens({ profile: standIn('profile'), settings: SettingsScreen, auth: standIn('auth') }, '/profile');
    await screen.findByText('écran profile');
    testRouter.push('/settings');
    await screen.findByText('Paramètres');
    await tap('Déconnexion');
    expect(await screen.findByText('écran auth')).toBeTruthy();
    // An empty `act` flushes work still pending after the sign-out, so the path and history are
    // read once they have settled.
    await act(async () => {});
    expect(router.getPathname()).toBe('/auth');
    // Checking the path alone would not be enough: /auth could be on top with the profile still
    // below it in the history.
    expect(testRouter.canGoBack()).toBe(false);
    expect(screen.queryByText('écran profile')).toBeNull();
  });
});
