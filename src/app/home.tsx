/*
 * Serves `/home`, mounting the home screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { HomeScreen } from '@/screens/ordering/HomeScreen';

export default function HomeRoute() {
  return (
    <RequireSession>
      <HomeScreen />
    </RequireSession>
  );
}
