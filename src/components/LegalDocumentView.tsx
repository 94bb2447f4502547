// One read-only legal page: a fixed header with the back button, then each
// section's heading and body. A body is drawn as one text so that its line
// breaks, empty lines and bullet lines show as written.
import { useRouter } from 'expo-router';
import { ArrowLeft } from 'lucide-react-native';
import { ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LEGAL_LAST_UPDATED, type LegalSection } from '@/data/legal';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * Each heading doubles as the React key of its section, so two sections of one document must not
 * share a heading. The list is readonly: it is only mapped here, in the order given.
 */
export type LegalDocumentProps = { title: string; sections: readonly LegalSection[] };

/**
 * Needs no loading or error branch, since the whole text arrives through props. With an empty
 * `sections` the page still shows its header and the `LEGAL_LAST_UPDATED` footnote.
 */
export function LegalDocument({ title, sections }: LegalDocumentProps) {
  const router = useRouter();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Only the top inset is applied by the safe area; at the bottom, the content's own padding of 40
  // keeps the footnote off the edge. The header sits outside the ScrollView, so the way back stays
  // in reach however far the reader has scrolled.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.caption}>Légal</Text>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {sections.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={styles.heading}>{section.heading}</Text>
            <Text style={styles.body}>{section.body}</Text>
          </View>
        ))}
        <Text style={styles.footnote}>{LEGAL_LAST_UPDATED}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `titles` takes the width left beside the 48-wide back button, so a long title wraps instead of
 * running off the screen. The gap of 6 inside a section against 20 between sections ties each
 * heading to its own body.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    back: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    titles: { flex: 1 },
    caption: { color: colors.primary, fontSize: 11, letterSpacing: 1.5, textTransform: 'uppercase', fontFamily: 'Manrope_700Bold' },
    title: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    content: { paddingHorizontal: 20, paddingBottom: 40, gap: 20 },
    section: { gap: 6 },
    heading: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    body: { color: colors.slate600, fontSize: 14, lineHeight: 21 },
    footnote: { color: colors.slate500, fontSize: 12, marginTop: 8 },
  });
}
