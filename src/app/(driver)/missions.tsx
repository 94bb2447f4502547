/*
 * Puts the missions list behind the session guard, with the driver role.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { MissionsScreen } from '@/screens/driver/MissionsScreen';

export default function MissionsRoute() {
  return (
    <RequireSession role="driver">
      <MissionsScreen />
    </RequireSession>
  );
}
