import { AuthScreen } from '@/screens/account/AuthScreen';

export default AuthScreen;
