/*
 * Exercises the combined sign-up and sign-in screen inside an expo-router tree, with a fake
 * backend answering the requests, so a case runs from typed text to the request that leaves and
 * the route that results. Each case sets up the replies and accounts it needs, mounts the screen
 * at "/auth", waits for the sign-up title and then acts through the small typing and pressing
 * helpers. Sign-in cases must first tap the mode switch, because the form opens in sign-up.
 * Results are read from the visible text, the backend's request log and the router's path.
 */
import { router as appRouter, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, Text } from 'react-native';

import { config } from '@/config';
import { AppStoreProvider } from '@/store';
import { useFakeBackend } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

import { AuthScreen } from './AuthScreen';

/**
 * Only AuthScreen is real here; each other route shows "écran <name>", so finding that text proves
 * the navigation arrived. The providers sit in the layout, above the Stack, so one store serves
 * all the routes and survives a move between them. The returned object gives the cases
 * getPathname.
 */
function mountAuth() {
  const stub = (name: string) =>
    function Stub() {
      return <Text>{`écran ${name}`}</Text>;
    };
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      index: stub('/'),
      auth: AuthScreen,
      'verify-email': stub('verify-email'),
      'verify-phone': stub('verify-phone'),
      'forgot-password': stub('forgot-password'),
    },
    { initialUrl: '/auth' },
  );
}

/**
 * getBy throws on no match and on several, so the placeholder has to be unique among the fields
 * found. It also tells the phone method from the e-mail method.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * The matched Text needs no handler of its own: fireEvent climbs to the nearest parent that has
 * one. The mode switch relies on this, its link being a Text nested inside the Pressable.
 */
const tap = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Finds the button by its accessibility label, not by its text. The async act lets promises
 * started by the press settle, so an error found locally can be read at once with getBy; results
 * that wait for the backend or the router are awaited with findBy.
 */
const submit = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};

/**
 * The two texts differ in one word, "numéro" or "email", so a refusal also proves that the message
 * follows the chosen contact method.
 */
const SIGN_UP_PHONE_ERROR = "Renseignez votre nom, votre numéro et un mot de passe d'au moins 6 caractères.";
const SIGN_UP_EMAIL_ERROR = "Renseignez votre nom, votre email et un mot de passe d'au moins 6 caractères.";

describe('AuthScreen', () => {
  const backend = useFakeBackend();

  beforeEach(() => {
    // Sets these tables up without rows before each case. A case that needs a profile calls table
    // again with its own row.
    for (const table of ['profiles', 'driver_profiles', 'wallets', 'wallet_transactions', 'notifications']) backend.table(table);
  });

  it('opens in sign-up mode as a client by phone; the partner-code field follows the account kind', async () => {
    mountAuth();
    expect(await screen.findByText('Créer un compte')).toBeTruthy();
    expect(screen.getByPlaceholderText('70 00 00 00')).toBeTruthy();
    // queryBy gives null when nothing matches, where getBy would throw; absence has to be checked
    // this way.
    expect(screen.queryByPlaceholderText('KVR-XXXXXX')).toBeNull();
    tap('Chauffeur partenaire');
    expect(screen.getByPlaceholderText('KVR-XXXXXX')).toBeTruthy();
    tap('Client');
    expect(screen.queryByPlaceholderText('KVR-XXXXXX')).toBeNull();
  });

  // Each row breaks one rule and keeps the other fields valid, so the error can only come from
  // that rule. '12345' is one short of the minimum of 6, and the name of three blanks would pass a
  // plain test for an empty string.
  it.each<[string, 'phone' | 'email', { name: string; contact: string; password: string; confirm: string }, string]>([
    ['a name of blanks', 'phone', { name: '   ', contact: '70123456', password: 'secret1', confirm: 'secret1' }, SIGN_UP_PHONE_ERROR],
    ['a blank number', 'phone', { name: 'Awa', contact: '  ', password: 'secret1', confirm: 'secret1' }, SIGN_UP_PHONE_ERROR],
    ['a password of 5 characters', 'email', { name: 'Awa', contact: 'awa@kovara.bf', password: '12345', confirm: '12345' }, SIGN_UP_EMAIL_ERROR],
    [
      'two passwords that differ',
      'phone',
      { name: 'Awa', contact: '70123456', password: 'secret1', confirm: 'secret2' },
      'Les deux mots de passe ne correspondent pas.',
    ],
  ])('sign-up refuses %s', async (_, method, input, error) => {
    mountAuth();
    await screen.findByText('Créer un compte');
    type('Entrez votre nom et prénom', input.name);
    // The form starts on the phone method, so the e-mail row has to switch before it looks for the
    // e-mail placeholder.
    if (method === 'email') tap('Mon email');
    type(method === 'phone' ? '70 00 00 00' : 'vous@exemple.com', input.contact);
    type('Au moins 6 caractères', input.password);
    type('Retapez le même mot de passe', input.confirm);
    await submit("S'inscrire");
    expect(screen.getByText(error)).toBeTruthy();
    // The refusal must happen on the device: had the request gone out, an account could exist
    // despite the error.
    expect(backend.requests('POST', '/auth/v1/signup')).toHaveLength(0);
  });

  it('sign-up by e-mail sends only the e-mail, not a phone typed earlier, and opens "/verify-email"', async () => {
    backend.edgeFunction('send-welcome-email', () => ({ body: {} }));
    backend.edgeFunction('send-email-verification-otp', () => ({ body: {} }));
    const router = mountAuth();
    await screen.findByText('Créer un compte');
    type('Entrez votre nom et prénom', ' Awa Ouédraogo ');
    // Typed before the method changes, so the phone state holds a value when the form is sent. The
    // body below must still carry null for it.
    type('70 00 00 00', '70123456');
    tap('Mon email');
    type('vous@exemple.com', ' awa@kovara.bf ');
    type('Au moins 6 caractères', 'secret1');
    type('Retapez le même mot de passe', 'secret1');
    await submit("S'inscrire");

    expect(await screen.findByText('écran verify-email')).toBeTruthy();
    expect(router.getPathname()).toBe('/verify-email');
    // toMatchObject ignores extra keys but wants the listed ones as given: phone has to be present
    // and null, not just left out. The name and the address typed with blanks around them arrive
    // trimmed.
    expect(backend.requests('POST', '/auth/v1/signup')[0].body).toMatchObject({
      email: 'awa@kovara.bf',
      data: { full_name: 'Awa Ouédraogo', phone: null },
    });
  });

  it('a partner driver whose code is refused sees the amber banner, whose "Continuer" opens "/verify-phone"', async () => {
    // The sign-up itself succeeds and only the code is refused. The message arrives as "P0001:
    // Code partenaire inconnu." and the banner must show it without the prefix, followed by the
    // advice to retry later.
    backend.rpc('redeem_partner_code', () => ({
      status: 400,
      body: { code: 'P0001', message: 'P0001: Code partenaire inconnu.', details: null, hint: null },
    }));
    const router = mountAuth();
    await screen.findByText('Créer un compte');
    tap('Chauffeur partenaire');
    type('Entrez votre nom et prénom', 'Ali');
    type('70 00 00 00', '70 11 22 33');
    type('Au moins 6 caractères', 'secret1');
    type('Retapez le même mot de passe', 'secret1');
    type('KVR-XXXXXX', 'kvr-ab12cd ');
    await submit("S'inscrire");

    expect(
      await screen.findByText(
        'Code partenaire inconnu. Votre compte a bien été créé en tant que client — vous pourrez réessayer plus tard depuis votre profil, section "Devenir chauffeur partenaire".',
      ),
    ).toBeTruthy();
    // The banner takes the place of the whole form, Google button included, so the account just
    // created can't be submitted a second time from here.
    expect(screen.queryByText('Continuer avec Google')).toBeNull();
    // Phone accounts sign in through an address built from the number: '70 11 22 33' loses its
    // blanks, gains the prefix 226 and becomes the local part 22670112233.
    expect(backend.requests('POST', '/auth/v1/signup')[0].body).toMatchObject({ email: `22670112233@${config.phoneLoginDomain}` });
    // The move to the verification screen waits for this press, which leaves the user time to read
    // why the code was refused.
    await submit('Continuer');
    expect(await screen.findByText('écran verify-phone')).toBeTruthy();
    expect(router.getPathname()).toBe('/verify-phone');
  });

  it('a partner driver without a code goes straight to the verification screen', async () => {
    mountAuth();
    await screen.findByText('Créer un compte');
    tap('Chauffeur partenaire');
    type('Entrez votre nom et prénom', 'Ali');
    type('70 00 00 00', '70112233');
    type('Au moins 6 caractères', 'secret1');
    type('Retapez le même mot de passe', 'secret1');
    await submit("S'inscrire");
    expect(await screen.findByText('écran verify-phone')).toBeTruthy();
    // The pattern matches any path containing "rpc", so this excludes every remote procedure sent
    // by POST, not just the redeeming of a code.
    expect(backend.requests('POST', /rpc/)).toHaveLength(0);
  });

  // The identifier is refused when it holds only blanks, the password only when it is empty. A
  // password of blanks does go to the server, as a later case shows.
  it.each<[string, string, string]>([
    ['a blank identifier', '   ', 'secret1'],
    ['an empty password', '70123456', ''],
  ])('sign-in refuses %s', async (_, identifier, password) => {
    mountAuth();
    await screen.findByText('Créer un compte');
    tap('Se connecter');
    type('+226 70000000 ou vous@exemple.com', identifier);
    type('••••••••', password);
    // The same words are pressed twice with different targets: above, the switch link found by its
    // text; here, the submit button of the sign-in form found by its label.
    await submit('Se connecter');
    expect(screen.getByText('Renseignez votre numéro ou votre email, et votre mot de passe.')).toBeTruthy();
    expect(backend.requests('POST', '/auth/v1/token')).toHaveLength(0);
  });

  it('a failed sign-in shows the French error; the switch clears it and keeps the password and its visibility', async () => {
    // The account exists with another password, so the refusal below comes from the password and
    // not from an unknown user.
    backend.addUser({ email: `22670123456@${config.phoneLoginDomain}`, password: 'secret1' });
    mountAuth();
    await screen.findByText('Créer un compte');
    tap('Se connecter');
    type('+226 70000000 ou vous@exemple.com', '70 12 34 56');
    // A password of blanks is a password: the server judges it.
    type('••••••••', '   ');
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    // The spy has to be in place before the press, or the announcement made when the error appears
    // would be missed.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await submit('Se connecter');
    expect(await screen.findByText('Identifiants incorrects.')).toBeTruthy();
    // TalkBack reads the error as it appears.
    expect(announce).toHaveBeenCalledWith('Identifiants incorrects.');

    tap("S'inscrire");
    expect(screen.getByText('Créer un compte')).toBeTruthy();
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
    // This is the sign-up form's field, yet it holds the three blanks typed in the sign-in form
    // and still shows them in clear. Value and visibility therefore have to live above both forms,
    // which replace each other on a switch.
    expect(screen.getByPlaceholderText('Au moins 6 caractères').props).toMatchObject({ value: '   ', secureTextEntry: false });
  });

  it('a throttled login look-up shows the French throttle message, not wrong credentials', async () => {
    // The reply has to be told apart from an address that was not found: it keeps its own message,
    // shown without the "ERR_RATE_LIMITED: " prefix.
    backend.rpc('resolve_login_email', () => ({
      status: 429,
      body: { code: 'PT429', message: 'ERR_RATE_LIMITED: Trop de tentatives. Réessayez dans quelques minutes.', details: null, hint: null },
    }));
    mountAuth();
    await screen.findByText('Créer un compte');
    tap('Se connecter');
    // It has to be an e-mail address, since a phone number is signed in without any look-up and
    // would never meet the throttle.
    type('+226 70000000 ou vous@exemple.com', 'awa@mail.bf');
    type('••••••••', 'secret1');
    await submit('Se connecter');
    expect(await screen.findByText('Trop de tentatives. Réessayez dans quelques minutes.')).toBeTruthy();
    expect(screen.queryByText('Identifiants incorrects.')).toBeNull();
  });

  it('a successful sign-in replaces the route with "/"', async () => {
    const user = backend.addUser({ email: `22670123456@${config.phoneLoginDomain}`, password: 'secret1' });
    // The row carries the id of the auth user, which ties the profile to the session opened by the
    // sign-in.
    backend.table('profiles', [
      {
        id: user.id,
        full_name: 'Awa',
        phone: '22670123456',
        email: user.email,
        email_verified: false,
        is_active: true,
        role: 'client',
        created_at: '2026-01-01T00:00:00Z',
      },
    ]);
    // Reached the way the reset screen's last step used to leave it: another sign-in form underneath.
    const router = mountAuth();
    await screen.findByText('Créer un compte');
    // Builds a history of "/auth", "/forgot-password", "/auth". With three entries, a plain
    // replace of the top one would leave two behind it, and the canGoBack check at the end would
    // fail.
    testRouter.push('/forgot-password');
    testRouter.push('/auth');
    // findAll accepts one match or several, as the first form can still be mounted under the
    // second.
    await screen.findAllByText('Créer un compte');
    tap('Se connecter');
    // Spaces and the +226 prefix are accepted: the number comes down to 22670123456, the local
    // part of the account's address.
    type('+226 70000000 ou vous@exemple.com', '+226 70 12 34 56');
    type('••••••••', 'secret1');
    await submit('Se connecter');
    expect(await screen.findByText('écran /')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    // Nothing to go back to: a signed-in user never sees a sign-in form again by going back.
    expect(testRouter.canGoBack()).toBe(false);
  });

  describe('an e-mail address is looked up while the password is typed', () => {
    const CONTACT = 'awa.ouedraogo@exemple.bf';
    const phoneLogin = `22670123456@${config.phoneLoginDomain}`;

    /** A phone account with a verified contact address; the look-up answers its login address. */
    function phoneAccountWithContactEmail() {
      // The auth user is stored under the phone login, not under CONTACT. Signing in with the
      // contact address as typed would fail, so success proves that the looked-up address was
      // used.
      const user = backend.addUser({ email: phoneLogin, password: 'secret1' });
      backend.table('profiles', [
        { id: user.id, full_name: 'Awa', phone: '22670123456', email: CONTACT, email_verified: true, is_active: true, role: 'client' },
      ]);
      backend.rpc('resolve_login_email', (req) => ({ body: (req.body as { p_email: string }).p_email === CONTACT ? phoneLogin : null }));
    }
    // Lists the requests from index `from` on, as "METHOD path". Given the count returned by
    // typeAndLeave, it shows what the press itself caused.
    const paths = (from: number) =>
      backend
        .requests()
        .slice(from)
        .map((req) => `${req.method} ${req.path}`);
    /** Opens the sign-in form, types `left` and leaves the field, then (when given) types `atPress`, then the password. */
    async function typeAndLeave(left: string, atPress?: string) {
      mountAuth();
      await screen.findByText('Créer un compte');
      tap('Se connecter');
      type('+226 70000000 ou vous@exemple.com', left);
      // Leaving the field is what starts the early look-up. The async act lets it run before the
      // password is typed.
      await act(async () => fireEvent(screen.getByPlaceholderText('+226 70000000 ou vous@exemple.com'), 'blur'));
      // No second blur follows, so whatever was found on leaving still belongs to the earlier text
      // when the button is pressed.
      if (atPress !== undefined) type('+226 70000000 ou vous@exemple.com', atPress);
      type('••••••••', 'secret1');
      // The length of the log just before the press, used as the starting index for paths.
      return backend.requests().length;
    }

    it('the press signs in at once with the address found when the field was left', async () => {
      phoneAccountWithContactEmail();
      // Capitals and outer blanks are typed on purpose: the look-up must receive the trimmed,
      // lower-case form, which equals CONTACT.
      const atPress = await typeAndLeave(' Awa.Ouedraogo@exemple.bf ');

      await submit('Se connecter');

      expect(await screen.findByText('écran /')).toBeTruthy();
      // The sign-in is the first request of the press: the look-up went out before it, once.
      expect(paths(atPress)[0]).toBe('POST /auth/v1/token');
      expect(backend.requests('POST', '/auth/v1/token')[0].body).toMatchObject({ email: phoneLogin });
      // The whole log is compared, from the blur as well as the press, so a single entry proves
      // the address was asked for once.
      expect(backend.requests('POST', '/rest/v1/rpc/resolve_login_email').map((req) => req.body)).toEqual([{ p_email: CONTACT }]);
    });

    // Two reasons not to use the early result. In the first row it belongs to another address; in
    // the second the text is the same, and only the failure calls for a new look-up.
    it.each([
      ['the address was changed after the field was left', 'autre@exemple.bf', false],
      ['the look-up made then failed', CONTACT, true],
    ])('the press looks up again when %s', async (_case, leftWith, firstLookUpFails) => {
      phoneAccountWithContactEmail();
      let lookups = 0;
      backend.rpc('resolve_login_email', (req) => {
        lookups += 1;
        if (firstLookUpFails && lookups === 1) return { status: 503, body: { message: 'indisponible' } };
        return { body: (req.body as { p_email: string }).p_email === CONTACT ? phoneLogin : null };
      });
      const atPress = await typeAndLeave(leftWith, CONTACT);

      await submit('Se connecter');

      expect(await screen.findByText('écran /')).toBeTruthy();
      // Order matters: the token request needs the address that the look-up returns. The slice
      // leaves out whatever loads after the sign-in.
      expect(paths(atPress).slice(0, 2)).toEqual(['POST /rest/v1/rpc/resolve_login_email', 'POST /auth/v1/token']);
      expect(backend.requests('POST', '/auth/v1/token')[0].body).toMatchObject({ email: phoneLogin });
    });

    it('a phone number is never looked up', async () => {
      phoneAccountWithContactEmail();
      // The field is left here too, so the empty log below covers the blur as well as the press.
      await typeAndLeave('70 12 34 56');
      await submit('Se connecter');
      expect(await screen.findByText('écran /')).toBeTruthy();
      expect(backend.requests('POST', '/rest/v1/rpc/resolve_login_email')).toHaveLength(0);
    });
  });

  it('a deactivated account stays on the sign-in form with its message', async () => {
    // The password is right, so the credentials pass and the refusal can only come from is_active
    // in the profile.
    const user = backend.addUser({ email: `22670123456@${config.phoneLoginDomain}`, password: 'secret1' });
    backend.table('profiles', [
      {
        id: user.id,
        full_name: 'Awa',
        phone: '22670123456',
        email: user.email,
        is_active: false,
        role: 'client',
        created_at: '2026-01-01T00:00:00Z',
      },
    ]);
    const router = mountAuth();
    await screen.findByText('Créer un compte');
    tap('Se connecter');
    type('+226 70000000 ou vous@exemple.com', '70123456');
    type('••••••••', 'secret1');
    await submit('Se connecter');
    // Let the sign-out's own navigation (next tick) happen.
    await act(() => jest.advanceTimersByTimeAsync(50));
    // Read after the timers have run: the message must outlast the navigation caused by the
    // sign-out, not just flash before it.
    expect(screen.getByText("Ce compte a été désactivé. Contactez le support si vous pensez qu'il s'agit d'une erreur.")).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
  });

  it("Google sign-in that the user cancels shows the store's text and leaves the screen usable", async () => {
    mountAuth();
    await screen.findByText('Créer un compte');
    await submit('Continuer avec Google');
    expect(await screen.findByText('Connexion annulée.')).toBeTruthy();
    // The busy state has to be released after a cancel, or the user could not try again.
    expect(screen.getByLabelText('Continuer avec Google')).not.toBeDisabled();
  });

  it('"Mot de passe oublié ?" pushes the reset screen; back returns to sign-in with the identifier kept', async () => {
    const router = mountAuth();
    await screen.findByText('Créer un compte');
    tap('Se connecter');
    type('+226 70000000 ou vous@exemple.com', 'awa@kovara.bf');
    tap('Mot de passe oublié ?');
    expect(await screen.findByText('écran forgot-password')).toBeTruthy();
    // The reset screen was pushed, so the sign-in screen stayed mounted underneath with its state;
    // a replace would have lost the mode and the identifier.
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/auth'));
    expect(screen.getByText('Bienvenue sur Kovara')).toBeTruthy();
    expect(screen.getByPlaceholderText('+226 70000000 ou vous@exemple.com').props.value).toBe('awa@kovara.bf');
  });
  // `taps` brings the form into the state under test, starting from sign-up by phone. The partner
  // row lists only the fields that its taps add or change.
  it.each([
    { form: 'sign-up by phone', taps: [], names: ['Nom complet', 'Numéro de téléphone', 'Mot de passe', 'Confirmez le mot de passe'] },
    { form: 'sign-up by e-mail as a partner', taps: ['Mon email', 'Chauffeur partenaire'], names: ['Email', 'Code partenaire Kovara'] },
    { form: 'sign-in', taps: ['Se connecter'], names: ['Téléphone ou email', 'Mot de passe'] },
  ])('names every field of the $form form by its caption', async ({ taps, names }) => {
    mountAuth();
    await screen.findByText('Créer un compte');
    for (const text of taps) tap(text);
    // TalkBack reads the caption, never the placeholder or the dots of a hidden password.
    for (const name of names) expect(screen.getByLabelText(name).type).toBe('TextInput');
    // The eye button needs a name of its own, since this label is how the cases here find it.
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeTruthy();
  });
});
