// The hosted payment page in a native web view.
import { WebView } from 'react-native-webview';

import type { PaymentPageViewProps } from './types';

export type { PaymentPageViewProps } from './types';

/**
 * The load callbacks go through unchanged. Only the address report is wrapped, so callers receive
 * the bare address and not the library's whole navigation state.
 */
export function PaymentPageView({ url, onLoadStart, onLoadEnd, onAddressChange, style }: PaymentPageViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={style}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onNavigationStateChange={(state) => onAddressChange(state.url)}
    />
  );
}
