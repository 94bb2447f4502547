/*
 * Serves `/settings`, mounting the settings screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { SettingsScreen } from '@/screens/profile/SettingsScreen';

export default function SettingsRoute() {
  return (
    <RequireSession>
      <SettingsScreen />
    </RequireSession>
  );
}
