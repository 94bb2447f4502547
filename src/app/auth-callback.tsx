/*
 * Exports the screen itself as the route, with no guard around it.
 */
import { AuthCallbackScreen } from '@/screens/account/AuthCallbackScreen';

export default AuthCallbackScreen;
