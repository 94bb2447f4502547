// The profile's saved places: the list, deletion after a confirmation, and the
// add sheet. The sheet's contents exist only while it is open, so each opening
// starts empty (a fresh address field included).
import { Briefcase, Home, MapPin, Plus, Trash2, Warehouse, X } from 'lucide-react-native';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddressAutocomplete } from '@/components/AddressAutocomplete';
import { OfflineHint } from '@/components/OfflineHint';
import type { AddressPoint } from '@/data/geo';
import type { SavedPlaceIconType } from '@/data/orderStatus';
import type { SavedPlace } from '@/data/types';
import { showDialog } from '@/services/dialog';
import { markRead, NOT_READ, useAppStore } from '@/store';
import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

/**
 * The order here is the order of the chips in the add sheet. Only iconType is saved; the label is
 * the chip's text and does not fill in the place's name, so a place called "Chez Maman" can have
 * the "Maison" type.
 */
export const PLACE_TYPES: readonly { iconType: SavedPlaceIconType; label: string }[] = [
  { iconType: 'home', label: 'Maison' },
  { iconType: 'briefcase', label: 'Bureau' },
  { iconType: 'warehouse', label: 'Entrepôt' },
  { iconType: 'map-pin', label: 'Autre' },
];

const SELECTED_FILL = '#FFF7ED';
const BRIEFCASE_COLOR = '#3B82F6';
/**
 * Widens the touch area by 10 on each side without changing the layout: a button 48 wide reacts
 * across 48 + 10 + 10 = 68, as far as its parent's bounds allow.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };
/** The longest place name the server stores. */
const PLACE_NAME_MAX_LENGTH = 120;
const PLACES_FAILED = 'Impossible de charger vos adresses. Vérifiez votre connexion et réessayez.';

/**
 * Draws the icon for a place type and serves both the list rows and the chips. It accepts any
 * string, so a stored type this screen does not know still gets an icon.
 */
export function AddressIcon({ type }: { type: string }) {
  const { colors } = useTheme();
  // The fallback happens once, before drawing, so the test id and the icon agree: "something-else"
  // becomes "map-pin" in both. A new type needs an entry here and a matching branch below, or it
  // will draw as the pin.
  const known = type === 'home' || type === 'briefcase' || type === 'warehouse' ? type : 'map-pin';
  return (
    <View testID={`place-icon-${known}`}>
      {known === 'home' && <Home size={16} color={colors.primaryText} />}
      {known === 'briefcase' && <Briefcase size={16} color={BRIEFCASE_COLOR} />}
      {known === 'warehouse' && <Warehouse size={16} color={colors.purple500} />}
      {known === 'map-pin' && <MapPin size={16} color={colors.successText} />}
    </View>
  );
}

/**
 * Holds the list locally and changes it in two ways: a successful read replaces it whole, and a
 * successful deletion filters one row out. Adding a place never inserts a row directly; the sheet
 * reports success and the list is read again. The store's own user is used only for the starting
 * value.
 */
export function SavedPlacesSection() {
  const { authLoading, user, fetchSavedPlaces, addSavedPlace, deleteSavedPlace } = useAppStore();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The places the store's user carries when the profile first draws, until the first fetch answers.
  const [places, setPlaces] = useState<SavedPlace[]>(() => user.savedAddresses);
  // A failed read keeps the list shown and says so; before any good read there is no list to keep.
  const [reads, setReads] = useState(NOT_READ);
  // True only between a press on retry and the next answer; reads started by the effect or by a
  // save do not set it.
  const [isRetrying, setIsRetrying] = useState(false);
  // Controls both the modal's visibility and whether the sheet's contents are mounted. Keeping the
  // contents mounted while hidden would carry the old entries into the next opening.
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  // A ref rather than state, so a callback that finishes late reads the current value instead of
  // the one from the render that started it.
  const isMounted = useRef(true);

  // Reads the list and applies the answer, for the first load, a retry and the reload after a save
  // alike. An unsuccessful answer leaves the places untouched and is only recorded in reads, so
  // rows already fetched stay on screen.
  const reload = useCallback(() => {
    void fetchSavedPlaces().then((answer) => {
      if (!isMounted.current) return;
      if (answer.success) setPlaces(answer.data);
      // The updater form gives markRead the latest reads without making reads a dependency. As a
      // dependency it could give reload a new identity after an answer, which would run the effect
      // below and start another fetch.
      setReads((current) => markRead(current, answer.success));
      setIsRetrying(false);
    });
  }, [fetchSavedPlaces]);

  // The old error stays on screen while the retry runs, because reads changes only when the answer
  // arrives.
  const retry = () => {
    setIsRetrying(true);
    reload();
  };

  // The action changes identity with the signed-in user, so a new user reloads; before the stored
  // session is read there is no user, whose empty answer would pass for the list.
  useEffect(() => {
    // Must be set again on each run: when a dependency changes, the previous run's cleanup has
    // just set it to false, and without this line the answers to the new reload would be dropped.
    isMounted.current = true;
    if (!authLoading) reload();
    return () => {
      isMounted.current = false;
    };
  }, [authLoading, reload]);

  // Shared by the trash button and the long press on a row. Nothing is sent until the destructive
  // button is pressed, and the default place is treated like the others.
  const confirmDelete = (place: SavedPlace) => {
    showDialog('Supprimer cette adresse ?', place.label, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        onPress: () => {
          void deleteSavedPlace(place.id).then((result) => {
            // Filters the list as it is when the answer arrives, so two deletions in flight do not
            // bring each other's row back. With Maison (p1) and Atelier (p2), deleting p2 leaves
            // Maison without a new read. An unsuccessful result changes nothing and shows no
            // message.
            if (result.success && isMounted.current) setPlaces((list) => list.filter((item) => item.id !== place.id));
          });
        },
      },
    ]);
  };

  // What is drawn depends on both read flags. A failure before any good read shows the full error
  // and hides the list, even if starting places are held, so it cannot pass for an empty account.
  // A failure after a good read shows the hint above the last known list. Without a failure there
  // is just the list, or the empty card when it has no entries.
  return (
    <View style={styles.section}>
      <View style={styles.headingRow}>
        <Text style={styles.heading}>Mes Adresses Fréquentes</Text>
        <Pressable style={styles.addButton} onPress={() => setIsSheetOpen(true)} accessibilityRole="button">
          <Plus size={16} color={colors.primaryText} />
          <Text style={styles.addText}>Ajouter</Text>
        </Pressable>
      </View>

      {reads.hasFailed && <OfflineHint message={reads.hasRead ? undefined : PLACES_FAILED} onRetry={retry} isRetrying={isRetrying} />}
      {reads.hasFailed && !reads.hasRead ? null : places.length === 0 ? (
        <View style={styles.card}>
          <Text style={styles.emptyText}>
            Aucune adresse enregistrée — ajoutez votre domicile ou votre bureau pour les retrouver rapidement lors d&apos;une commande.
          </Text>
        </View>
      ) : (
        <View style={styles.card}>
          {places.map((place, index) => (
            <Fragment key={place.id}>
              {index > 0 && <View style={styles.separator} />}
              <Pressable style={styles.row} onLongPress={() => confirmDelete(place)} testID="saved-place-row">
                <View style={styles.iconTile}>
                  <AddressIcon type={place.iconType} />
                </View>
                <View style={styles.rowTexts}>
                  <View style={styles.labelLine}>
                    <Text style={styles.label}>{place.label}</Text>
                    {place.isDefault && (
                      <View style={styles.badge}>
                        <Text style={styles.badgeText}>Par défaut</Text>
                      </View>
                    )}
                  </View>
                  <Text style={styles.address} numberOfLines={1} ellipsizeMode="tail">
                    {place.district ? `${place.district} • ${place.address}` : place.address}
                  </Text>
                </View>
                <Pressable
                  style={styles.iconButton}
                  onPress={() => confirmDelete(place)}
                  hitSlop={HIT_SLOP}
                  accessibilityRole="button"
                  accessibilityLabel={`Supprimer ${place.label}`}
                >
                  <Trash2 size={18} color={colors.slate500} />
                </Pressable>
              </Pressable>
            </Fragment>
          ))}
        </View>
      )}

      <Modal visible={isSheetOpen} transparent animationType="slide" onRequestClose={() => setIsSheetOpen(false)} accessibilityLabel="Nouvelle adresse favorite">
        {isSheetOpen && (
          <AddPlaceSheet
            onClose={() => setIsSheetOpen(false)}
            onSaved={() => {
              // Closing first unmounts the form at once instead of leaving it open until the new
              // list arrives. If the user had already closed the sheet, this changes nothing and
              // only the reload matters.
              setIsSheetOpen(false);
              reload();
            }}
            addSavedPlace={addSavedPlace}
          />
        )}
      </Modal>
    </View>
  );
}

type AddPlaceSheetProps = {
  /**
   * Called by the backdrop and the X button; nothing is saved and the entries are lost.
   */
  onClose: () => void;
  /**
   * Called after a successful save in place of onClose, so the parent has to close the sheet as
   * well as reload.
   */
  onSaved: () => void;
  /**
   * Derived from the store, so a change to the action's signature shows up here as a type error.
   */
  addSavedPlace: ReturnType<typeof useAppStore>['addSavedPlace'];
};

/** Mounted for one opening only: closing unmounts it, which is what empties the form. */
function AddPlaceSheet({ onClose, onSaved, addSavedPlace }: AddPlaceSheetProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The bottom inset is added to the sheet's own padding of 20, which keeps the save button above
  // the system bar: an inset of 34 gives 54.
  const insets = useSafeAreaInsets();
  // Kept exactly as typed; trimming here would remove a space the user has just entered between
  // two words.
  const [name, setName] = useState('');
  // Starts on the "Autre" chip, so a type is always selected and saving never has to check for
  // one.
  const [iconType, setIconType] = useState<SavedPlaceIconType>('map-pin');
  // Null until an address is picked. It is held apart from the field's text, so editing that text
  // afterwards does not by itself clear the choice.
  const [point, setPoint] = useState<AddressPoint | null>(null);
  // Reset only after a failure. On success it stays true, because the parent then unmounts the
  // sheet, and the button cannot fire again in between.
  const [isSaving, setIsSaving] = useState(false);
  const isMounted = useRef(true);
  // The empty dependency list ties the cleanup to the sheet's lifetime. Without it the cleanup
  // would run on every re-render, and the first typed letter would mark the sheet as gone.
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const trimmedName = name.trim();
  // "  Bureau  " trims to "Bureau" and passes, while three spaces trim to an empty string and
  // block the save, as does a missing point.
  const canSave = !isSaving && trimmedName !== '' && point != null;

  // Sends the entries and then takes one of three paths: success hands over to the parent, failure
  // with the sheet still open restores the button and shows a dialog, and failure after closing
  // ends silently.
  const onSave = async () => {
    // Repeats the button's conditions so the function holds on its own, and narrows point to
    // non-null for the call below.
    if (!trimmedName || !point || isSaving) return;
    setIsSaving(true);
    // Address and coordinates all come from the chosen point, so they stay consistent with each
    // other whatever the search field now says.
    const result = await addSavedPlace({ label: trimmedName, address: point.address, lat: point.lat, lng: point.lng, iconType });
    // A save that lands after the sheet was closed still reloads the list.
    if (result.success) {
      onSaved();
      return;
    }
    // Has to come after the success branch: placed earlier, it would skip the reload for a place
    // that was saved after the sheet closed.
    if (!isMounted.current) return;
    setIsSaving(false);
    // Uses || rather than ??, so an empty error string also falls back to the sentence instead of
    // showing a dialog without an explanation. Name, type and point are untouched, ready for
    // another try.
    showDialog('Erreur', result.error || "Impossible d'enregistrer cette adresse.");
  };

  // The backdrop comes before the sheet, so the sheet lies on top of it and a press inside the
  // form does not close it.
  return (
    // The sheet rises with the keyboard (the window does not resize for it on edge-to-edge Android).
    <KeyboardAvoidingView style={styles.sheetRoot} behavior="padding">
      <Pressable style={styles.backdrop} onPress={onClose} testID="add-place-backdrop" accessibilityRole="button" accessibilityLabel="Fermer la fiche" />
      <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}>
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>Nouvelle adresse favorite</Text>
          <Pressable style={styles.iconButton} onPress={onClose} hitSlop={HIT_SLOP} accessibilityRole="button" accessibilityLabel="Fermer">
            <X size={20} color={colors.slate500} />
          </Pressable>
        </View>

        <Text style={styles.fieldLabel}>Adresse</Text>
        <AddressAutocomplete accessibilityLabel="Adresse" placeholder="Rechercher une adresse..." allowCurrentLocation onSelect={setPoint} />

        <Text style={styles.fieldLabel}>Nom (ex : Maison, Bureau)</Text>
        <TextInput
          accessibilityLabel="Nom (ex : Maison, Bureau)"
          style={styles.input}
          value={name}
          onChangeText={setName}
          placeholder="Nom de cette adresse"
          placeholderTextColor={colors.slate500}
          maxLength={PLACE_NAME_MAX_LENGTH}
        />

        <Text style={styles.fieldLabel}>Type</Text>
        <View style={styles.chips}>
          {PLACE_TYPES.map((type) => {
            // Compares against a single state value, so choosing one chip deselects the previous
            // one.
            const isSelected = type.iconType === iconType;
            return (
              <Pressable
                key={type.iconType}
                style={[styles.chip, isSelected && styles.chipSelected]}
                onPress={() => setIconType(type.iconType)}
                accessibilityRole="radio"
                accessibilityState={{ selected: isSelected }}
                aria-checked={isSelected}
              >
                <AddressIcon type={type.iconType} />
                <Text style={[styles.chipText, isSelected && styles.chipTextSelected]}>{type.label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Pressable
          style={[styles.saveButton, !canSave && styles.disabled]}
          onPress={() => void onSave()}
          disabled={!canSave}
          accessibilityRole="button"
          accessibilityLabel="Enregistrer"
          accessibilityState={{ disabled: !canSave, busy: isSaving }}
        >
          {isSaving ? <ActivityIndicator size="small" color={colors.white} /> : <Text style={styles.saveText}>Enregistrer</Text>}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Shared by the section and the sheet, so a change to iconButton affects both the trash button and
 * the X. The separator's left margin of 60 lines it up with the row's texts: padding 14 + icon
 * tile 34 + gap 12. Changing one of those means changing the margin too.
 */
function makeStyles(colors: ThemeColors) {
  // The negative vertical margins on iconButton make its 48 height count as 48 - 12 - 12 = 24 in
  // the layout, so the large touch target does not make rows or the sheet's header taller.
  return StyleSheet.create({
    section: { gap: 10 },
    headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    heading: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
    addButton: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48, paddingVertical: 6, paddingHorizontal: 10 },
    addText: { color: colors.primaryText, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    card: { backgroundColor: colors.card, borderRadius: 18, borderWidth: 1, borderColor: colors.slate100, overflow: 'hidden' },
    emptyText: { color: colors.slate500, fontSize: 13, lineHeight: 19, padding: 16 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.slate200, marginLeft: 60 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
    iconTile: { width: 34, height: 34, borderRadius: 10, backgroundColor: colors.slate100, alignItems: 'center', justifyContent: 'center' },
    rowTexts: { flex: 1 },
    labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    label: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    badge: { backgroundColor: colors.primaryLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
    badgeText: { color: colors.primaryText, fontSize: 10, fontFamily: 'Manrope_700Bold' },
    address: { color: colors.slate500, fontSize: 12, marginTop: 2 },
    sheetRoot: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
    // 48 across itself, the icon kept where it stood at the edge.
    iconButton: { width: 48, height: 48, marginVertical: -12, marginRight: -14, alignItems: 'center', justifyContent: 'center' },
    sheet: { backgroundColor: colors.card, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, gap: 8 },
    sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
    sheetTitle: { color: colors.text, fontSize: 18, fontFamily: 'Manrope_800ExtraBold' },
    fieldLabel: { color: colors.slate600, fontSize: 13, fontFamily: 'Manrope_700Bold', marginTop: 6 },
    input: {
      minHeight: 48,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      color: colors.text,
      fontSize: 14,
    },
    chips: { flexDirection: 'row', gap: 8 },
    chip: {
      flex: 1,
      alignItems: 'center',
      gap: 4,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.controlBorder,
    },
    chipSelected: { borderColor: colors.primary, backgroundColor: SELECTED_FILL },
    chipText: { color: colors.slate700, fontSize: 12, fontFamily: 'Manrope_600SemiBold' },
    // The selected fill stays light in both themes.
    chipTextSelected: { color: colors.navy },
    saveButton: { marginTop: 12, backgroundColor: colors.primary, borderRadius: 14, paddingVertical: 15, alignItems: 'center' },
    disabled: { opacity: 0.5 },
    saveText: { color: colors.navy, fontSize: 15, fontFamily: 'Manrope_700Bold' },
  });
}
