// The wallet: balance, top-up through the provider's hosted page, and recent
// movements. The outcome of a top-up reaches the app only through the backend,
// so the wallet is reloaded each time the screen regains focus.
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { ArrowDownLeft, ArrowLeft, ArrowUpRight, Wallet } from 'lucide-react-native';
import { Fragment, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '@/services/dialog';
import { useAppStore } from '@/store';
import type { WalletTransaction } from '@/store/types';
import { LIGHT_COLORS, useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { useOneAtATime } from '@/components/useOneAtATime';

/**
 * The first entry is the amount selected when the screen opens. Each value also serves as React
 * key and test ID, so values must stay distinct, and each must be a whole number within MIN_TOPUP
 * and MAX_TOPUP, or pressing it would lead to the error dialog.
 */
export const TOPUP_PRESETS = [5000, 10000, 25000] as const;

/**
 * Keyed by the transaction's `type`. The string index type makes an unknown key look like a string
 * to the compiler although the lookup gives undefined, so TransactionRow checks for the key first
 * and shows an empty label when it is absent.
 */
export const TRANSACTION_TYPE_LABELS: Readonly<Record<string, string>> = {
  topup: 'Recharge',
  payment: 'Paiement commande',
  refund: 'Remboursement',
  adjustment: 'Ajustement',
};

/** The bounds that "wallet-topup-init" accepts; it also refuses anything but whole francs. */
export const MIN_TOPUP = 100;
/**
 * Both bounds are inclusive: 1,000,000 is sent, 1,000,001 is refused on the screen.
 */
export const MAX_TOPUP = 1_000_000;

/**
 * These three fills are constants outside the theme, so text or icons drawn on them must stay
 * readable on a light background in the dark theme too.
 */
const SELECTED_FILL = '#FFF7ED';
const CREDIT_FILL = '#ECFDF5';
const DEBIT_FILL = '#FEF2F2';

/**
 * Without a locale argument the separator follows the device: 10000 may read "10,000" or "10 000".
 * Use the result for display, not for parsing or comparing.
 */
const grouped = (amount: number) => amount.toLocaleString();

/** The form's amount: the free amount when typed, else the preset; null when there is none. */
export function topUpAmount(freeAmount: string, preset: number | null): number | null {
  // The empty string must be caught before the conversion, because Number('') is 0 and would hide
  // the selected preset.
  if (freeAmount !== '') {
    const value = Number(freeAmount);
    // Text such as "abc" or "1,5" converts to NaN and becomes null. "12.5" stays 12.5 here;
    // refusing fractions is left to topUpAmountError.
    return Number.isFinite(value) ? value : null;
  }
  return preset;
}

/** Why the server would refuse this amount, in French; null when it is sendable. */
export function topUpAmountError(amount: number): string | null {
  // With these bounds 100 passes, while 99 and 100.5 do not. Number.isInteger is also false for
  // NaN and Infinity, so neither gets through.
  if (Number.isInteger(amount) && amount >= MIN_TOPUP && amount <= MAX_TOPUP) return null;
  return `Saisissez un montant en francs entiers, entre ${grouped(MIN_TOPUP)} et ${grouped(MAX_TOPUP)} FCFA.`;
}

/**
 * The amount is not kept in state: each render derives it from `preset` and `freeAmount`, which
 * the handlers keep mutually exclusive. A successful initiation changes no balance here, it just
 * opens the payment page; the balance and the movements come from the store.
 */
export function WalletScreen() {
  const router = useRouter();
  const { walletBalance, walletTransactions, refetchWallet, initiateWalletTopup } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Null means no preset is chosen, which is the case once the user has typed in the free field.
  const [preset, setPreset] = useState<number | null>(TOPUP_PRESETS[0]);
  // Kept as raw text, so that an empty field can be told apart from a typed 0.
  const [freeAmount, setFreeAmount] = useState('');
  const [isBusy, setIsBusy] = useState(false);

  // Also runs when the user comes back from the payment page.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised because useFocusEffect runs again whenever its function changes
      // while the screen is focused; an inline function would reload the wallet after every
      // render. The promise is discarded since an effect may return nothing but a cleanup
      // function.
      void refetchWallet();
    }, [refetchWallet]),
  );

  // No amount and a typed 0 both end up as 0, so they share the disabled button and the plain
  // label.
  const amount = topUpAmount(freeAmount, preset) ?? 0;
  // The bounds are deliberately not part of this test: with 50 typed the button stays active, and
  // pressing it opens the dialog that states the accepted range.
  const canTopUp = !isBusy && amount > 0;

  // Two presses in one event turn would each start a top-up and stack two payment pages.
  const runOnce = useOneAtATime();
  const onTopUp = () =>
    runOnce(async () => {
      // Repeats the button's own condition inside the handler; written as a negation, it would
      // stop NaN as well.
      if (!(amount > 0)) return;
      // Fractional or out-of-range amounts would only come back refused from the server.
      const amountError = topUpAmountError(amount);
      // This return comes before the busy flag is set, so there is nothing to undo, and the typed
      // text stays in place to be corrected.
      if (amountError) {
        showDialog('Erreur', amountError);
        return;
      }
      setIsBusy(true);
      const result = await initiateWalletTopup(amount);
      // Cleared before the outcome is examined, so the button is usable again after a refusal and
      // also when the user returns from the payment page.
      setIsBusy(false);
      // Both parts are needed: a success without a URL has no page to open and is reported as a
      // failure.
      if (result.success && result.checkoutUrl) {
        // Typing had already set the preset to null, so after a typed 7500 the form returns with
        // amount 0 and a disabled button. After a preset top-up, the preset remains selected.
        setFreeAmount('');
        router.push({ pathname: '/payment-webview', params: { url: result.checkoutUrl, title: 'Recharge du portefeuille' } });
      } else {
        // The `||` replaces an empty error text as well as an absent one, so the dialog has a
        // message in either case.
        showDialog('Erreur', result.error || "Échec de l'initialisation de la recharge.");
      }
    });

  // Busy is tested first, as the amount is still positive while the request runs. An out-of-range
  // amount does appear in the label, since the bounds are checked on press.
  const buttonLabel = isBusy ? 'Redirection vers le paiement...' : amount > 0 ? `Recharger ${grouped(amount)} FCFA` : 'Recharger';

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">Mon Portefeuille</Text>
        {/* Blank, the back button's width, so the title stays centred. */}
        <View style={styles.headerSpacer} testID="wallet-header-spacer" />
      </View>

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LinearGradient colors={[colors.navy, colors.navyCard]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.balanceCard}>
          <View style={styles.balanceHead}>
            <Wallet size={18} color={colors.primary} />
            <Text style={styles.balanceLabel}>Solde disponible</Text>
          </View>
          <Text style={styles.balance}>{`${grouped(walletBalance)} FCFA`}</Text>
        </LinearGradient>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Recharger</Text>
          <View style={styles.presets}>
            {TOPUP_PRESETS.map((value) => {
              // Follows the priority in topUpAmount: typed text beats a preset, so no preset may
              // look selected while the field has content.
              const isSelected = preset === value && freeAmount === '';
              return (
                <Pressable
                  key={value}
                  style={[styles.preset, isSelected && styles.presetSelected]}
                  onPress={() => {
                    // Both updates are needed. With "700" still in the field, topUpAmount would go
                    // on returning 700 and the press would have no effect.
                    setPreset(value);
                    setFreeAmount('');
                  }}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: isSelected }}
                  aria-checked={isSelected}
                  testID={`topup-preset-${value}`}
                >
                  <Text style={[styles.presetText, isSelected && styles.presetTextSelected]}>{grouped(value)}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            accessibilityLabel="Montant libre (FCFA)"
            style={styles.input}
            value={freeAmount}
            onChangeText={(text) => {
              // The preset is dropped even when the new text is empty, so deleting the last digit
              // leaves no amount and disables the button until a preset is pressed or a new amount
              // typed.
              setFreeAmount(text);
              setPreset(null);
            }}
            placeholder="Montant libre (FCFA)"
            placeholderTextColor={colors.slate500}
            keyboardType="number-pad"
          />
          <Pressable
            style={[styles.topUpButton, !canTopUp && styles.disabled]}
            onPress={() => void onTopUp()}
            disabled={!canTopUp}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canTopUp, busy: isBusy }}
            testID="topup-button"
          >
            <Text style={styles.topUpText}>{buttonLabel}</Text>
          </Pressable>
          <Text style={styles.secureLine}>Paiement sécurisé par Mobile Money ou carte (YengaPay).</Text>
        </View>

        <Text style={styles.sectionTitle}>Historique des transactions</Text>
        <View style={styles.card}>
          {walletTransactions.length === 0 ? (
            <Text style={styles.emptyText}>Aucune transaction pour le moment.</Text>
          ) : (
            walletTransactions.map((item, index) => (
              <Fragment key={item.id}>
                {index > 0 && <View style={styles.separator} />}
                <TransactionRow item={item} />
              </Fragment>
            ))
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The direction alone decides the arrow, colours and sign; the type affects just the label, and
 * any direction other than 'credit' is drawn as a debit. The sign is prepended to the amount, so
 * the amount itself is expected to be unsigned: 500 reads "+500 FCFA" or "-500 FCFA".
 */
function TransactionRow({ item }: { item: WalletTransaction }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const isCredit = item.direction === 'credit';
  const color = isCredit ? colors.emerald500 : colors.red500;
  return (
    <View style={styles.row} testID="wallet-transaction">
      <View style={[styles.disc, { backgroundColor: isCredit ? CREDIT_FILL : DEBIT_FILL }]}>
        {isCredit ? <ArrowDownLeft size={16} color={color} /> : <ArrowUpRight size={16} color={color} />}
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{Object.hasOwn(TRANSACTION_TYPE_LABELS, item.type) ? TRANSACTION_TYPE_LABELS[item.type] : ''}</Text>
        <Text style={styles.rowDate}>{item.createdAt}</Text>
      </View>
      <Text style={[styles.rowAmount, { color }]} testID={isCredit ? 'wallet-credit' : 'wallet-debit'}>{`${isCredit ? '+' : '-'}${grouped(item.amount)} FCFA`}</Text>
    </View>
  );
}

/**
 * Shared by the screen and its rows. Colours that must follow the theme have to come from the
 * argument. `back` and `headerSpacer` have the same width and must be changed together, or the
 * title moves off centre.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
    back: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    headerSpacer: { width: 48, height: 48 },
    title: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    content: { padding: 16, gap: 16, paddingBottom: 40 },
    balanceCard: { borderRadius: 22, padding: 20, gap: 10 },
    balanceHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    // The balance card stays dark in both themes.
    balanceLabel: { color: LIGHT_COLORS.slate300, fontSize: 14 },
    balance: { color: colors.white, fontSize: 30, fontFamily: 'Manrope_800ExtraBold' },
    card: { backgroundColor: colors.card, borderRadius: 20, borderWidth: 1, borderColor: colors.slate100, padding: 16, gap: 12 },
    cardTitle: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    presets: { flexDirection: 'row', gap: 8 },
    preset: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48, paddingVertical: 12, borderRadius: 12, borderWidth: 1, borderColor: colors.controlBorder },
    presetSelected: { borderColor: colors.primary, backgroundColor: SELECTED_FILL },
    presetText: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    // The selected fill stays light in both themes.
    presetTextSelected: { color: colors.navy },
    input: {
      minHeight: 48,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      color: colors.text,
      fontSize: 15,
    },
    topUpButton: { backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 15, alignItems: 'center' },
    disabled: { opacity: 0.5 },
    topUpText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    secureLine: { color: colors.slate500, fontSize: 12, textAlign: 'center' },
    sectionTitle: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    emptyText: { color: colors.slate500, fontSize: 13, textAlign: 'center', paddingVertical: 8 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.slate200 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    rowTexts: { flex: 1 },
    rowLabel: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    rowDate: { color: colors.slate500, fontSize: 12, marginTop: 2 },
    rowAmount: { fontSize: 14, fontFamily: 'Manrope_800ExtraBold' },
  });
}
