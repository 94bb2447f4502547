// The client's view of one order: a spinner until the detail is known, the
// live view when it could be read (with an offline hint over it when a re-read
// failed), else an error with a retry. The fallback view with a demo order is
// only for the app without a backend session, where no real order exists.
import { ActivityIndicator, View } from 'react-native';

import { OfflineHint } from '@/components/OfflineHint';
import { useAppStore } from '@/store';
import { useTheme, useThemedStyles } from '@/theme';

import { MockTrackingView } from './MockTrackingView';
import { RealTrackingView } from './RealTrackingView';
import { TrackingErrorView } from './TrackingErrorView';
import { makeTrackingStyles } from './trackingParts';
import { useOrderTracking } from './useOrderTracking';

export function TrackingScreen({ orderId }: { orderId: string }) {
  const { orders, selectedOrder, backendEnabled, isAuthenticated } = useAppStore();
  const { colors } = useTheme();
  const layout = useThemedStyles(makeTrackingStyles);
  const { detail, driverPosition, isOffline, isReloading, reload } = useOrderTracking(orderId);
  const hasNoOrder = detail === null || (detail === undefined && isOffline);

  if (detail) {
    const notice = isOffline ? <OfflineHint onRetry={reload} isRetrying={isReloading} /> : null;
    return <RealTrackingView order={detail} driverPosition={driverPosition} notice={notice} />;
  }
  if (!hasNoOrder) {
    return (
      <View style={layout.centered}>
        <ActivityIndicator size="large" color={colors.primary} testID="tracking-loading" />
      </View>
    );
  }
  if (!backendEnabled || !isAuthenticated) {
    return <MockTrackingView order={orders.find((order) => order.id === orderId) ?? selectedOrder} />;
  }
  return <TrackingErrorView kind={isOffline ? 'failed' : 'missing'} onRetry={reload} isRetrying={isReloading} />;
}
