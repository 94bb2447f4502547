/*
 * Puts the profile form behind the session guard without naming a role.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { CompleteProfileScreen } from '@/screens/account/CompleteProfileScreen';

export default function CompleteProfileRoute() {
  return (
    <RequireSession>
      <CompleteProfileScreen />
    </RequireSession>
  );
}
