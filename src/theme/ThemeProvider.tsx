// Light/dark mode for the whole app, kept on the device between runs.
// The stored mode is read once after mounting; a mode the user picks before
// that read answers wins, so a slow storage never undoes a tap.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { DARK_COLORS, LIGHT_COLORS, type ThemeColors } from './colors';

export type ThemeMode = 'light' | 'dark';

export type ThemeContextValue = {
  mode: ThemeMode;
  isDark: boolean;
  colors: ThemeColors;
  setMode: (mode: ThemeMode) => void;
  toggle: () => void;
};

export const THEME_MODE_KEY = 'kovara:theme-mode';

const ThemeContext = createContext<ThemeContextValue | null>(null);

function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [mode, setModeState] = useState<ThemeMode>('light');
  const modeRef = useRef<ThemeMode>('light');
  const hasUserChosen = useRef(false);

  useEffect(() => {
    let isMounted = true;
    AsyncStorage.getItem(THEME_MODE_KEY)
      .then((stored) => {
        if (!isMounted || hasUserChosen.current || !isThemeMode(stored)) return;
        modeRef.current = stored;
        setModeState(stored);
      })
      .catch(() => {
        // An unreadable setting leaves the light mode.
      });
    return () => {
      isMounted = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    hasUserChosen.current = true;
    modeRef.current = next;
    setModeState(next);
    AsyncStorage.setItem(THEME_MODE_KEY, next).catch(() => {
      // A failed write keeps the new mode for this run only.
    });
  }, []);

  // Reads the ref, not the render's mode, so two quick taps give two switches.
  const toggle = useCallback(() => setMode(modeRef.current === 'dark' ? 'light' : 'dark'), [setMode]);

  const value = useMemo<ThemeContextValue>(
    () => ({ mode, isDark: mode === 'dark', colors: mode === 'dark' ? DARK_COLORS : LIGHT_COLORS, setMode, toggle }),
    [mode, setMode, toggle],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme() doit être appelé sous <ThemeProvider>.');
  return value;
}
