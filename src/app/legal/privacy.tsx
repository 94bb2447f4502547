/*
 * Serves `/legal/privacy` with the screen itself, without a `RequireSession` wrapper here.
 */
import { PrivacyScreen } from '@/screens/profile/PrivacyScreen';

export default PrivacyScreen;
