import { VerifyEmailScreen } from '@/screens/account/VerifyEmailScreen';

export default VerifyEmailScreen;
