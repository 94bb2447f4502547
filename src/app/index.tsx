/*
 * Serves the root path `/` by rendering `StartRedirect` and nothing else.
 */
import { StartRedirect } from '@/screens/account/StartRedirect';

export default function Index() {
  return <StartRedirect />;
}
