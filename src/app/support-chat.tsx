/*
 * Serves `/support-chat`, mounting the chat screen as a child of `RequireSession`.
 */
import { RequireSession } from '@/screens/account/RequireSession';
import { SupportChatScreen } from '@/screens/profile/SupportChatScreen';

export default function SupportChatRoute() {
  return (
    <RequireSession>
      <SupportChatScreen />
    </RequireSession>
  );
}
