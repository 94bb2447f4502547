import { StyleSheet, Text, View } from 'react-native';

/** The driver screens' error line: red text on a pale red background. */
export function ErrorLine({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FEF2F2', borderRadius: 12, padding: 12 },
  text: { color: '#DC2626', fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
});
