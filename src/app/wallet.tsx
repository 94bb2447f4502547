/*
 * Serves `/wallet`, mounting the wallet screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { WalletScreen } from '@/screens/profile/WalletScreen';

export default function WalletRoute() {
  return (
    <RequireSession>
      <WalletScreen />
    </RequireSession>
  );
}
