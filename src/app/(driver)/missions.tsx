import { MissionsScreen } from '@/screens/driver/MissionsScreen';

export default function MissionsRoute() {
  return <MissionsScreen />;
}
