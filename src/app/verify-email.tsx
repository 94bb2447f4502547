/*
 * Serves `/verify-email`; the screen sits under `RequireSession`, unlike the forgot-password
 * route.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { VerifyEmailScreen } from '@/screens/account/VerifyEmailScreen';

export default function VerifyEmailRoute() {
  return (
    <RequireSession>
      <VerifyEmailScreen />
    </RequireSession>
  );
}
