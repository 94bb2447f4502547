import { RequireSession } from '@/screens/account/RequireSession';
import { ActiveMissionScreen } from '@/screens/driver/ActiveMissionScreen';

export default function ActiveMissionRoute() {
  return (
    <RequireSession>
      <ActiveMissionScreen />
    </RequireSession>
  );
}
