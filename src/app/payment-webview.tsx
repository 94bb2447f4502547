/*
 * Serves `/payment-webview`, mounting the payment screen as a child of `RequireSession`; no
 * parameters are read here.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { PaymentWebViewScreen } from '@/screens/ordering/PaymentWebViewScreen';

export default function PaymentWebViewRoute() {
  return (
    <RequireSession>
      <PaymentWebViewScreen />
    </RequireSession>
  );
}
