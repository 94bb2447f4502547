/*
 * Renders the screen expo-router shows when no route matches the address.
 */
import { NotFoundScreen } from '@/screens/account/NotFoundScreen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
