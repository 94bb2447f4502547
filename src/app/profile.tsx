/*
 * Serves `/profile`, mounting the profile screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';

export default function ProfileRoute() {
  return (
    <RequireSession>
      <ProfileScreen />
    </RequireSession>
  );
}
