// Browser stand-in: the web view kit has no web build, and a framed page of
// another origin can neither be followed to its return address nor is it
// allowed by most payment providers. So the page opens in a new tab from a
// button (a user gesture, or the popup blocker stops it) and the client closes
// this screen with the header's close button once done.
import { useEffect } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeColors } from '@/theme';

import type { PaymentPageViewProps } from './types';

export type { PaymentPageViewProps } from './types';

export function PaymentPageView({ url, onLoadEnd, style }: PaymentPageViewProps) {
  const styles = useThemedStyles(makeStyles);

  // Nothing loads here, so the loading overlay must go at once.
  useEffect(() => {
    onLoadEnd();
  }, [onLoadEnd]);

  return (
    <View style={[styles.box, style]}>
      <Text style={styles.hint}>{"La page de paiement s'ouvre dans un nouvel onglet. Fermez cet écran une fois le paiement terminé."}</Text>
      <Pressable style={styles.button} accessibilityRole="link" onPress={() => void Linking.openURL(url)}>
        <Text style={styles.buttonText}>Ouvrir la page de paiement</Text>
      </Pressable>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: colors.bg },
    hint: { color: colors.slate500, fontSize: 14, textAlign: 'center' },
    button: { backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 14, paddingHorizontal: 20 },
    buttonText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
