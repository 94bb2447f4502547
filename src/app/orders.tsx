/*
 * Serves `/orders`, mounting the order list screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { OrdersScreen } from '@/screens/delivery/OrdersScreen';

export default function OrdersRoute() {
  return (
    <RequireSession>
      <OrdersScreen />
    </RequireSession>
  );
}
