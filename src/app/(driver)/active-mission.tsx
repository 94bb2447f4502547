import { ActiveMissionScreen } from '@/screens/driver/ActiveMissionScreen';

export default function ActiveMissionRoute() {
  return <ActiveMissionScreen />;
}
