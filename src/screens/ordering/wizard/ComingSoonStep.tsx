// "/new-order/coming-soon": the notice for a category that is not open yet.
import { useRouter } from 'expo-router';
import { ArrowLeft, Bell, Sparkles } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { CategoryIcon } from './CategoryIcon';
import { useNewOrderWizard } from './NewOrderWizardContext';

/**
 * Takes no props: the category to announce is whichever one the wizard draft holds, so that choice
 * has to be made before this screen is opened. It reads the draft without changing it.
 */
export function ComingSoonStep() {
  const router = useRouter();
  const { colors, isDark } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { categories, categoryId } = useNewOrderWizard();
  // Undefined when the draft's id is not in the catalogue, for instance before the categories have
  // loaded. The screen still draws then: the icon gets no key and the title falls back to "Ce
  // service".
  const category = categories.find((c) => c.id === categoryId);
  // Shared by the back arrow and the button at the bottom, so both lead to the same place.
  // Replacing the route, rather than pushing, takes this notice out of the stack, and going back
  // from the category list does not return to it.
  const backToCategories = () => router.replace('/new-order/category');

  // The optional access on the category keeps the icon and title from throwing when no match was
  // found. The dark theme adds a second style to the button, while its white icon and text serve
  // both themes.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.topBar}>
        <Pressable style={styles.backButton} onPress={backToCategories} accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8}>
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <View style={styles.iconCard}>
          <CategoryIcon iconKey={category?.icon} size={48} color={colors.primary} />
        </View>
        <View style={styles.pill}>
          <Sparkles size={14} color={colors.warningText} />
          <Text style={styles.pillText}>Bientôt disponible</Text>
        </View>
        <Text style={styles.title} accessibilityRole="header">{category?.name ?? 'Ce service'}</Text>
        <Text style={styles.text}>
          Nous construisons une vraie place de marché pour ce service — mise en relation directe avec des prestataires vérifiés, devis comparés, et
          suivi de bout en bout. Ce n&apos;est pas encore prêt, mais ça arrive.
        </Text>
        <Pressable style={[styles.button, isDark && styles.buttonOnDark]} onPress={backToCategories} accessibilityRole="button">
          <Bell size={18} color={colors.white} />
          <Text style={styles.buttonText}>Voir les autres services</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Takes colours alone and knows nothing of the dark flag, so the difference between themes that
 * colours cannot express is a separate style, applied by the component.
 */
function makeStyles(colors: ThemeColors) {
  // The dark button style replaces the navy background and adds an edge, which works because it
  // follows the base style in the array. The back button is a circle, its radius of 24 being half
  // of 48, and the hitSlop of 8 on each side widens its touch target to 64.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    topBar: { paddingHorizontal: 20, paddingTop: 8 },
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
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 16 },
    iconCard: {
      width: 112,
      height: 112,
      borderRadius: 32,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
      ...shadow.lg,
    },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 999,
      backgroundColor: colors.amber100,
    },
    pillText: { color: colors.warningText, fontSize: 12, fontFamily: 'Manrope_700Bold' },
    title: { color: colors.text, fontSize: 24, textAlign: 'center', fontFamily: 'Manrope_800ExtraBold' },
    text: { color: colors.slate500, fontSize: 14, lineHeight: 21, textAlign: 'center' },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      marginTop: 8,
      paddingHorizontal: 24,
      paddingVertical: 14,
      borderRadius: 16,
      backgroundColor: colors.navy,
    },
    // Black on the near-black dark background would vanish: a raised card with the brand's edge instead.
    buttonOnDark: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.primary },
    buttonText: { color: colors.white, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
