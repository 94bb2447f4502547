import { useRouter } from 'expo-router';
import { ArrowLeft, KeyRound, Lock, Mail } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppStore } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { AccountScreenFrame } from './AccountScreenFrame';
import { CODE_LENGTH, CodeField, FALLBACK_ERROR, Field, FormError, FormInfo, INVALID_EMAIL, Label, looksLikeEmail, SubmitButton } from './formParts';

type Step = 'request' | 'confirm' | 'done';

const MIN_PASSWORD = 6;
const SUBTITLES: Record<Step, string> = {
  request: 'Renseignez votre email pour recevoir un code de réinitialisation.',
  confirm: 'Saisissez le code reçu par email et votre nouveau mot de passe.',
  done: 'Votre mot de passe a été mis à jour.',
};

export function ForgotPasswordScreen() {
  const router = useRouter();
  const { requestPasswordReset, confirmPasswordReset } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [step, setStep] = useState<Step>('request');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  const onRequest = async () => {
    if (!looksLikeEmail(email)) {
      setError(INVALID_EMAIL);
      return;
    }
    setError(null);
    setBusy(true);
    const result = await requestPasswordReset(email.trim());
    setBusy(false);
    if (!result.success) {
      setError(result.error || FALLBACK_ERROR);
      return;
    }
    // The same words whether the address has an account or not.
    setInfo('Si un compte existe avec cet email, un code vient de lui être envoyé.');
    setStep('confirm');
  };

  const onConfirm = async () => {
    const typedCode = code.trim();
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
    const result = await confirmPasswordReset(email.trim(), typedCode, newPassword);
    setBusy(false);
    if (result.success) setStep('done');
    else setError(result.error || FALLBACK_ERROR);
  };

  // Opened from a link there may be nothing to go back to; the sign-in screen stands in.
  const onBack = () => (router.canGoBack() ? router.back() : router.replace('/auth'));

  const backButton = (
    <Pressable style={styles.back} onPress={onBack} hitSlop={8} accessibilityRole="button" accessibilityLabel="Retour">
      <ArrowLeft size={20} color={colors.text} />
    </Pressable>
  );

  return (
    <AccountScreenFrame badgeIcon={KeyRound} title="Mot de passe oublié" subtitle={SUBTITLES[step]} topLeft={backButton}>
      {step === 'request' && (
        <>
          <Label text="Adresse email" />
          <Field
            icon={Mail}
            value={email}
            onChangeText={setEmail}
            placeholder="vous@exemple.com"
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <FormError message={error} />
          <SubmitButton label="Envoyer le code" isBusy={isBusy} onPress={() => void onRequest()} />
        </>
      )}
      {step === 'confirm' && (
        <>
          <Label text="Code reçu par email" />
          <CodeField value={code} onChangeCode={setCode} />
          <Label text="Nouveau mot de passe" />
          <Field icon={Lock} value={newPassword} onChangeText={setNewPassword} placeholder="Au moins 6 caractères" secureTextEntry />
          <Label text="Confirmez le nouveau mot de passe" />
          <Field icon={Lock} value={confirmation} onChangeText={setConfirmation} placeholder="Retapez le même mot de passe" secureTextEntry />
          <FormError message={error} />
          <FormInfo message={info} />
          <SubmitButton label="Réinitialiser le mot de passe" isBusy={isBusy} onPress={() => void onConfirm()} />
        </>
      )}
      {step === 'done' && <SubmitButton label="Se connecter" isBusy={false} onPress={() => router.replace('/auth')} />}
    </AccountScreenFrame>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    back: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.slate100,
    },
  });
}
