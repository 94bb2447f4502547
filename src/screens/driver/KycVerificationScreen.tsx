/*
 * Collects photos of a driver's documents and sends them in a single submission. Pressing a card
 * asks pickDocumentImage for a photo and stores its URI under the document's key; the cards, the
 * submit button and handleSubmit all read that one map. Picking sends nothing, as submitDriverKyc
 * is called only on submit. Success leads to the missions screen, while a failure keeps the images
 * and shows an error line. The store's user supplies the refusal banner and also decides which
 * error text appears.
 */
import { useRouter } from 'expo-router';
import { ArrowLeft, Camera, Check, FileText, IdCard, ShieldAlert } from 'lucide-react-native';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppStore } from '@/store';
import { LIGHT_COLORS, shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { pickDocumentImage } from './driverPhotos';
import { ErrorLine } from './ErrorLine';

/**
 * These keys index the picked images and also form the test ids of the check marks, such as
 * picked-idDocument.
 */
type DocumentKey = 'idDocument' | 'driverLicense' | 'criminalRecord';

/**
 * The order here is the order of the cards. isRequired only controls the "(optionnel)" suffix;
 * what blocks submission is written out in canSubmit and handleSubmit, so making a document
 * required means changing those too.
 */
const KYC_DOCUMENTS: readonly { key: DocumentKey; label: string; isRequired: boolean; hint?: string }[] = [
  { key: 'idDocument', label: "Pièce d'identité", isRequired: true },
  { key: 'driverLicense', label: 'Permis de conduire', isRequired: true },
  { key: 'criminalRecord', label: 'Casier judiciaire', isRequired: false, hint: 'Peut être requis selon la réglementation locale.' },
];

/**
 * Exported so that the test can compare against the same text.
 */
export const KYC_UNDER_REVIEW =
  'Vos documents sont en cours de vérification par notre équipe : vous ne pouvez pas les remplacer avant la fin de cet examen.';

export function KycVerificationScreen() {
  const router = useRouter();
  const { user, submitDriverKyc } = useAppStore();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // A missing key means that document has not been picked. The URIs live only in this component,
  // so leaving the screen drops them.
  const [images, setImages] = useState<Partial<Record<DocumentKey, string>>>({});
  const [isSubmitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // With only the identity document this is false; adding the licence makes it true, whether or
  // not there is a criminal record.
  const canSubmit = !!images.idDocument && !!images.driverLicense;
  const isDisabled = !canSubmit || isSubmitting;

  // Serves both the first pick and "Remplacer". Without a URI the map stays untouched, so backing
  // out keeps the earlier image. The updater form merges into the map as it is when the pick ends,
  // not as it was when the button was pressed, so no other document's image is lost.
  async function handlePick(key: DocumentKey) {
    const uri = await pickDocumentImage();
    if (uri) setImages((current) => ({ ...current, [key]: uri }));
  }

  async function handleSubmit() {
    // Repeats the button's condition because it also narrows the two URIs to strings for the call
    // below, and it ignores a press while a submission is running.
    if (!images.idDocument || !images.driverLicense || isSubmitting) return;
    setSubmitting(true);
    // Removes the message of an earlier attempt, so it does not stand next to the spinner.
    setError(null);
    // criminalRecordUri is undefined when that document was not picked.
    const result = await submitDriverKyc({
      idDocumentUri: images.idDocument,
      driverLicenseUri: images.driverLicense,
      criminalRecordUri: images.criminalRecord,
    });
    // Runs before the outcome is looked at, so a failed submission leaves the button usable for
    // another try with the same images.
    setSubmitting(false);
    // Replaces this screen rather than stacking on it, so going back from the missions does not
    // reopen the sent form.
    if (result.success) router.replace('/missions');
    // While a check is under way the server refuses new uploads; its own text is a storage policy's.
    else setError(user.kycStatus === 'submitted' ? KYC_UNDER_REVIEW : result.error || "Échec de l'envoi des documents.");
  }

  // The refusal banner needs both a rejected status and a reason: a rejected profile without a
  // reason shows none, and a reason left on a pending profile stays hidden.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable style={styles.roundButton} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="Retour">
          <ArrowLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">Vérification d&apos;identité</Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        {user.kycStatus === 'rejected' && !!user.kycRejectionReason && (
          <View style={styles.rejected}>
            <ShieldAlert size={24} color="#DC2626" />
            <View style={styles.rejectedText}>
              <Text style={styles.rejectedTitle}>Documents refusés</Text>
              <Text style={styles.rejectedReason}>{user.kycRejectionReason}</Text>
            </View>
          </View>
        )}
        <Text style={styles.intro}>
          Ces documents sont nécessaires pour activer votre compte chauffeur et sont examinés par notre équipe avant que vous puissiez accepter des
          missions.
        </Text>
        {KYC_DOCUMENTS.map((document) => {
          // The URI alone decides how the card looks: with one it has a check mark, a preview and
          // "Remplacer", without one the import area. Both buttons call handlePick with the same
          // key, so a new pick overwrites the old one.
          const uri = images[document.key];
          // Only the licence has its own icon; the other documents share the generic one.
          const Icon = document.key === 'driverLicense' ? IdCard : FileText;
          return (
            <View key={document.key} style={styles.card}>
              <View style={styles.cardHeading}>
                <Icon size={22} color={colors.primaryText} />
                <View style={styles.headingText}>
                  <Text style={styles.label}>{document.isRequired ? document.label : `${document.label} (optionnel)`}</Text>
                  {!!document.hint && <Text style={styles.hint}>{document.hint}</Text>}
                </View>
                {!!uri && (
                  <View testID={`picked-${document.key}`}>
                    <Check size={20} color={colors.successText} />
                  </View>
                )}
              </View>
              {uri ? (
                <>
                  <Image source={{ uri }} style={styles.preview} resizeMode="cover" accessibilityLabel={document.label} />
                  <Pressable onPress={() => handlePick(document.key)} accessibilityRole="button" style={styles.replace}>
                    <Text style={styles.replaceText}>Remplacer</Text>
                  </Pressable>
                </>
              ) : (
                <Pressable
                  onPress={() => handlePick(document.key)}
                  accessibilityRole="button"
                  accessibilityLabel={`Importer une photo : ${document.label}`}
                  style={styles.importButton}
                >
                  <Camera size={20} color={colors.slate500} />
                  <Text style={styles.importText}>Importer une photo</Text>
                </Pressable>
              )}
            </View>
          );
        })}
        {!!error && <ErrorLine text={error} />}
        <Pressable
          onPress={handleSubmit}
          disabled={isDisabled}
          accessibilityRole="button"
          accessibilityLabel="Soumettre mes documents"
          accessibilityState={{ disabled: isDisabled, busy: isSubmitting }}
          style={[styles.submit, isDisabled && styles.dimmed]}
        >
          {isSubmitting ? <ActivityIndicator color={colors.white} /> : <Text style={styles.submitText}>Soumettre mes documents</Text>}
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The preview needs its fixed height because React Native does not size an image from a URI by its
 * content. headingText takes the free width, which pushes the check mark to the card's right edge.
 * dimmed applies whenever the button is disabled, so it covers a running submission as well as
 * missing documents.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
    title: { flex: 1, color: colors.text, fontSize: 20, fontFamily: 'Manrope_800ExtraBold' },
    roundButton: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    body: { padding: 16, paddingTop: 4, gap: 14 },
    rejected: { flexDirection: 'row', gap: 12, backgroundColor: '#FEF2F2', borderColor: '#FCA5A5', borderWidth: 1, borderRadius: 16, padding: 14 },
    rejectedText: { flex: 1, gap: 2 },
    rejectedTitle: { color: '#B91C1C', fontSize: 15, fontFamily: 'Manrope_800ExtraBold' },
    // The pale red fill stays light in both themes.
    rejectedReason: { color: LIGHT_COLORS.slate700, fontSize: 13, lineHeight: 18 },
    intro: { color: colors.slate500, fontSize: 14, lineHeight: 20 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 12, borderWidth: 1, borderColor: colors.slate100, ...shadow.sm },
    cardHeading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    headingText: { flex: 1, gap: 2 },
    label: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    hint: { color: colors.slate500, fontSize: 12 },
    importButton: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingVertical: 22,
      borderRadius: 14,
      borderWidth: 1.5,
      borderStyle: 'dashed',
      borderColor: colors.controlBorder,
    },
    importText: { color: colors.slate500, fontSize: 14, fontFamily: 'Manrope_600SemiBold' },
    preview: { width: '100%', height: 180, borderRadius: 12, backgroundColor: colors.slate100 },
    replace: { alignSelf: 'center', paddingVertical: 4 },
    replaceText: { color: colors.primaryText, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    submit: { backgroundColor: colors.primary, borderRadius: 16, paddingVertical: 16, alignItems: 'center', marginTop: 4 },
    submitText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    dimmed: { opacity: 0.5 },
  });
}
