// The signed-in user's notification inbox. It shows the store's list as it
// changes; read marks apply at once, before the backend answers.
import { useRouter } from 'expo-router';
import { ArrowLeft, Bell, CheckCheck, CreditCard, Headphones, Tag, Truck } from 'lucide-react-native';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { NotificationType } from '@/data/orderStatus';
import { onAppForeground } from '@/services/realtimeFeed';
import { useAppStore } from '@/store';
import type { AppNotification } from '@/store/types';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * One size for the four icons, so each sits alike in the 42-point tile.
 */
const ICON_SIZE = 20;

/**
 * Tile colour behind a notification's icon. The values are literals and do not follow the theme. A
 * string outside the three named types is accepted and gets the default, so an unfamiliar type
 * still draws. NotifIcon switches on the same types: a type added here needs its icon there too.
 */
export function notifBg(type: NotificationType | string): string {
  switch (type) {
    case 'status':
      return '#FFF7ED';
    case 'payment':
      return '#ECFDF5';
    case 'promo':
      return '#F5F3FF';
    default:
      return '#F0F9FF';
  }
}

/**
 * Counterpart of notifBg: the same cases, with icon colours taken from the theme. An unknown type
 * gets the headphones, in sky blue on the default pale tile.
 */
export function NotifIcon({ type }: { type: NotificationType | string }) {
  const { colors } = useTheme();
  switch (type) {
    case 'status':
      return <Truck size={ICON_SIZE} color={colors.primary} />;
    case 'payment':
      return <CreditCard size={ICON_SIZE} color={colors.emerald500} />;
    case 'promo':
      return <Tag size={ICON_SIZE} color={colors.purple500} />;
    default:
      return <Headphones size={ICON_SIZE} color={colors.sky500} />;
  }
}

/**
 * Keeps no list of its own. Rows come from the store in the order they are drawn, and actions go
 * back to the store, whose changed list then redraws the screen. Sorting is therefore not done
 * here.
 */
export function NotificationsScreen() {
  const router = useRouter();
  const { notifications, fetchNotifications, markNotifAsRead, markAllNotifsAsRead } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Recomputed from the list at each render, so "Tout lire" disappears in the same redraw that
  // clears the last unread mark.
  const unreadCount = notifications.filter((item) => !item.read).length;

  // The action changes identity with the signed-in user, so a new user reloads.
  // Read on opening, for a new user, and again when the app comes back to the foreground.
  useEffect(() => {
    // The promise is not awaited: the rows arrive through the store's notifications, not as a
    // result of this call.
    void fetchNotifications();
    // What onAppForeground returns becomes the effect's cleanup, so React calls it on unmount and
    // before the effect runs again for another user. Without the return, old listeners would pile
    // up and one return to the foreground would cause several reads.
    return onAppForeground(() => void fetchNotifications());
  }, [fetchNotifications]);

  // Runs for read items as well: the mark is requested whatever the item's state, and an item with
  // an order still opens its tracking.
  const onOpen = (item: AppNotification) => {
    void markNotifAsRead(item.id);
    // Navigation does not wait for the mark to be recorded. An item with orderId "o1" opens
    // "/tracking/o1"; one without an order stays on the list.
    if (item.orderId) router.push(`/tracking/${item.orderId}`);
  };

  // With nothing unread, the button gives way to an empty view of the same width, which keeps the
  // title in place. The empty state is shown for any empty list; the list content's flexGrow of 1
  // gives it the full height to centre in.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.side}>
          <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
            <ArrowLeft size={20} color={colors.text} />
          </Pressable>
        </View>
        <Text style={styles.title} accessibilityRole="header">Notifications</Text>
        {unreadCount > 0 ? (
          <Pressable style={[styles.side, styles.readAll]} onPress={() => void markAllNotifsAsRead()} accessibilityRole="button">
            <CheckCheck size={16} color={colors.primaryText} />
            <Text style={styles.readAllText}>Tout lire</Text>
          </Pressable>
        ) : (
          <View style={styles.side} />
        )}
      </View>

      <FlatList
        data={notifications}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <NotificationCard item={item} onPress={() => onOpen(item)} />}
        ListEmptyComponent={
          <View style={styles.empty}>
            <View style={styles.emptyIcon}>
              <Bell size={34} color={colors.primaryText} />
            </View>
            <Text style={styles.emptyTitle}>Aucune notification</Text>
            <Text style={styles.emptyText}>Vous êtes à jour ! Vos alertes de livraison et reçus apparaîtront ici.</Text>
          </View>
        }
      />
    </SafeAreaView>
  );
}

/**
 * Falls back to "Notification" for an empty title, and leaves out the message and the tracking
 * line when their values are empty. The double negation turns an empty string into false, which
 * React does not draw. The tracking line is plain text: the whole card is the one pressable, and
 * its handler decides where a tap leads.
 */
function NotificationCard({ item, onPress }: { item: AppNotification; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // The border, the side bar, the accessibility state and the test id all derive from this one
  // flag, so they change together.
  const isUnread = !item.read;
  // The unread bar is positioned absolutely, so its removal does not shift the icon or the texts;
  // the card's hidden overflow clips it to the rounded corners.
  return (
    <Pressable
      style={[styles.card, isUnread && styles.cardUnread]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: isUnread }}
      testID={isUnread ? 'notification-unread' : 'notification-read'}
    >
      {isUnread && <View style={styles.unreadBar} />}
      <View style={[styles.tile, { backgroundColor: notifBg(item.type) }]}>
        <NotifIcon type={item.type} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={styles.cardTitle}>
            {item.title || 'Notification'}
          </Text>
          <Text style={styles.time}>{item.time}</Text>
        </View>
        {!!item.message && <Text style={styles.message}>{item.message}</Text>}
        {!!item.orderId && (
          <Text style={styles.link} accessibilityLabel="Afficher le suivi de la course">
            Afficher le suivi de la course →
          </Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Replaces only the border's colour. The width of 1 comes from the base card style, so a card
 * keeps its size when it is marked read.
 */
const UNREAD_BORDER = '#FCD34D';

/**
 * Shared by the screen and each card through useThemedStyles. Round shapes rely on a radius of
 * half the side, 24 for the 48-point back button and 38 for the 76-point empty icon, so change
 * both values together.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
    back: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold', textAlign: 'center' },
    // Both sides share one width, so the title stays centred with or without "Tout lire".
    side: { width: 96 },
    readAll: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4, minHeight: 48 },
    readAllText: { color: colors.primaryText, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    list: { padding: 16, gap: 12, flexGrow: 1 },
    card: {
      flexDirection: 'row',
      gap: 12,
      padding: 14,
      borderRadius: 16,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.slate100,
      overflow: 'hidden',
    },
    cardUnread: { borderColor: UNREAD_BORDER },
    unreadBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: colors.primary },
    tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1, gap: 4 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    cardTitle: { flex: 1, color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    time: { color: colors.slate500, fontSize: 11 },
    message: { color: colors.slate600, fontSize: 13 },
    link: { color: colors.primaryText, fontSize: 12, fontFamily: 'Manrope_700Bold', marginTop: 2 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 24 },
    emptyIcon: {
      width: 76,
      height: 76,
      borderRadius: 38,
      backgroundColor: colors.primaryLight,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 6,
    },
    emptyTitle: { color: colors.text, fontSize: 17, fontFamily: 'Manrope_800ExtraBold' },
    emptyText: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
  });
}
