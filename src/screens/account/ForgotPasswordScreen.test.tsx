import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { supabase } from '@/backend/supabase';
import { phoneToSyntheticEmail } from '@/services/phone';

import { deferred, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeReply } from '@/testing/fakeBackend';

import { mountAccountRoutes, standIn } from '@/testing/accountTestUtils';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

/**
 * The wording holds whether or not the account exists, so the screen doesn't reveal which
 * addresses are registered.
 */
const INFO = 'Si un compte existe avec cet email, un code vient de lui être envoyé.';
const IDENTIFIER = 'vous@mail.bf ou 70 00 00 00';
const CONFIRM_SUBTITLE = 'Saisissez le code reçu par email et votre nouveau mot de passe.';

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
/**
 * Fills the three fields of the confirm step but doesn't submit, so each case decides when to
 * press.
 */
const fillConfirm = (code: string, password: string, confirmation: string) => {
  type('000000', code);
  type('Au moins 6 caractères', password);
  type('Retapez le même mot de passe', confirmation);
};

describe('ForgotPasswordScreen', () => {
  const backend = useFakeBackend();
  const requested = () => backend.requests('POST', '/functions/v1/request-password-reset');
  const confirmed = () => backend.requests('POST', '/functions/v1/confirm-password-reset');

  /** Pushed from the sign-in screen, as its link does. */
  async function openFromSignIn() {
    // Tables first, then the mount, so the store finds them as soon as it starts reading.
    seedTables(backend, {});
    const router = mountAccountRoutes({ 'forgot-password': ForgotPasswordScreen }, '/auth');
    await screen.findByText(standIn('/auth'));
    act(() => appRouter.push('/forgot-password'));
    expect(await screen.findByText('Renseignez votre email ou votre numéro de téléphone pour recevoir un code de réinitialisation.')).toBeTruthy();
    return router;
  }

  async function reachConfirm() {
    // Has to be registered before the button is pressed; the confirm step is reached only after a
    // successful reply.
    backend.edgeFunction('request-password-reset', () => ({ body: { sent: true } }));
    const router = await openFromSignIn();
    type(IDENTIFIER, '  awa@kovara.bf ');
    await press('Envoyer le code');
    expect(await screen.findByText(CONFIRM_SUBTITLE)).toBeTruthy();
    return router;
  }

  // Text without an at sign has to pass as a phone number, so 'awa.kovara.bf' fails for lack of
  // digits and '70 00 00' with only 6.
  it.each([
    ['blanks', '   '],
    ['no at sign', 'awa.kovara.bf'],
    ['too few digits', '70 00 00'],
  ])('refuses an identifier of %s, sending nothing', async (_, address) => {
    await openFromSignIn();
    type(IDENTIFIER, address);
    await press('Envoyer le code');
    expect(screen.getByText('Renseignez une adresse email ou un numéro de téléphone valide.')).toBeTruthy();
    expect(requested()).toHaveLength(0);
  });

  it('a failed request stays on the request step with the error; the button takes no taps while it runs', async () => {
    // Holds the reply open, so the disabled button and the ignored second press can be seen while
    // the request runs.
    const reply = deferred<FakeReply>();
    backend.edgeFunction('request-password-reset', () => reply.promise);
    await openFromSignIn();
    type(IDENTIFIER, 'awa@kovara.bf');
    await press('Envoyer le code');
    expect(screen.getByRole('button', { name: 'Envoyer le code' })).toBeDisabled();
    await press('Envoyer le code');
    expect(requested()).toHaveLength(1);

    await act(async () => reply.resolve({ status: 429, body: { error: 'Trop de demandes.' } }));
    expect(await screen.findByText('Trop de demandes.')).toBeTruthy();
    // The identifier field is still there, so the failure didn't move the user on to a code that
    // was never sent.
    expect(screen.getByPlaceholderText(IDENTIFIER)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Envoyer le code' })).not.toBeDisabled();
  });

  it('checks the code, then the length, then the match, keeping the info below each error', async () => {
    await reachConfirm();
    // The first row breaks all three rules (5 digits, 3 characters, no match) and must report the
    // code. The second has a valid code and equal passwords of 5 characters; the third fails on
    // the match alone.
    const cases: [string, string, string, string][] = [
      ['12345', 'abc', 'xyz', 'Le code contient 6 chiffres.'],
      ['123456', '12345', '12345', 'Le nouveau mot de passe doit contenir au moins 6 caractères.'],
      ['123456', 'secret1', 'secret2', 'Les deux mots de passe ne correspondent pas.'],
    ];
    // The same mounted screen is used for all rows: each fill overwrites the last, and each press
    // must replace the previous error.
    for (const [code, password, confirmation, error] of cases) {
      fillConfirm(code, password, confirmation);
      await press('Réinitialiser le mot de passe');
      expect(screen.getByText(error)).toBeTruthy();
      expect(screen.getByText(INFO)).toBeTruthy();
    }
    expect(confirmed()).toHaveLength(0);
  });

  it('a refused code keeps every field; a good one reaches the done step, whose "Se connecter" opens "/auth"', async () => {
    let attempts = 0;
    // The counter makes the first attempt fail and the second succeed, so both outcomes are met
    // without typing anything again.
    backend.edgeFunction('confirm-password-reset', () =>
      ++attempts === 1 ? { status: 400, body: { error: 'Code invalide ou expiré.' } } : { body: {} },
    );
    const router = await reachConfirm();
    expect(requested()[0].body).toEqual({ email: 'awa@kovara.bf' });

    // Six digits with a blank around them: the field keeps the digits only.
    fillConfirm(' 123456', ' pass word ', ' pass word ');
    await press('Réinitialiser le mot de passe');
    expect(await screen.findByText('Code invalide ou expiré.')).toBeTruthy();
    expect(screen.getByText(INFO)).toBeTruthy();
    expect(screen.getByPlaceholderText('000000').props.value).toBe('123456');
    // The blanks around and inside the password stay: they are part of it, and trimming would
    // store something the user didn't type.
    expect(screen.getByPlaceholderText('Au moins 6 caractères').props).toMatchObject({ value: ' pass word ', secureTextEntry: true });

    await press('Réinitialiser le mot de passe');
    expect(await screen.findByText('Votre mot de passe a été mis à jour.')).toBeTruthy();
    // Index 1 is the second attempt. It repeats the address from the request step, already
    // trimmed, along with the digits of the code and the untouched password.
    expect(confirmed()[1].body).toEqual({ email: 'awa@kovara.bf', code: '123456', newPassword: ' pass word ' });
    expect(screen.queryByText(INFO)).toBeNull();
    expect(screen.queryByText('Code invalide ou expiré.')).toBeNull();

    await press('Se connecter');
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    // A fresh sign-in screen, and no other one underneath it.
    expect(screen.getAllByText(standIn('/auth'), { includeHiddenElements: true })).toHaveLength(1);
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('by phone, end to end: the SMS code sets the new password, which then signs in', async () => {
    // The account is stored under the address derived from its number, the same one the sign-in at
    // the end has to arrive at.
    const account = backend.addUser({ email: phoneToSyntheticEmail('70112233'), password: 'ancien' });
    let smsCode = '';
    backend.edgeFunction('request-password-reset', (req) => {
      // The code is issued only if the number arrives in its full form, so a wrongly normalised
      // number could not complete the reset.
      if ((req.body as { phone?: string }).phone === '22670112233') smsCode = '482913';
      return { body: {} };
    });
    backend.edgeFunction('confirm-password-reset', (req) => {
      const body = req.body as { phone?: string; code?: string; newPassword?: string };
      if (body.phone !== '22670112233' || body.code !== smsCode) return { status: 400, body: { error: 'Code invalide ou expiré.' } };
      // Changes the stored account itself, so the later sign-in is judged against the new
      // password.
      account.password = body.newPassword;
      return { body: {} };
    });
    await openFromSignIn();
    type(IDENTIFIER, '+226 70.11.22.33');
    await press('Envoyer le code');
    expect(await screen.findByText('Saisissez le code reçu par SMS et votre nouveau mot de passe.')).toBeTruthy();
    expect(screen.getByText('Code reçu par SMS')).toBeTruthy();
    expect(screen.getByText('Si un compte existe avec ce numéro, un code vient de lui être envoyé par SMS.')).toBeTruthy();
    expect(requested()[0].body).toEqual({ phone: '22670112233' });

    fillConfirm(smsCode, 'nouveau-secret', 'nouveau-secret');
    await press('Réinitialiser le mot de passe');
    expect(await screen.findByText('Votre mot de passe a été mis à jour.')).toBeTruthy();
    // Written with blanks this time; it must give the same address as '70112233' did when the
    // account was created.
    const { error } = await supabase.auth.signInWithPassword({ email: phoneToSyntheticEmail('70 11 22 33'), password: 'nouveau-secret' });
    expect(error).toBeNull();
  });

  // Starts from the confirm step, so the arrow must leave the whole screen and not just go back to
  // the request step.
  it('the back arrow returns to the sign-in screen that pushed it', async () => {
    const router = await reachConfirm();
    await press('Retour');
    await waitFor(() => expect(router.getPathname()).toBe('/auth'));
    expect(screen.getByText(standIn('/auth'))).toBeTruthy();
  });
});
