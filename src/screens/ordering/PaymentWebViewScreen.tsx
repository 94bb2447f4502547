// The provider's hosted checkout page. It closes itself once the page reaches
// the return address (any address holding "/paiement-termine") or on the close
// button, with exactly one navigation; the payment's outcome is read from the
// backend afterwards, never from here.
import { router, useLocalSearchParams } from 'expo-router';
import { X } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { PaymentPageView } from './PaymentPageView';

export const PAYMENT_RETURN_MARKER = '/paiement-termine';
const DEFAULT_TITLE = 'Paiement sécurisé';

type Params = { url?: string | string[]; title?: string | string[]; returnTo?: string | string[] };

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/** Only web pages: the parameters can come from any deep link, and the view must not run `javascript:` or read `file:` addresses. */
function pageAddress(text: string): string {
  return /^https?:\/\//i.test(text.trim()) ? text.trim() : '';
}

/** Only an app route ("/tracking/…"); a full address or "//host" would leave the app. */
function routePath(text: string): string {
  return text.startsWith('/') && !text.startsWith('//') ? text : '';
}

export function PaymentWebViewScreen() {
  const params = useLocalSearchParams<Params>();
  const url = pageAddress(first(params.url));
  const title = first(params.title) || DEFAULT_TITLE;
  const returnTo = routePath(first(params.returnTo));
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [isLoading, setIsLoading] = useState(true);
  const closedRef = useRef(false);

  const close = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    if (returnTo) router.replace(returnTo);
    else if (router.canGoBack()) router.back();
    // Opened from a link with nothing beneath it: the start route decides.
    else router.replace('/');
  }, [returnTo]);

  // Nothing to show: leave at once (the closed flag keeps it to one navigation).
  useEffect(() => {
    if (!url) close();
  }, [url, close]);

  const onLoadStart = useCallback(() => setIsLoading(true), []);
  const onLoadEnd = useCallback(() => setIsLoading(false), []);
  const onAddressChange = useCallback(
    (address: string) => {
      if (address.includes(PAYMENT_RETURN_MARKER)) close();
    },
    [close],
  );

  if (!url) return null;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Pressable style={styles.close} onPress={close} hitSlop={10} accessibilityRole="button" accessibilityLabel="Fermer">
          <X size={20} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <PaymentPageView url={url} style={styles.page} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} onAddressChange={onAddressChange} />
        {isLoading && (
          <View style={styles.overlay} pointerEvents="none" testID="payment-loading">
            <ActivityIndicator size="large" color={colors.primary} />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.slate200,
    },
    title: { flex: 1, color: colors.text, fontSize: 17, fontFamily: 'Manrope_800ExtraBold' },
    close: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.slate100 },
    body: { flex: 1 },
    page: { flex: 1 },
    overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  });
}
