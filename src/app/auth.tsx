/*
 * Wraps the sign-in screen in the guard meant for signed-out visitors.
 */
import { AuthScreen } from '@/screens/account/AuthScreen';
import { SignedOutOnly } from '@/screens/account/SignedOutOnly';

export default function AuthRoute() {
  return (
    <SignedOutOnly>
      <AuthScreen />
    </SignedOutOnly>
  );
}
