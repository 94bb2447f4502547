/*
 * Runs one set of cases through both verification screens, since they hand their send and verify
 * calls to the same hook and render the same CodeStep. Each case signs in against a fake backend,
 * opens a screen at its own path, then checks the requests recorded and the text shown. The reply
 * to a send request sits in a variable read at each request, so a case can change the answer
 * midway. The clock is jest's fake one, which lets the 60-second wait be walked through step by
 * step.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { supabase } from '@/backend/supabase';
import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { mountAccountRoutes, signInWithProfile, standIn } from '@/testing/accountTestUtils';
import { VerifyEmailScreen } from './VerifyEmailScreen';
import { VerifyPhoneScreen } from './VerifyPhoneScreen';

type Case = {
  route: string;
  Screen: ComponentType;
  sendFunction: string;
  verifyFunction: string;
  profile: Row;
  /**
   * The text shown once a code has gone out, not the one that invites the user to receive it.
   */
  subtitle: string;
  resentInfo: string;
};

// The two verification screens share the code step; each row runs it through one of them.
const CASES: Case[] = [
  {
    route: 'verify-phone',
    Screen: VerifyPhoneScreen,
    sendFunction: 'send-phone-verification-otp',
    verifyFunction: 'verify-phone-otp',
    profile: { phone: '22670123456', phone_verified: false, email_verified: false, email: 'awa@kovara.bf' },
    subtitle: "Un code à 6 chiffres vient d'être envoyé par SMS au +226 70123456.",
    resentInfo: 'Nouveau code envoyé par SMS.',
  },
  {
    route: 'verify-email',
    Screen: VerifyEmailScreen,
    sendFunction: 'send-email-verification-otp',
    verifyFunction: 'verify-email-otp',
    profile: { phone_verified: false, email_verified: false, email: 'awa@kovara.bf' },
    subtitle: "Un code à 6 chiffres vient d'être envoyé à awa@kovara.bf.",
    resentInfo: 'Nouveau code envoyé.',
  },
];

const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};
/**
 * Hands the whole text to the change handler, past the maxLength a device would apply, so the cut
 * made by keepCodeDigits is really tested.
 */
const typeCode = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('000000'), text);
/**
 * One second of the fake clock, inside act so that the new count is rendered before the next
 * check.
 */
const tick = () => act(() => jest.advanceTimersByTimeAsync(1000));

describe.each(CASES)('$route', ({ route, Screen, sendFunction, verifyFunction, profile, subtitle, resentInfo }) => {
  const backend = useFakeBackend();
  const sent = () => backend.requests('POST', `/functions/v1/${sendFunction}`);
  const verified = () => backend.requests('POST', `/functions/v1/${verifyFunction}`);
  // The handler below reads this at each request, so assigning it changes the answer from the next
  // request on.
  let sendReply: { status: number; body: unknown };

  beforeEach(async () => {
    sendReply = { status: 200, body: { sent: true } };
    backend.edgeFunction(sendFunction, () => sendReply);
    await signInWithProfile(backend, profile);
  });

  // Returns once the automatic request has succeeded, so cases that use it start with one request
  // already recorded.
  const open = async () => {
    const rendered = mountAccountRoutes({ [route]: Screen }, `/${route}`);
    expect(await screen.findByText(subtitle)).toBeTruthy();
    return rendered;
  };

  it('asks for a code once on opening, with the Authorization of the session', async () => {
    await open();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(sent()).toHaveLength(1);
    expect(sent()[0].headers.authorization).toMatch(/^Bearer /);
    // The automatic request starts no count, unlike a resend, so the button is free at once.
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).not.toBeDisabled();
  });

  // The automatic request's refusal is shown as a resend's is, and nothing says a code went out.
  it.each<[string, number, unknown, string]>([
    ['inside the wait between two codes', 429, { error: 'Patientez 42 s avant de demander un nouveau code.' }, 'Patientez 42 s avant de demander un nouveau code.'],
    ['already verified', 409, { error: 'Votre numéro est déjà vérifié.' }, 'Votre numéro est déjà vérifié.'],
    ['held by another account', 409, { error: 'Ce numéro est déjà utilisé par un autre compte.' }, 'Ce numéro est déjà utilisé par un autre compte.'],
    ['throttled without a text', 429, {}, 'Trop de tentatives. Réessayez dans quelques minutes.'],
  ])('a first request refused (%s) shows the refusal, never "vient d\'être envoyé"', async (_, status, body, shown) => {
    // Set before mounting, because the request goes out on opening. open() cannot be used here: it
    // waits for the subtitle of a code that was sent.
    sendReply = { status, body };
    mountAccountRoutes({ [route]: Screen }, `/${route}`);
    // The last row's empty body carries no text, so its message is made on the app's side.
    expect(await screen.findByText(shown)).toBeTruthy();
    // A refusal is not retried by itself.
    expect(sent()).toHaveLength(1);
    expect(screen.queryByText(/vient d'être envoyé/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).not.toBeDisabled();

    // A resend that goes through says so.
    sendReply = { status: 200, body: { sent: true } };
    await press('Renvoyer le code');
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();
  });

  it('keeps only the digits of the code, six at most, and refuses fewer than six', async () => {
    await open();
    typeCode('12 a3-4');
    expect(screen.getByPlaceholderText('000000').props.value).toBe('1234');
    // Five digits are one short, so the code is refused on the screen and no verify request is
    // recorded.
    typeCode('12345');
    await press('Valider mon compte');
    expect(screen.getByText('Le code contient 6 chiffres.')).toBeTruthy();
    expect(verified()).toHaveLength(0);
    typeCode('1234567');
    expect(screen.getByPlaceholderText('000000').props.value).toBe('123456');
  });

  it('shows a refused code with the code kept, and a good one replaces the screen with "/"', async () => {
    backend.edgeFunction(verifyFunction, (req) =>
      (req.body as { code: string }).code === '123456' ? { body: { verified: true } } : { status: 400, body: { error: 'Code incorrect ou expiré.' } },
    );
    const router = await open();
    typeCode('000000');
    await press('Valider mon compte');
    expect(await screen.findByText('Code incorrect ou expiré.')).toBeTruthy();
    // The refused code stays in the field, so the user can correct it.
    expect(screen.getByPlaceholderText('000000').props.value).toBe('000000');

    typeCode('123456');
    await press('Valider mon compte');
    expect(await screen.findByText(standIn('/'))).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    // The body holds the code alone, with no address or number beside it.
    expect(verified().map((req) => req.body)).toEqual([{ code: '000000' }, { code: '123456' }]);
  });

  it('a resend shows its info and counts 60 s down by one-second steps, ignoring taps meanwhile', async () => {
    await open();
    await press('Renvoyer le code');
    expect(screen.getByText(resentInfo)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Renvoyer le code (60s)' })).toBeDisabled();
    // The automatic request and the resend.
    expect(sent()).toHaveLength(2);

    // One tick per pass, so each label from 59 to 1 is seen; a single jump of 60 seconds would
    // show only the end.
    for (let left = 59; left >= 1; left--) {
      await tick();
      expect(screen.getByText(`Renvoyer le code (${left}s)`)).toBeTruthy();
      // One tap halfway is enough to show that the disabled button sends nothing: the total stays
      // at two.
      if (left === 30) {
        await press('Renvoyer le code (30s)');
        expect(sent()).toHaveLength(2);
      }
    }
    // The sixtieth second removes the count from the label and frees the button, without sending
    // by itself.
    await tick();
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).not.toBeDisabled();
    expect(sent()).toHaveLength(2);
  });

  it('a failed resend shows the error and starts no count', async () => {
    await open();
    // Changed after open(), so the automatic request succeeded and only the resend is refused.
    sendReply = { status: 429, body: { error: 'Trop de demandes, réessayez plus tard.' } };
    await press('Renvoyer le code');
    expect(await screen.findByText('Trop de demandes, réessayez plus tard.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).not.toBeDisabled();
  });

  it('a tap inside the 60 s after the automatic request shows the wait, never "envoyé" for a code not sent', async () => {
    // As the server rules it: one code per 60 s, a request inside that time refused with the wait.
    let issuedAt: number | null = null;
    backend.edgeFunction(sendFunction, () => {
      // Date.now follows the fake clock, so advancing the timers also ages the issued code.
      const now = Date.now();
      if (issuedAt != null && now - issuedAt < 60_000) {
        return { status: 429, body: { error: `Patientez ${Math.ceil((issuedAt + 60_000 - now) / 1000)} s avant de demander un nouveau code.` } };
      }
      // Set only when a code is granted, so a refused request does not lengthen the wait.
      issuedAt = now;
      return { body: {} };
    });
    await open();
    // About 12 of the 60 seconds have gone by at the tap, which leaves some 48. The pattern below
    // accepts 40 to 49, as opening the screen may use up a little time as well.
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    await press('Renvoyer le code');
    expect(await screen.findByText(/^Patientez 4\d s avant de demander un nouveau code\.$/)).toBeTruthy();
    expect(screen.queryByText(resentInfo)).toBeNull();
  });

  it('reopened during a count, it starts with no count and asks for a code again', async () => {
    await open();
    await press('Renvoyer le code');
    await tick();
    expect(screen.getByText('Renvoyer le code (59s)')).toBeTruthy();
    // Leaving by replace removes the screen, and the running count and the info must go with it.
    act(() => appRouter.replace('/home'));
    expect(await screen.findByText(standIn('/home'))).toBeTruthy();
    act(() => appRouter.replace(`/${route}`));
    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Renvoyer le code' })).not.toBeDisabled();
    // The first opening, the resend and the second opening.
    expect(sent()).toHaveLength(3);
    expect(screen.queryByText(resentInfo)).toBeNull();
  });

  it('"Se déconnecter" ends the session and shows the sign-in screen', async () => {
    const router = await open();
    await press('Se déconnecter');
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    // The session must be gone from the client itself; the change of route alone would not prove
    // it.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
