/*
 * Draws a fixed promotional card for sending a parcel and reports a press of its arrow through
 * onStart. It reads nothing but the theme and holds no state, so it looks the same for every user
 * and order.
 */
import { ArrowRight, Send } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * Called without arguments; where the sending starts is the caller's choice.
 */
type Props = { onStart: () => void };

/** Only the arrow button reacts; the rest of the card is not a control. */
export function PromoCard({ onStart }: Props) {
  // Needed for the two icons, whose colour is a prop and cannot come from the style sheet.
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <View style={styles.badge}>
          <Send size={12} color={colors.navy} />
          <Text style={styles.badgeText}>Livraison</Text>
        </View>
        <Text style={styles.title}>Envoyer un colis, en toute simplicité</Text>
        <Text style={styles.body}>Suivi en temps réel, du départ jusqu&apos;à la remise.</Text>
      </View>
      <Pressable style={styles.arrow} onPress={onStart} accessibilityRole="button" accessibilityLabel="Commencer un envoi">
        <ArrowRight size={22} color={colors.navy} />
      </Pressable>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  // The row aligns to its end, so the arrow sits level with the bottom of the texts. The badge
  // sets alignSelf because a column stretches its children by default, and the pill would
  // otherwise span the whole text width. The arrow has no hitSlop, so its 48 by 48 box is the full
  // touch area.
  return StyleSheet.create({
    card: { flexDirection: 'row', alignItems: 'flex-end', gap: 12, backgroundColor: colors.navyCard, borderRadius: 20, padding: 18 },
    texts: { flex: 1, gap: 8 },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 4,
      backgroundColor: colors.primary,
      borderRadius: 999,
      paddingHorizontal: 10,
      paddingVertical: 3,
    },
    badgeText: { color: colors.navy, fontSize: 11, fontFamily: 'Manrope_700Bold' },
    title: { color: colors.white, fontSize: 17, fontFamily: 'Manrope_800ExtraBold' },
    body: { color: colors.white, opacity: 0.7, fontSize: 13 },
    arrow: { width: 48, height: 48, borderRadius: 12, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  });
}
