// Page header of the client's two main pages. It neither navigates nor reads
// the store: the page passes the data and the actions.
import { Bell, Moon, Sun } from 'lucide-react-native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UserProfile } from '@/data/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * Only three profile fields are asked for, so a page can pass a full profile or a small literal.
 * Both callbacks take no argument: the page knows what to open.
 */
export type TopHeaderProps = {
  user: Pick<UserProfile, 'name' | 'avatar' | 'accountType'>;
  unreadNotifsCount: number;
  onOpenNotifications: () => void;
  onOpenProfile: () => void;
  /**
   * An empty string counts as not given, for this and for the subtitle.
   */
  titleOverride?: string;
  subtitleOverride?: string;
};

const DEFAULT_SUBTITLE = "Que livrons-nous aujourd'hui ?";

/** The greeting word for a local hour (0-23). */
export function greetingForHour(hour: number): string {
  // Each range includes its first hour and excludes its last: 11 still gives "Bonjour", 12 gives
  // "Bon après-midi" and 18 falls through.
  if (hour >= 5 && hour < 12) return 'Bonjour';
  if (hour >= 12 && hour < 18) return 'Bon après-midi';
  // Catches both sides of midnight, 18 to 23 and 0 to 4, which a single range test could not
  // express.
  return 'Bonsoir';
}

/**
 * Never gives an empty text, so the greeting can't end in a bare comma: null, undefined, empty and
 * all-blank names become "Utilisateur".
 */
export function firstName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return 'Utilisateur';
  // Relies on the trim above: with a leading blank, the first piece of the split would be empty. "
  // Awa  Ouédraogo" gives "Awa".
  return trimmed.split(/\s+/)[0];
}

/** The bell's name tells how many notifications are unread. */
export function notificationsLabel(unread: number): string {
  // Uses the same limit as the badge, so the spoken name and the red count appear and vanish
  // together.
  if (unread <= 0) return 'Notifications';
  return `Notifications, ${unread} non ${unread === 1 ? 'lue' : 'lues'}`;
}

/**
 * Text and avatar form one button to the profile, whose label joins title, subtitle and action, so
 * a screen reader reads them in one go. The theme button shows and names the mode that a press
 * leads to, not the current one.
 */
export function TopHeader({ user, unreadNotifsCount, onOpenNotifications, onOpenProfile, titleOverride, subtitleOverride }: TopHeaderProps) {
  const { colors, isDark, toggle } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Fixed when the header is built: it keeps its word while it stays on screen.
  const [greeting] = useState(() => greetingForHour(new Date().getHours()));

  // Tests for truthiness, so an empty override falls back to the greeting. The first name follows
  // `user` on each render, while the greeting word stays fixed.
  const title = titleOverride ? titleOverride : `${greeting}, ${firstName(user.name)}`;
  const subtitle = subtitleOverride ? subtitleOverride : DEFAULT_SUBTITLE;
  // Kept as a boolean: `unreadNotifsCount && …` would yield the number 0 itself, and React Native
  // refuses bare text or numbers outside a `Text`.
  const hasBadge = unreadNotifsCount > 0;

  // An empty avatar address passes no source, which leaves the grey circle with its coloured
  // border.
  return (
    <View style={styles.row}>
      <Pressable style={styles.left} onPress={onOpenProfile} accessibilityRole="button" accessibilityLabel={`${title}, ${subtitle}. Ouvrir le profil`}>
        <View>
          <Image source={user.avatar ? { uri: user.avatar } : undefined} style={styles.avatar} />
          {user.accountType === 'business' && (
            <View style={styles.businessBadge} testID="business-badge">
              <Text style={styles.businessBadgeText}>✓</Text>
            </View>
          )}
        </View>
        <View style={styles.texts}>
          {/* Two lines each: a long first name or a narrow phone wraps instead of losing the name. */}
          <Text style={styles.title}>
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        </View>
      </Pressable>

      <View style={styles.right}>
        <Pressable
          style={styles.circle}
          onPress={toggle}
          accessibilityRole="button"
          accessibilityLabel={isDark ? 'Passer en mode clair' : 'Passer en mode sombre'}
        >
          {isDark ? <Sun size={20} color={colors.primary} /> : <Moon size={20} color={colors.slate600} />}
        </Pressable>
        <Pressable style={styles.circle} onPress={onOpenNotifications} accessibilityRole="button" accessibilityLabel={notificationsLabel(unreadNotifsCount)}>
          <Bell size={20} color={colors.text} />
          {hasBadge && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{String(unreadNotifsCount)}</Text>
            </View>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The count badge has a minimum width and side padding, so one digit sits in a circle and "120"
 * stretches it to a pill. The business mark's border takes the page background colour, which makes
 * it look cut out of the avatar.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingVertical: 12, gap: 12 },
    left: { flexDirection: 'row', alignItems: 'center', flex: 1, gap: 12 },
    avatar: { width: 48, height: 48, borderRadius: 24, borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.slate100 },
    businessBadge: {
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 18,
      height: 18,
      borderRadius: 9,
      backgroundColor: colors.emerald500,
      borderWidth: 2,
      borderColor: colors.bg,
      alignItems: 'center',
      justifyContent: 'center',
    },
    businessBadgeText: { color: colors.white, fontSize: 9, fontFamily: 'Manrope_800ExtraBold', lineHeight: 11 },
    texts: { flex: 1 },
    title: { color: colors.text, fontSize: 17, fontFamily: 'Manrope_700Bold' },
    subtitle: { color: colors.slate500, fontSize: 13, marginTop: 2 },
    right: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    circle: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: colors.card,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadow.sm,
    },
    badge: {
      position: 'absolute',
      top: -3,
      right: -3,
      minWidth: 18,
      height: 18,
      paddingHorizontal: 4,
      borderRadius: 9,
      backgroundColor: colors.red500,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: colors.white, fontSize: 10, fontFamily: 'Manrope_700Bold' },
  });
}
