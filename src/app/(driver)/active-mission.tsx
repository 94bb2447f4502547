/*
 * Puts the active mission screen behind the session guard, asking for the driver role.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { ActiveMissionScreen } from '@/screens/driver/ActiveMissionScreen';

export default function ActiveMissionRoute() {
  return (
    <RequireSession role="driver">
      <ActiveMissionScreen />
    </RequireSession>
  );
}
