// The three sheets of the active mission: delivery confirmation, cancellation
// and incident report. Their fields live in `useActiveMission`, so a closed
// sheet keeps them; only the signature pad is dropped with the delivery sheet
// (the modal renders nothing while hidden).
import { Camera, X } from 'lucide-react-native';
import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SignaturePad, type SignaturePadHandle } from '@/components/SignaturePad';
import type { ActiveMission } from '@/store/types';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { ErrorLine } from './ErrorLine';
import { INCIDENT_CATEGORIES } from './missionFormat';
import type { ActiveMissionState } from './useActiveMission';

/**
 * The caller owns the visibility: onClose is a request, and the sheet stays up until visible turns
 * false.
 */
type SheetProps = { visible: boolean; title: string; onClose: () => void; children: ReactNode };

/**
 * Common frame of the three sheets. The cross and the system's close request (the Android back
 * button) both lead to onClose, while the dark backdrop has no press handler, so a tap outside
 * does nothing. The header sits outside the ScrollView and stays in place while long content
 * scrolls.
 */
function MissionSheet({ visible, title, onClose, children }: SheetProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The sheet touches the bottom of the screen, so the inset is added to its own padding: an inset
  // of 34 gives 20 + 34 = 54.
  const insets = useSafeAreaInsets();
  // With keyboardShouldPersistTaps set to "handled", a tap on a button while the keyboard is open
  // reaches the button at once. By default the first tap would just close the keyboard.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent accessibilityLabel={title}>
      <KeyboardAvoidingView style={styles.backdrop} behavior="padding">
        <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle} accessibilityRole="header">{title}</Text>
            <Pressable style={styles.closeButton} onPress={onClose} accessibilityRole="button" accessibilityLabel="Fermer" hitSlop={13}>
              <X size={22} color={colors.slate500} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheetBody}>
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Two flags, because they can differ: an empty cancellation reason disables the button without any
 * work running, so it is dimmed but keeps its label.
 */
type SubmitProps = { label: string; onPress: () => void; isDisabled: boolean; isBusy: boolean };

/**
 * The label is also given as the accessibility label, because the spinner replaces the text while
 * busy and a screen reader would otherwise find no name on the button.
 */
function SubmitButton({ label, onPress, isDisabled, isBusy }: SubmitProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      style={[styles.submit, isDisabled && styles.dimmed]}
    >
      {isBusy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.submitText}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The check mark at the end of the label is for the eye. It is cut from the spoken name, so "Photo
 * prise ✓" is read as "Photo prise"; a label without the mark is read unchanged.
 */
function PhotoButton({ label, onPress }: { label: string; onPress: () => void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label.replace(/ ✓$/, '')} style={styles.photoButton}>
      <Camera size={18} color={colors.slate600} />
      <Text style={styles.photoText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The type of delivery is taken from ActiveMissionState, so it follows the hook when that changes.
 * The signature pad is reached through a ref passed in from outside, since its drawing is not
 * among the values the sheet receives.
 */
type DeliveryProps = {
  delivery: ActiveMissionState['delivery'];
  signaturePadRef: Ref<SignaturePadHandle>;
  mission: ActiveMission;
  busy: boolean;
  error: string | null;
};

/**
 * The signature and the code are asked for independently, so a mission may show both, one or
 * neither. The photo is optional in each case. The button is held back by busy alone, unlike in
 * the other two sheets, and a problem is shown in the line just above it.
 */
export function DeliverySheet({ delivery, signaturePadRef, mission, busy, error }: DeliveryProps) {
  const styles = useThemedStyles(makeStyles);
  // The code is kept as text, so leading zeros survive: "004217" stays six characters. The double
  // negation before the error line turns an empty string into false, which React skips; a bare
  // string outside a Text is not allowed in React Native.
  return (
    <MissionSheet visible={delivery.isVisible} title="Confirmer la livraison" onClose={delivery.close}>
      <Text style={styles.caption}>Photo du colis livré (optionnel)</Text>
      <PhotoButton label={delivery.photo ? 'Photo prise ✓' : 'Prendre la photo'} onPress={delivery.takePhoto} />
      {mission.requiresSignatureProof && (
        <>
          <Text style={styles.caption}>Signature du client</Text>
          <SignaturePad ref={signaturePadRef} height={160} />
          <Pressable onPress={delivery.clearSignature} accessibilityRole="button" style={styles.clearLink}>
            <Text style={styles.linkText}>Effacer</Text>
          </Pressable>
        </>
      )}
      {mission.requiresConfirmationCode && (
        <>
          <Text style={styles.caption}>Code de confirmation (demandez-le au client)</Text>
          <TextInput
            accessibilityLabel="Code de confirmation"
            value={delivery.code}
            onChangeText={delivery.setCode}
            placeholder="000000"
            keyboardType="number-pad"
            maxLength={6}
            style={styles.codeInput}
            placeholderTextColor={styles.placeholder.color}
          />
        </>
      )}
      {!!error && <ErrorLine text={error} />}
      <SubmitButton label="Confirmer la livraison" onPress={delivery.confirm} isDisabled={busy} isBusy={busy} />
    </MissionSheet>
  );
}

/**
 * Takes the whole mission state, since it needs busy as well as its own fields. The hint warns the
 * driver that the order goes back to the queue for someone else, so confirming gives the mission
 * up.
 */
export function CancelSheet({ state }: { state: ActiveMissionState }) {
  const styles = useThemedStyles(makeStyles);
  // The busy flag belongs to the mission state and not to the cancellation, so this sheet and the
  // incident sheet are blocked by the same flag.
  const { cancellation, busy } = state;
  // A reason made of spaces counts as empty: "   " trims to nothing and the button stays disabled.
  // The trimmed text is used for this test alone; the field keeps what was typed.
  const isEmpty = cancellation.reason.trim() === '';
  return (
    <MissionSheet visible={cancellation.isVisible} title="Annuler la mission" onClose={cancellation.close}>
      <Text style={styles.hint}>Indiquez un motif — la commande repart en file d&apos;attente pour un autre chauffeur.</Text>
      <TextInput
        accessibilityLabel="Motif de l'annulation"
        value={cancellation.reason}
        onChangeText={cancellation.setReason}
        placeholder="Motif de l'annulation..."
        multiline
        style={styles.textArea}
        placeholderTextColor={styles.placeholder.color}
      />
      <SubmitButton label="Confirmer l'annulation" onPress={cancellation.confirm} isDisabled={isEmpty || busy} isBusy={busy} />
    </MissionSheet>
  );
}

/**
 * A description is required and the photo is not: the button looks at the text and at busy, never
 * at the photo. The label of the photo button is the sign that one was added.
 */
export function IncidentSheet({ state }: { state: ActiveMissionState }) {
  const styles = useThemedStyles(makeStyles);
  const { incident, busy } = state;
  // Same rule as for the cancellation reason, so line breaks and spaces alone cannot be sent.
  const isEmpty = incident.description.trim() === '';
  return (
    <MissionSheet visible={incident.isVisible} title="Signaler un problème" onClose={incident.close}>
      <View style={styles.chips}>
        {INCIDENT_CATEGORIES.map(({ key, label }) => {
          // One category is stored, so choosing a chip releases the previous one. Pressing the
          // chosen chip sets the same key again, which means a choice can be changed but not
          // cleared.
          const isChosen = key === incident.category;
          // The choice is exposed both as selected and as checked; checked is the state that goes
          // with the radio role. The chosen styles come last in their arrays so that they win over
          // the plain chip.
          return (
            <Pressable
              key={key}
              onPress={() => incident.setCategory(key)}
              accessibilityRole="radio"
              accessibilityState={{ selected: isChosen }}
              aria-checked={isChosen}
              style={[styles.chip, isChosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, isChosen && styles.chipTextChosen]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        accessibilityLabel="Décrivez le problème"
        value={incident.description}
        onChangeText={incident.setDescription}
        placeholder="Décrivez le problème..."
        multiline
        style={styles.textArea}
        placeholderTextColor={styles.placeholder.color}
      />
      <PhotoButton label={incident.photo ? 'Photo ajoutée ✓' : 'Ajouter une photo (optionnel)'} onPress={incident.takePhoto} />
      <SubmitButton label="Envoyer le signalement" onPress={incident.submit} isDisabled={isEmpty || busy} isBusy={busy} />
    </MissionSheet>
  );
}

/**
 * Used by the frame, the buttons and the three sheets, so a change here shows in each of them. The
 * close button's negative margins bring its 48 height down to 48 - 26 = 22 in the layout, the size
 * of its icon, and the header does not grow. The placeholder entry is never applied as a style:
 * the inputs read its colour, because placeholderTextColor takes a colour and not a style.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
    sheet: { maxHeight: '85%', backgroundColor: colors.card, borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 20 },
    sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, marginBottom: 8 },
    // 48 across itself, the X kept where it stood at the edge.
    closeButton: { width: 48, height: 48, marginVertical: -13, marginRight: -13, alignItems: 'center', justifyContent: 'center' },
    sheetTitle: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    sheetBody: { paddingHorizontal: 20, gap: 12 },
    caption: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold', textTransform: 'uppercase', letterSpacing: 0.5, marginTop: 4 },
    hint: { color: colors.slate500, fontSize: 14, lineHeight: 20 },
    photoButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.slate50,
    },
    photoText: { color: colors.slate700, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    clearLink: { alignSelf: 'flex-end', paddingVertical: 4 },
    linkText: { color: colors.primaryText, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    codeInput: {
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 14,
      paddingVertical: 14,
      textAlign: 'center',
      fontSize: 28,
      letterSpacing: 10,
      color: colors.text,
      fontFamily: 'Manrope_800ExtraBold',
    },
    textArea: {
      minHeight: 96,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 14,
      padding: 12,
      fontSize: 15,
      color: colors.text,
      textAlignVertical: 'top',
    },
    placeholder: { color: colors.slate500 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: 14,
      paddingVertical: 8,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.card,
    },
    chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
    chipText: { color: colors.slate700, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    chipTextChosen: { color: colors.white },
    submit: { backgroundColor: colors.primary, borderRadius: 16, paddingVertical: 16, alignItems: 'center', marginTop: 4 },
    submitText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    dimmed: { opacity: 0.5 },
  });
}
