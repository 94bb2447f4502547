// The checkout's pricing block: standard or express, the night notice, the
// estimate and the payment choice, with the mobile-money number.
import { Banknote, Handshake, Moon, Phone, Wallet, Zap } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PaymentMethod } from '@/data/orderStatus';
import { LIGHT_COLORS, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { CheckoutField, makeFieldStyles, PHONE_PLACEHOLDER } from './CheckoutField';
import { formatAmount, TEXT_LIMITS } from './checkoutRules';

/**
 * The pair of flags that opens or closes two of the payment options. Cash has no flag because its
 * option is drawn as enabled whatever the order looks like.
 */
export type PaymentAvailability = { isMobileMoneyEnabled: boolean; isWalletEnabled: boolean };

/** Mobile money cannot pay a grouped delivery; the wallet must hold at least the estimate. */
export function paymentAvailability(input: { hasLocatedStops: boolean; walletBalance: number; estimate: number | null }): PaymentAvailability {
  // A null estimate closes the wallet, since there is no amount to compare the balance with. An
  // exact match is enough: with an estimate of 1500, a balance of 1500 enables the wallet and 1499
  // does not. Mobile money depends on the stops alone, so it stays open while the estimate is
  // still null.
  return {
    isMobileMoneyEnabled: !input.hasLocatedStops,
    isWalletEnabled: input.estimate !== null && input.walletBalance >= input.estimate,
  };
}

/**
 * Takes in the availability flags directly, so a caller can spread the result of
 * paymentAvailability into the props. Every value shown comes from the caller and every choice
 * goes back through a callback.
 */
type Props = PaymentAvailability & {
  /**
   * When false, the whole speed row is left out, and isExpress then has no visible effect in this
   * block.
   */
  supportsExpress: boolean;
  isExpress: boolean;
  onChangeExpress: (isExpress: boolean) => void;
  /**
   * Only shows or hides the night notice. The x1.5 it mentions is not applied here: estimate is
   * printed as received, so any surcharge must already be in it.
   */
  isNight: boolean;
  /**
   * Not nullable, unlike the input of paymentAvailability, so the caller needs a computed price
   * before it can draw this block.
   */
  estimate: number;
  paymentMethod: PaymentMethod;
  onChangePaymentMethod: (method: PaymentMethod) => void;
  /**
   * Printed only while the wallet is enabled; otherwise the option shows "Solde insuffisant" in
   * place of the amount.
   */
  walletBalance: number;
  /**
   * Kept by the caller, so the typed number is not lost when the field disappears after a switch
   * to another payment method.
   */
  phoneNumberMM: string;
  onChangePhoneNumberMM: (text: string) => void;
};

/**
 * Holds no state of its own: a press calls the caller's callback, and the new selection appears
 * only once the caller passes changed props. Nothing here moves paymentMethod when its option
 * becomes disabled, so that decision belongs to whoever owns the value. The number field follows
 * paymentMethod alone, not the availability flag.
 */
export function PricingBlock(props: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The text input sits inside CheckoutField but is created here, so it takes its text style from
  // that component's style factory to look like the other checkout fields.
  const fieldStyles = useThemedStyles(makeFieldStyles);
  const { paymentMethod, onChangePaymentMethod } = props;

  return (
    <View style={styles.block}>
      {props.supportsExpress && (
        <View>
          <Text style={styles.label}>Type de course</Text>
          <View style={styles.row}>
            <SpeedOption title="Standard" hint="Tarif normal" isSelected={!props.isExpress} onPress={() => props.onChangeExpress(false)} />
            <SpeedOption
              title="Express"
              hint="Prioritaire — tarif x2"
              icon={<Zap size={16} color={colors.primaryText} />}
              isSelected={props.isExpress}
              onPress={() => props.onChangeExpress(true)}
            />
          </View>
        </View>
      )}

      {props.isNight && (
        <View style={styles.night}>
          <Moon size={16} color={colors.purple500} />
          <Text style={styles.nightText}>Tarif de nuit (19h–5h) appliqué — x1.5 sur le prix.</Text>
        </View>
      )}

      <View style={styles.banner}>
        <View style={styles.bannerTexts}>
          <Text style={styles.bannerLabel}>Estimation du prix</Text>
          <Text style={styles.price}>
            {`~ ${formatAmount(props.estimate)} `}
            <Text style={styles.currency}>CFA</Text>
          </Text>
          <Text style={styles.bannerHint}>Paiement sécurisé</Text>
        </View>
        <View style={styles.bannerTile}>
          <Banknote size={24} color={colors.navy} />
        </View>
      </View>

      <View>
        <Text style={styles.label}>Moyen de paiement</Text>
        <View style={styles.row}>
          <PaymentOption
            label="Mobile Money"
            badge={<Text style={styles.badgeText}>MM</Text>}
            color={colors.primary}
            isSelected={paymentMethod === 'mobile_money'}
            isEnabled={props.isMobileMoneyEnabled}
            onPress={() => onChangePaymentMethod('mobile_money')}
          />
          <PaymentOption
            label="À la livraison"
            badge={<Handshake size={16} color={colors.navy} />}
            color={colors.emerald500}
            isSelected={paymentMethod === 'cash'}
            isEnabled
            onPress={() => onChangePaymentMethod('cash')}
          />
          <PaymentOption
            label="Portefeuille"
            detail={props.isWalletEnabled ? `${formatAmount(props.walletBalance)} FCFA` : 'Solde insuffisant'}
            badge={<Wallet size={16} color={colors.white} />}
            color={colors.navy}
            isSelected={paymentMethod === 'wallet'}
            isEnabled={props.isWalletEnabled}
            onPress={() => onChangePaymentMethod('wallet')}
          />
        </View>
      </View>

      {paymentMethod === 'mobile_money' && (
        <CheckoutField label="Numéro Mobile Money (optionnel)" icon={<Phone size={16} color={colors.slate500} />}>
          <TextInput
            accessibilityLabel="Numéro Mobile Money (optionnel)"
            style={fieldStyles.inputText}
            value={props.phoneNumberMM}
            onChangeText={props.onChangePhoneNumberMM}
            placeholder={PHONE_PLACEHOLDER}
            placeholderTextColor={colors.slate500}
            keyboardType="phone-pad"
            maxLength={TEXT_LIMITS.phone}
          />
        </CheckoutField>
      )}
    </View>
  );
}

/**
 * One of two radio tiles driven by a single boolean: Standard receives !isExpress and Express
 * receives isExpress, so exactly one is checked. Pressing the tile already selected just sends the
 * same value again.
 */
function SpeedOption({
  title,
  hint,
  icon,
  isSelected,
  onPress,
}: {
  title: string;
  hint: string;
  /**
   * Optional: Standard passes none, and the title row then holds the title alone.
   */
  icon?: ReactNode;
  isSelected: boolean;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  // In a style array later entries win, so speedSelected must follow option for its 2-point border
  // to replace the 1-point one. The checked state is given both as accessibilityState and as
  // aria-checked; keep the two on the same value.
  return (
    <Pressable
      style={[styles.option, isSelected && styles.speedSelected]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: isSelected }}
      aria-checked={isSelected}
    >
      <View style={styles.optionTitleRow}>
        {icon}
        <Text style={styles.optionTitle}>{title}</Text>
      </View>
      <Text style={[styles.optionHint, isSelected && styles.speedHintSelected]}>{hint}</Text>
    </Pressable>
  );
}

/**
 * A radio tile for one payment method. It knows nothing of the method itself: the parent compares
 * paymentMethod with a constant and passes the outcome as isSelected.
 */
function PaymentOption(props: {
  label: string;
  /**
   * Left out by the first two options. The test below is against null, so an empty string would
   * still draw an empty line of text.
   */
  detail?: string;
  badge: ReactNode;
  /**
   * Used twice, for the disc behind the badge and for the border when selected, so each method
   * keeps one colour in both places.
   */
  color: string;
  isSelected: boolean;
  /**
   * False dims the tile, blocks its press and reports it as disabled to assistive technology.
   */
  isEnabled: boolean;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  // Disabled is tested first and wins over selected: a selected but disabled option is drawn at
  // 0.4, not 1. An enabled option gets 1 when selected and 0.85 otherwise.
  const opacity = !props.isEnabled ? 0.4 : props.isSelected ? 1 : 0.85;
  // The selected border is an inline style because its colour differs per option, and it comes
  // last so that it overrides the border set by styles.option.
  return (
    <Pressable
      style={[styles.option, styles.payment, { opacity }, props.isSelected && { borderWidth: 2, borderColor: props.color }]}
      onPress={props.onPress}
      disabled={!props.isEnabled}
      accessibilityRole="radio"
      accessibilityState={{ checked: props.isSelected, disabled: !props.isEnabled }}
      aria-checked={props.isSelected}
    >
      <View style={[styles.badge, { backgroundColor: props.color }]}>{props.badge}</View>
      <Text style={styles.paymentLabel} numberOfLines={2}>
        {props.label}
      </Text>
      {props.detail != null && (
        <Text style={styles.paymentDetail}>
          {props.detail}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * One style factory for the three components above; each passes it to useThemedStyles, which
 * supplies the theme's colours. A change to option therefore affects both the speed tiles and the
 * payment tiles.
 */
function makeStyles(colors: ThemeColors) {
  // The night background appends 1A to a colour string as its alpha byte: 0x1A is 26 of 255, about
  // 10% opacity. This needs purple500 to be a six-digit hex colour; a named or rgb() value would
  // give an invalid string. In option, flex: 1 shares a row equally, whether it holds two speed
  // tiles or three payment tiles.
  return StyleSheet.create({
    block: { gap: 16 },
    label: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold', textTransform: 'uppercase', marginBottom: 8 },
    row: { flexDirection: 'row', gap: 10 },
    option: { flex: 1, borderRadius: 14, borderWidth: 1, borderColor: colors.controlBorder, backgroundColor: colors.card, padding: 12, gap: 4 },
    speedSelected: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.amber100 },
    optionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    optionTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    optionHint: { color: colors.slate500, fontSize: 12 },
    speedHintSelected: { color: colors.warningText },
    night: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12, backgroundColor: `${colors.purple500}1A` },
    nightText: { flex: 1, color: colors.nightText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    banner: { flexDirection: 'row', alignItems: 'center', borderRadius: 18, padding: 16, backgroundColor: colors.navyCard },
    bannerTexts: { flex: 1, gap: 2 },
    // The banner stays dark in both themes, so its texts keep the light palette's grey.
    bannerLabel: { color: LIGHT_COLORS.slate300, fontSize: 13 },
    price: { color: colors.white, fontSize: 26, fontFamily: 'Manrope_800ExtraBold' },
    currency: { color: colors.primary },
    bannerHint: { color: LIGHT_COLORS.slate300, fontSize: 12 },
    bannerTile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
    payment: { alignItems: 'center' },
    badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
    badgeText: { color: colors.navy, fontSize: 12, fontFamily: 'Manrope_800ExtraBold' },
    paymentLabel: { color: colors.text, fontSize: 12, fontFamily: 'Manrope_700Bold', textAlign: 'center' },
    // Darker than the other secondary texts: the options that are not chosen are drawn at 0.85 opacity.
    paymentDetail: { color: colors.slate600, fontSize: 11, textAlign: 'center' },
  });
}
