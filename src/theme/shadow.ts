// Raised-surface presets, the same in both modes (iOS shadow props + Android elevation).
import type { ViewStyle } from 'react-native';

/**
 * Required makes every preset carry all five fields, so neither platform's half can be left out.
 */
type ShadowPreset = Required<Pick<ViewStyle, 'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'shadowOffset' | 'elevation'>>;

/**
 * Radius, offset, opacity and elevation all grow from sm to lg. The freeze is shallow: it covers
 * the three keys, not the preset objects.
 */
export const shadow: Readonly<Record<'sm' | 'md' | 'lg', ShadowPreset>> = Object.freeze({
  sm: { shadowColor: '#0F172A', shadowOpacity: 0.06, shadowRadius: 8, shadowOffset: { width: 0, height: 2 }, elevation: 1 },
  md: { shadowColor: '#0F172A', shadowOpacity: 0.1, shadowRadius: 14, shadowOffset: { width: 0, height: 6 }, elevation: 3 },
  lg: { shadowColor: '#0F172A', shadowOpacity: 0.18, shadowRadius: 24, shadowOffset: { width: 0, height: 10 }, elevation: 8 },
});
