/*
 * Serves `/legal/terms` with the screen itself, without a `RequireSession` wrapper here.
 */
import { TermsScreen } from '@/screens/profile/TermsScreen';

export default TermsScreen;
