import { NotificationsScreen } from '@/screens/delivery/NotificationsScreen';

export default NotificationsScreen;
