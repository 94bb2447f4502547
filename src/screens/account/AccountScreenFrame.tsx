// The common frame of the reset, verification and profile-completion screens:
// one scrolling column clear of the keyboard (also on edge-to-edge Android,
// where the window no longer resizes), the brand head, a raised card.
import type { LucideIcon } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { BrandLogo } from './BrandLogo';

type Props = {
  title: string;
  subtitle: string;
  /** Shown in a round badge under the logo. */
  badgeIcon?: LucideIcon;
  /** Drawn above the logo, at the top left (a back button). */
  topLeft?: ReactNode;
  /** Centres the column vertically. */
  isCentered?: boolean;
  children: ReactNode;
};

// Room kept between the focused field and the keyboard.
export const KEYBOARD_GAP = 24;

export function AccountScreenFrame({ title, subtitle, badgeIcon: Badge, topLeft, isCentered = false, children }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <SafeAreaView style={styles.screen}>
      {/* Scrolls the focused field and what follows it clear of the keyboard, on both platforms;
          "handled": a tap on a button acts at once, even while the keyboard is up. */}
      <KeyboardAwareScrollView
        style={styles.screen}
        contentContainerStyle={[styles.content, isCentered && styles.centered]}
        keyboardShouldPersistTaps="handled"
        bottomOffset={KEYBOARD_GAP}
      >
        {topLeft != null && <View style={styles.topLeft}>{topLeft}</View>}
        <BrandLogo style={styles.logo} />
        {Badge != null && (
          <View style={styles.badge}>
            <Badge size={28} color={colors.primary} />
          </View>
        )}
        <Text style={styles.title} accessibilityRole="header">{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        <View style={styles.card}>{children}</View>
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 24, paddingBottom: 40 },
    centered: { flexGrow: 1, justifyContent: 'center' },
    topLeft: { alignSelf: 'flex-start', marginBottom: 8 },
    logo: { marginTop: 8, marginBottom: 16 },
    badge: {
      alignSelf: 'center',
      width: 64,
      height: 64,
      borderRadius: 32,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primaryLight,
      marginBottom: 16,
    },
    title: { color: colors.text, fontSize: 26, fontFamily: 'Manrope_800ExtraBold', textAlign: 'center' },
    subtitle: { color: colors.slate500, fontSize: 15, textAlign: 'center', marginTop: 6, marginBottom: 24, lineHeight: 21 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 20, gap: 8, ...shadow.md },
  });
}
