// The two palettes. Dark replaces 17 of the 28 design tokens of light; its
// slate scale is the light scale reversed. `navy`, `navyDark` and `white` keep
// their value in both. The `*Text` tokens and `controlBorder` come on top of the design's 28.

export type ThemeColors = {
  primary: string;
  primaryDark: string;
  primaryLight: string;
  navy: string;
  navyDark: string;
  navyCard: string;
  text: string;
  cream: string;
  bg: string;
  card: string;
  slate50: string;
  slate100: string;
  slate200: string;
  slate300: string;
  slate400: string;
  slate500: string;
  slate600: string;
  slate700: string;
  slate800: string;
  slate900: string;
  emerald500: string;
  red500: string;
  red600: string;
  sky500: string;
  purple500: string;
  amber100: string;
  amber800: string;
  white: string;
  // Text colours readable on the screen and card surfaces (4.5:1 at least),
  // for the orange, green, red, amber and night-rate texts whose exact shade is ours.
  primaryText: string;
  successText: string;
  dangerText: string;
  warningText: string;
  nightText: string;
  // Borders of fields, chips and outlined buttons (3:1 on the surfaces).
  controlBorder: string;
};

export const LIGHT_COLORS: ThemeColors = Object.freeze({
  primary: '#F5A623',
  primaryDark: '#E59518',
  primaryLight: '#FDE8C7',
  navy: '#000000',
  navyDark: '#000000',
  navyCard: '#1A1A1A',
  text: '#000000',
  cream: '#FFFFFF',
  bg: '#FFFFFF',
  card: '#FFFFFF',
  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1E293B',
  slate900: '#0F172A',
  emerald500: '#10B981',
  red500: '#EF4444',
  red600: '#E53935',
  sky500: '#0EA5E9',
  purple500: '#8B5CF6',
  amber100: '#FEF3C7',
  amber800: '#D97706',
  white: '#FFFFFF',
  primaryText: '#9A4A00',
  successText: '#047857',
  dangerText: '#B91C1C',
  warningText: '#92400E',
  nightText: '#6D28D9',
  controlBorder: '#7C8799',
});

export const DARK_COLORS: ThemeColors = Object.freeze({
  primary: '#F5A623',
  primaryDark: '#E59518',
  primaryLight: '#3A2A12',
  navy: '#000000',
  navyDark: '#000000',
  navyCard: '#1A1A1A',
  text: '#F5F5F7',
  cream: '#0B0B0D',
  bg: '#0B0B0D',
  card: '#1A1A1C',
  slate50: '#0F172A',
  slate100: '#1E293B',
  slate200: '#334155',
  slate300: '#475569',
  slate400: '#64748B',
  slate500: '#94A3B8',
  slate600: '#CBD5E1',
  slate700: '#E2E8F0',
  slate800: '#F1F5F9',
  slate900: '#F8FAFC',
  emerald500: '#10B981',
  red500: '#EF4444',
  red600: '#E53935',
  sky500: '#0EA5E9',
  purple500: '#8B5CF6',
  amber100: '#3A2A0A',
  amber800: '#FCD34D',
  white: '#FFFFFF',
  primaryText: '#F5A623',
  successText: '#10B981',
  dangerText: '#F87171',
  warningText: '#FCD34D',
  nightText: '#A78BFA',
  controlBorder: '#64748B',
});
