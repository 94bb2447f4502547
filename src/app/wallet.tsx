import { WalletScreen } from '@/screens/profile/WalletScreen';

export default WalletScreen;
