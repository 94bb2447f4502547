/*
 * Serves `/verify-phone`; the screen sits under `RequireSession`, as on the verify-email route.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { VerifyPhoneScreen } from '@/screens/account/VerifyPhoneScreen';

export default function VerifyPhoneRoute() {
  return (
    <RequireSession>
      <VerifyPhoneScreen />
    </RequireSession>
  );
}
