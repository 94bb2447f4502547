// The client's view of one order: a spinner until the detail is known, the
// live view when it could be read, else the fallback view with a demo order.
import { ActivityIndicator, View } from 'react-native';

import { useAppStore } from '@/store';
import { useTheme, useThemedStyles } from '@/theme';

import { MockTrackingView } from './MockTrackingView';
import { RealTrackingView } from './RealTrackingView';
import { makeTrackingStyles } from './trackingParts';
import { useOrderTracking } from './useOrderTracking';

export function TrackingScreen({ orderId }: { orderId: string }) {
  const { orders, selectedOrder } = useAppStore();
  const { colors } = useTheme();
  const layout = useThemedStyles(makeTrackingStyles);
  const { detail, driverPosition } = useOrderTracking(orderId);

  if (detail === undefined) {
    return (
      <View style={layout.centered}>
        <ActivityIndicator size="large" color={colors.primary} testID="tracking-loading" />
      </View>
    );
  }
  if (detail) return <RealTrackingView order={detail} driverPosition={driverPosition} />;
  return <MockTrackingView order={orders.find((order) => order.id === orderId) ?? selectedOrder} />;
}
