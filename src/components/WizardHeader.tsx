// Top of the new-order wizard's screens: back button, title and, on the
// three-step parcel path, the numbered step row.
import { ArrowLeft } from 'lucide-react-native';
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * steps and currentStep work as a pair: without steps, or with an empty list, the step row is left
 * out and currentStep has no effect. Nothing clamps currentStep to the list: 0 leaves every circle
 * muted, and 4 on a three-step path fills all three circles and both lines while no label is
 * marked current.
 */
export type WizardHeaderProps = {
  title: string;
  /**
   * The header does no navigation itself; the caller decides what going back means on its screen.
   */
  onBack: () => void;
  /** Step labels in order, each different from the others. */
  steps?: readonly string[];
  /** Counted from 1. */
  currentStep?: number;
};

/**
 * Widens the 48-point back button's touch area by 8 on each side, to 64 by 64, without changing
 * the layout. Kept outside the component so that renders share one object.
 */
const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

export function WizardHeader({ title, onBack, steps, currentStep = 1 }: WizardHeaderProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);

  return (
    <View style={styles.container}>
      <View style={styles.topRow}>
        <Pressable style={styles.backButton} onPress={onBack} hitSlop={HIT_SLOP} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>

      {!!steps && steps.length > 0 && (
        <View style={styles.stepRow}>
          {steps.map((label, index) => {
            const n = index + 1;
            const isReached = n <= currentStep;
            const isCurrent = n === currentStep;
            // A step and the line after it must be direct children of the row, so that the line's
            // flex fills the gap between steps; the Fragment groups them without a View and
            // carries the key. That key is the label, so two equal labels would clash.
            return (
              <Fragment key={label}>
                <View style={styles.step} accessibilityLabel={`Étape ${n} : ${label}`} accessibilityState={{ selected: isCurrent }}>
                  <View testID={`wizard-step-circle-${n}`} style={[styles.circle, isReached ? styles.circleReached : styles.circleMuted]}>
                    <Text style={[styles.circleText, isReached ? styles.circleTextReached : styles.circleTextMuted]}>{n}</Text>
                  </View>
                  <Text style={[styles.label, isCurrent ? styles.labelCurrent : styles.labelMuted]} numberOfLines={1}>
                    {label}
                  </Text>
                </View>
                {n < steps.length && (
                  <View testID={`wizard-step-line-${n}`} style={[styles.line, n < currentStep ? styles.lineDone : styles.lineMuted]} />
                )}
              </Fragment>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Some sizes depend on each other. The row aligns its children to the top, so the line's marginTop
 * of 13 is what centres it on the circles: (28 - 2) / 2. Each borderRadius of a round shape is
 * half its width, 24 for 48 and 14 for 28; change them together.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    container: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, backgroundColor: colors.bg },
    topRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    backButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.slate200,
    },
    title: { flex: 1, color: colors.text, fontSize: 22, fontFamily: 'Manrope_800ExtraBold' },
    stepRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
    step: { alignItems: 'center', gap: 6, minWidth: 64 },
    circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
    circleReached: { backgroundColor: colors.primary },
    circleMuted: { backgroundColor: colors.slate100 },
    circleText: { fontSize: 13, fontFamily: 'Manrope_700Bold' },
    // Dark on the orange fill in both themes: the light text of the dark theme is unreadable there.
    circleTextReached: { color: colors.navy },
    circleTextMuted: { color: colors.slate400 },
    label: { fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    labelCurrent: { color: colors.text },
    labelMuted: { color: colors.slate400 },
    line: { flex: 1, height: 2, borderRadius: 1, marginTop: 13 },
    lineDone: { backgroundColor: colors.primary },
    lineMuted: { backgroundColor: colors.slate100 },
  });
}
