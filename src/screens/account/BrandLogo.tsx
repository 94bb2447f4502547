import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import logo from '../../../assets/brand/logo.png';

/** The brand logo at the head of the account screens. */
export function BrandLogo({ size = 72, style }: { size?: number; style?: StyleProp<ImageStyle> }) {
  return <Image source={logo} style={[styles.logo, { width: size, height: size, borderRadius: size / 4 }, style]} accessibilityLabel="Kovara" />;
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
});
