// Delivery receipt of a demo order, shown by the fallback tracking view.
import { QrCode, ShieldCheck, X } from 'lucide-react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '@/config';
import type { DemoOrder } from '@/data/types';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * The parent owns the open state: the modal only reports a wish to close, and stays up until
 * `visible` turns false.
 */
export type ReceiptModalProps = {
  visible: boolean;
  /**
   * Limited to the eight fields that are printed. The payment status is not among them, so the
   * component can't read it. A whole `DemoOrder` still fits, as can any object that has these
   * fields.
   */
  order: Pick<
    DemoOrder,
    'trackingNumber' | 'serviceName' | 'pickupDistrict' | 'pickupAddress' | 'deliveryDistrict' | 'deliveryAddress' | 'priceCFA' | 'pinCode'
  >;
  /**
   * Called from the X button and from the modal's `onRequestClose`, which Android fires on the
   * back button. Both mean the same to the parent, so the handler needs no argument.
   */
  onClose: () => void;
};

/** The insurance share of every receipt's total, in CFA francs. */
export const RECEIPT_INSURANCE_CFA = 500;

/**
 * Rounds to whole francs before grouping the digits, since `toLocaleString` would otherwise print
 * decimals. The separator follows the device's locale. The base fare and the total are rounded
 * separately yet still differ by exactly 500, because the insurance is a whole number: a price of
 * 1500.5 gives a base of 1000.5, shown as 1001, and a total shown as 1501.
 */
const amount = (value: number) => `${Math.round(value).toLocaleString()} CFA`;

/**
 * Keeps no state: everything is computed from `order` on each render. `priceCFA` is the full
 * amount paid, insurance included, so the base fare is found by subtraction and the total is the
 * price itself: 15000 prints as 14500 plus 500, total 15000. Adding the insurance to the price
 * instead would charge it twice on paper. The QR symbol is a plain icon and carries no data of the
 * order.
 */
export function ReceiptModal({ visible, order, onClose }: ReceiptModalProps) {
  const { colors } = useTheme();
  // `makeStyles` sits at module level, so the hook gets the same function on every render, and the
  // colours reach it as an argument instead of through a closure.
  const styles = useThemedStyles(makeStyles);

  // `transparent` lets the page show through the 70% black backdrop; without it the modal would
  // paint its own opaque background. The backdrop has no press handler, so a tap beside the card
  // does nothing. The title row stays outside the `ScrollView`, which keeps the X button in reach
  // however far the receipt is scrolled.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <View style={styles.header}>
            <ShieldCheck size={20} color={colors.successText} />
            <Text style={styles.title} accessibilityRole="header">Reçu Officiel de Livraison</Text>
            <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer le reçu">
              <X size={20} color={colors.slate500} />
            </Pressable>
          </View>

          <ScrollView contentContainerStyle={styles.body}>
            <View style={styles.brandRow}>
              <View style={styles.logo}>
                <Text style={styles.logoText}>KV</Text>
              </View>
              <View style={styles.brandTexts}>
                <Text style={styles.brand}>Kovara BF</Text>
                <Text style={styles.muted}>Ouagadougou, Burkina Faso</Text>
                <Text style={styles.muted}>{`IFU : ${config.receiptTaxNumber}`}</Text>
              </View>
              {/* Shown whatever the payment status: the receipt stands for a settled delivery. */}
              <View style={styles.paidBadge}>
                <Text style={styles.paidText} accessibilityLabel="Payé">PAYÉ ✓</Text>
              </View>
            </View>

            <View style={styles.referenceBox}>
              <View style={styles.referenceTexts}>
                <Text style={styles.caption}>N° DE COURSE</Text>
                <Text style={styles.reference}>{order.trackingNumber}</Text>
                <Text style={styles.service}>{order.serviceName}</Text>
              </View>
              <View style={styles.qrFrame}>
                <QrCode size={36} color={colors.text} />
              </View>
            </View>

            <View style={styles.place}>
              <Text style={styles.caption}>{"Point d'Enlèvement".toUpperCase()}</Text>
              <Text style={styles.district}>{order.pickupDistrict}</Text>
              <Text style={styles.muted}>{order.pickupAddress}</Text>
            </View>
            <View style={styles.place}>
              <Text style={styles.caption}>{'Point de Livraison'.toUpperCase()}</Text>
              <Text style={styles.district}>{order.deliveryDistrict}</Text>
              <Text style={styles.muted}>{order.deliveryAddress}</Text>
            </View>

            <View style={styles.prices}>
              <View style={styles.priceLine}>
                <Text style={styles.priceLabel}>Tarif de base</Text>
                <Text style={styles.priceValue}>{amount(order.priceCFA - RECEIPT_INSURANCE_CFA)}</Text>
              </View>
              <View style={styles.priceLine}>
                <Text style={styles.priceLabel}>Assurance Kovara Protect</Text>
                <Text style={styles.priceValue}>500 CFA</Text>
              </View>
              <View style={styles.rule} />
              <View style={styles.priceLine}>
                <Text style={styles.totalLabel}>Total TTC</Text>
                <Text style={styles.totalValue}>{amount(order.priceCFA)}</Text>
              </View>
            </View>

            <View style={styles.pinBox}>
              <View style={styles.pinTexts}>
                <Text style={styles.pinLabel}>Code PIN de livraison</Text>
                <Text style={styles.muted}>À communiquer au livreur</Text>
              </View>
              <Text style={styles.pin}>{order.pinCode}</Text>
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The paid badge uses fixed colours instead of theme ones, so it looks the same in light and dark
 * mode. Both values belong together: the dark green text is readable because the pale green behind
 * it never changes. These constants stand below the component but are read only when `makeStyles`
 * runs during a render, after the module has loaded; calling it at module level above this point
 * would throw.
 */
const PAID_BACKGROUND = '#ECFDF5';
const PAID_TEXT = '#047857';

/**
 * Builds the sheet for one palette. The card is capped at 85% of the height inside the backdrop's
 * padding, so a long receipt scrolls instead of growing past the screen, and `overflow: 'hidden'`
 * clips the content to the rounded corners. `flex: 1` on the text columns gives them the free
 * width, which pushes the close button, badge, QR frame and PIN to the right edge.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.7)', justifyContent: 'center', padding: 16 },
    card: { width: '100%', maxHeight: '85%', backgroundColor: colors.card, borderRadius: 24, overflow: 'hidden' },
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16, borderBottomWidth: 1, borderBottomColor: colors.slate100 },
    title: { flex: 1, color: colors.text, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    close: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    body: { padding: 16, gap: 16 },
    brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    logo: { width: 44, height: 44, borderRadius: 10, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
    logoText: { color: colors.white, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    brandTexts: { flex: 1, gap: 1 },
    brand: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    muted: { color: colors.slate500, fontSize: 12 },
    paidBadge: { backgroundColor: PAID_BACKGROUND, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
    paidText: { color: PAID_TEXT, fontSize: 12, fontFamily: 'Manrope_800ExtraBold' },
    referenceBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 14,
      borderRadius: 16,
      backgroundColor: colors.slate50,
      borderWidth: 1,
      borderColor: colors.slate100,
    },
    referenceTexts: { flex: 1, gap: 2 },
    caption: { color: colors.slate500, fontSize: 11, letterSpacing: 0.8, fontFamily: 'Manrope_700Bold' },
    reference: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    service: { color: colors.primary, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    qrFrame: {
      width: 60,
      height: 60,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.slate200,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
    },
    place: { gap: 2 },
    district: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    prices: { gap: 8, padding: 14, borderRadius: 16, borderWidth: 1, borderColor: colors.slate100 },
    priceLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    priceLabel: { color: colors.slate600, fontSize: 13 },
    priceValue: { color: colors.text, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    rule: { height: 1, backgroundColor: colors.slate200, marginVertical: 4 },
    totalLabel: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    totalValue: { color: colors.primary, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    pinBox: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: colors.amber100 },
    pinTexts: { flex: 1, gap: 2 },
    pinLabel: { color: colors.warningText, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    pin: { color: colors.text, fontSize: 24, letterSpacing: 6, fontFamily: 'Manrope_800ExtraBold' },
  });
}
