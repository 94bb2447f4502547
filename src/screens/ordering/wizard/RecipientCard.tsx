// The checkout's card "Destinataire & colis": recipient, phone (with the
// account lookup's spinner and match line) and the goods' description.
import { Box, Check, Phone, User } from 'lucide-react-native';
import { ActivityIndicator, Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { TEXT_LIMITS } from './checkoutRules';
import { CheckoutField as Field, makeFieldStyles, PHONE_PLACEHOLDER } from './CheckoutField';
import type { RecipientMatch } from './useRecipientLookup';

/**
 * Three controlled texts, each with its change callback, plus the lookup's two results. The card
 * starts no lookup itself; it only draws what it is given.
 */
type Props = {
  recipientName: string;
  onChangeRecipientName: (text: string) => void;
  recipientPhone: string;
  onChangeRecipientPhone: (text: string) => void;
  packageNotes: string;
  onChangePackageNotes: (text: string) => void;
  /**
   * Adds a spinner beside the phone input. It is independent of match, so the card can show both
   * at once if the caller passes both.
   */
  isLookingUp: boolean;
  /**
   * Null removes the whole match line. A match may lack a picture or a name: the first gives a
   * person icon, the second an empty end to the sentence.
   */
  match: RecipientMatch | null;
};

/**
 * Passes each edit straight to the caller without trimming or checking it; the only limit set here
 * is the maxLength of each input. The name and phone share a row, while the goods' description
 * takes the full width below the match line.
 */
export function RecipientCard(props: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const fieldStyles = useThemedStyles(makeFieldStyles);

  // The avatar is tested for truth, so an empty address falls back to the icon just as null does.
  // The picture and the fallback use the same avatar style, which keeps the line's layout
  // unchanged between the two cases.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Destinataire & colis</Text>
      <View style={styles.row}>
        <Field label="Destinataire (optionnel)" icon={<User size={16} color={colors.slate500} />}>
          <TextInput
            accessibilityLabel="Destinataire (optionnel)"
            style={fieldStyles.inputText}
            value={props.recipientName}
            onChangeText={props.onChangeRecipientName}
            placeholder="Nom complet"
            placeholderTextColor={colors.slate500}
            maxLength={TEXT_LIMITS.name}
          />
        </Field>
        <Field label="Téléphone" icon={<Phone size={16} color={colors.slate500} />}>
          <TextInput
            accessibilityLabel="Téléphone du destinataire"
            style={fieldStyles.inputText}
            value={props.recipientPhone}
            onChangeText={props.onChangeRecipientPhone}
            placeholder={PHONE_PLACEHOLDER}
            placeholderTextColor={colors.slate500}
            keyboardType="phone-pad"
            maxLength={TEXT_LIMITS.phone}
          />
          {props.isLookingUp && <ActivityIndicator size="small" color={colors.primary} testID="recipient-lookup-spinner" />}
        </Field>
      </View>

      {props.match && (
        <View style={styles.match}>
          {props.match.avatarUrl ? (
            <Image source={{ uri: props.match.avatarUrl }} style={styles.avatar} />
          ) : (
            <View style={styles.avatar}>
              <User size={14} color={colors.successText} />
            </View>
          )}
          <Check size={14} color={colors.successText} />
          <Text style={styles.matchText}>
            {`Compte Kovara trouvé : ${props.match.fullName ?? ''}`}
          </Text>
        </View>
      )}

      <Field label="Contenu du colis / détails de la mission" icon={<Box size={16} color={colors.slate500} />}>
        <TextInput
          accessibilityLabel="Contenu du colis / détails de la mission"
          style={fieldStyles.inputText}
          value={props.packageNotes}
          onChangeText={props.onChangePackageNotes}
          placeholder="Ex : documents, vêtements, électroménager..."
          placeholderTextColor={colors.slate500}
          maxLength={TEXT_LIMITS.notes}
        />
      </Field>
    </View>
  );
}

/**
 * Rebuilt from the palette it receives, except for shadow.sm, which comes from the theme module
 * and not from the colors argument.
 */
function makeStyles(colors: ThemeColors) {
  // The suffixes 1A and 33 are alpha bytes added to emerald500, about 10% and 20% opacity, so the
  // avatar disc stands out from the paler line behind it. Both need a six-digit hex colour. In
  // matchText, flex: 1 makes a long name wrap in the space left by the icons.
  return StyleSheet.create({
    card: { backgroundColor: colors.card, borderRadius: 18, padding: 16, gap: 12, ...shadow.sm },
    cardTitle: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    row: { flexDirection: 'row', gap: 10 },
    match: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 10, backgroundColor: `${colors.emerald500}1A` },
    avatar: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: `${colors.emerald500}33` },
    matchText: { flex: 1, color: colors.successText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
  });
}
