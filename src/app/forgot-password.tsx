/*
 * Serves `/forgot-password` with the screen itself, without a `RequireSession` wrapper here.
 */
import { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';

export default ForgotPasswordScreen;
