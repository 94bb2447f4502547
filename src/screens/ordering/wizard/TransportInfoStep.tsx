// "/new-order/transport-info": what goods transport carries, how much and when;
// the answers go in front of the draft's notes, which become the description.
import { useRouter } from 'expo-router';
import { ArrowLeft, ArrowRight, CalendarClock, Truck, Weight, type LucideIcon } from 'lucide-react-native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { DraftLockNotice } from './DraftLockNotice';
import { useNewOrderWizard } from './NewOrderWizardContext';

/**
 * Used both to join the lines and to recognise where the previously written ones end, so the two
 * uses must stay identical. The order descriptions in checkoutRules.ts join their parts with the
 * same text, which lets recipient and size follow on in one uniform list.
 */
const SEPARATOR = ' — ';

/**
 * Raw input texts: they may be blank or padded, and trimming is left to `transportLines`.
 */
export type TransportAnswers = { goods: string; weight: string; when: string };

/** The transport lines, in order, without the empty ones. */
export function transportLines({ goods, weight, when }: TransportAnswers): string {
  // The goods line is written even for blank goods, which would give a label with nothing after
  // it; `handleContinue` prevents that by stopping first. Weight and time are optional and leave
  // no trace when blank.
  const parts = [`Marchandise : ${goods.trim()}`];
  if (weight.trim()) parts.push(`Poids/volume estimé : ${weight.trim()}`);
  if (when.trim()) parts.push(`Quand : ${when.trim()}`);
  return parts.join(SEPARATOR);
}

/**
 * The draft's notes with the transport lines in front. `previousLines` are the
 * lines this screen wrote before (after a return from the next step): they are
 * replaced, not repeated.
 */
export function composeTransportNotes(answers: TransportAnswers, notes: string, previousLines: string | null): string {
  // Trimmed first so that the comparisons below start at the first real character. The written
  // lines begin with a label and end in trimmed text, so trimming cannot stop them from matching.
  let rest = notes.trim();
  // Null on the first pass: nothing has been written yet, and all the notes count as the client's
  // own.
  if (previousLines) {
    // An exact match means there were no other notes. Otherwise the separator must follow the old
    // lines, so "Marchandise : Ciment" is not cut out of "Marchandise : Ciment blanc". With
    // "Marchandise : Ciment — Appeler avant", 20 + 3 characters are dropped and "Appeler avant"
    // remains. Notes that no longer start with the old lines are kept whole.
    if (rest === previousLines) rest = '';
    else if (rest.startsWith(previousLines + SEPARATOR)) rest = rest.slice(previousLines.length + SEPARATOR.length).trim();
  }
  const lines = transportLines(answers);
  // Without other notes the lines stand alone, with no separator left dangling at the end.
  return rest ? lines + SEPARATOR + rest : lines;
}

/**
 * The three answers live in local state and reach the draft only as text inside `packageNotes`,
 * when the client continues. The state and the remembered lines last as long as the screen stays
 * mounted, which covers a return from the addresses step.
 */
export function TransportInfoStep() {
  const router = useRouter();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { services, serviceId, packageNotes, setPackageNotes } = useNewOrderWizard();
  const [goods, setGoods] = useState('');
  const [weight, setWeight] = useState('');
  const [when, setWhen] = useState('');
  // A ref rather than state, because nothing on screen depends on it and changing it needs no
  // render. It holds the exact text last put in front of the notes.
  const writtenLines = useRef<string | null>(null);

  // Undefined when no service matches the draft's id, in which case the header shows the generic
  // title.
  const service = services.find((s) => s.id === serviceId);
  // Goods are the sole required answer; this one value drives the button's look, its disabled
  // state and the guard in the handler.
  const canContinue = goods.trim() !== '';

  function handleContinue() {
    // Repeats the button's condition so that the rule on blank goods holds even if the handler is
    // called some other way.
    if (!canContinue) return;
    const answers = { goods, weight, when };
    // Has to run before the ref is updated: it needs the lines of the previous pass to find and
    // remove them. With the new lines in the ref, changed answers would no longer match and the
    // old lines would stay in the notes.
    setPackageNotes(composeTransportNotes(answers, packageNotes, writtenLines.current));
    // Built from the same answers as the notes just written, so it equals their beginning exactly
    // and the next pass can strip it.
    writtenLines.current = transportLines(answers);
    // A push keeps this screen in the stack, so its answers and the ref are still there when the
    // client comes back.
    router.push('/new-order/addresses');
  }

  // `keyboardShouldPersistTaps="handled"` lets a tap on the continue button count while the
  // keyboard is open, instead of merely closing it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.backButton} onPress={() => router.back()} hitSlop={8} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {service?.name ?? 'Détails du transport'}
        </Text>
      </View>
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <DraftLockNotice />
          <View style={styles.card}>
            <View style={styles.cardTitleRow}>
              <Truck size={18} color={colors.primaryText} />
              <Text style={styles.cardTitle}>Qu&apos;y a-t-il à transporter ?</Text>
            </View>
            <TextInput
              accessibilityLabel="Qu'y a-t-il à transporter ?"
              style={[styles.input, styles.textArea]}
              value={goods}
              onChangeText={setGoods}
              placeholder="Ex : 40 sacs de ciment, mobilier de bureau, matériel agricole..."
              placeholderTextColor={colors.slate500}
              multiline
              numberOfLines={4}
              textAlignVertical="top"
            />
          </View>

          <View style={styles.card}>
            <Field
              label="Poids ou volume estimé (optionnel)"
              icon={Weight}
              value={weight}
              onChangeText={setWeight}
              placeholder="Ex : environ 2 tonnes"
            />
            <Field
              label="Quand ? (optionnel)"
              icon={CalendarClock}
              value={when}
              onChangeText={setWhen}
              placeholder="Ex : aujourd'hui, demain matin..."
            />
          </View>

          <Pressable
            style={[styles.continueButton, !canContinue && styles.disabled]}
            onPress={handleContinue}
            disabled={!canContinue}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canContinue }}
          >
            <Text style={styles.continueText}>Continuer</Text>
            <ArrowRight size={18} color={colors.navy} />
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The icon is passed as a component, not as an element, so that `Field` decides its size and
 * colour.
 */
type FieldProps = { label: string; icon: LucideIcon; value: string; onChangeText: (text: string) => void; placeholder: string };

/**
 * Holds no text of its own: the value and its setter come from the step. The label is shown in
 * capitals, but the accessibility label keeps the ordinary spelling.
 */
function Field({ label, icon: Icon, value, onChangeText, placeholder }: FieldProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label.toUpperCase()}</Text>
      <View style={styles.fieldRow}>
        <Icon size={18} color={colors.slate500} />
        <TextInput
          style={styles.fieldInput}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.slate500}
          accessibilityLabel={label}
        />
      </View>
    </View>
  );
}

/**
 * Shared by both components and declared outside them, so the same function is passed on each
 * render. Where styles are combined in an array the later one wins: `textArea` after `input`
 * raises the minimum height from 48 to 104, and `disabled` only adds its opacity.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
    backButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.controlBorder,
    },
    title: { flex: 1, color: colors.text, fontSize: 22, fontFamily: 'Manrope_800ExtraBold' },
    content: { padding: 20, paddingTop: 4, gap: 16, paddingBottom: 32 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 12, ...shadow.sm },
    cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    cardTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    input: {
      minHeight: 48,
      color: colors.text,
      fontSize: 15,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.slate50,
      padding: 12,
    },
    textArea: { minHeight: 104 },
    field: { gap: 6 },
    fieldLabel: { color: colors.slate500, fontSize: 11, letterSpacing: 0.5, fontFamily: 'Manrope_700Bold' },
    fieldRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.slate50,
      paddingHorizontal: 12,
    },
    fieldInput: { flex: 1, minHeight: 48, color: colors.text, fontSize: 15, paddingVertical: 12 },
    continueButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 16,
      borderRadius: 16,
      backgroundColor: colors.primary,
    },
    disabled: { opacity: 0.5 },
    continueText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
  });
}
