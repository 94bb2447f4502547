import { MessageSquareText } from 'lucide-react-native';

import { INITIAL_USER } from '@/data/demo';
import { useAppStore } from '@/store';

import { AccountScreenFrame } from './AccountScreenFrame';
import { useCodeVerification } from './useCodeVerification';
import { CodeStep, SignOutControl } from './verificationParts';

export function VerifyPhoneScreen() {
  const { user, isAuthenticated, sendPhoneVerificationOtp, verifyPhoneOtp } = useAppStore();
  // The phone sign-up sends no code itself: the automatic request sends the first SMS.
  const flow = useCodeVerification({
    sendCode: sendPhoneVerificationOtp,
    verifyCode: verifyPhoneOtp,
    resentInfo: 'Nouveau code envoyé par SMS.',
    // Once the stored session is read: the server sends to the number on the account.
    canRequestCode: isAuthenticated,
  });
  // Until the profile has arrived the store holds the placeholder user, whose number is not this account's.
  const destination = user === INITIAL_USER ? 'à votre numéro' : `au ${user.phone}`;

  return (
    <AccountScreenFrame
      badgeIcon={MessageSquareText}
      title="Vérifiez votre téléphone"
      subtitle={
        flow.isCodeSent
          ? `Un code à 6 chiffres vient d'être envoyé par SMS ${destination}.`
          : `Recevez un code à 6 chiffres par SMS ${destination}.`
      }
    >
      <CodeStep flow={flow} />
      <SignOutControl onSignOut={flow.onSignOut} />
    </AccountScreenFrame>
  );
}
