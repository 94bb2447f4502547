// An order that stands unpaid ("pending_payment") after its mobile-money page
// was left or its wallet debit failed: the client can pay again (a fresh
// checkout page, or a new debit) or cancel it with the screen's cancel button.
// Once paid, the server moves the order on and the status feed shows it.
import { useRouter } from 'expo-router';
import { CreditCard } from 'lucide-react-native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { useAnnouncement } from '@/components/useAnnouncement';
import { useOneAtATime } from '@/components/useOneAtATime';

import type { UnpaidMethod } from './trackingFormat';

const PAYMENT_TITLE = 'Paiement de la commande';
const GENERIC_ERROR = 'Une erreur est survenue.';

const TEXTS: Record<UnpaidMethod, { title: string; text: string; button: string }> = {
  mobile_money: {
    title: 'Paiement Mobile Money non finalisé',
    text: 'Cette commande attend son paiement. Ouvrez une nouvelle page de paiement ou annulez la commande.',
    button: 'Payer à nouveau',
  },
  wallet: {
    title: 'Paiement par portefeuille non effectué',
    text: "Le débit de votre portefeuille n'a pas abouti. Réessayez le paiement ou annulez la commande.",
    button: 'Payer avec le portefeuille',
  },
};

export function UnpaidOrderCard({ orderId, method }: { orderId: string; method: UnpaidMethod }) {
  const router = useRouter();
  const { restartMobileMoneyPayment, retryWalletPayment } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [isPaying, setIsPaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useAnnouncement(error);
  const texts = TEXTS[method];

  // Two presses in one event turn would each open a payment page (and the client could pay both).
  const runOnce = useOneAtATime();
  const onPay = () =>
    runOnce(async () => {
      setIsPaying(true);
      setError(null);
      if (method === 'mobile_money') {
        const result = await restartMobileMoneyPayment(orderId);
        setIsPaying(false);
        // Without a return address the page goes back here when it closes.
        if (result.success && result.checkoutUrl)
          router.push({ pathname: '/payment-webview', params: { url: result.checkoutUrl, title: PAYMENT_TITLE } });
        else setError(result.error || GENERIC_ERROR);
        return;
      }
      const result = await retryWalletPayment(orderId);
      setIsPaying(false);
      if (!result.success) setError(result.error || GENERIC_ERROR);
    });

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.icon}>
          <CreditCard size={20} color={colors.primary} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{texts.title}</Text>
          <Text style={styles.text}>{texts.text}</Text>
        </View>
      </View>
      {!!error && <Text style={styles.error}>{error}</Text>}
      <Pressable
        style={[styles.button, isPaying && styles.busy]}
        onPress={() => void onPay()}
        disabled={isPaying}
        accessibilityRole="button"
        accessibilityLabel={texts.button}
        accessibilityState={{ disabled: isPaying, busy: isPaying }}
      >
        {isPaying ? <ActivityIndicator color={colors.white} /> : <Text style={styles.buttonText}>{texts.button}</Text>}
      </Pressable>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 12, borderWidth: 1, borderColor: colors.primary },
    header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
    icon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.amber100, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1, gap: 4 },
    title: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    text: { color: colors.slate500, fontSize: 13, lineHeight: 18 },
    error: { color: colors.dangerText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    button: { minHeight: 48, borderRadius: 14, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
    busy: { opacity: 0.7 },
    buttonText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
