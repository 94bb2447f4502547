/*
 * Mounts the verification screens in a test router against a fake backend, and checks both the
 * text shown and the requests recorded. The cases turn on when a code may be asked for: an account
 * with only the built-in login address must give a real one first, and the e-mail screen holds its
 * automatic request until the profile is in. Each case signs in before it mounts, so the screens
 * start from an existing session. Several cases move jest's fake clock on before they count
 * requests, so that a late automatic request would be counted too.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { supabase } from '@/backend/supabase';
import { config } from '@/config';
import { seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';

import { mountAccountRoutes, signInWithProfile } from '@/testing/accountTestUtils';
import { VerifyEmailScreen } from './VerifyEmailScreen';
import { VerifyPhoneScreen } from './VerifyPhoneScreen';

/**
 * The screen shows this text while user.hasRealEmail is false, so finding it is how these tests
 * tell entry mode from code mode.
 */
const ENTRY_SUBTITLE = 'Renseignez votre adresse email pour recevoir un code de vérification.';

/**
 * The async act lets the awaited store calls behind the press settle before the test goes on.
 * getByRole throws when no button has that name, so each press also checks the label.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('VerifyEmailScreen without a real address (entry mode)', () => {
  const backend = useFakeBackend();
  // A function, so that the recorded requests are read again at each call.
  const sent = () => backend.requests('POST', '/functions/v1/send-email-verification-otp');

  beforeEach(async () => {
    backend.edgeFunction('send-email-verification-otp', () => ({ body: { sent: true } }));
    // A phone account: its only address is the built-in login address.
    await signInWithProfile(backend, { email: `22670000001@${config.phoneLoginDomain}`, email_verified: false, phone_verified: false });
    // Opened once the profile is in, as the start redirect does: the screen starts in entry mode.
    mountAccountRoutes({ 'verify-email': VerifyEmailScreen }, '/home');
    // Gives the profile time to load while /home is shown; the push below then opens the screen
    // with the account's own user.
    await act(() => jest.advanceTimersByTimeAsync(100));
    act(() => appRouter.push('/verify-email'));
    expect(await screen.findByText(ENTRY_SUBTITLE)).toBeTruthy();
    // Entry mode has nowhere to send a code to yet.
    expect(sent()).toHaveLength(0);
  });

  it.each([
    ['blanks', '   '],
    ['no at sign', 'awa.mail.bf'],
  ])('refuses an address of %s, sending nothing', async (_, address) => {
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.com'), address);
    await press('Recevoir mon code');
    expect(screen.getByText('Renseignez une adresse email valide.')).toBeTruthy();
    // looksLikeEmail fails before setContactEmail is reached: '   ' trims to an empty string and
    // 'awa.mail.bf' has no "@". So neither the profile write nor the code request may appear.
    expect(backend.requests('PATCH', '/rest/v1/profiles')).toHaveLength(0);
    expect(sent()).toHaveLength(0);
  });

  it('stores the address, turns to code mode with the info and the count, having asked for the code', async () => {
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.com'), '  Awa@Mail.bf ');
    await press('Recevoir mon code');

    expect(await screen.findByText("Un code à 6 chiffres vient d'être envoyé à awa@mail.bf.")).toBeTruthy();
    expect(backend.requests('PATCH', '/rest/v1/profiles')[0].body).toEqual({ email: 'awa@mail.bf' });
    // EmailEntryStep is gone by now. Its info and count still show because they live in the flow,
    // which VerifyEmailScreen holds across the change of mode.
    expect(screen.getByText('Code envoyé ! Vérifiez votre boîte de réception.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Renvoyer le code (60s)' })).toBeDisabled();
    // The code field is named by its caption, not read as its "000000" placeholder.
    expect(screen.getByLabelText('Code de vérification').type).toBe('TextInput');
    // The switch to code mode made the automatic request besides the explicit one.
    expect(sent()).toHaveLength(2);
  });

  it('an address of another account keeps the entry mode with the typed text, and asks for no code', async () => {
    // 23505 is PostgreSQL's code for a unique violation, here on the profile's e-mail.
    backend.on('PATCH', '/rest/v1/profiles', () => ({
      status: 409,
      body: { code: '23505', message: 'duplicate key value violates unique constraint "profiles_email_key"', details: null, hint: null },
    }));
    fireEvent.changeText(screen.getByPlaceholderText('vous@exemple.com'), 'ali@mail.bf');
    await press('Recevoir mon code');
    expect(await screen.findByText('Cet email est déjà utilisé par un autre compte.')).toBeTruthy();
    expect(screen.getByText(ENTRY_SUBTITLE)).toBeTruthy();
    // The failed save leaves the profile without a real address, so EmailEntryStep stays mounted
    // and its own state keeps the text.
    expect(screen.getByPlaceholderText('vous@exemple.com').props.value).toBe('ali@mail.bf');
    expect(sent()).toHaveLength(0);
    // The failure branch must clear the busy flag, or the user could not try another address.
    expect(screen.getByRole('button', { name: 'Recevoir mon code' })).not.toBeDisabled();
  });
});

describe('verification screens opened by a reload, before the profile is known', () => {
  const backend = useFakeBackend();
  const sent = (name: string) => backend.requests('POST', `/functions/v1/${name}`);

  beforeEach(() => {
    backend.on('POST', /^\/functions\/v1\//, () => ({ body: { sent: true } }));
  });

  it('verify-email of a phone account sends no code to its built-in address, and asks for an address', async () => {
    await signInWithProfile(backend, { email: `22670000001@${config.phoneLoginDomain}`, email_verified: false, phone_verified: false });
    // Starts on the screen's own path, with no stop at /home as in the group above, so the screen
    // can render before the profile arrives.
    mountAccountRoutes({ 'verify-email': VerifyEmailScreen }, '/verify-email');
    expect(await screen.findByText(ENTRY_SUBTITLE)).toBeTruthy();
    // A wrong request could follow the subtitle, so the clock moves on before the count of zero is
    // trusted.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(sent('send-email-verification-otp')).toHaveLength(0);
  });

  it.each([
    ['verify-email', VerifyEmailScreen, 'send-email-verification-otp', "Un code à 6 chiffres vient d'être envoyé à awa@mail.bf."],
    ['verify-phone', VerifyPhoneScreen, 'send-phone-verification-otp', "Un code à 6 chiffres vient d'être envoyé par SMS au +226 70000001."],
  ] as const)('%s sends one code, once the profile is in', async (route, Screen, fn, subtitle) => {
    // The number is stored as 22670000001 and the subtitle expects it as +226 70000001, with the
    // prefix set apart.
    await signInWithProfile(backend, { email: 'awa@mail.bf', phone: '22670000001', email_verified: false, phone_verified: false });
    mountAccountRoutes({ [route]: Screen }, `/${route}`);
    expect(await screen.findByText(subtitle)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Exactly one: asking again when the profile replaces the placeholder user would make it two.
    expect(sent(fn)).toHaveLength(1);
    expect(sent(fn)[0].headers.authorization).toMatch(/^Bearer /);
  });
});

describe('verification screens while the store holds the placeholder user', () => {
  const backend = useFakeBackend();

  // The store still holds the placeholder user: its address and number are not the account's, so neither is named.
  // The e-mail screen asks for no code before the profile says where to send it, so it says none was sent.
  it.each([
    ['verify-email', VerifyEmailScreen, 'Recevez un code à 6 chiffres à votre adresse email.'],
    ['verify-phone', VerifyPhoneScreen, "Un code à 6 chiffres vient d'être envoyé par SMS à votre numéro."],
  ] as const)('%s names no contact', async (route, Screen, subtitle) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend.on('POST', /^\/functions\/v1\//, () => ({ body: {} }));
    await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    // No profile row is seeded, so the load fails with the warning expected below and the
    // placeholder user stays in the store.
    seedTables(backend, {});
    mountAccountRoutes({ [route]: Screen }, `/${route}`);
    // The e-mail row's text belongs to code mode, so the placeholder user counts as having a real
    // address. The comparison with INITIAL_USER is what holds its request back.
    expect(await screen.findByText(subtitle)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(warn).toHaveBeenCalledWith('[auth] Impossible de charger le profil :', expect.any(String));
    // Looked for again after the failed load, which must not change the text.
    expect(screen.getByText(subtitle)).toBeTruthy();
    warn.mockRestore();
  });
});
