import { SettingsScreen } from '@/screens/profile/SettingsScreen';

export default SettingsScreen;
