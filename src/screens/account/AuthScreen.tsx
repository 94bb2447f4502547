/*
 * Lays out the entry page of the account area, one screen that serves both sign-up and sign-in. A
 * single useAuthForm result holds the state and the handlers and is passed down to the Google
 * button and to the form on display. The mode picks the title, the subtitle, the form and the
 * wording of the switch. When sign-up has a banner to show, it takes the place of everything else
 * in the card, while the logo, the titles and the footer stay.
 */
import { ShieldCheck } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { KEYBOARD_GAP } from './AccountScreenFrame';
import { Banner, GoogleButton, SignInForm, SignUpForm } from './AuthForms';
import { BrandLogo } from './BrandLogo';
import { useAuthForm } from './useAuthForm';

/**
 * The hook is called here and not inside the forms because SignUpForm and SignInForm unmount when
 * the mode changes; state kept in them would be lost with each switch. With "handled", a tap on a
 * button works while the keyboard is open instead of only closing it.
 */
export function AuthScreen() {
  const form = useAuthForm();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const isSignUp = form.mode === 'signup';
  // Forced to null in sign-in mode, so a banner still held by the hook can't hide the sign-in
  // form. While it shows, the mode switch is not rendered, and onContinue is the handler that
  // leads on.
  const banner = isSignUp ? form.banner : null;

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAwareScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={KEYBOARD_GAP}
      >
        <BrandLogo style={styles.logo} />
        <Text style={styles.title} accessibilityRole="header">{isSignUp ? 'Créer un compte' : 'Bienvenue sur Kovara'}</Text>
        <Text style={styles.subtitle}>
          {isSignUp ? 'Rejoignez la révolution de la logistique en Afrique' : 'Connectez-vous pour suivre vos expéditions en temps réel'}
        </Text>

        <View style={styles.card}>
          {banner ? (
            <Banner banner={banner} onContinue={form.onContinue} />
          ) : (
            <>
              <GoogleButton form={form} />
              <View style={styles.divider}>
                <View style={styles.dividerLine} />
                <Text style={styles.dividerText}>OU</Text>
                <View style={styles.dividerLine} />
              </View>
              {isSignUp ? <SignUpForm form={form} /> : <SignInForm form={form} />}
              <Pressable style={styles.switchLine} onPress={form.onSwitchMode} accessibilityRole="button">
                <Text style={styles.switchText}>
                  {isSignUp ? 'Déjà un compte ? ' : 'Pas encore de compte ? '}
                  <Text style={styles.switchLink}>{isSignUp ? 'Se connecter' : "S'inscrire"}</Text>
                </Text>
              </Pressable>
            </>
          )}
        </View>

        <View style={styles.footer}>
          <ShieldCheck size={16} color={colors.successText} />
          <Text style={styles.footerText}>Réseau Logistique Agréé, présent partout en Afrique</Text>
        </View>
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

/**
 * Takes the palette as a parameter so that useThemedStyles can build the sheet for the current
 * theme. The two divider lines share the free width equally, which centres "OU", and minHeight
 * keeps the switch line easy to hit although its text is small.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 24, paddingBottom: 40, alignItems: 'stretch' },
    logo: { marginTop: 8, marginBottom: 16 },
    title: { color: colors.text, fontSize: 26, fontFamily: 'Manrope_800ExtraBold', textAlign: 'center' },
    subtitle: { color: colors.slate500, fontSize: 15, textAlign: 'center', marginTop: 6, marginBottom: 24 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 20, gap: 12, ...shadow.md },
    divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    dividerLine: { flex: 1, height: 1, backgroundColor: colors.slate200 },
    dividerText: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold' },
    switchLine: { alignItems: 'center', justifyContent: 'center', minHeight: 48, marginTop: 8 },
    switchText: { color: colors.slate500, fontSize: 14 },
    switchLink: { color: colors.primaryText, fontFamily: 'Manrope_700Bold' },
    footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 24 },
    footerText: { color: colors.slate500, fontSize: 12 },
  });
}
