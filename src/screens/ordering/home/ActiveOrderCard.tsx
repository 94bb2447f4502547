/*
 * Draws the home card of one order, and takes one of two forms depending on whether the order
 * still awaits payment. An unpaid order gets a waiting heading and a message; any other status
 * gets a progress bar filled from its step in the status flow. The pill, the two addresses and the
 * button appear in both forms. The card holds no state and leaves navigation to its caller: the
 * button's text changes with the form, but it calls the same onTrack.
 */
import { ArrowRight, Send } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CLIENT_STATUS_MESSAGES, getStatusLabel } from '@/data/orderStatus';
import type { OrderSummary } from '@/store/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { orderProgressPercent } from './homeRules';
import { PRESSED } from './pressFeedback';

/**
 * onTrack receives no order, so the caller must already know which one the card shows.
 */
type Props = { order: OrderSummary; onTrack: () => void };

export function ActiveOrderCard({ order, onTrack }: Props) {
  // The icons take their colour as a prop and not from a style, so the palette is needed here
  // beside the themed styles.
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // A whole percentage that serves both as the bar's width and as the value read out to assistive
  // technology. In a flow of eight statuses, for example, the third gives 3 / 8 = 37.5, rounded to
  // 38. A status outside the flow counts as the first step, so the bar is not empty.
  const progress = orderProgressPercent(order.status);
  // Not yet paid (or its payment not yet confirmed): nothing is on its way, and its screen is where it is paid again.
  const isAwaitingPayment = order.status === 'pending_payment';

  // The pill falls back to the raw status when it has no label, so it still shows something. The
  // bar states its value twice, through accessibilityValue and through the aria props; the two
  // must be kept equal.
  return (
    <View style={styles.card}>
      <View style={styles.headRow}>
        <View style={styles.headTexts}>
          <Text style={styles.kicker}>{isAwaitingPayment ? 'COMMANDE EN ATTENTE' : 'EXPÉDITION EN COURS'}</Text>
          <Text style={styles.number}>{`#${order.orderNumber}`}</Text>
        </View>
        <View style={styles.pill}>
          <View style={styles.pillDot} />
          <Text style={styles.pillText}>{getStatusLabel(order.status) ?? order.status}</Text>
        </View>
      </View>

      {isAwaitingPayment ? (
        <Text style={styles.statusLine}>{CLIENT_STATUS_MESSAGES.pending_payment}</Text>
      ) : (
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Avancement de l'expédition"
          accessibilityValue={{ min: 0, max: 100, now: progress }}
          aria-valuenow={progress}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <View style={[styles.fill, { width: `${progress}%` }]} />
        </View>
      )}

      <View style={styles.places}>
        <Place label="DE" address={order.pickupAddress} />
        <ArrowRight size={16} color={colors.slate500} />
        <Place label="VERS" address={order.dropoffAddress} />
      </View>

      <Pressable style={({ pressed }) => [styles.trackButton, pressed && PRESSED]} onPress={onTrack} accessibilityRole="button">
        <Send size={16} color={colors.navy} />
        <Text style={styles.trackButtonText}>{isAwaitingPayment ? 'Voir la commande' : 'Suivre en direct'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One end of the trip. A null or empty address shows as a dash, which keeps the label from
 * standing over a blank line.
 */
function Place({ label, address }: { label: string; address: string | null }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.place}>
      <Text style={styles.placeLabel}>{label}</Text>
      <Text style={styles.placeAddress}>{address ? address : '—'}</Text>
    </View>
  );
}

/**
 * Shared by the card and by Place, which each call the themed hook with it.
 */
function makeStyles(colors: ThemeColors) {
  // The track clips its content so that the fill stays within its rounded ends. Both places have
  // flex 1, which gives them equal widths around the arrow, and long addresses wrap. The button
  // has a minimum height and not a fixed one, so larger text can make it grow.
  return StyleSheet.create({
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 18, gap: 14, ...shadow.md },
    headRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
    headTexts: { flex: 1 },
    kicker: { color: colors.slate500, fontSize: 11, letterSpacing: 1, fontFamily: 'Manrope_700Bold' },
    number: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold', marginTop: 2 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      backgroundColor: colors.amber100,
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    pillDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.amber800 },
    pillText: { color: colors.warningText, fontSize: 12, fontFamily: 'Manrope_700Bold' },
    statusLine: { color: colors.slate600, fontSize: 13, lineHeight: 18 },
    track: { height: 6, borderRadius: 3, backgroundColor: colors.slate100, overflow: 'hidden' },
    fill: { height: 6, borderRadius: 3, backgroundColor: colors.primary },
    places: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    place: { flex: 1 },
    placeLabel: { color: colors.slate500, fontSize: 11, fontFamily: 'Manrope_700Bold' },
    placeAddress: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_600SemiBold', marginTop: 2 },
    trackButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: colors.primary,
      borderRadius: 14,
      minHeight: 48,
      paddingVertical: 12,
    },
    trackButtonText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
