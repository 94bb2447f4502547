import { KycVerificationScreen } from '@/screens/driver/KycVerificationScreen';

export default function KycVerificationRoute() {
  return <KycVerificationScreen />;
}
