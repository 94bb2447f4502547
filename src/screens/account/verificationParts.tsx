// Card pieces of the verification screens: the code step with its resend
// control, and the sign-out control at the foot of the card (also used by the
// profile completion).
import { LogOut, RotateCw } from 'lucide-react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { CodeField, FormError, FormInfo, Label, SubmitButton } from './formParts';
import type { CodeVerification } from './useCodeVerification';

export function CodeStep({ flow }: { flow: CodeVerification }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const isCounting = flow.secondsLeft > 0;
  const canResend = !isCounting && !flow.isBusy;
  return (
    <>
      <Label text="Code de vérification" />
      <CodeField accessibilityLabel="Code de vérification" value={flow.code} onChangeCode={flow.setCode} />
      <FormError message={flow.error} />
      <FormInfo message={flow.info} />
      <SubmitButton label="Valider mon compte" isBusy={flow.isBusy} onPress={() => void flow.onVerify()} />
      <Pressable
        style={styles.control}
        onPress={() => void flow.onResend()}
        disabled={!canResend}
        accessibilityRole="button"
        accessibilityState={{ disabled: !canResend }}
      >
        <RotateCw size={16} color={isCounting ? colors.slate500 : colors.primary} />
        <Text style={isCounting ? styles.resendCounting : styles.resend}>
          {isCounting ? `Renvoyer le code (${flow.secondsLeft}s)` : 'Renvoyer le code'}
        </Text>
      </Pressable>
    </>
  );
}

/** "Se déconnecter" at the foot of an account card: the way out for a signed-in user who cannot go on. */
export function SignOutControl({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable style={styles.control} onPress={() => void onSignOut()} accessibilityRole="button">
      <LogOut size={16} color={colors.slate500} />
      <Text style={styles.signOut}>Se déconnecter</Text>
    </Pressable>
  );
}

function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    control: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 48, paddingVertical: 10 },
    resend: { color: colors.primary, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    resendCounting: { color: colors.slate500, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    signOut: { color: colors.slate500, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
  });
}
