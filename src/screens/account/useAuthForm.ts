// State and handlers of the sign-up and sign-in screen. The screen keeps only
// its form: every account operation is a store action.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAppStore, useHistoryReset } from '@/store';

export type AuthMode = 'signup' | 'signin';
export type AccountKind = 'client' | 'driver';
/**
 * Decides which contact is checked and sent at sign-up, and which verification screen follows.
 */
export type SignUpMethod = 'phone' | 'email';
/**
 * Set after a sign-up that tried a partner code. The 'error' kind concerns the code alone: the
 * account exists in both cases.
 */
export type ResultBanner = { kind: 'success' | 'error'; message: string };

/**
 * The raw text of both forms. Trimming is done at submit, and the passwords are passed on exactly
 * as typed.
 */
export type AuthFields = {
  fullName: string;
  phone: string;
  email: string;
  /**
   * Read only when the account kind is 'driver'; a code typed before switching back to 'client' is
   * ignored.
   */
  partnerCode: string;
  /** Shared by both forms: a password typed in one stands in the other. */
  password: string;
  /**
   * Compared with the password, never sent.
   */
  confirmPassword: string;
  identifier: string;
};

const EMPTY_FIELDS: AuthFields = { fullName: '', phone: '', email: '', partnerCode: '', password: '', confirmPassword: '', identifier: '' };
/**
 * Applied at sign-up; the sign-in form refuses only an empty password. The error message writes
 * the 6 out, so the two must change together.
 */
const MIN_PASSWORD = 6;
const FALLBACK_ERROR = 'Une erreur est survenue.';
const GOOGLE_FALLBACK_ERROR = 'Échec de la connexion Google.';

export function useAuthForm() {
  const router = useRouter();
  // After a sign-in no sign-in form may stay underneath the signed-in screens.
  const resetHistory = useHistoryReset();
  const { signUp, prepareSignIn, signIn, signInWithGoogle, redeemPartnerCode } = useAppStore();
  const [mode, setMode] = useState<AuthMode>('signup');
  // Two busy flags, so that the screen can tell which of its actions is waiting.
  const [isFormBusy, setFormBusy] = useState(false);
  const [isGoogleBusy, setGoogleBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [accountKind, setAccountKind] = useState<AccountKind>('client');
  const [method, setMethod] = useState<SignUpMethod>('phone');
  const [fields, setFields] = useState<AuthFields>(EMPTY_FIELDS);
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const [banner, setBanner] = useState<ResultBanner | null>(null);

  // setField('email') returns the change handler for that field. The updater form starts from the
  // latest fields, so two changes before a render do not undo each other.
  const setField = (name: keyof AuthFields) => (value: string) => setFields((current) => ({ ...current, [name]: value }));

  // Replaces the form in the history, so going back from the verification screen does not reopen
  // it.
  const goToVerification = () => router.replace(method === 'email' ? '/verify-email' : '/verify-phone');

  const onSignUpSubmit = async () => {
    const contact = method === 'phone' ? fields.phone : fields.email;
    // The name and the contact are judged without their outer blanks, the password by its length
    // as typed.
    if (!fields.fullName.trim() || !contact.trim() || fields.password.length < MIN_PASSWORD) {
      setFormError(`Renseignez votre nom, votre ${method === 'phone' ? 'numéro' : 'email'} et un mot de passe d'au moins 6 caractères.`);
      return;
    }
    if (fields.password !== fields.confirmPassword) {
      setFormError('Les deux mots de passe ne correspondent pas.');
      return;
    }
    setFormError(null);
    setFormBusy(true);
    // The contact of the other method goes as undefined: an e-mail typed before switching to the
    // phone method stays in the fields but is not sent.
    const result = await signUp({
      fullName: fields.fullName.trim(),
      phone: method === 'phone' ? fields.phone : undefined,
      password: fields.password,
      email: method === 'email' ? fields.email.trim() : undefined,
    });
    setFormBusy(false);
    if (!result.success) {
      setFormError(result.error || FALLBACK_ERROR);
      return;
    }
    const partnerCode = fields.partnerCode.trim();
    // Without a partner code to redeem there is nothing to report, so the user goes straight to
    // verification.
    if (accountKind !== 'driver' || !partnerCode) {
      goToVerification();
      return;
    }
    // The account exists from here on, so a refused code does not undo the sign-up. Either outcome
    // sets the banner and stays on this screen; onContinue then leads to verification.
    const redeemed = await redeemPartnerCode(partnerCode, result.userId);
    const channel = method === 'phone' ? 'SMS' : 'email';
    setBanner(
      redeemed.success
        ? {
            kind: 'success',
            message: `Compte créé ! Un code de vérification vient de vous être envoyé par ${channel} — profil chauffeur partenaire activé.`,
          }
        : {
            kind: 'error',
            message: `${redeemed.error ?? ''} Votre compte a bien été créé en tant que client — vous pourrez réessayer plus tard depuis votre profil, section "Devenir chauffeur partenaire".`,
          },
    );
  };

  const onSignInSubmit = async () => {
    if (!fields.identifier.trim() || fields.password === '') {
      setFormError('Renseignez votre numéro ou votre email, et votre mot de passe.');
      return;
    }
    setFormError(null);
    setFormBusy(true);
    const result = await signIn(fields.identifier, fields.password);
    setFormBusy(false);
    if (result.success) resetHistory('/');
    else setFormError(result.error || FALLBACK_ERROR);
  };

  // An e-mail's login address is looked up while the password is typed: the press then signs in at once.
  const onIdentifierLeft = () => prepareSignIn(fields.identifier);

  // Shares the error line with the form but has its own busy flag and fallback text.
  const onGoogleSignIn = async () => {
    setFormError(null);
    setGoogleBusy(true);
    const result = await signInWithGoogle();
    setGoogleBusy(false);
    if (result.success) resetHistory('/');
    else setFormError(result.error || GOOGLE_FALLBACK_ERROR);
  };

  const onSwitchMode = () => {
    setFormError(null);
    // The banner reports a sign-up, so it goes when that form is left. The typed fields stay in
    // both directions.
    if (mode === 'signup') {
      setBanner(null);
      setMode('signin');
    } else {
      setMode('signup');
    }
  };

  return {
    mode,
    isFormBusy,
    isGoogleBusy,
    formError,
    accountKind,
    setAccountKind,
    method,
    setMethod,
    fields,
    setField,
    isPasswordVisible,
    togglePasswordVisible: () => setPasswordVisible((visible) => !visible),
    banner,
    onSignUpSubmit,
    onSignInSubmit,
    onIdentifierLeft,
    onGoogleSignIn,
    onSwitchMode,
    onContinue: goToVerification,
    // Pushed, not replaced, so the user can come back to this form.
    onForgotPassword: () => router.push('/forgot-password'),
  };
}

/**
 * Derived from the returned object, so what is added there reaches this type with no second
 * declaration.
 */
export type AuthForm = ReturnType<typeof useAuthForm>;
