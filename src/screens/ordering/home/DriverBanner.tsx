/*
 * Draws a single pressable row leading to the driver area, with a subtitle that follows the user's
 * verification and online state. The wording comes from homeRules, and the destination from the
 * caller's onPress.
 */
import { ChevronRight, Truck } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@/data/types';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { driverBannerSubtitle } from './homeRules';

/**
 * Only the two fields the subtitle depends on are asked for. Verification is tested first, so an
 * unapproved user reads the identity text even when isOnline is true.
 */
type Props = { user: Pick<UserProfile, 'kycStatus' | 'isOnline'>; onPress: () => void };

export function DriverBanner({ user, onPress }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable style={styles.card} onPress={onPress} accessibilityRole="button">
      <View style={styles.icon}>
        <Truck size={22} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>Espace chauffeur</Text>
        <Text style={styles.subtitle}>{driverBannerSubtitle(user)}</Text>
      </View>
      <ChevronRight size={20} color={colors.white} />
    </Pressable>
  );
}

function makeStyles(colors: ThemeColors) {
  // The text column takes the free width, which holds the chevron at the right edge whatever the
  // subtitle's length.
  return StyleSheet.create({
    card: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.navyCard, borderRadius: 18, padding: 16 },
    icon: { width: 44, height: 44, borderRadius: 12, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1 },
    title: { color: colors.white, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    subtitle: { color: colors.white, opacity: 0.7, fontSize: 13, marginTop: 2 },
  });
}
