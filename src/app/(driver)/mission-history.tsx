import { MissionHistoryScreen } from '@/screens/driver/MissionHistoryScreen';

export default function MissionHistoryRoute() {
  return <MissionHistoryScreen />;
}
