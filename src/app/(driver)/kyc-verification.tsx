/*
 * Puts the identity check screen behind the session guard, asking for the driver role.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { KycVerificationScreen } from '@/screens/driver/KycVerificationScreen';

export default function KycVerificationRoute() {
  return (
    <RequireSession role="driver">
      <KycVerificationScreen />
    </RequireSession>
  );
}
