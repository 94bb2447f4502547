// Account actions: creating the account, signing in and out, verification
// codes, the phone and contact e-mail, password reset, partner code, photo.
// Every body runs guarded: an action answers, it never throws to a screen.
import { File } from 'expo-file-system';

import { callEdgeFunction, callEdgeFunctionWithResult, callPublicEdgeFunction } from '@/backend/edgeFunctions';
import { signInWithGoogle as runGoogleSignIn } from '@/backend/googleSignIn';
import { isValidStoredPhone, normalizeBurkinaPhone, phoneToSyntheticEmail } from '@/services/phone';

import type { ActionContext } from '../actionContext';
import {
  BACKEND_NOT_CONFIGURED,
  SESSION_EXPIRED,
  errorMessage,
  fail,
  failUnexpected,
  guarded,
  holdsNul,
  shortenRpcMessage,
  translateAuthError,
  UNUSABLE_TEXT,
} from '../errors';
import type { AccountActions, ActionResult, SignUpInput } from '../types';

const OK: ActionResult = { success: true };
const PARTNER_CODE = /^KVR-[A-Z0-9]{6}$/;

const MSG = {
  noIdentifier: 'Renseignez au moins un numéro de téléphone ou un email.',
  invalidPhone: 'Numéro de téléphone invalide : entrez les 8 chiffres de votre numéro après +226.',
  confirmationRequired:
    'Compte créé mais confirmation email requise côté serveur — désactivez « Confirm email » dans les réglages Supabase Auth (Authentication > Providers > Email) pour activer la connexion par téléphone.',
  deactivated: "Ce compte a été désactivé. Contactez le support si vous pensez qu'il s'agit d'une erreur.",
  googleFailed: 'Échec de la connexion Google.',
  phoneTaken: 'Ce numéro est déjà utilisé par un autre compte.',
  emailTaken: 'Cet email est déjà utilisé par un autre compte.',
  invalidPartnerCode: 'Code partenaire invalide. Format attendu : KVR-XXXXXX.',
  avatarFailed: "Échec de l'envoi de la photo.",
  // The server refuses it; said here before a round trip, in the same words.
  nameTooLong: 'Le nom ne doit pas dépasser 100 caractères.',
  throttled: 'Trop de tentatives. Réessayez dans quelques minutes.',
} as const;

const FULL_NAME_MAX_LENGTH = 100;
/** How long a look-up made while the password is typed serves the press. */
const LOOKUP_FRESH_MS = 5 * 60_000;

export function createAccountActions(ctx: ActionContext): AccountActions {
  const { client } = ctx;
  // Login-address look-ups by e-mail in lower case, made when the sign-in form's
  // field is left: the sign-in needs the answer before it can go, so looked up
  // at the press it would be a round trip of its own before everything else.
  const lookups = new Map<string, { at: number; answer: ReturnType<typeof askLoginEmail> }>();

  function askLoginEmail(email: string) {
    return Promise.resolve(client.rpc('resolve_login_email', { p_email: email }));
  }

  /** The look-up of `email` under way or answered lately, else a new one; a failed one is not kept. */
  function lookUpLoginEmail(email: string): ReturnType<typeof askLoginEmail> {
    const key = email.toLowerCase();
    const known = lookups.get(key);
    if (known && Date.now() - known.at < LOOKUP_FRESH_MS) return known.answer;
    const entry = { at: Date.now(), answer: askLoginEmail(key) };
    lookups.set(key, entry);
    const forget = () => {
      if (lookups.get(key) === entry) lookups.delete(key);
    };
    entry.answer.then(({ error }) => error && forget(), forget);
    return entry.answer;
  }

  function prepareSignIn(identifier: string): void {
    const typed = identifier.trim();
    if (typed.includes('@')) void lookUpLoginEmail(typed).catch(() => undefined);
  }

  async function accessToken(): Promise<string | null> {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  }

  /**
   * Ends the session on this phone, reachable server or not. supabase-js keeps
   * the stored session when its logout request fails (offline), even for the
   * local scope, and the next token refresh would sign the user back in; so on
   * a failed request the stored session is removed directly, which also raises
   * the usual "SIGNED_OUT" event.
   */
  async function endSessionOnDevice(): Promise<void> {
    try {
      const { error } = await client.auth.signOut({ scope: 'local' });
      if (error) await client.auth['_removeSession']();
    } finally {
      ctx.clearSession();
    }
  }

  async function signUp(input: SignUpInput): Promise<ActionResult> {
    return ctx.asSignIn(() => guarded(async () => {
      const phone = (input.phone ?? '').trim();
      const email = (input.email ?? '').trim().toLowerCase();
      if (!phone && !email) return fail(MSG.noIdentifier);
      if (holdsNul(input.fullName, phone, email, input.password)) return fail(UNUSABLE_TEXT);
      if (input.fullName.trim().length > FULL_NAME_MAX_LENGTH) return fail(MSG.nameTooLong);
      const storedPhone = phone ? normalizeBurkinaPhone(phone) : null;
      // Sign-in accepts any number, but an account is only made for a complete one.
      if (storedPhone != null && !isValidStoredPhone(storedPhone)) return fail(MSG.invalidPhone);

      const signUpOnce = () =>
        client.auth.signUp({
          email: phone ? phoneToSyntheticEmail(phone) : email,
          password: input.password,
          options: {
            data: {
              full_name: input.fullName,
              phone: storedPhone,
              role: 'client',
              contact_email: phone && email ? email : null,
            },
          },
        });
      let { data, error } = await signUpOnce();
      // A phone account that never verified its number holds the number's
      // login for an hour only: past it, the server frees the login, once asked.
      if (error?.code === 'user_already_exists' && storedPhone != null) {
        const released = await client.rpc('release_phone_login', { p_phone: storedPhone });
        if (released.data === true) ({ data, error } = await signUpOnce());
      }
      if (error) return fail(translateAuthError(error.message, phone ? 'phone' : 'email'));
      if (!data.session) return fail(MSG.confirmationRequired);

      if (email) {
        const token = data.session.access_token;
        // Best effort: the welcome mail is not waited for, and neither outcome is reported.
        void callEdgeFunction('send-welcome-email', token).catch(() => undefined);
        await callEdgeFunctionWithResult('send-email-verification-otp', token);
      }
      return { success: true, userId: data.session.user.id, emailVerified: false };
    }, failUnexpected));
  }

  async function signIn(identifier: string, password: string): Promise<ActionResult> {
    return ctx.asSignIn(() => guarded(async () => {
      const typed = identifier.trim();
      let loginEmail: string;
      if (typed.includes('@')) {
        const resolved = await lookUpLoginEmail(typed);
        // Throttled: said as it is, never turned into wrong credentials by signing in with the typed address.
        if (resolved.status === 429) return fail(shortenRpcMessage(resolved.error?.message, MSG.throttled));
        loginEmail = !resolved.error && typeof resolved.data === 'string' && resolved.data ? resolved.data : typed;
      } else {
        loginEmail = phoneToSyntheticEmail(typed);
      }

      const { data, error } = await client.auth.signInWithPassword({ email: loginEmail, password });
      if (error) return fail(translateAuthError(error.message));
      const userId = data.user?.id;
      if (!userId) return { success: true, emailVerified: true };

      // The profile the sign-in event loads anyway tells the account's state: one read, not two.
      const profile = await ctx.loadProfileShared(userId);
      if (profile?.is_active === false) {
        await endSessionOnDevice();
        return fail(MSG.deactivated);
      }
      return { success: true, emailVerified: profile?.email_verified === true };
    }, failUnexpected));
  }

  async function signInWithGoogle(): Promise<ActionResult> {
    return ctx.asSignIn(() => guarded(async () => {
      const result = await runGoogleSignIn(client);
      if (!result.success) return fail(result.error || MSG.googleFailed);
      const { data } = await client.auth.getSession();
      // The sign-in event has started this very read: it is joined, not made twice.
      if (data.session) await ctx.loadProfileShared(data.session.user.id);
      return { success: true, emailVerified: true };
    }, failUnexpected));
  }

  async function completePhone(phone: string): Promise<ActionResult> {
    return guarded(async () => {
      const userId = ctx.getUserId();
      if (!userId) return fail(BACKEND_NOT_CONFIGURED);
      const { error } = await client
        .from('profiles')
        .update({ phone: normalizeBurkinaPhone(phone) })
        .eq('id', userId);
      if (error) return fail(error.code === '23505' ? MSG.phoneTaken : error.message);
      await ctx.loadProfile(userId);
      return OK;
    }, failUnexpected);
  }

  async function signOut(): Promise<void> {
    await guarded(endSessionOnDevice, () => ctx.clearSession());
  }

  function sendOtp(functionName: string): () => Promise<ActionResult> {
    return () =>
      guarded(async () => {
        const token = await accessToken();
        if (!token) return fail(SESSION_EXPIRED);
        const { error } = await callEdgeFunctionWithResult(functionName, token, {});
        return error ? fail(error) : OK;
      }, failUnexpected);
  }

  function verifyOtp(functionName: string): (code: string) => Promise<ActionResult> {
    return (code) =>
      guarded(async () => {
        const token = await accessToken();
        if (!token) return fail(SESSION_EXPIRED);
        const { error } = await callEdgeFunctionWithResult(functionName, token, { code });
        if (error) return fail(error);
        const userId = ctx.getUserId();
        if (userId) await ctx.loadProfile(userId);
        return OK;
      }, failUnexpected);
  }

  async function setContactEmail(email: string): Promise<ActionResult> {
    return guarded(async () => {
      const userId = ctx.getUserId();
      // Nothing would be stored: saying so beats a success the profile never shows.
      if (!userId) return fail(BACKEND_NOT_CONFIGURED);
      if (holdsNul(email)) return fail(UNUSABLE_TEXT);
      const { error } = await client.from('profiles').update({ email: email.trim().toLowerCase() }).eq('id', userId);
      if (error) return fail(/duplicate|unique/i.test(error.message) ? MSG.emailTaken : error.message);
      await ctx.loadProfile(userId);
      return OK;
    }, failUnexpected);
  }

  /** An address as typed (trimmed), or a number in its stored form: the code then goes by SMS. */
  function resetIdentifier(identifier: string): { email: string } | { phone: string } {
    const typed = identifier.trim();
    return typed.includes('@') ? { email: typed } : { phone: normalizeBurkinaPhone(typed) };
  }

  async function requestPasswordReset(identifier: string): Promise<ActionResult> {
    return guarded(async () => {
      const { error } = await callPublicEdgeFunction('request-password-reset', resetIdentifier(identifier));
      return error ? fail(error) : OK;
    }, failUnexpected);
  }

  async function confirmPasswordReset(identifier: string, code: string, newPassword: string): Promise<ActionResult> {
    return guarded(async () => {
      const { error } = await callPublicEdgeFunction('confirm-password-reset', { ...resetIdentifier(identifier), code, newPassword });
      return error ? fail(error) : OK;
    }, failUnexpected);
  }

  async function redeemPartnerCode(code: string, userId?: string): Promise<ActionResult> {
    return guarded(async () => {
      const normalized = code.trim().toUpperCase();
      const target = userId ?? ctx.getUserId();
      if (!target) {
        if (!PARTNER_CODE.test(normalized)) return fail(MSG.invalidPartnerCode);
        const stillSignedOut = ctx.captureSession();
        if (stillSignedOut()) ctx.setUser((user) => ({ ...user, isDriverPartner: true, kycStatus: 'pending' }));
        return OK;
      }
      const { error } = await client.rpc('redeem_partner_code', { p_code: normalized, p_user_id: target });
      if (error) return fail(shortenRpcMessage(error.message));
      await ctx.loadProfile(target);
      return OK;
    }, failUnexpected);
  }

  async function updateAvatar(localImageAddress: string): Promise<ActionResult> {
    return guarded(
      async () => {
        const userId = ctx.getUserId();
        if (!userId) return fail(BACKEND_NOT_CONFIGURED);
        const bytes = await new File(localImageAddress).arrayBuffer();
        const path = `${userId}/avatar-${Date.now()}.jpg`;
        const bucket = client.storage.from('avatars');
        const upload = await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
        if (upload.error) return fail(upload.error.message);
        const { publicUrl } = bucket.getPublicUrl(path).data;
        const { error } = await client.from('profiles').update({ avatar_url: publicUrl }).eq('id', userId);
        if (error) return fail(error.message);
        await ctx.loadProfile(userId);
        return OK;
      },
      (cause) => fail(errorMessage(cause, MSG.avatarFailed)),
    );
  }

  return {
    signUp,
    prepareSignIn,
    signIn,
    signInWithGoogle,
    completePhone,
    signOut,
    sendEmailVerificationOtp: sendOtp('send-email-verification-otp'),
    verifyEmailOtp: verifyOtp('verify-email-otp'),
    sendPhoneVerificationOtp: sendOtp('send-phone-verification-otp'),
    verifyPhoneOtp: verifyOtp('verify-phone-otp'),
    setContactEmail,
    requestPasswordReset,
    confirmPasswordReset,
    redeemPartnerCode,
    updateAvatar,
  };
}
