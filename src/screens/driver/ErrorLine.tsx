import { StyleSheet, Text, View } from 'react-native';

import { useAnnouncement } from '@/components/useAnnouncement';

/** The driver screens' error line: red text on a pale red background. */
export function ErrorLine({ text }: { text: string }) {
  useAnnouncement(text);
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FEF2F2', borderRadius: 12, padding: 12 },
  // Dark enough on the pale red, which stays light in both themes.
  text: { color: '#B91C1C', fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
});
