// The checkout's card "Livraison groupée": further drop-offs from the same
// pickup point, each becoming its own order at submission, and the suggested
// visiting order of the whole trip. Each stop card is keyed by its stop's id,
// so removing one keeps the fields of the others.
import { Navigation, Phone, Plus, User, X } from 'lucide-react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AddressAutocomplete } from '@/components/AddressAutocomplete';
import type { AddressPoint } from '@/data/geo';
import type { SavedPlace } from '@/data/types';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { GROUPED_MOBILE_MONEY_NOTE, TEXT_LIMITS } from './checkoutRules';
import { CheckoutField, makeFieldStyles } from './CheckoutField';
import type { ExtraStop, ExtraStopPatch } from './NewOrderWizardContext';
import { useOptimizedTrip } from './useOptimizedTrip';

/**
 * The remove icon is drawn 18 wide, so 15 on each side gives a 48 by 48 touch area (15 + 18 + 15),
 * the size of the add button, without making the stop's header taller.
 */
const HIT_SLOP = { top: 15, bottom: 15, left: 15, right: 15 };

/**
 * The card keeps no draft state: the stops come in as props and every edit goes out through a
 * callback. locatedPoints can be shorter than extraStops, since a stop has no point until an
 * address is chosen, so an index into one list must not be used on the other.
 */
type Props = {
  extraStops: readonly ExtraStop[];
  locatedPoints: readonly AddressPoint[];
  pickupPoint: AddressPoint;
  deliveryPoint: AddressPoint;
  savedPlaces: readonly SavedPlace[];
  /**
   * Handed straight to onPress, which calls it with the press event, so an implementation must not
   * start reading a first argument as data.
   */
  onAddStop: () => void;
  /**
   * The patch holds only the fields that changed, for example { recipientPhone: '70' }, so the
   * receiver has to lay it over the stop instead of replacing the stop.
   */
  onUpdateStop: (id: string, patch: ExtraStopPatch) => void;
  onRemoveStop: (id: string) => void;
};

/**
 * Stop cards follow extraStops, while the payment note and the trip appear only once locatedPoints
 * has an entry. With two stops added and one of them located, two cards are drawn, but the trip is
 * worked out from three inputs: the start, the main drop-off and that one stop.
 */
export function GroupedDeliveryCard(props: Props) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { extraStops, locatedPoints, pickupPoint, deliveryPoint } = props;
  // Called on every render, even with no located stop, because a hook cannot sit behind a
  // condition; the condition is applied to the display further down.
  const { trip, isTripLoading, startsAtDevice } = useOptimizedTrip({ pickupPoint, deliveryPoint, locatedStops: locatedPoints });

  // Row labels by input position: the start, the main drop-off, then the located stops.
  const rowLabel = (inputIndex: number) => {
    // When the trip begins at the device, the pickup address would name the wrong place for row 0,
    // so the label follows startsAtDevice.
    if (inputIndex === 0) return startsAtDevice ? 'Votre position' : pickupPoint.address;
    if (inputIndex === 1) return deliveryPoint.address;
    // Two inputs come before the stops, hence the shift: for an order of [0, 2, 1], the second row
    // has input index 2 and shows locatedPoints[0], and the main drop-off comes last. An index
    // past the end of the current list gives an empty label instead of throwing.
    return locatedPoints[inputIndex - 2]?.address ?? '';
  };

  // The main parcel counts as number 1, so the first extra stop is "Colis 2"; numbers come from
  // the position and close up after a removal. The trip box tests loading first, so a trip still
  // held during a new calculation is hidden, then shows the trip, or the unavailable text when
  // there is none. In the rows, position is the visiting rank and inputIndex says which place it
  // is: rank 0 is the start and gets a dot, so the drop-offs count from 1.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.title}>Livraison groupée</Text>
          <Text style={styles.hint}>{"Ajoutez d'autres colis depuis le même point de départ."}</Text>
        </View>
        <Pressable style={styles.addButton} onPress={props.onAddStop} accessibilityRole="button" accessibilityLabel="Ajouter un colis">
          <Plus size={20} color={colors.navy} />
        </Pressable>
      </View>

      {extraStops.map((stop, index) => (
        <StopCard
          key={stop.id}
          stop={stop}
          number={index + 2}
          savedPlaces={props.savedPlaces}
          onUpdate={props.onUpdateStop}
          onRemove={props.onRemoveStop}
        />
      ))}

      {locatedPoints.length > 0 && (
        <>
          <Text style={styles.notice}>{GROUPED_MOBILE_MONEY_NOTE}</Text>
          <View style={styles.trip}>
            <View style={styles.tripHeader}>
              <Navigation size={16} color={colors.primaryText} />
              <Text style={styles.tripTitle}>Itinéraire optimisé suggéré</Text>
            </View>
            {isTripLoading ? (
              <ActivityIndicator color={colors.primary} testID="trip-loading" />
            ) : trip ? (
              <>
                {trip.order.map((inputIndex, position) => (
                  <View key={`${position}-${inputIndex}`} style={styles.tripRow}>
                    <View style={styles.tripBadge}>
                      <Text style={styles.tripBadgeText}>{position === 0 ? '•' : String(position)}</Text>
                    </View>
                    <Text style={styles.tripLabel} numberOfLines={1}>
                      {rowLabel(inputIndex)}
                    </Text>
                  </View>
                ))}
                <Text style={styles.tripSummary}>{`≈ ${Math.round(trip.distanceKm)} km · ${Math.round(trip.durationMin)} min au total`}</Text>
              </>
            ) : (
              <Text style={styles.tripUnavailable}>{"Itinéraire indisponible pour l'instant — réessayez dans un instant."}</Text>
            )}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * One stop's fields. Name and phone are controlled inputs: what they show is the stop in the
 * props, so a keystroke stays visible only if onUpdate really changes that stop.
 */
function StopCard(props: {
  stop: ExtraStop;
  /**
   * Display number only, used in the title and in the accessibility labels so a screen reader can
   * tell the stops apart. Updates and removal go by stop.id, because this number shifts when an
   * earlier stop is removed.
   */
  number: number;
  savedPlaces: readonly SavedPlace[];
  onUpdate: (id: string, patch: ExtraStopPatch) => void;
  onRemove: (id: string) => void;
}) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const fieldStyles = useThemedStyles(makeFieldStyles);
  const { stop, onUpdate } = props;

  // The address field gets the stop's address only as an initial value, and the point is written
  // from onSelect alone. Just address, lat and lng are copied out of the chosen place, which keeps
  // its other fields out of the draft.
  return (
    <View style={styles.stop}>
      <View style={styles.stopHeader}>
        <Text style={styles.stopTitle}>{`Colis ${props.number}`}</Text>
        <Pressable
          onPress={() => props.onRemove(stop.id)}
          hitSlop={HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={`Retirer le colis ${props.number}`}
        >
          <X size={18} color={colors.slate500} />
        </Pressable>
      </View>
      <AddressAutocomplete
        accessibilityLabel={`Adresse de livraison du colis ${props.number}`}
        placeholder="Adresse de livraison..."
        initialValue={stop.point?.address ?? ''}
        savedPlaces={props.savedPlaces}
        onSelect={(place) => onUpdate(stop.id, { point: { address: place.address, lat: place.lat, lng: place.lng } })}
      />
      <View style={styles.stopRow}>
        <CheckoutField icon={<User size={16} color={colors.slate500} />}>
          <TextInput
            style={fieldStyles.inputText}
            value={stop.recipientName}
            onChangeText={(recipientName) => onUpdate(stop.id, { recipientName })}
            placeholder="Destinataire"
            accessibilityLabel={`Destinataire du colis ${props.number}`}
            placeholderTextColor={colors.slate500}
            maxLength={TEXT_LIMITS.name}
          />
        </CheckoutField>
        <CheckoutField icon={<Phone size={16} color={colors.slate500} />}>
          <TextInput
            style={fieldStyles.inputText}
            value={stop.recipientPhone}
            onChangeText={(recipientPhone) => onUpdate(stop.id, { recipientPhone })}
            placeholder="Téléphone"
            accessibilityLabel={`Téléphone du destinataire du colis ${props.number}`}
            placeholderTextColor={colors.slate500}
            keyboardType="phone-pad"
            maxLength={TEXT_LIMITS.phone}
          />
        </CheckoutField>
      </View>
    </View>
  );
}

/**
 * Shared by both components. The colours come in as an argument because they depend on the theme,
 * so a plain module-level style sheet could not hold them.
 */
function makeStyles(colors: ThemeColors) {
  // The flex: 1 on headerTexts and tripLabel gives them the width left beside the button or badge,
  // which lets a long address be cut to its single line. The round shapes need a radius of half
  // their size (48 and 24, 22 and 11), so change both together.
  return StyleSheet.create({
    card: { backgroundColor: colors.card, borderRadius: 18, padding: 16, gap: 12, ...shadow.sm },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    headerTexts: { flex: 1, gap: 2 },
    title: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    hint: { color: colors.slate500, fontSize: 12 },
    addButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
    stop: { borderRadius: 14, borderWidth: 1, borderColor: colors.slate200, padding: 12, gap: 10 },
    stopHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    stopTitle: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_800ExtraBold', textTransform: 'uppercase' },
    stopRow: { flexDirection: 'row', gap: 10 },
    notice: { color: colors.warningText, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    trip: { borderRadius: 14, padding: 12, gap: 8, backgroundColor: colors.slate50 },
    tripHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    tripTitle: { color: colors.text, fontSize: 12, fontFamily: 'Manrope_800ExtraBold', textTransform: 'uppercase' },
    tripRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    tripBadge: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.primary },
    tripBadgeText: { color: colors.text, fontSize: 11, fontFamily: 'Manrope_800ExtraBold' },
    tripLabel: { flex: 1, color: colors.text, fontSize: 13 },
    tripSummary: { color: colors.slate500, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    tripUnavailable: { color: colors.slate500, fontSize: 12 },
  });
}
