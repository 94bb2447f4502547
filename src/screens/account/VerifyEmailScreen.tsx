import { Mail, MailCheck } from 'lucide-react-native';
import { useState } from 'react';

import { INITIAL_USER } from '@/data/demo';
import { useAppStore } from '@/store';

import { AccountScreenFrame } from './AccountScreenFrame';
import { FALLBACK_ERROR, Field, FormError, FormInfo, INVALID_EMAIL, Label, looksLikeEmail, SubmitButton } from './formParts';
import { useCodeVerification, type CodeVerification } from './useCodeVerification';
import { CodeStep, SignOutControl } from './verificationParts';

export function VerifyEmailScreen() {
  const { user, sendEmailVerificationOtp, verifyEmailOtp } = useAppStore();
  // Not stored: the mode follows the profile, so saving a contact address turns the screen to code mode.
  const isCodeMode = user.hasRealEmail;
  const flow = useCodeVerification({
    sendCode: sendEmailVerificationOtp,
    verifyCode: verifyEmailOtp,
    resentInfo: 'Nouveau code envoyé.',
    // Not before the profile is in: the placeholder user has an address, a phone account may have none.
    canRequestCode: isCodeMode && user !== INITIAL_USER,
  });
  // Until the profile has arrived the store holds the placeholder user, whose address is not this account's.
  const destination = user === INITIAL_USER ? 'votre adresse email' : user.email;

  return (
    <AccountScreenFrame
      badgeIcon={MailCheck}
      title="Vérifiez votre email"
      subtitle={
        !isCodeMode
          ? 'Renseignez votre adresse email pour recevoir un code de vérification.'
          : flow.isCodeSent
            ? `Un code à 6 chiffres vient d'être envoyé à ${destination}.`
            : `Recevez un code à 6 chiffres à ${destination}.`
      }
    >
      {isCodeMode ? <CodeStep flow={flow} /> : <EmailEntryStep flow={flow} />}
      <SignOutControl onSignOut={flow.onSignOut} />
    </AccountScreenFrame>
  );
}

/** For an account without a real address: give one, then get the first code. */
function EmailEntryStep({ flow }: { flow: CodeVerification }) {
  const { setContactEmail, sendEmailVerificationOtp } = useAppStore();
  const [address, setAddress] = useState('');

  const onSendEmail = async () => {
    if (!looksLikeEmail(address)) {
      flow.setError(INVALID_EMAIL);
      return;
    }
    flow.setError(null);
    flow.setBusy(true);
    const saved = await setContactEmail(address.trim());
    if (!saved.success) {
      flow.setBusy(false);
      flow.setError(saved.error || FALLBACK_ERROR);
      return;
    }
    // The profile now has the address, so the screen is in code mode (and has
    // made its automatic request, if it had not yet) by the time this answer shows there.
    const sent = await sendEmailVerificationOtp();
    flow.setBusy(false);
    if (sent.success) {
      flow.setCodeSent(true);
      flow.setInfo('Code envoyé ! Vérifiez votre boîte de réception.');
      flow.startCooldown();
    } else {
      flow.setError(sent.error || FALLBACK_ERROR);
    }
  };

  return (
    <>
      <Label text="Adresse email" />
      <Field
        accessibilityLabel="Adresse email"
        icon={Mail}
        value={address}
        onChangeText={setAddress}
        placeholder="vous@exemple.com"
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FormError message={flow.error} />
      <FormInfo message={flow.info} />
      <SubmitButton label="Recevoir mon code" isBusy={flow.isBusy} onPress={() => void onSendEmail()} />
    </>
  );
}
