import { HomeScreen } from '@/screens/ordering/HomeScreen';

export default HomeScreen;
