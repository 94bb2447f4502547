import { CompleteProfileScreen } from '@/screens/account/CompleteProfileScreen';

export default CompleteProfileScreen;
