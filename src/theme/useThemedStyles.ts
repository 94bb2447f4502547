import { useMemo } from 'react';

import type { ThemeColors } from './colors';
import { useTheme } from './ThemeProvider';

/**
 * Builds a view's style table from the current palette, once per palette.
 * Pass a module-level factory (`makeStyles`): a new function on every render
 * would rebuild the table every time.
 */
export function useThemedStyles<T>(factory: (colors: ThemeColors) => T): T {
  const { colors } = useTheme();
  return useMemo(() => factory(colors), [factory, colors]);
}
