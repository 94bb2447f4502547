export { DARK_COLORS, LIGHT_COLORS, type ThemeColors } from './colors';
export { shadow } from './shadow';
export { THEME_MODE_KEY, ThemeProvider, useTheme, type ThemeContextValue, type ThemeMode } from './ThemeProvider';
export { useThemedStyles } from './useThemedStyles';
export { DEFAULT_FONT_FAMILY, FONT_FACES, type FontFamily } from './fonts';
export { applyGlobalFont } from './applyGlobalFont';
export { patchDefaultStyle } from './patchDefaultStyle';
