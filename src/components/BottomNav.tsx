// Tab bar at the foot of the client's two main pages. It neither navigates nor
// reads the store: each tap calls the action the page passes in.
import { Home, Package, Plus, type LucideIcon } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

export type BottomNavTab = 'home' | 'orders';

export type BottomNavProps = {
  currentTab: BottomNavTab;
  onSelectHome: () => void;
  onSelectOrders: () => void;
  onSelectNewOrder: () => void;
  /**
   * Left out or undefined counts as 0. Only being above 0 matters: 1 and 12 draw the same dot, and
   * 0 draws none.
   */
  activeOrdersCount?: number;
};

/**
 * Size, corner radius and upward shift of the centre button all derive from this: 60 gives a
 * radius of 30, hence a circle, and a top margin of -30, which lifts it by half its height.
 */
const CENTRE_SIZE = 60;

/**
 * Keeps no state of its own: a press moves no highlight until the page passes another
 * `currentTab`. The centre slot has the role of a button, not a tab, so it never shows as
 * selected.
 */
export function BottomNav({ currentTab, onSelectHome, onSelectOrders, onSelectNewOrder, activeOrdersCount = 0 }: BottomNavProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The inset is added to a fixed 14 in the bar's bottom padding: an inset of 34 gives 48, and an
  // inset of 0 still leaves 14.
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingBottom: 14 + insets.bottom }]} accessibilityRole="tablist">
      <Tab label="Accueil" Icon={Home} isCurrent={currentTab === 'home'} onPress={onSelectHome} />

      <View style={styles.slot}>
        <Pressable
          onPress={onSelectNewOrder}
          accessibilityRole="button"
          accessibilityLabel="Nouvelle commande"
          style={({ pressed }) => [styles.centreButton, pressed && styles.centrePressed]}
        >
          <Plus size={28} color={colors.white} strokeWidth={2.5} />
        </Pressable>
        <Text style={styles.centreLabel}>Nouveau</Text>
      </View>

      <Tab label="Commandes" Icon={Package} isCurrent={currentTab === 'orders'} onPress={onSelectOrders} hasDot={activeOrdersCount > 0} />
    </View>
  );
}

/**
 * Selection shows in the icon's colour and stroke, the tinted wrap and the label, and is also
 * reported to assistive technology. The dot is positioned absolutely in the icon wrap, so its
 * coming and going doesn't shift the icon. Its test id is fixed, so a second tab with `hasDot`
 * would make that id ambiguous.
 */
function Tab({
  label,
  Icon,
  isCurrent,
  onPress,
  hasDot = false,
}: {
  label: string;
  Icon: LucideIcon;
  isCurrent: boolean;
  onPress: () => void;
  hasDot?: boolean;
}) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable style={styles.slot} onPress={onPress} accessibilityRole="tab" accessibilityState={{ selected: isCurrent }} aria-selected={isCurrent} accessibilityLabel={label}>
      <View style={[styles.iconWrap, isCurrent && styles.iconWrapCurrent]}>
        <Icon size={22} color={isCurrent ? colors.primary : colors.slate500} strokeWidth={isCurrent ? 2.5 : 1.8} />
        {hasDot && <View style={styles.dot} testID="orders-dot" />}
      </View>
      <Text style={[styles.label, isCurrent && styles.labelCurrent]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by `BottomNav` and `Tab`, so the centre slot and the tabs have the same width and gap.
 * The centre button's border takes the bar's cream, which makes it look like a gap around the
 * circle. Bold is chosen by font family, not by `fontWeight`.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      backgroundColor: colors.cream,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.slate200,
      paddingTop: 8,
    },
    slot: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
    iconWrap: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 14 },
    iconWrapCurrent: { backgroundColor: colors.amber100 },
    dot: { position: 'absolute', top: 4, right: 12, width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
    label: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_500Medium' },
    labelCurrent: { color: colors.primary, fontFamily: 'Manrope_700Bold' },
    centreButton: {
      width: CENTRE_SIZE,
      height: CENTRE_SIZE,
      borderRadius: CENTRE_SIZE / 2,
      marginTop: -CENTRE_SIZE / 2,
      backgroundColor: colors.primary,
      borderWidth: 4,
      borderColor: colors.cream,
      alignItems: 'center',
      justifyContent: 'center',
      ...shadow.md,
    },
    centrePressed: { opacity: 0.9, transform: [{ scale: 0.96 }] },
    centreLabel: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_500Medium' },
  });
}
