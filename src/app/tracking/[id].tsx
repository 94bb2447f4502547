/*
 * Serves `/tracking/<id>`, passing the path segment on as `orderId`.
 */
import { useLocalSearchParams } from 'expo-router';

import { RequireSession } from '@/screens/account/RequireSession';
import { TrackingScreen } from '@/screens/delivery/TrackingScreen';

export default function TrackingRoute() {
  const { id } = useLocalSearchParams<{ id: string | string[] }>();
  // Always yields a string: `['a', 'b']` gives `'a'`, while a missing id or empty array gives
  // `''`.
  const orderId = Array.isArray(id) ? (id[0] ?? '') : (id ?? '');
  return (
    <RequireSession>
      <TrackingScreen orderId={orderId} />
    </RequireSession>
  );
}
