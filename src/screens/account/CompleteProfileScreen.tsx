/*
 * Asks a signed-in user for the phone number their profile lacks. The text is checked here only
 * for its count of digits, then passed to the store's completePhone. Success leads to "/", failure
 * shows a message and keeps the text, and signing out is the other way off the screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAppStore } from '@/store';

import { AccountScreenFrame } from './AccountScreenFrame';
import { FALLBACK_ERROR, FormError, Label, PhoneField, SubmitButton } from './formParts';
import { useSignOut } from './useSignOut';
import { SignOutControl } from './verificationParts';

const MIN_DIGITS = 8;

export function CompleteProfileScreen() {
  const router = useRouter();
  const { completePhone } = useAppStore();
  const onSignOut = useSignOut();
  const [phone, setPhone] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async () => {
    // Counts digits only: '+ 70 12 34 5' has 7 and is refused, '70-12-34-56' has 8 and passes.
    if (phone.replace(/\D/g, '').length < MIN_DIGITS) {
      setError('Entrez un numéro de téléphone valide.');
      return;
    }
    // Clears the last error first, so an old message doesn't stand beside a running request.
    setError(null);
    setBusy(true);
    // As typed: the store normalises it (and keeps the last 8 digits of a longer entry).
    const result = await completePhone(phone);
    // Released on success and failure alike, so a refused number can be corrected and sent again.
    setBusy(false);
    // With the reloaded profile the start redirect now finds a number and goes on.
    if (result.success) router.replace('/');
    else setError(result.error || FALLBACK_ERROR);
  };

  return (
    <AccountScreenFrame
      isCentered
      title="Encore une étape"
      subtitle="Votre numéro nous sert à vous contacter pour vos livraisons et à vous identifier auprès de nos chauffeurs."
    >
      <Label text="Numéro de téléphone" />
      <PhoneField accessibilityLabel="Numéro de téléphone" value={phone} onChangeText={setPhone} autoFocus />
      <FormError message={error} />
      <SubmitButton label="Continuer" isBusy={isBusy} onPress={() => void onSubmit()} />
      <SignOutControl onSignOut={onSignOut} />
    </AccountScreenFrame>
  );
}
