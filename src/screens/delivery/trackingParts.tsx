// Views shared by the real tracking view and its fallback: the map's top bar,
// the driver card, a progress row and the collapsible details card.
import { ArrowLeft, Check, ChevronDown, ChevronUp, MessageSquare, Phone, Star } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import type { PaymentBadge } from './trackingFormat';

/**
 * Lays out back button, pill and right slot in one row with the free space shared between them.
 * The right slot keeps its 48 by 48 points even when nothing is passed, matching the back button's
 * width, so the pill stays centred with or without an action there.
 */
export function TrackingTopBar({ label, onBack, right }: { label: string; onBack: () => void; right?: ReactNode }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The bar is positioned absolutely, so the safe area has to be added by hand: an inset of 47
  // puts it at top 52, and an inset of 0 at top 5.
  const insets = useSafeAreaInsets();
  // With box-none the bar takes no touches itself and only its children do. Without it, the empty
  // stretches between the buttons and the pill would block gestures on whatever lies beneath.
  return (
    <View style={[styles.topBar, { top: insets.top + 5 }]} pointerEvents="box-none">
      <Pressable style={styles.roundButton} onPress={onBack} accessibilityRole="button" accessibilityLabel="Retour">
        <ArrowLeft size={20} color={colors.text} />
      </Pressable>
      <View style={styles.pill}>
        <View style={styles.pillDot} />
        <Text style={styles.pillText}>{label}</Text>
      </View>
      <View style={styles.roundSlot}>{right}</View>
    </View>
  );
}

/**
 * Shares the back button's 48-point circle, so it exactly fills the right slot of the top bar. The
 * label is not drawn; it is the name a screen reader speaks, which matters when the child is only
 * an icon.
 */
export function RoundButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable style={styles.roundButton} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      {children}
    </Pressable>
  );
}

/**
 * Values for the driver card, with the rating already formatted by the caller: ratingText "4.8"
 * and reviewsCount 12 are joined into "4.8 (12 avis)".
 */
export type DriverCardProps = {
  name: string;
  /**
   * An empty string gives the image no source, and the slate circle behind it stays visible as the
   * placeholder.
   */
  photo: string;
  ratingText: string;
  reviewsCount: number;
  /**
   * Cut after two lines, unlike the name, so a long vehicle text cannot stretch the card.
   */
  vehicleLine: string;
  /**
   * Leaving this out removes the message button altogether rather than disabling it; the call
   * button is drawn in either case.
   */
  onMessage?: () => void;
  onCall: () => void;
};

/**
 * Only the text column flexes: the photo and the 48-point buttons keep their size, and a long name
 * wraps in the width left over. Without a message button the column simply grows into that space.
 */
export function DriverCard({ name, photo, ratingText, reviewsCount, vehicleLine, onMessage, onCall }: DriverCardProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.card, styles.driverCard]}>
      <View>
        <Image source={photo ? { uri: photo } : undefined} style={styles.driverPhoto} />
        <View style={styles.verifiedBadge}>
          <Check size={10} color={colors.white} strokeWidth={3} />
        </View>
      </View>
      <View style={styles.driverTexts}>
        {/* Never cut: the client must be able to read who is coming, however long the name. */}
        <Text style={styles.driverName}>{name}</Text>
        <View style={styles.ratingLine}>
          <Star size={13} color={colors.primary} fill={colors.primary} />
          <Text style={styles.ratingText}>{`${ratingText} (${reviewsCount} avis)`}</Text>
        </View>
        <Text style={styles.vehicleText} numberOfLines={2}>
          {vehicleLine}
        </Text>
      </View>
      {onMessage && (
        <Pressable style={styles.messageButton} onPress={onMessage} accessibilityRole="button" accessibilityLabel="Écrire au chauffeur">
          <MessageSquare size={18} color={colors.text} />
        </Pressable>
      )}
      <Pressable style={styles.callButton} onPress={onCall} accessibilityRole="button" accessibilityLabel="Appeler le chauffeur">
        <Phone size={18} color={colors.navy} />
      </Pressable>
    </View>
  );
}

/**
 * The two flags are independent. When both are set, current wins in the marker colours, the check
 * colour and the test id.
 */
export type StepRowProps = {
  title: string;
  /**
   * Undefined and the empty string both leave the line out.
   */
  subtitle?: string;
  isDone: boolean;
  isCurrent: boolean;
};

/** One row of the progress list; a row neither done nor current is dimmed. */
export function StepRow({ title, subtitle, isDone, isCurrent }: StepRowProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // For example, done false and current false gives opacity 0.45 and a plain marker without a
  // check; setting either flag brings back full opacity and the check.
  const isDimmed = !isDone && !isCurrent;
  // Order matters in the marker's style array: the current style comes last so that its size,
  // margin and colour override the done and base ones.
  return (
    <View style={[styles.stepRow, isDimmed && styles.dimmed]} testID={isCurrent ? 'step-current' : isDone ? 'step-done' : 'step-later'}>
      <View style={[styles.marker, isDone && styles.markerDone, isCurrent && styles.markerCurrent]}>
        {/* White on the green of a done step; navy on the orange of the current one. */}
        {(isDone || isCurrent) && <Check size={12} color={isCurrent ? colors.navy : colors.white} strokeWidth={3} />}
      </View>
      <View style={styles.stepTexts}>
        <Text style={[styles.stepTitle, isCurrent && styles.stepTitleCurrent]}>{title}</Text>
        {!!subtitle && <Text style={isCurrent ? styles.stepSubtitleCurrent : styles.stepSubtitle}>{subtitle}</Text>}
      </View>
    </View>
  );
}

/**
 * The card and heading style of the details card, but without folding: its children are mounted
 * for as long as the card is.
 */
export function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The parent owns the open state. The card keeps none, so a press only calls onToggle and nothing
 * moves until a new isExpanded comes back.
 */
export type DetailsCardProps = {
  summary: string;
  /**
   * Takes the result of paymentBadge as it is, with its background and text colours applied inline
   * over the badge style. Without it the header shows the summary alone.
   */
  badge?: PaymentBadge;
  isExpanded: boolean;
  onToggle: () => void;
  /**
   * Mounted only while expanded, so local state inside these children is lost when the card folds.
   */
  children: ReactNode;
};

/**
 * The whole header is the press target, not just the chevron. The body sits outside the Pressable,
 * so touching a detail does not fold the card.
 */
export function DetailsCard({ summary, badge, isExpanded, onToggle, children }: DetailsCardProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The capital letter is required: JSX treats a lowercase tag as a host element name and would
  // not use this variable.
  const Chevron = isExpanded ? ChevronUp : ChevronDown;
  return (
    <View style={styles.card}>
      <Pressable style={styles.detailsHeader} onPress={onToggle} accessibilityRole="button" accessibilityState={{ expanded: isExpanded }}>
        <View style={styles.detailsHeaderTexts}>
          <Text style={styles.sectionTitle}>DÉTAILS DE LA COURSE</Text>
          <Text style={styles.summary}>
            {summary}
          </Text>
          {badge && (
            <View style={[styles.badge, { backgroundColor: badge.background }]}>
              <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
            </View>
          )}
        </View>
        <Chevron size={20} color={colors.slate500} />
      </Pressable>
      {isExpanded && <View style={styles.detailsBody}>{children}</View>}
    </View>
  );
}

/**
 * Callers pass the label in ordinary case and it is uppercased here, accents included: "Départ" is
 * drawn as "DÉPART". The double negation on the note turns an empty string into false, so no bare
 * string ends up in a View, where React Native wants text inside a Text. The value has no such
 * check and keeps its line even when empty.
 */
export function DetailLine({ label, value, note }: { label: string; value: string; note?: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.detailLine}>
      <Text style={styles.detailLabel}>{label.toUpperCase()}</Text>
      <Text style={styles.detailValue}>{value}</Text>
      {!!note && <Text style={styles.detailNote}>{note}</Text>}
    </View>
  );
}

/**
 * Screen-level layout, exported for use outside these components, as the tracking screen does for
 * its centred spinner. The sheet's margin of -20 slides it over the bottom of what stands above
 * it, so its 24-point rounded corners show that content behind them rather than a bare strip.
 */
export function makeTrackingStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    mapArea: { position: 'relative' },
    sheet: { flex: 1, marginTop: -20, borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: colors.bg },
    sheetContent: { padding: 16, paddingBottom: 40, gap: 14 },
    handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: colors.slate200 },
    centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  });
}

/**
 * Styles private to the components above, several of them shared: changing card affects the
 * driver, section and details cards together. The driver card lists its own style after card,
 * which turns the column into a row and replaces the gap of 10 with 12. Keep roundButton and
 * roundSlot the same width, since the top bar's centring depends on it.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    topBar: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    roundButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: colors.card,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadow.md,
    },
    roundSlot: { width: 48, height: 48 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 999,
      backgroundColor: colors.card,
      ...shadow.md,
    },
    pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
    pillText: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 10, borderWidth: 1, borderColor: colors.slate100, ...shadow.sm },
    driverCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    driverPhoto: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.slate100 },
    verifiedBadge: {
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 20,
      height: 20,
      borderRadius: 10,
      backgroundColor: colors.emerald500,
      borderWidth: 2,
      borderColor: colors.card,
      alignItems: 'center',
      justifyContent: 'center',
    },
    driverTexts: { flex: 1, gap: 2 },
    driverName: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    ratingLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    ratingText: { color: colors.slate600, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    vehicleText: { color: colors.slate500, fontSize: 12 },
    messageButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    callButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
    sectionTitle: { color: colors.slate500, fontSize: 12, letterSpacing: 1, fontFamily: 'Manrope_800ExtraBold' },
    stepRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 4 },
    dimmed: { opacity: 0.45 },
    // Every marker takes the current one's 26 points, so the ringed one needs no negative margin.
    marker: { width: 22, height: 22, margin: 2, borderRadius: 11, backgroundColor: colors.slate200, alignItems: 'center', justifyContent: 'center' },
    markerDone: { backgroundColor: colors.emerald500 },
    markerCurrent: {
      backgroundColor: colors.primary,
      borderWidth: 4,
      borderColor: colors.amber100,
      width: 26,
      height: 26,
      borderRadius: 13,
      margin: 0,
    },
    stepTexts: { flex: 1, gap: 2 },
    stepTitle: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    stepTitleCurrent: { color: colors.primary, fontFamily: 'Manrope_700Bold' },
    stepSubtitle: { color: colors.slate500, fontSize: 12 },
    stepSubtitleCurrent: { color: colors.warningText, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    // 48 px: a touch target even when the card holds no payment badge (the demo order's).
    detailsHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
    detailsHeaderTexts: { flex: 1, gap: 6, alignItems: 'flex-start' },
    summary: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
    badgeText: { fontSize: 12, fontFamily: 'Manrope_700Bold' },
    detailsBody: { gap: 12, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.slate100 },
    detailLine: { gap: 2 },
    detailLabel: { color: colors.slate500, fontSize: 11, letterSpacing: 0.8, fontFamily: 'Manrope_700Bold' },
    detailValue: { color: colors.text, fontSize: 14 },
    detailNote: { color: colors.slate500, fontSize: 12 },
  });
}
