// "/new-order/colis-details", step 1 of the parcel path: the draft is fixed on
// the parcel category and one of its services; photos, size and fragility.
import { useRouter } from 'expo-router';
import { AlertTriangle, Box, Camera, Package, X } from 'lucide-react-native';
import { useEffect, useMemo, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { WizardHeader } from '@/components/WizardHeader';
import { pickPhoto } from '@/services/photoPicker';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { DraftLockNotice } from './DraftLockNotice';
import { type PackageSize, useNewOrderWizard } from './NewOrderWizardContext';
import { WIZARD_STEPS } from './steps';

/**
 * Matched against the category_id of catalogue services and written into the draft when this step
 * takes effect.
 */
export const PARCEL_CATEGORY_ID = 'D';

/**
 * Keyed by service code, this table does two jobs: it supplies the chip text and decides which
 * services of the parcel category are offered. A service whose code has no entry here is neither
 * shown nor picked automatically, so a new parcel service needs a line in this table.
 */
export const PARCEL_SERVICE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  livraison_colis: 'Colis',
  livraison_documents: 'Documents',
  courses_express: 'Express',
});

/**
 * Drawn from left to right in this order. The value goes into the draft and the label is only
 * displayed. The freeze covers the list itself, not the objects inside it.
 */
export const PACKAGE_SIZES: readonly { value: PackageSize; label: string }[] = Object.freeze([
  { value: 'small', label: 'Petit' },
  { value: 'medium', label: 'Moyen' },
  { value: 'large', label: 'Gros' },
  { value: 'xlarge', label: 'Très gros' },
]);

/**
 * Checked when the add button is drawn, when it is tapped and again when a picked photo is stored.
 * The hint under the card title spells out the number in its text, so the two change together.
 */
export const MAX_PACKAGE_PHOTOS = 5;

/**
 * The choices made here live in the wizard context, not in this component, so other steps see them
 * as soon as they are set. The one thing kept locally is the flag for a running photo pick.
 */
export function ColisDetailsStep() {
  const router = useRouter();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { services, serviceId, packageSize, isFragile, packagePhotos, setCategoryId, setServiceId, setPackageSize, setIsFragile, setPackagePhotos } =
    useNewOrderWizard();
  // A ref rather than state, because a second tap can arrive before a new render; the handler has
  // to see the change immediately, and nothing drawn depends on it.
  const isPicking = useRef(false);

  // The memo matters for more than speed: the effect below runs whenever this array changes
  // identity. A fresh array on each render would rerun it and put the parcel category back over a
  // later step's choice. The own-key test keeps inherited names such as "toString" from passing as
  // known codes. Catalogue order is kept, which decides the default service.
  const parcelServices = useMemo(
    () => services.filter((s) => s.category_id === PARCEL_CATEGORY_ID && Object.hasOwn(PARCEL_SERVICE_LABELS, s.code)),
    [services],
  );

  // Only on the first showing and on a new catalogue: this screen stays in the
  // stack under later steps, whose choices it must not overrule. A service
  // already in the draft stays chosen.
  useEffect(() => {
    // The updater form reads the current draft without making it a dependency, so a category
    // change made elsewhere does not rerun this effect.
    setCategoryId((current) => (current === PARCEL_CATEGORY_ID ? current : PARCEL_CATEGORY_ID));
    // Undefined while the catalogue is empty or holds no known parcel service; the service id is
    // then left as it is.
    const first = parcelServices[0];
    // An empty id counts as no choice. With "svc-docs" first, an empty id becomes "svc-docs",
    // while "svc-transport" stays even though it belongs to another category.
    if (first) setServiceId((current) => current || first.id);
  }, [parcelServices, setCategoryId, setServiceId]);

  // Runs one pick at a time and appends the result to the end of the draft's list. A pick that
  // yields no URI leaves the list unchanged.
  async function handleAddPhoto() {
    if (packagePhotos.length >= MAX_PACKAGE_PHOTOS || isPicking.current) return;
    isPicking.current = true;
    try {
      const uri = await pickPhoto();
      // The limit is tested again on the current list, because the count checked before the wait
      // belongs to the render in which the button was tapped. Four photos become five; a list
      // already at five is returned as it is.
      if (uri) setPackagePhotos((photos) => (photos.length >= MAX_PACKAGE_PHOTOS ? photos : [...photos, uri]));
    } finally {
      // Released in the finally block so that a cancelled or failed pick does not leave the add
      // button ignoring taps.
      isPicking.current = false;
    }
  }

  // Removes by position, not by URI, since the list may hold the same image twice: removing
  // position 0 from a, b, a leaves b, a.
  function removePhoto(position: number) {
    setPackagePhotos((photos) => photos.filter((_, index) => index !== position));
  }

  // Pushing keeps this screen mounted underneath, so going back returns to it. No field is
  // required here: the step can be left without a service, size or photo.
  function handleContinue() {
    router.push('/new-order/addresses');
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <WizardHeader title="Livraison de colis" steps={WIZARD_STEPS} currentStep={1} onBack={() => router.replace('/home')} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <DraftLockNotice />
        {parcelServices.length >= 2 && (
          <View style={styles.typeRow}>
            {parcelServices.map((service) => {
              // When the draft holds a service from outside this list, no chip is marked until the
              // user taps one.
              const isChosen = service.id === serviceId;
              return (
                <Pressable
                  key={service.id}
                  style={[styles.typeChip, isChosen && styles.typeChipChosen]}
                  onPress={() => setServiceId(service.id)}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: isChosen }}
                  aria-checked={isChosen}
                >
                  <Text style={[styles.typeChipText, isChosen && styles.typeChipTextChosen]}>{PARCEL_SERVICE_LABELS[service.code]}</Text>
                </Pressable>
              );
            })}
          </View>
        )}

        <View style={styles.card}>
          <View style={styles.cardTitleRow}>
            <Camera size={18} color={colors.primaryText} />
            <Text style={styles.cardTitle}>Photo du colis (optionnel)</Text>
          </View>
          <Text style={styles.hint}>Jusqu&apos;à 5 photos.</Text>
          <View style={styles.photos}>
            {packagePhotos.map((uri, index) => (
              <View key={`${index}-${uri}`} style={styles.thumb}>
                <Image source={{ uri }} style={styles.thumbImage} accessibilityLabel={`Photo ${index + 1}`} />
                <Pressable
                  style={styles.removeButton}
                  onPress={() => removePhoto(index)}
                  hitSlop={13}
                  accessibilityRole="button"
                  accessibilityLabel={`Retirer la photo ${index + 1}`}
                >
                  <X size={12} color={colors.white} />
                </Pressable>
              </View>
            ))}
            {packagePhotos.length < MAX_PACKAGE_PHOTOS && (
              <Pressable style={[styles.thumb, styles.addButton]} onPress={handleAddPhoto} accessibilityRole="button">
                <Camera size={20} color={colors.slate500} />
                <Text style={styles.addText}>Ajouter</Text>
              </Pressable>
            )}
          </View>
        </View>

        <View style={styles.card}>
          <View style={styles.cardTitleRow}>
            <Box size={18} color={colors.primaryText} />
            <Text style={styles.cardTitle}>Détails du colis</Text>
          </View>
          <View style={styles.sizes}>
            {PACKAGE_SIZES.map(({ value, label }) => {
              // A null size matches no entry, so nothing is marked at first or after clearing.
              const isMarked = value === packageSize;
              // Tapping the marked size clears it: "medium" becomes null on a second tap, while
              // tapping "xlarge" instead replaces it. The type chips above have no such way back
              // to an empty choice.
              return (
                <Pressable
                  key={value}
                  style={[styles.size, isMarked && styles.sizeMarked]}
                  onPress={() => setPackageSize((current) => (current === value ? null : value))}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: isMarked }}
                  aria-checked={isMarked}
                >
                  <Package size={20} color={isMarked ? colors.text : colors.slate500} />
                  <Text style={[styles.sizeLabel, isMarked && styles.sizeLabelMarked]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.fragileRow}>
            <AlertTriangle size={20} color={colors.amber800} />
            <View style={styles.fragileBody}>
              <Text style={styles.fragileTitle}>Colis fragile</Text>
              <Text style={styles.hint}>Verre, écran, objets délicats</Text>
            </View>
            <Switch
              value={isFragile}
              onValueChange={setIsFragile}
              trackColor={{ true: colors.primary, false: colors.slate200 }}
              thumbColor={colors.white}
              accessibilityLabel="Colis fragile"
            />
          </View>
        </View>

        <Pressable style={styles.nextButton} onPress={handleContinue} accessibilityRole="button">
          <Text style={styles.nextText}>Suivant</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Builds the sheet from the theme's colours, so it is handed to the theme hook instead of being
 * created once at module level.
 */
function makeStyles(colors: ThemeColors) {
  // Chosen and marked variants hold just the differences and must come after their base style in
  // the style arrays, where later entries win. The add tile reuses the thumbnail's 72 by 72 box to
  // line up with the photos. The remove button is drawn 22 wide, and its hitSlop of 13 on each
  // side brings the touch target to 22 + 26 = 48.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 20, paddingTop: 4, gap: 16, paddingBottom: 32 },
    typeRow: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
    typeChip: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, backgroundColor: colors.slate100 },
    typeChipChosen: { backgroundColor: colors.primary },
    typeChipText: { color: colors.slate600, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    typeChipTextChosen: { color: colors.navy, fontFamily: 'Manrope_700Bold' },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 10, ...shadow.sm },
    cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    cardTitle: { color: colors.text, fontSize: 15, fontFamily: 'Manrope_700Bold' },
    hint: { color: colors.slate500, fontSize: 12 },
    photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    thumb: { width: 72, height: 72, borderRadius: 12 },
    thumbImage: { width: '100%', height: '100%', borderRadius: 12, backgroundColor: colors.slate100 },
    removeButton: {
      position: 'absolute',
      top: -6,
      right: -6,
      width: 22,
      height: 22,
      borderRadius: 11,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.red500,
    },
    addButton: { alignItems: 'center', justifyContent: 'center', gap: 4, borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.slate300 },
    addText: { color: colors.slate500, fontSize: 11, fontFamily: 'Manrope_600SemiBold' },
    sizes: { flexDirection: 'row', gap: 8 },
    size: {
      flex: 1,
      alignItems: 'center',
      gap: 6,
      paddingVertical: 12,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      backgroundColor: colors.card,
    },
    sizeMarked: { borderColor: colors.primary, backgroundColor: colors.primaryLight, borderWidth: 2 },
    sizeLabel: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    sizeLabelMarked: { color: colors.text },
    fragileRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingTop: 12,
      marginTop: 4,
      borderTopWidth: 1,
      borderTopColor: colors.slate100,
    },
    fragileBody: { flex: 1, gap: 2 },
    fragileTitle: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    nextButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, borderRadius: 16, backgroundColor: colors.primary },
    nextText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
  });
}
