/*
 * Serves `/notifications`, mounting the notifications screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { NotificationsScreen } from '@/screens/delivery/NotificationsScreen';

export default function NotificationsRoute() {
  return (
    <RequireSession>
      <NotificationsScreen />
    </RequireSession>
  );
}
