/*
 * Exercises the store's account actions, from sign-up and sign-in to profile writes, verification
 * codes and partner codes, against a fake backend that answers the real Supabase client. A test
 * first seeds tables and, if it needs one, a session, and only then mounts the store, so the store
 * starts from that state. Actions run through `call`, and the checks compare three things: the
 * answer given to the screen, the requests the backend recorded, and what `store.current` or the
 * seeded tables hold afterwards. Route and function handlers have to be registered before the
 * action that reaches them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as WebBrowser from 'expo-web-browser';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { supabase } from '@/backend/supabase';
import { config } from '@/config';
import { INITIAL_USER } from '@/data/demo';
import { useFakeBackend, type FakeUser } from '@/testing/fakeBackend';

import { deferred, mountStore, profileRow, seedTables, type StoreHandle } from '@/testing/storeTestUtils';
import type { ActionResult, AppStoreValue } from '../types';

/**
 * Phone accounts log in with an e-mail address built from the number: 226 plus the 8 digits, at
 * this domain. So "70 12 34 56" logs in as 22670123456 at `domain`.
 */
const domain = config.phoneLoginDomain;

/** Runs one store action inside act() and hands back its answer. */
async function run<T>(action: () => Promise<T>): Promise<T> {
  // The `!` is needed because the assignment happens inside the callback, where TypeScript cannot
  // follow it. If the action rejects, the awaited `act` rejects too, so an unset result is never
  // returned.
  let result!: T;
  // Awaiting `act` lets React apply the state updates the action made, so `store.current` can be
  // read straight after a call.
  await act(async () => {
    result = await action();
  });
  return result;
}

/**
 * The handle is handed out only once "ready" is on screen. Calling an action before that would
 * race the store's own start-up.
 */
async function readyStore(): Promise<StoreHandle> {
  const store = mountStore();
  await screen.findByText('ready');
  return store;
}

/**
 * One refusal shared by sign-up and `setContactEmail` for text carrying U+0000, a character
 * PostgreSQL text columns cannot hold.
 */
const UNUSABLE_TEXT = 'Votre saisie contient un caractère non autorisé.';

describe('account actions', () => {
  const backend = useFakeBackend();
  let store: StoreHandle;
  // `pick` receives `store.current` at the moment of the call, so a second call in the same test
  // uses the latest store value and not one captured earlier. The comma in `<T,>` keeps the .tsx
  // parser from reading the type parameter as a JSX tag.
  const call = <T,>(pick: (s: AppStoreValue) => Promise<T>) => run(() => pick(store.current));

  // `fields` changes the auth account and `profile` changes its row in the profiles table; the two
  // can differ, for instance in their e-mail address. The returned `tables` are the ones the
  // backend writes to, so tests read saved values from `tables.profiles[0]`.
  async function signedIn(fields: Partial<FakeUser> = {}, profile: Record<string, unknown> = {}) {
    // The sign-in comes first for two reasons: the profile row is built from this user, and the
    // store must find the session when it mounts.
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf', ...fields });
    const tables = seedTables(backend, { profiles: [profileRow(user, 'Awa Ouédraogo', profile)] });
    store = await readyStore();
    return { user, tables };
  }

  // Mounts the store with no session and no rows. Tests that sign in afterwards add their own
  // account and profile.
  async function signedOut() {
    const tables = seedTables(backend, {});
    store = await readyStore();
    return tables;
  }

  describe('signUp', () => {
    it('by phone: logs in at the built-in address, sends the normalised number, calls no e-mail function', async () => {
      await signedOut();
      const result = await call((s) => s.signUp({ fullName: 'Awa Ouédraogo', phone: ' +226 70 12 34 56 ', password: 'secret1' }));

      const [request] = backend.requests('POST', '/auth/v1/signup');
      // " +226 70 12 34 56 " loses its blanks and plus sign and becomes 22670123456, which serves
      // both as the login's local part and as the `phone` metadata. `contact_email` is null
      // because no e-mail was typed.
      expect(request.body).toMatchObject({
        email: `22670123456@${domain}`,
        password: 'secret1',
        data: { full_name: 'Awa Ouédraogo', phone: '22670123456', role: 'client', contact_email: null },
      });
      expect(result).toEqual({ success: true, userId: expect.any(String), emailVerified: false });
      expect(backend.requests('POST', /^\/functions\/v1\//)).toHaveLength(0);
    });

    it('by e-mail: waits for the first code but not for a welcome mail that never answers', async () => {
      await signedOut();
      // This promise stays pending during the sign-up. If `signUp` awaited the welcome mail, the
      // call below would never answer and the test would time out.
      const welcome = deferred<{ status: number }>();
      backend.edgeFunction('send-welcome-email', () => welcome.promise);
      // The code request fails with a 500, yet the sign-up is still expected to succeed: the
      // account exists by then, so a failed code mail must not be reported as a failed sign-up.
      backend.edgeFunction('send-email-verification-otp', () => ({ status: 500, body: { error: 'SMTP en panne' } }));

      const result = await call((s) => s.signUp({ fullName: 'Awa', email: ' Awa@Kovara.BF ', password: 'secret1' }));

      expect(result).toMatchObject({ success: true, emailVerified: false });
      // For an e-mail sign-up the trimmed, lower-cased address is itself the login, so
      // `contact_email` stays null here as well.
      expect(backend.requests('POST', '/auth/v1/signup')[0].body).toMatchObject({
        email: 'awa@kovara.bf',
        data: { phone: null, contact_email: null },
      });
      const [otp] = backend.requests('POST', '/functions/v1/send-email-verification-otp');
      const { data } = await supabase.auth.getSession();
      // The code request has to carry the token of the session this sign-up has just opened, which
      // ties the code to the new account.
      expect(otp.headers.authorization).toBe(`Bearer ${data.session?.access_token}`);
      expect(backend.requests('POST', '/functions/v1/send-welcome-email')).toHaveLength(1);
      welcome.resolve({ status: 200 });
    });

    // The inputs sit just past each limit: "70 12 34 5" holds 7 digits where 8 are needed, and the
    // long name has 101 characters where 100 are allowed. A phone made of blanks counts as no
    // phone.
    it.each<[string, Parameters<AppStoreValue['signUp']>[0], string]>([
      [
        'neither phone nor e-mail',
        { fullName: 'Awa', phone: '  ', email: '', password: 'secret1' },
        'Renseignez au moins un numéro de téléphone ou un email.',
      ],
      [
        'a phone of 7 digits',
        { fullName: 'Awa', phone: '70 12 34 5', password: 'secret1' },
        'Numéro de téléphone invalide : entrez les 8 chiffres de votre numéro après +226.',
      ],
      ['a name carrying U+0000', { fullName: 'Awa\u0000', phone: '70 12 34 56', password: 'secret1' }, UNUSABLE_TEXT],
      ['an e-mail carrying U+0000', { fullName: 'Awa', email: 'awa\u0000@mail.bf', password: 'secret1' }, UNUSABLE_TEXT],
      ['a name over 100 characters', { fullName: 'A'.repeat(101), phone: '70 12 34 56', password: 'secret1' }, 'Le nom ne doit pas dépasser 100 caractères.'],
    ])('refuses %s without asking the server', async (_, input, error) => {
      await signedOut();
      expect(await call((s) => s.signUp(input))).toEqual({ success: false, error });
      expect(backend.requests('POST', '/auth/v1/signup')).toHaveLength(0);
    });

    // The refusal names what the user typed: the e-mail address or the number.
    it.each([
      ['an e-mail sign-up', { fullName: 'Awa', email: 'awa@kovara.bf', password: 'secret1' }, 'Un compte existe déjà avec cette adresse email.'],
      ['a phone sign-up', { fullName: 'Awa', phone: '70 12 34 56', password: 'secret1' }, 'Un compte existe déjà avec ce numéro.'],
    ])('translates an existing account for %s', async (_, input, error) => {
      await signedOut();
      backend.addUser({ email: 'awa@kovara.bf', password: 'x' });
      backend.addUser({ email: '22670123456@phone.kovara.bf', password: 'x' });
      expect(await call((s) => s.signUp(input))).toEqual({ success: false, error });
    });

    it.each([
      ['past its hour: the login is freed and the sign-up goes through', true],
      ['inside its hour: the first sign-up keeps the number', false],
    ])('by phone, a number held by an account that never verified it, %s', async (_, isFreed) => {
      await signedOut();
      const holder = backend.addUser({ email: `22670123456@${domain}`, password: 'x' });
      // The stub plays the server's decision. When it frees the number it also renames the
      // holder's login, so the address is available to a second sign-up; otherwise it answers
      // false and leaves the holder alone.
      backend.rpc('release_phone_login', () => {
        if (isFreed) holder.email = `released-${holder.id}@${domain}`;
        return { body: isFreed };
      });
      const result = await call((s) => s.signUp({ fullName: 'Awa', phone: '70 12 34 56', password: 'secret1' }));

      expect(result).toEqual(
        isFreed
          ? { success: true, userId: expect.any(String), emailVerified: false }
          : { success: false, error: 'Un compte existe déjà avec ce numéro.' },
      );
      expect(backend.requests('POST', '/rest/v1/rpc/release_phone_login').map((r) => r.body)).toEqual([{ p_phone: '22670123456' }]);
      // Two sign-up requests when the number is freed, the refused one and the retry. When it is
      // not freed, the first refusal is final and there is no retry.
      expect(backend.requests('POST', '/auth/v1/signup')).toHaveLength(isFreed ? 2 : 1);
    });

    it('an e-mail sign-up refused as existing asks to free nothing', async () => {
      await signedOut();
      backend.addUser({ email: 'awa@kovara.bf', password: 'x' });
      // The stub would answer true if asked, so the zero count below shows that the release is
      // tied to phone sign-ups and not to every "already exists" refusal.
      backend.rpc('release_phone_login', () => ({ body: true }));
      await call((s) => s.signUp({ fullName: 'Awa', email: 'awa@kovara.bf', password: 'secret1' }));
      expect(backend.requests('POST', '/rest/v1/rpc/release_phone_login')).toHaveLength(0);
    });

    it('fails when the server answers without a session (e-mail confirmation demanded)', async () => {
      await signedOut();
      // Supabase Auth answers with a bare user and no tokens when the address must be confirmed
      // first. `signUp` has to treat that as a failure, because the app would have no session to
      // go on with.
      backend.on('POST', '/auth/v1/signup', () => ({
        body: { id: 'u1', aud: 'authenticated', email: 'x@y.bf', created_at: '2026-01-01T00:00:00Z' },
      }));
      const result = await call((s) => s.signUp({ fullName: 'Awa', phone: '70123456', password: 'secret1' }));
      expect(result.success).toBe(false);
      expect(result.error).toMatch(/^Compte créé mais confirmation email requise/);
    });
  });

  describe('signIn', () => {
    // Columns: what the user types, what `resolve_login_email` answers, and the address expected
    // in the password request. When the look-up answers null, the typed address is used trimmed
    // but with its case kept.
    it.each<[string, string, string | null, string]>([
      ['a phone number with blanks, dots, dashes and +226', '+226 70.12-34 56', null, `22670123456@${domain}`],
      ['an e-mail the server does not know (trimmed, case kept)', '  Awa@Kovara.bf ', null, 'Awa@Kovara.bf'],
      ['an e-mail the server resolves to its login address', 'awa@kovara.bf', `22670123456@${domain}`, `22670123456@${domain}`],
    ])('with %s', async (_, identifier, resolved, loginEmail) => {
      await signedOut();
      const user = backend.addUser({ email: loginEmail, password: 'secret1' });
      // Replaces the empty profiles table seeded by `signedOut`; the sign-in reads
      // `email_verified` and the name from this row.
      backend.table('profiles', [profileRow(user, 'Awa', { email_verified: false })]);
      backend.rpc('resolve_login_email', () => ({ body: resolved }));

      expect(await call((s) => s.signIn(identifier, 'secret1'))).toEqual({ success: true, emailVerified: false });

      expect(backend.requests('POST', '/auth/v1/token')[0].body).toMatchObject({ email: loginEmail, password: 'secret1' });
      const lookups = backend.requests('POST', '/rest/v1/rpc/resolve_login_email');
      expect(lookups.map((req) => req.body)).toEqual(identifier.includes('@') ? [{ p_email: identifier.trim().toLowerCase() }] : []);
      expect(store.current.user.name).toBe('Awa');
    });

    it('a throttled look-up answers the French throttle message and signs in with nothing', async () => {
      await signedOut();
      backend.addUser({ email: `22670123456@${domain}`, password: 'secret1' });
      // The server message starts with the marker ERR_RATE_LIMITED, and the answer expected below
      // is the same text without it.
      backend.rpc('resolve_login_email', () => ({
        status: 429,
        body: { code: 'PT429', message: 'ERR_RATE_LIMITED: Trop de tentatives. Réessayez dans quelques minutes.', details: null, hint: null },
      }));
      expect(await call((s) => s.signIn('awa@mail.bf', 'secret1'))).toEqual({
        success: false,
        error: 'Trop de tentatives. Réessayez dans quelques minutes.',
      });
      // A failed look-up must stop the sign-in. Going on with the typed address could end in a
      // misleading "wrong credentials" answer.
      expect(backend.requests('POST', '/auth/v1/token')).toHaveLength(0);
    });

    it('translates wrong credentials', async () => {
      await signedOut();
      expect(await call((s) => s.signIn('70123456', 'wrong'))).toEqual({ success: false, error: 'Identifiants incorrects.' });
    });

    // Only an explicit false blocks the account; null counts as active. The password is right in
    // both rows, so the refusal can come only from the profile.
    it.each<[string, boolean | null, boolean]>([
      ['is_active false', false, false],
      ['is_active null', null, true],
    ])('%s', async (_, isActive, allowed) => {
      await signedOut();
      const user = backend.addUser({ email: `22670123456@${domain}`, password: 'secret1' });
      backend.table('profiles', [profileRow(user, 'Awa', { is_active: isActive })]);

      const result = await call((s) => s.signIn('70123456', 'secret1'));

      const { data } = await supabase.auth.getSession();
      if (allowed) {
        expect(result.success).toBe(true);
        expect(data.session?.user.id).toBe(user.id);
      } else {
        expect(result).toEqual({
          success: false,
          error: "Ce compte a été désactivé. Contactez le support si vous pensez qu'il s'agit d'une erreur.",
        });
        // Answering an error is not enough: the session opened by the correct password must also
        // be gone, or the disabled account would stay signed in.
        expect(data.session).toBeNull();
        expect(store.current.isAuthenticated).toBe(false);
        // `waitFor` allows the per-user state to return to its start slightly after the action has
        // answered.
        await waitFor(() => expect(store.current.user).toEqual(INITIAL_USER));
      }
    });
  });

  describe('signOut', () => {
    it('signs out this session only and lands on "/auth"', async () => {
      await signedIn();
      await call((s) => s.signOut());
      // With scope "local", Supabase ends this session only and leaves the user's sessions on
      // other devices alone.
      expect(backend.requests('POST', '/auth/v1/logout')[0].query).toEqual({ scope: 'local' });
      expect(await screen.findByText('Écran de connexion')).toBeTruthy();
    });

    it('offline, still leaves no session on the phone and clears the per-user state', async () => {
      const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
      seedTables(backend, { profiles: [profileRow(user, 'Awa')], wallets: [{ user_id: user.id, balance: 9000 }] });
      store = await readyStore();
      // Checked before signing out, so that the balance of 0 at the end shows a reset and not a
      // wallet that was never loaded.
      expect(store.current.walletBalance).toBe(9000);
      backend.on('POST', '/auth/v1/logout', () => {
        throw new TypeError('Network request failed');
      });
      const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      const sessionKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.includes('auth-token'));
      // Shows that the "auth-token" filter does match the stored session. Without it, the empty
      // list expected after the sign-out would prove nothing.
      expect(await sessionKeys()).not.toEqual([]);

      await call((s) => s.signOut());

      expect((await supabase.auth.getSession()).data.session).toBeNull();
      expect(await sessionKeys()).toEqual([]);
      expect(store.current).toMatchObject({ isAuthenticated: false, user: INITIAL_USER, walletBalance: 0 });
      expect(await screen.findByText('Écran de connexion')).toBeTruthy();
      logged.mockRestore();
    });
  });

  describe('profile writes', () => {
    it('completePhone stores the normalised number and reloads the profile', async () => {
      const { tables } = await signedIn({}, { phone: null });
      expect(await call((s) => s.completePhone('70 12 34 56'))).toEqual({ success: true });
      // The column holds the digits without a plus sign, while the store shows the same number as
      // "+226 " followed by the 8 local digits.
      expect(tables.profiles[0].phone).toBe('22670123456');
      expect(store.current.user.phone).toBe('+226 70123456');
    });

    it('completePhone on a number held by another account (23505)', async () => {
      await signedIn();
      // 23505 is PostgreSQL's unique-violation code. The answer must be the French sentence and
      // not the constraint text.
      backend.on('PATCH', '/rest/v1/profiles', () => ({
        status: 409,
        body: { code: '23505', message: 'duplicate key value violates unique constraint "profiles_phone_key"', details: null, hint: null },
      }));
      expect(await call((s) => s.completePhone('70123456'))).toEqual({ success: false, error: 'Ce numéro est déjà utilisé par un autre compte.' });
    });

    it('setContactEmail stores the trimmed lower-cased address, and refuses a taken one', async () => {
      // An address at the phone login domain is only a built login, so `hasRealEmail` is false
      // until a contact address replaces it.
      const { tables } = await signedIn({}, { email: `22670000001@${domain}` });
      expect(store.current.user.hasRealEmail).toBe(false);
      expect(await call((s) => s.setContactEmail('  Awa@Mail.BF '))).toEqual({ success: true });
      expect(tables.profiles[0].email).toBe('awa@mail.bf');
      expect(store.current.user.hasRealEmail).toBe(true);

      // Registered after the first save has gone through, so only the second address meets the
      // conflict.
      backend.on('PATCH', '/rest/v1/profiles', () => ({
        status: 409,
        body: { code: '23505', message: 'Duplicate key value', details: null, hint: null },
      }));
      expect(await call((s) => s.setContactEmail('ali@mail.bf'))).toEqual({
        success: false,
        error: 'Cet email est déjà utilisé par un autre compte.',
      });
      expect(await call((s) => s.setContactEmail('ali\u0000@mail.bf'))).toEqual({ success: false, error: UNUSABLE_TEXT });
      // Two writes: the saved address and the taken one. The address with U+0000 is refused before
      // any request is made.
      expect(backend.requests('PATCH', '/rest/v1/profiles')).toHaveLength(2);
    });

    it.each<[string, (s: AppStoreValue) => Promise<ActionResult>]>([
      ['completePhone', (s) => s.completePhone('70123456')],
      ['setContactEmail', (s) => s.setContactEmail('awa@mail.bf')],
      ['updateAvatar', (s) => s.updateAvatar('file:///cache/photo.jpg')],
    ])('%s without a signed-in user answers "Backend non configuré."', async (_, action) => {
      await signedOut();
      expect(await call(action)).toEqual({ success: false, error: 'Backend non configuré.' });
      expect(backend.requests('PATCH')).toHaveLength(0);
    });

    it('updateAvatar uploads the photo and stores its public address', async () => {
      const { user, tables } = await signedIn();
      // The mocked expo-file-system keeps its files in this map, keyed by URI. A photo has to be
      // put there before the action can read it.
      const files = (jest.requireMock('expo-file-system') as { __files: Map<string, Uint8Array> }).__files;
      files.set('file:///cache/photo.jpg', new Uint8Array([0xff, 0xd8, 0xff]));

      expect(await call((s) => s.updateAvatar('file:///cache/photo.jpg'))).toEqual({ success: true });

      const [upload] = backend.requests('POST', /^\/storage\/v1\/object\/avatars\//);
      expect(upload.path).toMatch(new RegExp(`^/storage/v1/object/avatars/${user.id}/avatar-\\d+\\.jpg$`));
      expect(upload.headers['x-upsert']).toBe('true');
      // The stored address is the upload path with "/object/" turned into "/object/public/",
      // behind the project URL, which is how Supabase Storage serves files of a public bucket.
      expect(tables.profiles[0].avatar_url).toBe(`${config.supabaseUrl}${upload.path.replace('/object/', '/object/public/')}`);
      expect(store.current.user.avatar).toBe(tables.profiles[0].avatar_url);
    });

    it('updateAvatar of a file that cannot be read answers in French, not with the platform message', async () => {
      await signedIn();
      // This URI was never put in the mocked file map, so reading it fails on the device side and
      // the answer must be the general French one.
      expect(await call((s) => s.updateAvatar('file:///cache/missing.jpg'))).toEqual({
        success: false,
        error: "Échec de l'envoi de la photo.",
      });
    });
  });

  describe('codes', () => {
    it.each<[string, (s: AppStoreValue) => Promise<ActionResult>]>([
      ['sendEmailVerificationOtp', (s) => s.sendEmailVerificationOtp()],
      ['verifyPhoneOtp', (s) => s.verifyPhoneOtp('123456')],
    ])('%s without a session answers "Session expirée. Reconnectez-vous."', async (_, action) => {
      await signedOut();
      expect(await call(action)).toEqual({ success: false, error: 'Session expirée. Reconnectez-vous.' });
      expect(backend.requests('POST', /^\/functions\//)).toHaveLength(0);
    });

    it('verifyEmailOtp passes the server refusal through, and reloads the profile once the code is good', async () => {
      const { tables } = await signedIn({}, { email_verified: false });
      // The stub marks the row as verified itself, as the server would. The store can show
      // `emailVerified` only by reading the profile again after the good code.
      backend.edgeFunction('verify-email-otp', (req) => {
        if ((req.body as { code: string }).code !== '123456') return { status: 400, body: { error: 'Code incorrect ou expiré.' } };
        tables.profiles[0].email_verified = true;
        return { body: { verified: true } };
      });

      expect(await call((s) => s.verifyEmailOtp('000000'))).toEqual({ success: false, error: 'Code incorrect ou expiré.' });
      expect(await call((s) => s.verifyEmailOtp('123456'))).toEqual({ success: true });
      expect(store.current.user.emailVerified).toBe(true);
    });

    it('password reset goes through the public caller, e-mail trimmed', async () => {
      await signedOut();
      backend.edgeFunction('request-password-reset', () => ({ body: { sent: true } }));
      backend.edgeFunction('confirm-password-reset', () => ({ status: 400, body: { error: 'Code expiré.' } }));

      expect(await call((s) => s.requestPasswordReset(' awa@kovara.bf '))).toEqual({ success: true });
      expect(await call((s) => s.confirmPasswordReset(' awa@kovara.bf ', '123456', 'nouveau1'))).toEqual({ success: false, error: 'Code expiré.' });

      const [request, confirm] = backend.requests('POST', /^\/functions\/v1\//);
      expect(request.body).toEqual({ email: 'awa@kovara.bf' });
      // Someone who forgot the password has no session, so the request must go out without an
      // Authorization header.
      expect(request.headers.authorization).toBeUndefined();
      expect(confirm.body).toEqual({ email: 'awa@kovara.bf', code: '123456', newPassword: 'nouveau1' });
    });
  });

  describe('redeemPartnerCode', () => {
    it('sends the code trimmed and upper-cased for the given user, and shows the procedure error without its prefix', async () => {
      const { user } = await signedIn();
      backend.rpc('redeem_partner_code', () => ({
        status: 400,
        body: { code: 'P0001', message: 'P0001: Code invalide', details: null, hint: null },
      }));

      expect(await call((s) => s.redeemPartnerCode(' kvr-ab12cd ', user.id))).toEqual({ success: false, error: 'Code invalide' });
      expect(backend.requests('POST', '/rest/v1/rpc/redeem_partner_code')[0].body).toEqual({ p_code: 'KVR-AB12CD', p_user_id: user.id });
    });

    it('without a user checks the code locally and marks the placeholder user', async () => {
      await signedOut();
      // "KVR-12345" has five characters after the dash where the format wants six. " kvr-ab12cd "
      // passes further down because it is trimmed and upper-cased before the check.
      expect(await call((s) => s.redeemPartnerCode('KVR-12345'))).toEqual({
        success: false,
        error: 'Code partenaire invalide. Format attendu : KVR-XXXXXX.',
      });
      expect(await call((s) => s.redeemPartnerCode(' kvr-ab12cd '))).toEqual({ success: true });
      expect(store.current.user).toMatchObject({ isDriverPartner: true, kycStatus: 'pending' });
      expect(backend.requests('POST', /rpc/)).toHaveLength(0);
    });
  });

  it("signInWithGoogle answers once the Google account's profile is in the store", async () => {
    await signedOut();
    const google = backend.addUser({ email: 'awa.google@gmail.com' });
    backend.table('profiles', [profileRow(google, 'Awa Google', { phone: null })]);
    backend.addOAuthCode('code-123', google);
    // Stands for the browser coming back with a code. It must match the one given to
    // `addOAuthCode`, since exchanging that code is what opens this account's session.
    jest.mocked(WebBrowser.openAuthSessionAsync).mockResolvedValueOnce({ type: 'success', url: 'kovara://auth-callback?code=code-123' });

    expect(await call((s) => s.signInWithGoogle())).toEqual({ success: true, emailVerified: true });
    // Read without `waitFor` on purpose: the profile must already be loaded when the action
    // answers. A null phone shows as an empty string.
    expect(store.current.user).toMatchObject({ name: 'Awa Google', phone: '' });
  });

  describe('with the backend unreachable', () => {
    const offline = () => {
      throw new TypeError('Failed to fetch');
    };

    it.each<[string, (s: AppStoreValue) => Promise<ActionResult>]>([
      ['signIn by phone', (s) => s.signIn('70 12 34 56', 'secret1')],
      ['signIn by e-mail', (s) => s.signIn('awa@kovara.bf', 'secret1')],
      ['signUp', (s) => s.signUp({ fullName: 'Awa', email: 'awa@kovara.bf', password: 'secret1' })],
      ['requestPasswordReset', (s) => s.requestPasswordReset('awa@kovara.bf')],
      ['confirmPasswordReset', (s) => s.confirmPasswordReset('awa@kovara.bf', '123456', 'secret2')],
    ])('%s answers in French', async (_, action) => {
      await signedOut();
      // Set after the store is ready, so start-up is not disturbed. The pattern matches every POST
      // path, which covers look-ups, auth calls and edge functions alike.
      backend.on('POST', /.*/, offline);
      expect(await call(action)).toEqual({ success: false, error: 'Connexion impossible. Vérifiez votre réseau et réessayez.' });
    });

    it('a code request that times out says so in French', async () => {
      await signedIn();
      backend.edgeFunction('send-phone-verification-otp', () => {
        // "TimeoutError" is the name carried by the error of an expired `AbortSignal.timeout`. It
        // must give its own message, distinct from the one for an unreachable network.
        throw Object.assign(new Error('signal timed out'), { name: 'TimeoutError' });
      });
      expect(await call((s) => s.sendPhoneVerificationOtp())).toEqual({
        success: false,
        error: 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.',
      });
    });
  });

  // The casts force undefined past the types, so the actions fail on their own input. The promise
  // must still resolve to a failed result, because a screen awaiting it expects an answer and not
  // a rejection.
  it.each<[string, (s: AppStoreValue) => Promise<unknown>]>([
    ['signIn', (s) => s.signIn(undefined as unknown as string, 'x')],
    ['signUp', (s) => s.signUp(undefined as unknown as Parameters<AppStoreValue['signUp']>[0])],
    ['redeemPartnerCode', (s) => s.redeemPartnerCode(undefined as unknown as string)],
    ['requestPasswordReset', (s) => s.requestPasswordReset(undefined as unknown as string)],
  ])('%s never throws to the screen, even on input it cannot handle', async (_, action) => {
    await signedOut();
    await expect(call(action)).resolves.toEqual({ success: false, error: 'Une erreur est survenue.' });
  });
});
