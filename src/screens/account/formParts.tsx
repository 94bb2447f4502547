// Form pieces shared by the account screens: labels, fields, the code field,
// the error and info lines, and the main button of a card.
import { ArrowRight, type LucideIcon } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { useAnnouncement } from '@/components/useAnnouncement';

/**
 * Sets both the cut in keepCodeDigits and the maxLength of CodeField. The "000000" placeholder and
 * the French texts spell out six on their own, so a new length has to be carried over to them.
 */
export const CODE_LENGTH = 6;
/**
 * Stands in when a failed store result has a missing or empty error text, so a failure is not
 * silent.
 */
export const FALLBACK_ERROR = 'Une erreur est survenue.';
export const INVALID_EMAIL = 'Renseignez une adresse email valide.';

/** The screens' own check before sending an address: not blank, with an at sign. The backend judges the rest. */
export function looksLikeEmail(text: string): boolean {
  // The trimmed text serves this check alone. The caller still holds the raw text and trims it
  // again before sending, as EmailEntryStep does.
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.includes('@');
}

/** What a code field keeps of a change: its digits, at most six of them. */
export function keepCodeDigits(text: string): string {
  // Digits are picked first and cut second: '12 a3-4' gives '1234', while cutting first would
  // leave '12 a3-' and so '123'. '1234567' gives '123456'.
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/**
 * Plain text with no link to the input under it, which is why the caller also gives the Field an
 * accessibilityLabel.
 */
export function Label({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  return <Text style={styles.label}>{text}</Text>;
}

/**
 * The icon prop is renamed with a capital because JSX treats a lower-case tag as a built-in
 * element. The other props are spread last on the TextInput, so a caller's style or
 * placeholderTextColor replaces the one set here.
 */
export function Field({ icon: Icon, trailing, ...input }: TextInputProps & { icon: LucideIcon; trailing?: ReactNode }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.field}>
      <Icon size={18} color={colors.slate500} />
      <TextInput style={styles.input} placeholderTextColor={colors.slate500} {...input} />
      {trailing}
    </View>
  );
}

/** A Burkina Faso number: the fixed "+226" prefix box, then the field. */
export function PhoneField(input: Pick<TextInputProps, 'value' | 'onChangeText' | 'autoFocus' | 'accessibilityLabel'>) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The prefix is only drawn: onChangeText reports what was typed in the field, without +226. The
  // Pick type keeps callers from replacing the style, placeholder or keyboard through the spread.
  return (
    <View style={styles.phoneRow}>
      <View style={styles.prefix}>
        <Text style={styles.prefixText}>🇧🇫 +226</Text>
      </View>
      <TextInput
        style={[styles.input, styles.phoneInput]}
        placeholder="70 00 00 00"
        placeholderTextColor={colors.slate500}
        keyboardType="phone-pad"
        {...input}
      />
    </View>
  );
}

/** The six-digit code field: number pad, large centred digits spaced wide. */
export function CodeField({ value, onChangeCode, accessibilityLabel }: { value: string; onChangeCode: (code: string) => void; accessibilityLabel: string }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // A controlled input: the parent gets the cleaned code and hands it back as value, so a typed
  // letter does not stay in the field.
  return (
    <TextInput
      style={styles.code}
      value={value}
      onChangeText={(text) => onChangeCode(keepCodeDigits(text))}
      placeholder="000000"
      placeholderTextColor={colors.slate500}
      accessibilityLabel={accessibilityLabel}
      keyboardType="number-pad"
      maxLength={CODE_LENGTH}
    />
  );
}

export function FormError({ message }: { message: string | null }) {
  const styles = useThemedStyles(makeStyles);
  // Called before the early return because React needs the same hooks in the same order at each
  // render. It therefore also receives null when there is nothing to say.
  useAnnouncement(message);
  if (!message) return null;
  return (
    <View style={styles.errorBox}>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

/**
 * Separate from FormError, and EmailEntryStep mounts both, so an error and an info can stand
 * together unless the caller clears one.
 */
export function FormInfo({ message }: { message: string | null }) {
  const styles = useThemedStyles(makeStyles);
  useAnnouncement(message);
  if (!message) return null;
  return (
    <View style={styles.infoBox}>
      <Text style={styles.infoText}>{message}</Text>
    </View>
  );
}

export function SubmitButton({ label, isBusy, onPress }: { label: string; isBusy: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // While busy the press is disabled, so a second tap cannot send the form twice, and the spinner
  // takes the place of the text. The accessibilityLabel keeps the button's name during that time.
  return (
    <Pressable
      style={[styles.submit, isBusy && styles.busy]}
      onPress={onPress}
      disabled={isBusy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: isBusy, disabled: isBusy }}
    >
      {isBusy ? (
        <ActivityIndicator color={colors.white} />
      ) : (
        <>
          <Text style={styles.submitText}>{label}</Text>
          <ArrowRight size={18} color={colors.navy} />
        </>
      )}
    </Pressable>
  );
}

function makeStyles(colors: ThemeColors) {
  // The error and info boxes get their tint by adding two hex digits of opacity to a theme colour:
  // 1A is 26 of 255, about 10 %, and 1F is 31 of 255, about 12 %. This works only while red500 and
  // emerald500 are six-digit hex strings; a named or rgb() colour would make an invalid value.
  return StyleSheet.create({
    label: { color: colors.text, fontSize: 13, fontFamily: 'Manrope_700Bold', marginTop: 8 },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 12,
      paddingHorizontal: 12,
      backgroundColor: colors.card,
    },
    // minWidth 0: a browser's text field keeps its natural width in a row unless allowed to shrink.
    input: { flex: 1, minWidth: 0, minHeight: 48, color: colors.text, fontSize: 15, paddingVertical: 12 },
    phoneRow: { flexDirection: 'row', gap: 8 },
    prefix: {
      justifyContent: 'center',
      paddingHorizontal: 12,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 12,
      backgroundColor: colors.slate50,
    },
    prefixText: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_600SemiBold' },
    phoneInput: { borderWidth: 1, borderColor: colors.controlBorder, borderRadius: 12, paddingHorizontal: 12, backgroundColor: colors.card },
    code: {
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 12,
      backgroundColor: colors.card,
      color: colors.text,
      fontSize: 28,
      fontFamily: 'Manrope_700Bold',
      letterSpacing: 10,
      textAlign: 'center',
      paddingVertical: 14,
    },
    errorBox: { backgroundColor: `${colors.red500}1A`, borderRadius: 10, padding: 12, marginTop: 8 },
    errorText: { color: colors.dangerText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    infoBox: { backgroundColor: `${colors.emerald500}1F`, borderRadius: 10, padding: 12, marginTop: 8 },
    infoText: { color: colors.successText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    submit: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: colors.primary,
      borderRadius: 14,
      paddingVertical: 15,
      marginTop: 12,
    },
    submitText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    busy: { opacity: 0.7 },
  });
}
