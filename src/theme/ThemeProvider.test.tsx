/*
 * Checks the two palettes as plain constants, then mounts hooks under ThemeProvider and drives the
 * mode through the context value. The mocked device storage is shared by the tests, so it is
 * emptied before each one; a test that needs a stored mode, a failure or a late answer arranges it
 * before mounting. The provider reads storage in an effect, so most tests follow the mount with an
 * empty async act, which lets that read settle before they check or change the mode.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { DARK_COLORS, LIGHT_COLORS } from './colors';
import { shadow } from './shadow';
import { THEME_MODE_KEY, ThemeProvider, useTheme } from './ThemeProvider';
import { useThemedStyles } from './useThemedStyles';

/**
 * Upper case and six digits only: contrast() slices fixed pairs, so a short form such as #FFF
 * would be misread.
 */
const HEX = /^#[0-9A-F]{6}$/;
const TEXT_TOKENS = ['primaryText', 'successText', 'dangerText', 'warningText', 'nightText'] as const;
/**
 * Widened to string[] so that includes() accepts any key from Object.keys.
 */
const ADDED_TOKENS: readonly string[] = [...TEXT_TOKENS, 'controlBorder'];

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string) {
  // Undoes the sRGB curve per channel, then weights the three: #000000 gives 0 and #FFFFFF gives
  // 1.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#": #F5A623 splits into F5, A6 and 23.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so argument order doesn't matter. Black and white give
  // 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

function renderTheme() {
  return renderHook(() => useTheme(), { wrapper: ThemeProvider });
}

// mockClear drops the recorded calls but keeps the mock working. Without it, a wait for getItem to
// have been called could pass on an earlier test's read.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.getItem).mockClear();
});

describe('palettes', () => {
  it('has the same 28 design tokens and the text tokens in both modes, each as #RRGGBB', () => {
    // Each palette has 34 keys; taking off the six added ones leaves 28.
    expect(Object.keys(LIGHT_COLORS).filter((k) => !ADDED_TOKENS.includes(k))).toHaveLength(28);
    expect(Object.keys(DARK_COLORS).sort()).toEqual(Object.keys(LIGHT_COLORS).sort());
    for (const value of [...Object.values(LIGHT_COLORS), ...Object.values(DARK_COLORS)]) expect(value).toMatch(HEX);
  });

  it('replaces exactly the 17 dark tokens and reverses the slate scale', () => {
    // Compares by value, so a token counts as changed only if its hex differs. The expected 17 are
    // five surface and text tokens, ten slates and two ambers.
    const changed = Object.keys(LIGHT_COLORS).filter((k) => !ADDED_TOKENS.includes(k)).filter(
      (k) => LIGHT_COLORS[k as keyof typeof LIGHT_COLORS] !== DARK_COLORS[k as keyof typeof DARK_COLORS],
    );
    const slates = ['slate50', 'slate100', 'slate200', 'slate300', 'slate400', 'slate500', 'slate600', 'slate700', 'slate800', 'slate900'] as const;
    expect(changed.sort()).toEqual(['primaryLight', 'text', 'cream', 'bg', 'card', ...slates, 'amber100', 'amber800'].sort());
    // Dark slate50 must equal light slate900 (#0F172A), and so on down the scale. The spread
    // copies the list because reverse() works in place.
    expect(slates.map((k) => DARK_COLORS[k])).toEqual([...slates].reverse().map((k) => LIGHT_COLORS[k]));
    expect(DARK_COLORS).toMatchObject({ navy: '#000000', navyDark: '#000000', white: '#FFFFFF', bg: '#0B0B0D', text: '#F5F5F7' });
  });

  it.each([
    { mode: 'light', colors: LIGHT_COLORS },
    { mode: 'dark', colors: DARK_COLORS },
  ])('keeps every text token at 4.5:1 on the $mode screen and card surfaces', ({ colors }) => {
    for (const token of TEXT_TOKENS) {
      for (const surface of [colors.bg, colors.card, colors.slate50]) expect(contrast(colors[token], surface)).toBeGreaterThanOrEqual(4.5);
    }
    for (const surface of [colors.bg, colors.card, colors.slate50]) {
      // Secondary texts and icons take slate500 on these surfaces.
      expect(contrast(colors.slate500, surface)).toBeGreaterThanOrEqual(4.5);
      // Borders need only 3:1, the WCAG level for interface parts, against 4.5:1 for text.
      expect(contrast(colors.controlBorder, surface)).toBeGreaterThanOrEqual(3);
    }
    expect(contrast(colors.controlBorder, colors.slate100)).toBeGreaterThanOrEqual(3);
  });
});

describe('ThemeProvider', () => {
  it.each([
    { label: 'no stored value', stored: null, expected: 'light' },
    { label: 'an empty text', stored: '', expected: 'light' },
    { label: 'an unknown text', stored: 'Dark', expected: 'light' },
    { label: '"dark"', stored: 'dark', expected: 'dark' },
    { label: '"light"', stored: 'light', expected: 'light' },
  ])('starts from $label in $expected mode', async ({ stored, expected }) => {
    // With null nothing is written, so the key is absent and the read finds no value.
    if (stored !== null) await AsyncStorage.setItem(THEME_MODE_KEY, stored);
    const { result } = renderTheme();
    // Light is also the initial mode, so the light cases would pass before the read had answered.
    // Waiting for the call and then flushing makes them test the answer itself.
    await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(THEME_MODE_KEY));
    await act(async () => {});
    expect(result.current.mode).toBe(expected);
    // toBe asks for the palette constant itself, not an equal copy.
    expect(result.current.colors).toBe(expected === 'dark' ? DARK_COLORS : LIGHT_COLORS);
  });

  it('starts light when the stored mode cannot be read', async () => {
    // Fails one read only; the provider swallows the rejection and stays in its initial mode.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    const { result } = renderTheme();
    await act(async () => {});
    expect(result.current.mode).toBe('light');
  });

  it('stores each toggle and the next start reads the last chosen mode back', async () => {
    const first = renderTheme();
    await act(async () => {});
    act(() => first.result.current.toggle());
    expect(first.result.current).toMatchObject({ mode: 'dark', isDark: true, colors: DARK_COLORS });
    expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark');
    act(() => first.result.current.toggle());
    expect(first.result.current).toMatchObject({ mode: 'light', isDark: false, colors: LIGHT_COLORS });
    // Two taps within one frame still give two switches.
    act(() => {
      // The first call moves the mode ref to dark and the second reads it there, so the pair ends
      // in light. Using the rendered mode, both calls would ask for dark.
      first.result.current.toggle();
      first.result.current.toggle();
    });
    expect(first.result.current.mode).toBe('light');
    // Ends on dark because it differs from the initial mode: the next mount can reach it only by
    // reading storage.
    act(() => first.result.current.toggle());
    expect(first.result.current.mode).toBe('dark');
    first.unmount();

    const next = renderTheme();
    await waitFor(() => expect(next.result.current.mode).toBe('dark'));
  });

  it('keeps a mode chosen before the stored one has been read', async () => {
    await AsyncStorage.setItem(THEME_MODE_KEY, 'light');
    let answer: (value: string | null) => void = () => {};
    // Holds the provider's read open: the promise settles only when the test calls answer.
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { result } = renderTheme();
    act(() => result.current.setMode('dark'));
    // The late "light" must be dropped, because setMode has already marked the mode as chosen by
    // the user.
    await act(async () => answer('light'));
    expect(result.current.mode).toBe('dark');
    // The held implementation served one call, so this read goes to the mock storage again.
    expect(await AsyncStorage.getItem(THEME_MODE_KEY)).toBe('dark');
  });

  it('keeps the new mode for the run when the write fails', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const { result } = renderTheme();
    await act(async () => {});
    // The async act lets the rejected write settle before the mode is checked.
    await act(async () => result.current.setMode('dark'));
    expect(result.current.mode).toBe('dark');
  });

  it('keeps the context value while the mode stays the same', async () => {
    const { result, rerender } = renderTheme();
    await act(async () => {});
    const before = result.current;
    rerender({});
    // The value is memoised on the mode and two stable callbacks, so a rerender alone hands
    // consumers the same object.
    expect(result.current).toBe(before);
  });
});

describe('useTheme', () => {
  it('fails outside its provider with the French message', () => {
    // React reports errors thrown while rendering through console.error; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow('useTheme() doit être appelé sous <ThemeProvider>.');
  });
});

describe('useThemedStyles', () => {
  it('builds the table once per palette and again after a switch', async () => {
    // Created outside the hook callback, so every render passes the same function and the call
    // count shows how often the table was built.
    const factory = jest.fn((colors: typeof LIGHT_COLORS) => ({ screen: { backgroundColor: colors.bg, ...shadow.md } }));
    const { result, rerender } = renderHook(() => ({ theme: useTheme(), styles: useThemedStyles(factory) }), { wrapper: ThemeProvider });
    await act(async () => {});
    rerender({});
    expect(factory).toHaveBeenCalledTimes(1);
    expect(result.current.styles.screen.backgroundColor).toBe('#FFFFFF');

    act(() => result.current.theme.toggle());
    expect(factory).toHaveBeenCalledTimes(2);
    expect(factory).toHaveBeenLastCalledWith(DARK_COLORS);
    // The background follows the palette while the shadow.md values stay as they were.
    expect(result.current.styles.screen).toMatchObject({ backgroundColor: '#0B0B0D', shadowOpacity: 0.1, elevation: 3 });
  });
});
