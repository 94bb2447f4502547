// The client's start page: header, driver banner, quick actions, the current
// order, the service categories and the bottom bar.
import { useRouter, type Href } from 'expo-router';
import { Navigation, Search, Send } from 'lucide-react-native';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppStore } from '@/store';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { BottomNav } from '@/components/BottomNav';
import { ErrorState } from '@/components/ErrorState';
import { OfflineHint } from '@/components/OfflineHint';
import { TopHeader } from '@/components/TopHeader';

import { ActiveOrderCard } from './home/ActiveOrderCard';
import { DriverBanner } from './home/DriverBanner';
import { categoryHref } from './home/homeRules';
import { PRESSED } from './home/pressFeedback';
import { PromoCard } from './home/PromoCard';
import { ServicesSection } from './home/ServicesSection';
import { useHomeData } from './home/useHomeData';

/**
 * Shared by the quick action and the bar's centre button, so both start an order at the same
 * place.
 */
const NEW_ORDER_HREF = '/new-order/colis-details';
/**
 * Used while no order read has succeeded yet. It tells the client that the order is unknown, which
 * an empty space would pass off as "no order".
 */
const ORDERS_FAILED = 'Impossible de charger votre commande en cours. Vérifiez votre connexion et réessayez.';

/**
 * The id travels as a parameter of the route pattern and is not glued into a string: o7 opens
 * /tracking/o7.
 */
const trackingHref = (orderId: string): Href => ({ pathname: '/tracking/[id]', params: { id: orderId } });

/**
 * Data comes from two places: the store gives the user and the badge counts, useHomeData gives the
 * order and the catalogue. The spinner replaces only the part that depends on those loads.
 * Afterwards an order failure and a catalogue failure are shown independently, and both retry
 * buttons call the same reload.
 */
export function HomeScreen() {
  const router = useRouter();
  // user is read below without a null check, and the screen also opens with nobody signed in, so
  // the store has to supply an object even then.
  const { user, unreadNotifsCount, activeOrdersCount } = useAppStore();
  const { colors, isDark } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The two flags in orderReads work together. A failed first read has hasFailed without hasRead
  // and shows ORDERS_FAILED; a later failed reload has both, so the hint gets no message and uses
  // its own, above the card still held.
  const { activeOrder, orderReads, categories, isLoading, catalogError, reload } = useHomeData();

  // Pushes and does not replace, so the home screen stays mounted below and Back finds its data
  // without another load.
  const go = (href: Href) => router.push(href);
  // The promo card also comes through here with a fixed 'D', so it works before the catalogue has
  // loaded or when it cannot be read.
  const onSelectCategory = (categoryId: string) => go(categoryHref(categoryId));
  // Reads the order of the moment of the tap: none yet while loading.
  const onTrackParcel = () => go(activeOrder ? trackingHref(activeOrder.id) : '/orders');

  // The header and the bottom bar sit outside the ScrollView and stay put while the content moves.
  // The home tab's handler does nothing because this is already that page.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <TopHeader
        user={user}
        unreadNotifsCount={unreadNotifsCount}
        onOpenNotifications={() => go('/notifications')}
        onOpenProfile={() => go('/profile')}
      />

      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {!!user.isDriverPartner && <DriverBanner user={user} onPress={() => go('/missions')} />}

        <Pressable style={styles.search} onPress={() => go('/orders')} accessibilityRole="button">
          <Search size={18} color={colors.slate500} />
          <Text style={styles.searchText} numberOfLines={2}>
            Rechercher une commande, un destinataire...
          </Text>
        </Pressable>

        <View style={styles.actions}>
          <Pressable
            style={({ pressed }) => [styles.action, styles.actionNavy, isDark && styles.actionNavyOnDark, pressed && PRESSED]}
            onPress={() => go(NEW_ORDER_HREF)}
            accessibilityRole="button"
          >
            <Send size={18} color={colors.primary} />
            <Text style={[styles.actionText, styles.actionTextNavy]}>Nouvelle commande</Text>
          </Pressable>
          <Pressable
            style={({ pressed }) => [styles.action, styles.actionAmber, pressed && PRESSED]}
            onPress={onTrackParcel}
            accessibilityRole="button"
          >
            <Navigation size={18} color={colors.warningText} />
            <Text style={styles.actionText}>Suivre un colis</Text>
          </Pressable>
        </View>

        {isLoading ? (
          <ActivityIndicator style={styles.spinner} size="large" color={colors.primary} accessibilityLabel="Chargement" />
        ) : (
          <>
            {orderReads.hasFailed && <OfflineHint message={orderReads.hasRead ? undefined : ORDERS_FAILED} onRetry={reload} />}
            {activeOrder != null && <ActiveOrderCard order={activeOrder} onTrack={() => go(trackingHref(activeOrder.id))} />}
            {catalogError != null ? (
              <ErrorState message={catalogError} onRetry={reload} />
            ) : (
              <ServicesSection categories={categories} onSelectCategory={onSelectCategory} />
            )}
          </>
        )}

        <PromoCard onStart={() => onSelectCategory('D')} />
      </ScrollView>

      <BottomNav
        currentTab="home"
        onSelectHome={() => undefined}
        onSelectOrders={() => go('/orders')}
        onSelectNewOrder={() => go(NEW_ORDER_HREF)}
        activeOrdersCount={activeOrdersCount}
      />
    </SafeAreaView>
  );
}

/**
 * Takes the colours as an argument so one set of rules serves both themes. Where styles are
 * combined in an array the later entry wins, so the dark variant must follow actionNavy to replace
 * its background.
 */
function makeStyles(colors: ThemeColors) {
  // The two actions share the row equally: on a 360-wide screen, 40 of side padding and a gap of
  // 12 leave 154 each. Inner padding, icon and gap take another 54, so the label has about 100 and
  // wraps.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    scroll: { flex: 1 },
    content: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 32, gap: 18 },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: colors.card,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      paddingHorizontal: 14,
      paddingVertical: 13,
      minHeight: 48,
    },
    searchText: { flex: 1, color: colors.slate500, fontSize: 14 },
    actions: { flexDirection: 'row', gap: 12 },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      borderRadius: 16,
      paddingVertical: 15,
      // At 360 px the label wraps: the icon and the text keep off the edges.
      paddingHorizontal: 14,
      ...shadow.sm,
    },
    actionNavy: { backgroundColor: colors.navy },
    // Black on the near-black dark background would vanish: a raised card with the brand's edge instead.
    actionNavyOnDark: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.primary },
    actionAmber: { backgroundColor: colors.amber100 },
    actionText: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    actionTextNavy: { color: colors.white },
    spinner: { paddingVertical: 32 },
  });
}
