import { VerifyPhoneScreen } from '@/screens/account/VerifyPhoneScreen';

export default VerifyPhoneScreen;
