// Step 2 of the parcel path: the two ends of the order, each from a search, a
// saved place, the phone's position, the home place or a pin on a map.
import { useRouter } from 'expo-router';
import { ArrowRight, Home, MapPinned, X } from 'lucide-react-native';
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AddressPoint } from '@/data/geo';
import { resolveHomeLocation } from '@/services/geocoding';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { AddressAutocomplete } from '@/components/AddressAutocomplete';
import { MapLocationPicker } from '@/components/MapLocationPicker';
import { useAnnouncement } from '@/components/useAnnouncement';
import { WizardHeader } from '@/components/WizardHeader';

import { DraftLockNotice } from './DraftLockNotice';
import { useNewOrderWizard } from './NewOrderWizardContext';
import { WIZARD_STEPS } from './steps';

/**
 * "dropoff" is the card whose point the wizard calls the delivery point. The helpers below test
 * for "pickup" and treat the other value as delivery.
 */
type Target = 'pickup' | 'dropoff';

const SEARCH_PLACEHOLDER = 'Rechercher une adresse à Ouagadougou...';
/**
 * Widens the pressable area by 12 on each side. The close button is 20 of icon plus 4 of padding
 * on both sides, so 28 becomes 52.
 */
const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

export function AddressesStep() {
  const router = useRouter();
  // Both points live in the wizard, and each choice made here is written back to it. The count of
  // refused edits serves only to rebuild the address fields.
  const { pickupPoint, deliveryPoint, savedPlaces, setPickupPoint, setDeliveryPoint, refusedEdits } = useNewOrderWizard();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The card whose home lookup is running, or null. That card's chip shows the spinner and is
  // disabled meanwhile.
  const [homeTarget, setHomeTarget] = useState<Target | null>(null);
  // One message for both cards, drawn under them and also handed to the announcement hook.
  // Starting another home lookup clears it; a search or map choice does not.
  const [homeError, setHomeError] = useState<string | null>(null);
  useAnnouncement(homeError);
  // Set and cleared together with the map point below: the sheet is drawn only when neither is
  // null.
  const [mapTarget, setMapTarget] = useState<Target | null>(null);
  // The sheet's working copy. Map moves replace it, and the draft stays as it was until the point
  // is confirmed.
  const [mapPoint, setMapPoint] = useState<AddressPoint | null>(null);
  // The card drawn above the other, or null when neither field has the focus.
  const [focusedCard, setFocusedCard] = useState<Target | null>(null);

  // Chooses the label of both chips. The lookup itself receives the same list of saved places, so
  // label and result rest on the same data.
  const hasHomePlace = savedPlaces.some((place) => place.iconType === 'home');
  const pointOf = (target: Target) => (target === 'pickup' ? pickupPoint : deliveryPoint);
  const writePoint = (target: Target, point: AddressPoint) => (target === 'pickup' ? setPickupPoint(point) : setDeliveryPoint(point));

  // Applied when it arrives, even over a choice made meanwhile for the same card.
  const onHome = async (target: Target) => {
    // Removed before the lookup starts, so an old refusal does not stay on screen beside the
    // spinner of a new attempt.
    setHomeError(null);
    setHomeTarget(target);
    const result = await resolveHomeLocation(savedPlaces);
    setHomeTarget(null);
    // The result is either an error or a point, told apart by the "error" key. On an error the
    // card keeps the point it had.
    if ('error' in result) setHomeError(result.error);
    else writePoint(target, result);
  };

  // Starts from the draft's current point, so anything left from a cancelled pan cannot come back.
  const openMap = (target: Target) => {
    setMapPoint(pointOf(target));
    setMapTarget(target);
  };

  // Serves the X, the system back action and the end of a confirmation. It writes nothing to the
  // draft, so closing without confirming cancels the pan.
  const closeMap = () => {
    setMapTarget(null);
    setMapPoint(null);
  };

  const onConfirmMap = () => {
    // With no pan this writes back the point the sheet opened with. The write must come before the
    // close, which clears the sheet's state.
    if (mapTarget && mapPoint) writePoint(mapTarget, mapPoint);
    closeMap();
  };

  // Takes the card first and returns the handler for its field. A blur clears the focus only if
  // that card still holds it: focus "dropoff", then "pickup", and a late blur of "dropoff" finds
  // "pickup" and keeps it. Clearing without the check would drop the active card back to the lower
  // layer.
  const onFocusChange = (target: Target) => (isFocused: boolean) =>
    setFocusedCard((current) => (isFocused ? target : current === target ? null : current));

  // A plain function called during render, not a component. A component type declared in here
  // would be new on each render, and React would remount the field and lose the text being typed.
  const renderCard = (target: Target) => {
    const point = pointOf(target);
    const isPickup = target === 'pickup';
    // Compared per card, so a lookup for one leaves the other card's chip usable.
    const isHomeBusy = homeTarget === target;
    return (
      <View testID={`address-card-${target}`} style={[styles.card, focusedCard === target && styles.cardAbove]}>
        <View style={styles.cardHead}>
          <View style={isPickup ? styles.hollowDot : styles.filledDot} />
          <Text style={styles.cardLabel}>{isPickup ? 'Départ' : 'Arrivée'}</Text>
          <Pressable
            style={styles.chipTarget}
            onPress={() => void onHome(target)}
            disabled={isHomeBusy}
            accessibilityRole="button"
            accessibilityState={{ busy: isHomeBusy }}
            accessibilityLabel={hasHomePlace ? 'Chez moi' : 'Ma position'}
          >
            <View style={styles.chip}>
              {isHomeBusy ? (
                <ActivityIndicator size="small" color={colors.primary} />
              ) : (
                <>
                  <Home size={14} color={colors.primaryText} />
                  <Text style={styles.chipText}>{hasHomePlace ? 'Chez moi' : 'Ma position'}</Text>
                </>
              )}
            </View>
          </Pressable>
          <Pressable
            onPress={() => openMap(target)}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel={isPickup ? 'Ajuster le départ sur la carte' : "Ajuster l'arrivée sur la carte"}
            style={styles.mapButton}
          >
            <MapPinned size={18} color={colors.text} />
          </Pressable>
        </View>
        {/* Rebuilt whenever the coordinates change, so the field shows the new point's address, and after a
            choice refused while the order is being sent, so it shows the point kept. */}
        <AddressAutocomplete
          key={`${point.lat},${point.lng}#${refusedEdits}`}
          accessibilityLabel={isPickup ? 'Adresse de départ' : "Adresse d'arrivée"}
          placeholder={SEARCH_PLACEHOLDER}
          initialValue={point.address}
          savedPlaces={savedPlaces}
          onSelect={(chosen) => writePoint(target, chosen)}
          onFocusChange={onFocusChange(target)}
          allowCurrentLocation={isPickup}
        />
      </View>
    );
  };

  // The scroll view lets handled taps through while the keyboard is open, so a suggestion can be
  // chosen without first dismissing it. "Continuer" makes no check on the points, and two equal
  // ones go on to the details. In the sheet, the picker hands each new centre straight to the
  // sheet's point, and only "Confirmer ce point" passes it on to the draft.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <WizardHeader title="Départ et arrivée" onBack={() => router.back()} steps={WIZARD_STEPS} currentStep={2} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DraftLockNotice />
        {renderCard('pickup')}
        {renderCard('dropoff')}
        {homeError != null && <Text style={styles.homeError}>{homeError}</Text>}
        <Pressable style={styles.continueButton} onPress={() => router.push('/new-order/details')} accessibilityRole="button">
          <Text style={styles.continueText}>Continuer</Text>
          <ArrowRight size={18} color={colors.navy} />
        </Pressable>
      </ScrollView>

      {mapTarget != null && mapPoint != null && (
        <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={closeMap}>
          <SafeAreaView style={styles.sheet} edges={['top', 'bottom']}>
            <View style={styles.sheetHead}>
              <Text style={styles.sheetTitle} accessibilityRole="header">
                {mapTarget === 'pickup' ? 'Ajuster le départ' : "Ajuster l'arrivée"}
              </Text>
              <Pressable onPress={closeMap} hitSlop={HIT_SLOP} accessibilityRole="button" accessibilityLabel="Fermer" style={styles.close}>
                <X size={20} color={colors.text} />
              </Pressable>
            </View>
            <View style={styles.sheetMap}>
              <MapLocationPicker
                point={mapPoint}
                initialAddress={mapPoint.address}
                markerColor={mapTarget === 'pickup' ? colors.emerald500 : colors.primary}
                onMoveEnd={setMapPoint}
              />
            </View>
            <View style={styles.sheetFoot}>
              <Pressable style={styles.continueButton} onPress={onConfirmMap} accessibilityRole="button">
                <Text style={styles.continueText}>Confirmer ce point</Text>
              </Pressable>
            </View>
          </SafeAreaView>
        </Modal>
      )}
    </SafeAreaView>
  );
}

/**
 * Rebuilt from the theme's colours through the themed-styles hook. The focused style follows the
 * card style in the array, so its zIndex of 3 replaces the card's 1. The chip target centres its
 * pill, which at 30 high leaves 9 of touch area above and below within the 48.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 12, zIndex: 1, ...shadow.sm },
    // Drawn over the other card, so the suggestion list is not hidden under it (elevation orders views on Android).
    cardAbove: { zIndex: 3, elevation: 6 },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    hollowDot: { width: 12, height: 12, borderRadius: 6, borderWidth: 3, borderColor: colors.text },
    filledDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.primary },
    cardLabel: { flex: 1, color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_700Bold', textTransform: 'uppercase', letterSpacing: 0.6 },
    // The touch area is 48 high; the pill drawn inside it keeps its 30.
    chipTarget: { minHeight: 48, justifyContent: 'center' },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minWidth: 92,
      minHeight: 30,
      justifyContent: 'center',
      paddingHorizontal: 10,
      borderRadius: 15,
      backgroundColor: colors.primaryLight,
    },
    chipText: { color: colors.primaryText, fontSize: 12, fontFamily: 'Manrope_700Bold' },
    mapButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    homeError: { color: colors.dangerText, fontSize: 13, textAlign: 'center' },
    continueButton: {
      flexDirection: 'row',
      gap: 8,
      backgroundColor: colors.primary,
      borderRadius: 16,
      minHeight: 54,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    continueText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    sheet: { flex: 1, backgroundColor: colors.bg },
    sheetHead: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
    sheetTitle: { flex: 1, color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    close: { padding: 4 },
    sheetMap: { flex: 1 },
    sheetFoot: { padding: 20 },
  });
}
