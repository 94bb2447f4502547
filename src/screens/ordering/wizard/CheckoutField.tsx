// One labelled input row of the checkout: a capitalised label above a framed
// row holding an icon, the input and anything trailing (a spinner).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatPhoneDisplay } from '@/services/phone';
import { useThemedStyles, type ThemeColors } from '@/theme';

/** A sample number in the displayed form. */
export const PHONE_PLACEHOLDER = formatPhoneDisplay('22670000000');

export function CheckoutField({ label, icon, children }: { label?: string; icon: ReactNode; children: ReactNode }) {
  const styles = useThemedStyles(makeFieldStyles);
  return (
    <View style={styles.field}>
      {!!label && <Text style={styles.label}>{label}</Text>}
      <View style={styles.input}>
        {icon}
        {children}
      </View>
    </View>
  );
}

export function makeFieldStyles(colors: ThemeColors) {
  return StyleSheet.create({
    // Side by side, the fields line up at the bottom when one label wraps to a second line.
    field: { flex: 1, justifyContent: 'flex-end' },
    label: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold', textTransform: 'uppercase', marginBottom: 6 },
    input: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.slate50,
      paddingHorizontal: 12,
    },
    inputText: { flex: 1, minWidth: 0, minHeight: 48, color: colors.text, fontSize: 15, paddingVertical: 12 },
  });
}
