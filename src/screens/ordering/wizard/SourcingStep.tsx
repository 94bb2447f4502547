// Sourcing from abroad: the client describes the goods, an operator calls back
// with a quote. Every field is folded into the order's description.
import { useRouter } from 'expo-router';
import { Globe2 } from 'lucide-react-native';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pickPhoto } from '@/services/photoPicker';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { DraftLockNotice } from './DraftLockNotice';
import { TEXT_LIMITS } from './checkoutRules';
import { useNewOrderWizard } from './NewOrderWizardContext';
import { RequestHeader } from './RequestHeader';
import { RequestPhotoRow } from './RequestPhotoRow';
import { useOrderRequest } from './useOrderRequest';

/**
 * Quantity and budget are strings like the rest: they are free text and are not parsed. An empty
 * string means the field was left blank.
 */
export type SourcingFields = { product: string; quantity: string; budget: string; reference: string; city: string };

/**
 * Starting each field at '' keeps the inputs controlled and lets trim() run on all of them. The
 * object can be a shared constant because setField copies the state instead of changing it.
 */
const EMPTY_FIELDS: SourcingFields = { product: '', quantity: '', budget: '', reference: '', city: '' };

/** One line per non-empty value, in a fixed order; the product line is always there. */
export function buildSourcingDescription(fields: SourcingFields): string {
  // Blanks are cut when a value is read, so '   ' becomes '' and its line is skipped, while '0' is
  // a non-empty string and keeps its line.
  const value = (key: keyof SourcingFields) => fields[key].trim();
  // An empty product would still get its label here; canSend keeps that from being sent.
  const lines = [`Produit(s) recherché(s) : ${value('product')}`];
  if (value('quantity')) lines.push(`Quantité estimée : ${value('quantity')}`);
  // The budget is sent as typed: only the keyboard is numeric.
  if (value('budget')) lines.push(`Budget approximatif : ${value('budget')} FCFA`);
  if (value('reference')) lines.push(`Référence / lien fournisseur : ${value('reference')}`);
  if (value('city')) lines.push(`Ville de livraison souhaitée : ${value('city')}`);
  // Product 'Tissu' and budget '2000' give 'Produit(s) recherché(s) : Tissu\nBudget approximatif :
  // 2000 FCFA'. Line breaks inside the product text are kept, so the result can have more lines
  // than there are fields. Labels and currency come on top of the lengths the inputs allow, which
  // matters when TEXT_LIMITS changes.
  return lines.join('\n');
}

/**
 * Reads the catalogue and the chosen service from the wizard but sets neither, so a service has to
 * be in the draft before anything can be sent. Fields and photos are local and are lost when the
 * screen unmounts.
 */
export function SourcingStep() {
  const router = useRouter();
  const { services, serviceId } = useNewOrderWizard();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [fields, setFields] = useState<SourcingFields>(EMPTY_FIELDS);
  const [photos, setPhotos] = useState<string[]>([]);
  const { isSending, error, send } = useOrderRequest('sourcing');

  // Undefined while the catalogue is empty or when the id matches no row. The title then falls
  // back and sending is blocked, so no order goes out with an id the catalogue does not hold.
  const chosenService = services.find((row) => row.id === serviceId);
  const canSend = fields.product.trim() !== '' && chosenService != null && !isSending;

  // Called with a key, it returns the change handler of that field. The updater form starts from
  // the latest state, so changes to two fields in one batch do not overwrite each other.
  const setField = (key: keyof SourcingFields) => (text: string) => setFields((current) => ({ ...current, [key]: text }));

  // Without a uri the list stays as it is. The updater form appends to the latest list, which may
  // have changed while the picker was awaited.
  const onAddPhoto = async () => {
    const uri = await pickPhoto();
    if (uri) setPhotos((list) => [...list, uri]);
  };

  // The description is built at the press from the fields of the current render. No address is
  // passed: the wanted city is just a line of the text. The promise is not awaited, as isSending
  // and error report its progress.
  const onSend = () => {
    if (!canSend || !chosenService) return;
    void send({ serviceId: chosenService.id, description: buildSourcingDescription(fields), paymentMethod: 'cash' }, photos);
  };

  // The optional fields carry no check of their own: only the product, the service and a running
  // request decide whether the button is enabled. Photos are removed by position, so a duplicate
  // uri loses one entry, not both.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <RequestHeader
        title={chosenService?.name ?? "Centrale d'achats"}
        subtitle="Décrivez votre besoin, un opérateur vous recontacte avec un devis."
        onBack={() => router.back()}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DraftLockNotice />
        <View style={styles.card}>
          <View style={styles.productHead}>
            <Globe2 size={18} color={colors.primaryText} />
            <Text style={styles.productLabel}>Que voulez-vous faire importer ?</Text>
          </View>
          <TextInput
            accessibilityLabel="Que voulez-vous faire importer ?"
            style={[styles.input, styles.productInput]}
            value={fields.product}
            onChangeText={setField('product')}
            placeholder="Ex : 200 t-shirts personnalisés, un lot de pièces détachées moto..."
            placeholderTextColor={colors.slate500}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            maxLength={TEXT_LIMITS.sourcingProduct}
          />
        </View>

        <View style={styles.card}>
          <View style={styles.pair}>
            <Field label="Quantité estimée" placeholder="Ex : 200 pièces" value={fields.quantity} onChangeText={setField('quantity')} isHalf />
            <Field
              isHalf
              label="Budget approximatif (FCFA)"
              placeholder="Ex : 500 000"
              value={fields.budget}
              onChangeText={setField('budget')}
              keyboardType="numeric"
            />
          </View>
          <Field
            label="Lien ou référence produit / fournisseur (optionnel)"
            placeholder="Lien Alibaba, référence catalogue, contact fournisseur..."
            value={fields.reference}
            onChangeText={setField('reference')}
            wrapsHint
          />
          <Field label="Ville de livraison souhaitée" placeholder="Ex : Ouagadougou" value={fields.city} onChangeText={setField('city')} />
        </View>

        <View style={styles.card}>
          <Text style={styles.cardLabel}>Photos du produit recherché (optionnel)</Text>
          <RequestPhotoRow photos={photos} onAdd={onAddPhoto} onRemove={(index) => setPhotos((list) => list.filter((_, i) => i !== index))} />
        </View>

        {error != null && (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}

        <Pressable
          style={[styles.sendButton, !canSend && styles.disabled]}
          onPress={onSend}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend, busy: isSending }}
          accessibilityLabel="Envoyer ma demande"
        >
          {isSending ? <ActivityIndicator color={colors.white} /> : <Text style={styles.sendText}>Envoyer ma demande →</Text>}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The two flags are independent: isHalf changes the layout of the box, wrapsHint the behaviour of
 * the input.
 */
type FieldProps = {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** One of the two fields side by side. */
  isHalf?: boolean;
  /** A one-line answer whose hint needs two lines on a small phone: the field wraps, return submits. */
  wrapsHint?: boolean;
};

/**
 * Has to stay at module level: declared inside SourcingStep it would be a new component type at
 * each render, and the input would remount and lose focus while typing. When wrapsHint is false
 * the spread adds nothing; when true, 'blurAndSubmit' makes return close the multiline input
 * instead of adding a line break.
 */
function Field({ label, placeholder, value, onChangeText, keyboardType, isHalf = false, wrapsHint = false }: FieldProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.field, isHalf && styles.half]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.slate500}
        keyboardType={keyboardType}
        maxLength={TEXT_LIMITS.sourcingField}
        {...(wrapsHint && { multiline: true, numberOfLines: 2, submitBehavior: 'blurAndSubmit' as const })}
      />
    </View>
  );
}

/**
 * Both the screen and Field build their styles here, so a change to input reaches the product box
 * as well as the small fields. In half, flex: 1 gives the paired fields equal widths. errorBox
 * appends 1A (26 of 255) as opacity, so red500 has to be a six-digit hex colour.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 12, ...shadow.sm },
    productHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    productLabel: { flex: 1, color: colors.text, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    cardLabel: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    pair: { flexDirection: 'row', gap: 12 },
    field: { gap: 6 },
    // Side by side, the fields line up at the bottom when one label wraps to a second line.
    half: { flex: 1, justifyContent: 'flex-end' },
    fieldLabel: { color: colors.slate500, fontSize: 11, fontFamily: 'Manrope_700Bold', textTransform: 'uppercase', letterSpacing: 0.4 },
    input: {
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 14,
      backgroundColor: colors.slate50,
      paddingHorizontal: 12,
      paddingVertical: 10,
      minHeight: 48,
      color: colors.text,
      fontSize: 15,
    },
    productInput: { minHeight: 100 },
    // The palette has no pale red: the red at 10 % opacity stands in for it.
    errorBox: { backgroundColor: `${colors.red500}1A`, borderRadius: 12, padding: 12 },
    errorText: { color: colors.dangerText, fontSize: 14 },
    sendButton: {
      backgroundColor: colors.primary,
      borderRadius: 16,
      minHeight: 54,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    disabled: { opacity: 0.5 },
    sendText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
  });
}
