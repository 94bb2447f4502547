/*
 * Shows the driver the end of a mission: a check badge, the order number, the price and one button
 * back to the missions. The view holds no state and reads nothing itself. Everything on it comes
 * from the mission it is handed, and leaving goes through the callback, so the parent decides
 * where the driver lands.
 */
import { Check } from 'lucide-react-native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ActiveMission } from '@/store/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { missionPriceText } from './missionFormat';

/**
 * The view does not navigate; onDone must take the driver away, because no other control is drawn
 * here.
 */
type Props = { mission: ActiveMission; onDone: () => void };

/**
 * The amount is formatted by missionPriceText. The note under it tells the driver that the figure
 * is informative and not yet paid into the wallet, so it has to change together with the payout
 * process.
 */
export function MissionCompleteView({ mission, onDone }: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.content}>
        <View style={styles.badge}>
          <Check size={44} color={colors.white} strokeWidth={3} />
        </View>
        <Text style={styles.title} accessibilityRole="header">Mission terminée !</Text>
        <Text style={styles.orderNumber}>{mission.orderNumber}</Text>
        <View style={styles.card}>
          <Text style={styles.caption}>GAIN DE LA COURSE</Text>
          <Text style={styles.amount}>{missionPriceText(mission.price, '—')}</Text>
          <Text style={styles.note}>Récapitulatif informatif — le versement au portefeuille chauffeur n&apos;est pas encore automatisé.</Text>
        </View>
        <Pressable onPress={onDone} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>Retour aux missions</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Declared outside the component, so useThemedStyles receives the same function on each render.
 * The badge is a circle because its radius, 48, is half of its 96 side. Menlo is named for iOS
 * because "monospace" is the generic Android family.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
    badge: {
      width: 96,
      height: 96,
      borderRadius: 48,
      backgroundColor: colors.emerald500,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 8,
    },
    title: { color: colors.text, fontSize: 26, fontFamily: 'Manrope_800ExtraBold' },
    orderNumber: { color: colors.slate500, fontSize: 15, fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
    card: {
      alignSelf: 'stretch',
      backgroundColor: colors.card,
      borderRadius: 20,
      padding: 20,
      alignItems: 'center',
      gap: 6,
      marginVertical: 12,
      ...shadow.md,
    },
    caption: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold', letterSpacing: 1 },
    amount: { color: colors.text, fontSize: 30, fontFamily: 'Manrope_800ExtraBold' },
    note: { color: colors.slate500, fontSize: 12, textAlign: 'center', lineHeight: 18 },
    button: { alignSelf: 'stretch', backgroundColor: colors.primary, borderRadius: 16, paddingVertical: 16, alignItems: 'center' },
    pressed: { opacity: 0.9 },
    buttonText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
  });
}
