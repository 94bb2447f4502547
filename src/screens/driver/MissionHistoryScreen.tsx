/*
 * Lists the driver's past missions, each as a card with its status, route, price and date. The
 * list comes from the store through useKeptRead, whose data and flags go straight to KeptList;
 * that component picks what to show and calls back for each row. Formatting is left to the helpers
 * in missionFormat, so the cards only place the results. Both components build their styles from
 * the same themed function.
 */
import { useRouter } from 'expo-router';
import { ArrowLeft, MapPin } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppStore, useKeptRead } from '@/store';
import type { MissionHistoryItem } from '@/store/types';
import { LIGHT_COLORS, shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { KeptList } from './KeptList';
import { historyBadge, historyDate, listPriceText, routeLine } from './missionFormat';

/**
 * The badge colours are fixed and do not follow the theme. Text and background have to be changed
 * as a pair to keep the contrast.
 */
const RED = '#DC2626';
// Pale enough for the red text to keep 4.5:1.
const PALE_RED = '#FFF5F5';
const PALE_GREEN = '#ECFDF5';
const HISTORY_FAILED = "Impossible de charger l'historique des courses. Vérifiez votre connexion et réessayez.";

/**
 * A first read that fails shows failedText with a retry, while emptyText is for a read that worked
 * and found nothing. Mixing them up would tell an offline driver that there is no history.
 */
export function MissionHistoryScreen() {
  const router = useRouter();
  // The store function goes to the hook as it is, without a wrapper that would be a new function
  // on each render.
  const { fetchMissionHistory } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // A failed re-read keeps the list with the offline hint; the return to the foreground reads again
  // (a mission may have ended meanwhile).
  const history = useKeptRead(fetchMissionHistory);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.roundButton} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">Historique des courses</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <KeptList
          items={history.data}
          isLoading={history.isLoading}
          isOffline={history.isOffline}
          onRetry={history.retry}
          isRetrying={history.isRetrying}
          failedText={HISTORY_FAILED}
          emptyText="Aucune course terminée pour l'instant."
          renderItem={(mission) => <HistoryCard key={mission.id} mission={mission} />}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Copes with incomplete orders: a null pickup address gives "— → Wemtenga" and a null price gives
 * a dash. The date shown is the end of the mission, or its creation date when no end was recorded.
 */
function HistoryCard({ mission }: { mission: MissionHistoryItem }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const badge = historyBadge(mission.status);
  // Any tone other than "red" is drawn green, so a new tone added to historyBadge would look like
  // a success until it is handled here. The green text is taken from LIGHT_COLORS because its pale
  // background stays the same in a dark theme.
  const isRed = badge.tone === 'red';
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.orderNumber}>{mission.orderNumber}</Text>
        <View style={[styles.badge, { backgroundColor: isRed ? PALE_RED : PALE_GREEN }]}>
          <Text style={[styles.badgeText, { color: isRed ? RED : LIGHT_COLORS.successText }]}>{badge.label}</Text>
        </View>
      </View>
      <Text style={styles.service}>{mission.serviceName}</Text>
      <View style={styles.routeRow}>
        <MapPin size={14} color={colors.slate500} />
        <Text style={styles.route}>
          {routeLine(mission.pickupAddress, mission.dropoffAddress)}
        </Text>
      </View>
      <View style={styles.cardFooter}>
        <Text style={styles.price}>{listPriceText(mission.price, '—')}</Text>
        <Text style={styles.date}>{historyDate(mission.completedAt)}</Text>
      </View>
    </View>
  );
}

/**
 * Shared by the screen and its cards. The route takes the remaining width beside the pin, so a
 * long one wraps inside the card. The back button is a circle: 48 across with a radius of 24.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    title: { flex: 1, color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold' },
    roundButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    body: { padding: 16, paddingTop: 4, gap: 12 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 6, borderWidth: 1, borderColor: colors.slate100, ...shadow.sm },
    cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    orderNumber: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
    badgeText: { fontSize: 12, fontFamily: 'Manrope_700Bold' },
    service: { color: colors.primary, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    routeRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    route: { flex: 1, color: colors.slate600, fontSize: 13 },
    cardFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
    price: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    date: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
  });
}
