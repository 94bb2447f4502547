/*
 * Resets a forgotten password in one component that moves through three steps: ask for a code,
 * enter it with a new password, then go to sign in. The step state picks the block drawn and the
 * subtitle above it, and it moves on only when the store call of the current step reports success.
 * The identifier typed first stays in state and is sent again with the code, so both calls name
 * the same account. The two forms share one error and one busy flag.
 */
import { useRouter } from 'expo-router';
import { ArrowLeft, KeyRound, Lock, User } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppStore, useHistoryReset } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { AccountScreenFrame } from './AccountScreenFrame';
import { CODE_LENGTH, CodeField, FALLBACK_ERROR, Field, FormError, FormInfo, Label, looksLikeEmail, SubmitButton } from './formParts';

/**
 * No path leads back to an earlier step; a fresh mount starts again at "request".
 */
type Step = 'request' | 'confirm' | 'done';
type Channel = 'email' | 'sms';

/**
 * The message in onConfirm and the field's placeholder spell this 6 out as text, so a new value
 * has to be carried there too.
 */
const MIN_PASSWORD = 6;
const MIN_PHONE_DIGITS = 8;
const INVALID_IDENTIFIER = 'Renseignez une adresse email ou un numéro de téléphone valide.';
const REQUEST_SUBTITLE = 'Renseignez votre email ou votre numéro de téléphone pour recevoir un code de réinitialisation.';
const DONE_SUBTITLE = 'Votre mot de passe a été mis à jour.';
// Per channel; the same words whether the address or the number has an account or not.
const BY_CHANNEL: Record<Channel, { info: string; subtitle: string; codeLabel: string }> = {
  email: {
    info: 'Si un compte existe avec cet email, un code vient de lui être envoyé.',
    subtitle: 'Saisissez le code reçu par email et votre nouveau mot de passe.',
    codeLabel: 'Code reçu par email',
  },
  sms: {
    info: 'Si un compte existe avec ce numéro, un code vient de lui être envoyé par SMS.',
    subtitle: 'Saisissez le code reçu par SMS et votre nouveau mot de passe.',
    codeLabel: 'Code reçu par SMS',
  },
};

/** An address (an at sign) goes by e-mail, a number of 8 digits or more by SMS; anything else is refused. */
function channelOf(identifier: string): Channel | null {
  // An at sign settles the question: text that has one but fails looksLikeEmail gives null, even
  // when it holds 8 digits or more.
  if (identifier.includes('@')) return looksLikeEmail(identifier) ? 'email' : null;
  // Only digits count, so spacing and a leading plus do not matter: "70 00 00 00" leaves 8 digits
  // and gives "sms", "70 00 00" leaves 6 and gives null.
  return identifier.replace(/\D/g, '').length >= MIN_PHONE_DIGITS ? 'sms' : null;
}

export function ForgotPasswordScreen() {
  const router = useRouter();
  const resetHistory = useHistoryReset();
  const { requestPasswordReset, confirmPasswordReset } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [step, setStep] = useState<Step>('request');
  const [identifier, setIdentifier] = useState('');
  // "email" is just a starting value. The channel is read in the confirm step alone, and onRequest
  // sets it on the way there.
  const [channel, setChannel] = useState<Channel>('email');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isBusy, setBusy] = useState(false);
  // Filled by a failed check or a failed call of either form. Typing does not clear it; the next
  // submit that passes its checks does.
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  // Refuses a bad identifier before any call is made. On failure the step does not change, so the
  // typed text stays in the field for another try.
  const onRequest = async () => {
    const chosen = channelOf(identifier.trim());
    if (!chosen) {
      setError(INVALID_IDENTIFIER);
      return;
    }
    setError(null);
    setBusy(true);
    // The state keeps the text as typed, so each use trims it. onConfirm must send the same
    // trimmed form, or the code would be checked against another identifier.
    const result = await requestPasswordReset(identifier.trim());
    setBusy(false);
    if (!result.success) {
      // With || an empty error text also falls back to the general message, which ?? would let
      // through as a blank one.
      setError(result.error || FALLBACK_ERROR);
      return;
    }
    // Keeps the channel worked out before the call, so the texts of the confirm step match the
    // identifier that was sent.
    setChannel(chosen);
    setInfo(BY_CHANNEL[chosen].info);
    setStep('confirm');
  };

  // Runs the local checks first and calls the store only when they all pass.
  const onConfirm = async () => {
    const typedCode = code.trim();
    // The first failing check wins, in the order of the fields: a code that is too short together
    // with a 3-character password shows only the message about the code. The length test uses
    // CODE_LENGTH while its message says 6 in words, so the two have to change together.
    const problem =
      typedCode.length !== CODE_LENGTH
        ? 'Le code contient 6 chiffres.'
        : newPassword.length < MIN_PASSWORD
          ? 'Le nouveau mot de passe doit contenir au moins 6 caractères.'
          : newPassword !== confirmation
            ? 'Les deux mots de passe ne correspondent pas.'
            : null;
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    setBusy(true);
    // The password goes out exactly as typed. Spaces at its ends count towards the minimum length
    // and become part of it, unlike those around the code and the identifier.
    const result = await confirmPasswordReset(identifier.trim(), typedCode, newPassword);
    setBusy(false);
    // A refused code leaves the step and all the fields as they are, so the user can correct the
    // code without retyping the password.
    if (result.success) setStep('done');
    else setError(result.error || FALLBACK_ERROR);
  };

  const subtitle = step === 'request' ? REQUEST_SUBTITLE : step === 'confirm' ? BY_CHANNEL[channel].subtitle : DONE_SUBTITLE;

  // Opened from a link there may be nothing to go back to; the sign-in screen stands in.
  const onBack = () => (router.canGoBack() ? router.back() : router.replace('/auth'));

  const backButton = (
    <Pressable style={styles.back} onPress={onBack} hitSlop={8} accessibilityRole="button" accessibilityLabel="Retour">
      <ArrowLeft size={20} color={colors.text} />
    </Pressable>
  );

  return (
    <AccountScreenFrame badgeIcon={KeyRound} title="Mot de passe oublié" subtitle={subtitle} topLeft={backButton}>
      {step === 'request' && (
        <>
          <Label text="Email ou numéro de téléphone" />
          <Field
            accessibilityLabel="Email ou numéro de téléphone"
            icon={User}
            value={identifier}
            onChangeText={setIdentifier}
            placeholder="vous@mail.bf ou 70 00 00 00"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <FormError message={error} />
          <SubmitButton label="Envoyer le code" isBusy={isBusy} onPress={() => void onRequest()} />
        </>
      )}
      {step === 'confirm' && (
        <>
          <Label text={BY_CHANNEL[channel].codeLabel} />
          <CodeField accessibilityLabel={BY_CHANNEL[channel].codeLabel} value={code} onChangeCode={setCode} />
          <Label text="Nouveau mot de passe" />
          <Field accessibilityLabel="Nouveau mot de passe" icon={Lock} value={newPassword} onChangeText={setNewPassword} placeholder="Au moins 6 caractères" secureTextEntry />
          <Label text="Confirmez le nouveau mot de passe" />
          <Field accessibilityLabel="Confirmez le nouveau mot de passe" icon={Lock} value={confirmation} onChangeText={setConfirmation} placeholder="Retapez le même mot de passe" secureTextEntry />
          <FormError message={error} />
          <FormInfo message={info} />
          <SubmitButton label="Réinitialiser le mot de passe" isBusy={isBusy} onPress={() => void onConfirm()} />
        </>
      )}
      {step === 'done' && <SubmitButton label="Se connecter" isBusy={false} onPress={() => resetHistory('/auth')} />}
    </AccountScreenFrame>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    back: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.slate100,
    },
  });
}
