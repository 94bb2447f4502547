import ReactNative, { Text, TextInput } from 'react-native';

import { DEFAULT_FONT_FAMILY } from './fonts';
import { patchDefaultStyle } from './patchDefaultStyle';

let isApplied = false;

/**
 * Makes Manrope 400 the default family of every Text and TextInput drawn from
 * now on; a style that names its own family still wins. Runs once per process.
 */
export function applyGlobalFont(): void {
  if (isApplied) return;
  isApplied = true;
  // The default import is react-native's exports object on a phone (and under
  // jest), where the components are replaced on it. On the web it is undefined,
  // and react-native-web's forwardRef components are patched in place instead.
  const owner: object = (ReactNative as object | undefined) ?? { Text, TextInput };
  const defaultStyle = { fontFamily: DEFAULT_FONT_FAMILY };
  patchDefaultStyle(owner, 'Text', defaultStyle);
  patchDefaultStyle(owner, 'TextInput', defaultStyle);
}
