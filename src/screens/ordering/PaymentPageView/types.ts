import type { StyleProp, ViewStyle } from 'react-native';

/** Props of the hosted payment page; the phone build and the browser stand-in both take these. */
export type PaymentPageViewProps = {
  url: string;
  onLoadStart(): void;
  onLoadEnd(): void;
  /** Each change of the page's address, with the new address. */
  onAddressChange(address: string): void;
  style?: StyleProp<ViewStyle>;
};
