/*
 * Puts the past missions screen behind the session guard, asking for the driver role.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { MissionHistoryScreen } from '@/screens/driver/MissionHistoryScreen';

export default function MissionHistoryRoute() {
  return (
    <RequireSession role="driver">
      <MissionHistoryScreen />
    </RequireSession>
  );
}
