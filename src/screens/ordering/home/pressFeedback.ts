import type { ViewStyle } from 'react-native';

/** The look of the home's buttons and tiles while a finger is on them. */
export const PRESSED: ViewStyle = { opacity: 0.9, transform: [{ scale: 0.98 }] };
