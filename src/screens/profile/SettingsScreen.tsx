// Device preferences (theme, push), help (FAQ, live support, contact details),
// the legal pages, the app's version and sign-out. The push status is read
// once per opening, so a change made in the system settings shows next time.
import { useRouter } from 'expo-router';
import {
  ArrowLeft,
  Bell,
  ChevronRight,
  FileText,
  Headphones,
  HelpCircle,
  Info,
  LogOut,
  MessageSquare,
  Moon,
  Shield,
  Sun,
  type LucideIcon,
} from 'lucide-react-native';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '@/config';
import { FAQ_ITEMS } from '@/data/faq';
import { getPushPermissionStatus, requestPushPermission } from '@/services/push';
import { useSignOut } from '@/screens/account/useSignOut';
import { useAppStore } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

export const CONTACT_EMAIL = config.supportEmail;
/**
 * Shown as it stands on the version row. The screen's test looks for the same literal, so the two
 * change together.
 */
export const APP_VERSION = '1.0.0';
/**
 * Used as the end of a slice: 3 keeps indexes 0, 1 and 2, and a shorter list would be shown whole.
 */
const FAQ_SHOWN = 3;

/**
 * Null and any status not named here fall through to "À activer". The row therefore reads "À
 * activer" while the first read is running and after a read that failed.
 */
export function pushStatusLabel(status: string | null): string {
  if (status === 'granted') return 'Activées';
  if (status === 'denied') return 'Désactivées';
  if (status === 'unsupported') return 'Indisponible';
  return 'À activer';
}

/**
 * Turns a failed read into null, so neither the opening effect nor the tap handler needs a catch
 * of its own.
 */
async function readPushStatus(): Promise<string | null> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass this `try` by
    // and reach the caller.
    return await getPushPermissionStatus();
  } catch {
    return null;
  }
}

/**
 * Local state covers the open question, the contact sheet and the push status; the theme, the
 * sign-out and the token registration come from hooks. Changing the theme redraws this component
 * and the rows below it through the theme hooks they share.
 */
export function SettingsScreen() {
  const router = useRouter();
  const { registerPushToken } = useAppStore();
  const onSignOut = useSignOut();
  const { colors, isDark, toggle } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Position of the open question among those shown, or null when all are closed. One number can
  // hold only one position, so opening a question closes the previous one.
  const [openFaq, setOpenFaq] = useState<number | null>(null);
  const [isContactOpen, setIsContactOpen] = useState(false);
  // Null stands both for "not read yet" and for "could not be read"; the tap handler treats the
  // two alike and asks for permission.
  const [pushStatus, setPushStatus] = useState<string | null>(null);
  // A ref rather than state, because code resuming after an `await` must see the current value,
  // and changing it should not cause a render.
  const isMounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in `useRef(true)`: in development, React's strict mode runs the
    // cleanup and then the effect a second time on the same ref. Without this line the ref would
    // stay false and the status would never be shown.
    isMounted.current = true;
    void readPushStatus().then((status) => {
      // An answer that arrives after the screen has closed is dropped.
      if (isMounted.current) setPushStatus(status);
    });
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Chooses by the last status shown: "granted" does nothing, "denied" goes to the system
  // settings, and the rest, null and "unsupported" included, asks for permission. A tap made
  // before the first read has answered therefore counts as null and asks.
  const onTogglePush = async () => {
    if (pushStatus === 'granted') return;
    if (pushStatus === 'denied') {
      // Nothing waits for the user's return, so `pushStatus` remains "denied" until the screen is
      // mounted again.
      void Linking.openSettings();
      return;
    }
    const isGranted = await requestPushPermission(registerPushToken);
    // A false answer is not taken as a refusal, since permission can be given while no token gets
    // registered. Example: the user accepts but registration fails, the request answers false, the
    // fresh read says "granted" and the row shows "Activées". Writing "denied" here instead would
    // show the wrong label and send the next tap to the system settings.
    const next = isGranted ? 'granted' : await readPushStatus();
    // The permission prompt can stay open for long, so the screen may be gone by the time this
    // line runs.
    if (isMounted.current) setPushStatus(next);
  };

  // The header sits outside the scroll view and stays in place while the sections move. In the
  // theme row the text names the current mode and the icon the one a tap leads to: dark mode shows
  // "Sombre" beside a sun.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <View style={styles.headerTexts}>
          <Text style={styles.title} accessibilityRole="header">Paramètres</Text>
          <Text style={styles.subtitle}>Gérez vos préférences et paramètres de compte.</Text>
        </View>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <Section title="Préférences">
          <Row
            icon={isDark ? Sun : Moon}
            iconColor={isDark ? colors.primary : colors.slate600}
            label="Apparence"
            hint="Mode clair ou sombre"
            value={isDark ? 'Sombre' : 'Clair'}
            onPress={toggle}
          />
          <Row
            icon={Bell}
            label="Notifications push"
            hint="Statut de commande, missions & messages"
            value={pushStatusLabel(pushStatus)}
            hasChevron
            onPress={() => void onTogglePush()}
          />
        </Section>

        <Section title="Support & Assistance">
          <View style={styles.faqBlock}>
            <View style={styles.rowHead}>
              <IconTile icon={HelpCircle} />
              <View style={styles.rowTexts}>
                <Text style={styles.rowLabel}>Aide & FAQ</Text>
                <Text style={styles.rowHint}>Délais, tarifs, paiements & sécurité</Text>
              </View>
            </View>
            {FAQ_ITEMS.slice(0, FAQ_SHOWN).map((item, index) => {
              // Captured at render and used by the press handler. With question 0 open, pressing 0
              // stores null and closes it, while pressing 1 stores 1, which closes 0 and opens 1
              // in a single update.
              const isOpen = openFaq === index;
              // The question text is the key, so the questions shown must differ from one another.
              // The answer lies inside the same pressable, so a tap on the answer closes it too.
              return (
                <Pressable
                  key={item.question}
                  style={styles.faqItem}
                  onPress={() => setOpenFaq(isOpen ? null : index)}
                  accessibilityRole="button"
                  accessibilityState={{ expanded: isOpen }}
                >
                  <View style={styles.faqQuestionLine}>
                    <Text style={styles.faqQuestion}>{item.question}</Text>
                    <ChevronRight size={16} color={isOpen ? colors.primaryText : colors.slate500} />
                  </View>
                  {isOpen && <Text style={styles.faqAnswer}>{item.answer}</Text>}
                </Pressable>
              );
            })}
          </View>
          <Row
            icon={MessageSquare}
            label="Discuter en direct"
            hint="Un conseiller vous répond dans l'application"
            hasChevron
            onPress={() => router.push('/support-chat')}
          />
          <Row icon={Headphones} label="Contacter le support" hint="Téléphone, WhatsApp & Email" hasChevron onPress={() => setIsContactOpen(true)} />
        </Section>

        <Section title="À Propos">
          <Row icon={Info} label="Version de l'application" value={APP_VERSION} />
          <Row icon={Shield} label="Politique de confidentialité" hasChevron onPress={() => router.push('/legal/privacy')} />
          <Row icon={FileText} label="Conditions d'utilisation" hasChevron onPress={() => router.push('/legal/terms')} />
        </Section>

        <Pressable style={styles.signOut} onPress={() => void onSignOut()} accessibilityRole="button">
          <LogOut size={18} color={colors.white} />
          <Text style={styles.signOutText}>Déconnexion</Text>
        </Pressable>
      </ScrollView>

      <Modal visible={isContactOpen} transparent animationType="fade" onRequestClose={() => setIsContactOpen(false)}>
        {/* The dark layer does not close the sheet: only "Fermer" and the back action do. */}
        <View style={styles.overlay}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Service Client Kovara</Text>
            <Text style={styles.dialogText}>Notre équipe d&apos;assistance est joignable 7j/7 de 06h à 22h.</Text>
            <Text style={styles.contactLine}>{`📞 ${config.supportPhone}`}</Text>
            <Text style={styles.contactLine}>{`💬 WhatsApp ${config.supportPhone}`}</Text>
            <Text style={styles.contactLine}>{`✉\uFE0F ${CONTACT_EMAIL}`}</Text>
            <Pressable style={styles.closeButton} onPress={() => setIsContactOpen(false)} accessibilityRole="button">
              <Text style={styles.closeText}>Fermer</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </SafeAreaView>
  );
}

/**
 * Draws a titled card and puts a line between neighbouring rows, so callers list their rows
 * without separators.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  // React passes a lone child as a bare value, hence the wrapping into an array. The filter
  // removes what a condition such as `flag && <Row />` leaves behind: from [A, false, B] it keeps
  // two rows and one separator, instead of drawing a line for the gap.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  // Keys are positions after the filter, so a conditional row that appears or goes shifts the keys
  // of the rows after it. The separator is drawn before a row, from the second one on, which
  // leaves none at the card's top or bottom.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <View style={styles.separator} />}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The prop is renamed to `Icon` because JSX takes a lowercase tag for a built-in element and would
 * not use the variable. Without a color, the theme's `primaryText` is used.
 */
function IconTile({ icon: Icon, color }: { icon: LucideIcon; color?: string }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.tile}>
      <Icon size={18} color={color ?? colors.primaryText} />
    </View>
  );
}

/**
 * What is left out shapes the row: no `onPress` makes it plain text, and no `iconColor` leaves the
 * choice to `IconTile`.
 */
type RowProps = {
  icon: LucideIcon;
  iconColor?: string;
  label: string;
  hint?: string;
  value?: string;
  /**
   * Purely visual and independent of `onPress`: the theme row can be pressed but shows no chevron.
   */
  hasChevron?: boolean;
  onPress?: () => void;
};

function Row({ icon, iconColor, label, hint, value, hasChevron = false, onPress }: RowProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Built once and then wrapped in one of two containers. `!!hint` turns an empty hint into false,
  // because React Native rejects a bare string outside a `Text`, even an empty one. `value !=
  // null` lets an empty value through, which is harmless there since it is rendered inside a
  // `Text`.
  const content = (
    <>
      <IconTile icon={icon} color={iconColor} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowLabel}>{label}</Text>
        {!!hint && <Text style={styles.rowHint}>{hint}</Text>}
      </View>
      {value != null && <Text style={styles.rowValue}>{value}</Text>}
      {hasChevron && <ChevronRight size={18} color={colors.slate500} />}
    </>
  );
  // A row without an action is a plain view, so screen readers do not announce the version line as
  // a button.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
      {content}
    </Pressable>
  );
}

/**
 * Takes the colors as an argument so that one set of rules serves both light and dark. The screen
 * and its helper components all pass this same function to `useThemedStyles`.
 */
function makeStyles(colors: ThemeColors) {
  // Some sizes depend on each other. The separator's left margin of 64 is the row padding 14 plus
  // the tile width 38 plus the gap 12, so the line starts where the row's text does; change one
  // and the margin must follow. `rowTexts` takes the free width, which pushes the value and
  // chevron to the right edge. The back button is a circle because its radius of 24 is half its
  // side of 48.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    back: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    headerTexts: { flex: 1 },
    title: { color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold' },
    subtitle: { color: colors.slate500, fontSize: 13 },
    content: { padding: 16, gap: 20, paddingBottom: 40 },
    section: { gap: 8 },
    sectionTitle: { color: colors.slate500, fontSize: 13, fontFamily: 'Manrope_700Bold', paddingHorizontal: 4 },
    card: { backgroundColor: colors.card, borderRadius: 18, borderWidth: 1, borderColor: colors.slate100, overflow: 'hidden' },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.slate200, marginLeft: 64 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 14 },
    rowHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    tile: { width: 38, height: 38, borderRadius: 12, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
    rowTexts: { flex: 1 },
    rowLabel: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    rowHint: { color: colors.slate500, fontSize: 12, marginTop: 2 },
    rowValue: { color: colors.slate500, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    faqBlock: { padding: 14, gap: 10 },
    faqItem: { borderWidth: 1, borderColor: colors.slate200, borderRadius: 12, padding: 12, gap: 6 },
    faqQuestionLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    faqQuestion: { flex: 1, color: colors.text, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    faqAnswer: { color: colors.slate500, fontSize: 13, lineHeight: 19 },
    signOut: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: colors.red600,
      borderRadius: 16,
      paddingVertical: 16,
    },
    signOutText: { color: colors.white, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
    dialog: { width: '100%', maxWidth: 400, backgroundColor: colors.card, borderRadius: 20, padding: 20, gap: 10 },
    dialogTitle: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    dialogText: { color: colors.slate500, fontSize: 14 },
    contactLine: { color: colors.text, fontSize: 14, borderWidth: 1, borderColor: colors.slate200, borderRadius: 12, padding: 12 },
    closeButton: { marginTop: 6, backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
    closeText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
