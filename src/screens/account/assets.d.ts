// The brand logo, bundled by Metro as an image source.
declare module '*/logo.png' {
  import type { ImageSourcePropType } from 'react-native';

  const source: ImageSourcePropType;
  export default source;
}
