// The line every step of the wizard shows while an order of its draft is being
// sent: the draft's setters refuse any change until the sending ends, so the
// order sent is the one the client confirmed, and the client is told why.
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useThemedStyles, type ThemeColors } from '@/theme';

import { useNewOrderWizard } from './NewOrderWizardContext';

export const DRAFT_LOCKED_NOTICE = "Votre commande est en cours d'envoi : elle ne peut plus être modifiée.";

export function DraftLockNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  const { isSubmitting } = useNewOrderWizard();
  const styles = useThemedStyles(makeStyles);
  if (!isSubmitting) return null;
  return (
    // A live region: TalkBack reads it when it appears, without taking the focus.
    <View style={[styles.box, style]} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{DRAFT_LOCKED_NOTICE}</Text>
    </View>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    box: { borderRadius: 14, padding: 12, backgroundColor: colors.amber100 },
    text: { color: colors.warningText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
  });
}
