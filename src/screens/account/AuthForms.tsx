// The card contents of the sign-up and sign-in screen: both forms, the result
// banner after a partner driver's sign-up, and the pieces they share.
import { Briefcase, Eye, EyeOff, Lock, Mail, Phone, Truck, User, type LucideIcon } from 'lucide-react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { useAnnouncement } from '@/components/useAnnouncement';

import { Field, FormError, Label, PhoneField, SubmitButton } from './formParts';
import { GoogleIcon } from './GoogleIcon';
import type { AccountKind, AuthForm, ResultBanner, SignUpMethod } from './useAuthForm';

/**
 * One entry of a Choices row. T ties the value to the union the form state accepts, so a misspelt
 * value fails to compile. The icon is a component, not an element, so that Choices can colour it
 * by state.
 */
type Option<T extends string> = { value: T; label: string; icon: LucideIcon };

// The server refuses longer names at sign-up.
const FULL_NAME_MAX_LENGTH = 100;

/**
 * Array order is display order. The values are what the form state holds and what SignUpForm
 * compares with; the labels are only shown.
 */
const ACCOUNT_KINDS: Option<AccountKind>[] = [
  { value: 'client', label: 'Client', icon: User },
  { value: 'driver', label: 'Chauffeur partenaire', icon: Truck },
];
/**
 * The chosen value decides which contact field SignUpForm draws: 'phone' gives the number field,
 * and the other value gives the email field.
 */
const METHODS: Option<SignUpMethod>[] = [
  { value: 'phone', label: 'Mon numéro', icon: Phone },
  { value: 'email', label: 'Mon email', icon: Mail },
];

/**
 * Draws the sign-up card from the form object and keeps no state of its own. The method swaps the
 * phone field for the email field, and the 'driver' kind adds the partner code. Switching only
 * changes which fields are drawn: nothing here clears what was typed in a field that disappears,
 * so the submit handler has to go by method and accountKind.
 */
export function SignUpForm({ form }: { form: AuthForm }) {
  const styles = useThemedStyles(makeStyles);
  // One visibility flag serves both password fields. Only the first carries the eye button, yet
  // pressing it reveals or hides the two together.
  const { fields, setField, isPasswordVisible } = form;
  // The submit button drops the promise with void, so nothing here catches a rejection. Results
  // come back through form.formError and form.isFormBusy, which the handler has to set.
  return (
    <View style={styles.form}>
      <Label text="Je m'inscris comme" />
      <Choices options={ACCOUNT_KINDS} value={form.accountKind} onChange={form.setAccountKind} />

      <Label text="Nom complet" />
      <Field
        accessibilityLabel="Nom complet"
        icon={User}
        value={fields.fullName}
        onChangeText={setField('fullName')}
        placeholder="Entrez votre nom et prénom"
        maxLength={FULL_NAME_MAX_LENGTH}
      />

      <Label text="S'inscrire avec" />
      <Choices options={METHODS} value={form.method} onChange={form.setMethod} />

      {form.method === 'phone' ? (
        <>
          <Label text="Numéro de téléphone" />
          <PhoneField accessibilityLabel="Numéro de téléphone" value={fields.phone} onChangeText={setField('phone')} />
          <Text style={styles.hint}>Un code de vérification vous sera envoyé par SMS pour activer votre compte.</Text>
        </>
      ) : (
        <>
          <Label text="Email" />
          <Field
            accessibilityLabel="Email"
            icon={Mail}
            value={fields.email}
            onChangeText={setField('email')}
            placeholder="vous@exemple.com"
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <Text style={styles.hint}>Un code de vérification y sera envoyé pour activer votre compte.</Text>
        </>
      )}

      <Label text="Mot de passe" />
      <Field
        accessibilityLabel="Mot de passe"
        icon={Lock}
        value={fields.password}
        onChangeText={setField('password')}
        placeholder="Au moins 6 caractères"
        secureTextEntry={!isPasswordVisible}
        trailing={<EyeToggle form={form} />}
      />

      <Label text="Confirmez le mot de passe" />
      <Field
        accessibilityLabel="Confirmez le mot de passe"
        icon={Lock}
        value={fields.confirmPassword}
        onChangeText={setField('confirmPassword')}
        placeholder="Retapez le même mot de passe"
        secureTextEntry={!isPasswordVisible}
      />

      {form.accountKind === 'driver' && (
        <>
          <Label text="Code partenaire Kovara" />
          <Field
            accessibilityLabel="Code partenaire Kovara"
            icon={Briefcase}
            value={fields.partnerCode}
            onChangeText={setField('partnerCode')}
            placeholder="KVR-XXXXXX"
            autoCapitalize="characters"
          />
          <Text style={styles.hint}>Ce code vous a été fourni par Kovara après signature de votre contrat.</Text>
        </>
      )}

      <FormError message={form.formError} />
      <SubmitButton label="S'inscrire" isBusy={form.isFormBusy} onPress={() => void form.onSignUpSubmit()} />
    </View>
  );
}

/**
 * Draws the sign-in card. A single identifier field takes either a phone number or an email, so it
 * keeps the default keyboard and turns capitals off. Leaving the field calls
 * form.onIdentifierLeft, while typing only stores the text.
 */
export function SignInForm({ form }: { form: AuthForm }) {
  const styles = useThemedStyles(makeStyles);
  // The password comes from the same fields entry that SignUpForm uses, and the visibility flag is
  // shared as well. With one form object behind both cards, a change made in one shows in the
  // other.
  const { fields, setField } = form;
  return (
    <View style={styles.form}>
      <Label text="Téléphone ou email" />
      <Field
        accessibilityLabel="Téléphone ou email"
        icon={User}
        value={fields.identifier}
        onChangeText={setField('identifier')}
        onBlur={form.onIdentifierLeft}
        placeholder="+226 70000000 ou vous@exemple.com"
        autoCapitalize="none"
      />

      <Label text="Mot de passe" />
      <Field
        accessibilityLabel="Mot de passe"
        icon={Lock}
        value={fields.password}
        onChangeText={setField('password')}
        placeholder="••••••••"
        secureTextEntry={!form.isPasswordVisible}
        trailing={<EyeToggle form={form} />}
      />
      <Pressable onPress={form.onForgotPassword} style={styles.forgot} accessibilityRole="link">
        <Text style={styles.link}>Mot de passe oublié ?</Text>
      </Pressable>

      <FormError message={form.formError} />
      <SubmitButton label="Se connecter" isBusy={form.isFormBusy} onPress={() => void form.onSignInSubmit()} />
    </View>
  );
}

/**
 * Has its own busy flag, apart from the isFormBusy of the submit buttons. While it is set, the
 * button is disabled, so a second press cannot start another sign-in. The explicit accessibility
 * label keeps the button's name when the spinner takes the place of its text.
 */
export function GoogleButton({ form }: { form: AuthForm }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      style={[styles.googleButton, form.isGoogleBusy && styles.busy]}
      onPress={() => void form.onGoogleSignIn()}
      disabled={form.isGoogleBusy}
      accessibilityRole="button"
      accessibilityLabel="Continuer avec Google"
    >
      {form.isGoogleBusy ? (
        <ActivityIndicator color={colors.text} />
      ) : (
        <>
          <GoogleIcon size={18} />
          <Text style={styles.googleText}>Continuer avec Google</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Shows the result message in place of a form, with one button to move on. The button is never
 * busy here, so onContinue can be called again if it is pressed twice before the banner goes away.
 */
export function Banner({ banner, onContinue }: { banner: ResultBanner; onContinue: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // There are only two looks: 'success' is green, and any other kind falls to the amber warning
  // style.
  const isSuccess = banner.kind === 'success';
  // The message is passed on for announcement as well as drawn, so changing its text affects both.
  useAnnouncement(banner.message);
  return (
    <View style={styles.form}>
      <View style={[styles.banner, isSuccess ? styles.bannerSuccess : styles.bannerError]}>
        <Text style={isSuccess ? styles.bannerSuccessText : styles.bannerErrorText}>{banner.message}</Text>
      </View>
      <SubmitButton label="Continuer" isBusy={false} onPress={onContinue} />
    </View>
  );
}

/**
 * Flips the form's shared visibility flag, so its effect reaches each field that reads the flag,
 * not just the one it sits in.
 */
function EyeToggle({ form }: { form: AuthForm }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Icon and label name what a press will do, not the present state: with the password visible,
  // they are the crossed-out eye and "Masquer le mot de passe".
  const Icon = form.isPasswordVisible ? EyeOff : Eye;
  return (
    <Pressable
      onPress={form.togglePasswordVisible}
      style={styles.eye}
      accessibilityRole="button"
      accessibilityLabel={form.isPasswordVisible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
    >
      <Icon size={18} color={colors.slate500} />
    </Pressable>
  );
}

/**
 * A row of equal-width radio buttons controlled from outside. It stores no selection: a press only
 * calls onChange, and the highlight moves once the parent passes the new value back. Pressing the
 * option already chosen calls onChange again with the same value, so the handler must accept a
 * repeat.
 */
function Choices<T extends string>({ options, value, onChange }: { options: Option<T>[]; value: T; onChange: (value: T) => void }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.choices}>
      {options.map(({ value: option, label, icon: Icon }) => {
        // With value 'driver', the 'client' button compares false and keeps the card colours,
        // while the 'driver' button gets the navy fill and white text. A value missing from the
        // options would leave no button highlighted.
        const isChosen = option === value;
        // The option value doubles as the React key, so it must be unique within a row. The state
        // is given both as selected and as checked, and the two must stay in step because both
        // come from isChosen.
        return (
          <Pressable
            key={option}
            style={[styles.choice, isChosen && styles.choiceChosen]}
            onPress={() => onChange(option)}
            accessibilityRole="radio"
            accessibilityState={{ selected: isChosen }}
            aria-checked={isChosen}
          >
            <Icon size={18} color={isChosen ? colors.white : colors.slate600} />
            <Text style={[styles.choiceText, isChosen && styles.choiceTextChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * One style sheet serves all the components here, so a change to form or hint shows in several
 * places. The eye button is 48 by 48 around an 18-point icon, and its negative right margin takes
 * back part of that extra width. The success background appends "1F" to a colour as its alpha, 31
 * of 255 or about 12 percent; this works only while emerald500 is a six-digit hex string.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    form: { gap: 8 },
    hint: { color: colors.slate500, fontSize: 12 },
    eye: { width: 48, height: 48, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
    forgot: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center' },
    link: { color: colors.primaryText, fontSize: 13, fontFamily: 'Manrope_700Bold' },
    choices: { flexDirection: 'row', gap: 8 },
    choice: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 6,
      minHeight: 48,
      paddingVertical: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.card,
    },
    choiceChosen: { backgroundColor: colors.navy, borderColor: colors.navy },
    choiceText: { color: colors.slate700, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    choiceTextChosen: { color: colors.white },
    busy: { opacity: 0.7 },
    googleButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 10,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 14,
      paddingVertical: 14,
      minHeight: 50,
    },
    googleText: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    banner: { borderRadius: 12, padding: 14 },
    bannerSuccess: { backgroundColor: `${colors.emerald500}1F` },
    bannerSuccessText: { color: colors.successText, fontSize: 14, fontFamily: 'Manrope_700Bold', lineHeight: 20 },
    bannerError: { backgroundColor: colors.amber100 },
    bannerErrorText: { color: colors.warningText, fontSize: 14, fontFamily: 'Manrope_600SemiBold', lineHeight: 20 },
  });
}
