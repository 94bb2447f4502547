import { SupportChatScreen } from '@/screens/profile/SupportChatScreen';

export default SupportChatScreen;
