// The client's own orders in two tabs, in progress and finished, with a text
// search. Read when the screen mounts and again when the signed-in user changes.
import { useRouter } from 'expo-router';
import { ChevronRight, Package, Plus, Search } from 'lucide-react-native';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BottomNav } from '@/components/BottomNav';
import { OfflineHint } from '@/components/OfflineHint';
import { TopHeader } from '@/components/TopHeader';
import { getStatusLabel, isActiveOrderStatus, isTerminalStatus } from '@/data/orderStatus';
import { useAppStore, useKeptRead } from '@/store';
import type { OrderSummary } from '@/store/types';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * The tabs do not cover all statuses: an order that is neither active nor terminal, such as a
 * draft, appears in neither.
 */
type OrdersTab = 'active' | 'completed';

/**
 * Shown when a read fails and there is no order to display. With orders on screen the hint falls
 * back to its own text.
 */
const LOAD_FAILED = 'Impossible de charger vos commandes. Vérifiez votre connexion et réessayez.';

/**
 * Keyed by tab, so adding a tab without its texts does not compile. The choice depends on the tab
 * alone: a search without a match shows the same texts as a tab without orders.
 */
const EMPTY_TEXTS: Record<OrdersTab, { title: string; text: string }> = {
  active: {
    title: 'Aucune commande en cours',
    text: "Vous n'avez aucun colis en transit pour le moment. Créez votre première livraison dès maintenant.",
  },
  completed: { title: 'Aucune commande terminée', text: 'Vos anciennes livraisons apparaîtront ici.' },
};

/** The orders of a tab that match the search, in the order read (newest first). */
export function filterOrders(orders: readonly OrderSummary[], tab: OrdersTab, search: string): OrderSummary[] {
  // Lower-cased once here and compared with lower-cased fields, which makes the search ignore
  // case. Spaces count as typed.
  const query = search.toLowerCase();
  return orders.filter((order) => {
    // Status decides before text does, so a search cannot bring in an order from the other tab.
    const isInTab = tab === 'active' ? isActiveOrderStatus(order.status) : isTerminalStatus(order.status);
    if (!isInTab) return false;
    if (!query) return true;
    // One matching field is enough, and the query must lie within a single field: "kv-104" matches
    // KV-1042 and KV-1043 by number. A missing value is read as '', which no non-empty query
    // matches.
    return [order.orderNumber, order.serviceName, order.pickupAddress, order.dropoffAddress].some((value) =>
      (value ?? '').toLowerCase().includes(query),
    );
  });
}

/** The part of an address before its first comma, or "—" without an address. */
export function shortPlace(address: string | null): string {
  // An empty string is treated like null.
  if (!address) return '—';
  // "Zone du Bois, rue 13.45" gives "Zone du Bois". Without a comma, split returns a single
  // element, so "Tampouy" stays whole.
  return address.split(',')[0];
}

/**
 * Gives a French short date such as "28 déc. 2026". The day is that of the device's time zone, so
 * an order created at 23:30 UTC reads as the next day on a device at UTC+1.
 */
export function formatOrderDate(createdAt: string): string {
  const date = new Date(createdAt);
  // new Date() does not throw on text it can't parse, it yields an invalid date whose time is NaN.
  // Without this test the row would print "Invalid Date"; here the date is left blank.
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' });
}

/**
 * One read supplies the whole list; tab and search then work on it in memory, so switching tabs or
 * typing sends no request. The orders go through filterOrders to the FlatList, while the count in
 * the tab label is taken from the unfiltered orders.
 */
export function OrdersScreen() {
  const router = useRouter();
  // activeOrdersCount comes from the store and goes straight to BottomNav. It is separate from the
  // list read here, so it does not follow the tab, the search or a failed read of this screen.
  const { fetchMyOrders, user, unreadNotifsCount, activeOrdersCount } = useAppStore();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Tab and search are independent: changing the tab keeps the text typed, and the new tab is
  // filtered by it at once.
  const [tab, setTab] = useState<OrdersTab>('active');
  const [search, setSearch] = useState('');
  // A failed read keeps the list already shown and says so, rather than showing an empty list;
  // the return to the foreground reads again.
  const { data, isLoading, isOffline, isRetrying, retry } = useKeptRead(fetchMyOrders);
  // While there is no data, a bare "data ?? []" would create a new array on each render and make
  // the two memos below recompute each time. Memoising keeps one reference until data changes.
  const orders = useMemo(() => data ?? [], [data]);

  // Recomputed when the orders, the tab or the search change; other renders, such as a new
  // notification count, hand the FlatList the same array.
  const shown = useMemo(() => filterOrders(orders, tab, search), [orders, tab, search]);
  // Counted over all orders and not over shown, so the number in "Terminées (2)" stays put while
  // the user types or looks at the other tab.
  const finishedCount = useMemo(() => orders.filter((order) => isTerminalStatus(order.status)).length, [orders]);

  // Below the header there are three exclusive states: the loader, a blank area after a failed
  // read with nothing to show, and the list. The blank area matters: the list's empty state would
  // tell the user they have no orders when the read merely failed. It keeps flex: 1, so the bottom
  // bar stays at the bottom. A failed read with orders shows the hint above the list.
  // keyboardShouldPersistTaps lets the first tap on a row open it while the keyboard is up,
  // instead of just closing the keyboard.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.top}>
        <TopHeader
          user={user}
          unreadNotifsCount={unreadNotifsCount}
          onOpenNotifications={() => router.push('/notifications')}
          onOpenProfile={() => router.push('/profile')}
          titleOverride="Mes Expéditions"
          subtitleOverride="Partout en Afrique"
        />
        <View style={styles.tabs} accessibilityRole="tablist">
          <TabLabel label="En cours" isCurrent={tab === 'active'} onPress={() => setTab('active')} />
          <TabLabel label={`Terminées (${finishedCount})`} isCurrent={tab === 'completed'} onPress={() => setTab('completed')} />
        </View>
        <View style={styles.search}>
          <Search size={18} color={colors.slate500} />
          <TextInput
            accessibilityLabel="Rechercher par N° de suivi, adresse"
            style={styles.searchInput}
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher par N° de suivi, adresse..."
            placeholderTextColor={colors.slate500}
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
      </View>

      {isOffline && (
        <View style={styles.offline}>
          <OfflineHint onRetry={retry} isRetrying={isRetrying} message={orders.length === 0 ? LOAD_FAILED : undefined} />
        </View>
      )}

      {isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator color={colors.primary} testID="orders-loading" />
        </View>
      ) : isOffline && orders.length === 0 ? (
        <View style={styles.centered} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(order) => order.id}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <OrderRow order={item} onPress={() => router.push(`/tracking/${item.id}`)} />}
          ListEmptyComponent={<EmptyState tab={tab} onCreate={() => router.push('/new-order')} />}
        />
      )}

      <BottomNav
        currentTab="orders"
        onSelectHome={() => router.push('/home')}
        onSelectOrders={() => undefined}
        onSelectNewOrder={() => router.push('/new-order/colis-details')}
        activeOrdersCount={activeOrdersCount}
      />
    </SafeAreaView>
  );
}

/**
 * The bar under the label is rendered for both tabs and merely turns transparent when not current,
 * so switching tabs doesn't move the layout. The selected state is also given to screen readers,
 * as colour alone would not tell them.
 */
function TabLabel({ label, isCurrent, onPress }: { label: string; isCurrent: boolean; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable style={styles.tab} onPress={onPress} accessibilityRole="tab" accessibilityState={{ selected: isCurrent }} aria-selected={isCurrent}>
      <Text style={[styles.tabText, isCurrent && styles.tabTextCurrent]}>{label}</Text>
      <View style={[styles.tabBar, isCurrent && styles.tabBarCurrent]} />
    </Pressable>
  );
}

/**
 * The whole card is one button. "Détails" and its chevron are plain content without a handler of
 * their own, so a tap there reaches the card.
 */
function OrderRow({ order, onPress }: { order: OrderSummary; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Narrower than "finished": a cancelled order sits in the finished tab but keeps the amber pill,
  // since green stands for a delivery that took place.
  const isDone = order.status === 'delivered' || order.status === 'completed';
  // Price tests use "!= null", so a price of 0 reads "0 CFA" and only a missing one gives "—" with
  // "Devis en attente". Amounts are rounded to whole units, 2499.6 to 2500. A status without a
  // label is shown as its raw value rather than leaving the pill empty. The route has a spoken
  // version with "vers", because the pin and the arrow read badly aloud.
  return (
    <Pressable style={({ pressed }) => [styles.row, pressed && styles.rowPressed]} onPress={onPress} accessibilityRole="button">
      <View style={styles.accent} />
      <View style={styles.rowBody}>
        <View style={styles.rowTop}>
          <View>
            <Text style={styles.caption}>N° DE SUIVI</Text>
            <Text style={styles.orderNumber}>{order.orderNumber}</Text>
          </View>
          <View style={[styles.pill, isDone ? styles.pillDone : styles.pillOther]} testID={isDone ? 'status-pill-green' : 'status-pill-amber'}>
            <View style={[styles.pillDot, { backgroundColor: isDone ? colors.emerald500 : colors.primary }]} />
            <Text style={[styles.pillText, isDone ? styles.pillTextDone : styles.pillTextOther]}>{getStatusLabel(order.status) ?? order.status}</Text>
          </View>
        </View>

        <View style={styles.rowMiddle}>
          <View style={styles.tile}>
            <Package size={20} color={colors.primaryText} />
          </View>
          <View style={styles.rowTexts}>
            <Text style={styles.service}>
              {order.serviceName}
            </Text>
            <Text style={styles.date}>{formatOrderDate(order.createdAt)}</Text>
          </View>
          <View style={styles.priceBox}>
            <Text style={styles.price}>{order.price != null ? Math.round(order.price).toLocaleString() : '—'}</Text>
            <Text style={styles.priceUnit}>{order.price != null ? 'CFA' : 'Devis en attente'}</Text>
          </View>
        </View>

        <View style={styles.rowFooter}>
          <Text style={styles.route} accessibilityLabel={`${shortPlace(order.pickupAddress)} vers ${shortPlace(order.dropoffAddress)}`}>
            {`📍 ${shortPlace(order.pickupAddress)} → ${shortPlace(order.dropoffAddress)}`}
          </Text>
          <View style={styles.link}>
            <Text style={styles.linkText}>Détails</Text>
            <ChevronRight size={14} color={colors.primaryText} />
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Rendered inside the FlatList when the filtered list is empty. It centres itself in the free
 * height, which works because the list's content container has flexGrow: 1; without that it would
 * shrink to the top.
 */
function EmptyState({ tab, onCreate }: { tab: OrdersTab; onCreate: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The button below is the same for both tabs; only the two texts differ.
  const texts = EMPTY_TEXTS[tab];
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Package size={36} color={colors.primaryText} />
      </View>
      <Text style={styles.emptyTitle}>{texts.title}</Text>
      <Text style={styles.emptyText}>{texts.text}</Text>
      <Pressable style={styles.emptyButton} onPress={onCreate} accessibilityRole="button">
        <Plus size={18} color={colors.navy} />
        <Text style={styles.emptyButtonText}>Nouvelle expédition</Text>
      </Pressable>
    </View>
  );
}

/**
 * Fixed in every theme, unlike the other pill colours: the pale green background and the dark
 * green text are a pair, so changing one alone can make the label hard to read.
 */
const DONE_BACKGROUND = '#D1FAE5';
const DONE_TEXT = '#047857';

/**
 * Shared by the screen and its three helper components, each of which passes it to
 * useThemedStyles. Colours come from the argument so that the styles follow the theme.
 */
function makeStyles(colors: ThemeColors) {
  // Several values depend on each other. The row's overflow: 'hidden' cuts the accent strip to the
  // rounded corners. The flex: 1 on rowTexts and route makes long text wrap instead of pushing the
  // price or the link out of the card. The minimum heights of 48 keep tabs, search field and
  // button large enough to touch.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    top: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
    tabs: { flexDirection: 'row', gap: 24 },
    tab: { minHeight: 48, justifyContent: 'flex-end', paddingVertical: 6 },
    tabText: { color: colors.slate500, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    tabTextCurrent: { color: colors.text },
    tabBar: { height: 3, borderRadius: 2, marginTop: 6, backgroundColor: 'transparent' },
    tabBarCurrent: { backgroundColor: colors.primary },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 14,
      borderRadius: 14,
      backgroundColor: colors.slate50,
      borderWidth: 1,
      borderColor: colors.controlBorder,
    },
    searchInput: { flex: 1, minHeight: 48, paddingVertical: 12, color: colors.text, fontSize: 14 },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    offline: { paddingHorizontal: 16, paddingTop: 12 },
    list: { padding: 20, gap: 14, flexGrow: 1 },
    row: { flexDirection: 'row', backgroundColor: colors.card, borderRadius: 18, overflow: 'hidden', borderWidth: 1, borderColor: colors.slate100 },
    rowPressed: { opacity: 0.95 },
    accent: { width: 4, backgroundColor: colors.primary },
    rowBody: { flex: 1, padding: 14, gap: 12 },
    // At a large font size the pill goes under the number rather than leave the card.
    rowTop: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'flex-start', gap: 8 },
    caption: { color: colors.slate500, fontSize: 10, letterSpacing: 0.8, fontFamily: 'Manrope_700Bold' },
    orderNumber: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    pill: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
    pillDone: { backgroundColor: DONE_BACKGROUND },
    pillOther: { backgroundColor: colors.amber100 },
    pillDot: { width: 6, height: 6, borderRadius: 3 },
    pillText: { flexShrink: 1, fontSize: 12, fontFamily: 'Manrope_700Bold' },
    pillTextDone: { color: DONE_TEXT },
    pillTextOther: { color: colors.amber800 },
    rowMiddle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    tile: { width: 42, height: 42, borderRadius: 12, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
    rowTexts: { flex: 1, gap: 2 },
    service: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    date: { color: colors.slate500, fontSize: 12 },
    priceBox: { alignItems: 'flex-end' },
    price: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    priceUnit: { color: colors.slate500, fontSize: 11 },
    rowFooter: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.slate100 },
    route: { flex: 1, color: colors.slate600, fontSize: 12 },
    link: { flexDirection: 'row', alignItems: 'center', gap: 2 },
    linkText: { color: colors.primaryText, fontSize: 12, fontFamily: 'Manrope_700Bold' },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40, paddingHorizontal: 20, gap: 10 },
    emptyIcon: {
      width: 80,
      height: 80,
      borderRadius: 40,
      backgroundColor: colors.primaryLight,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 6,
    },
    emptyTitle: { color: colors.text, fontSize: 17, fontFamily: 'Manrope_800ExtraBold', textAlign: 'center' },
    emptyText: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
    emptyButton: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      gap: 8,
      marginTop: 10,
      paddingHorizontal: 20,
      paddingVertical: 12,
      borderRadius: 14,
      backgroundColor: colors.primary,
    },
    emptyButtonText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
