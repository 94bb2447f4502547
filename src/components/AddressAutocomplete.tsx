// The app's one address field: saved places and geocoding answers in a
// drop-down list, and optionally the phone's position. The text is read from
// `initialValue` only when the field is created; a caller that must replace it
// creates the field anew (a new `key`).
import * as Location from 'expo-location';
import { Bookmark, LocateFixed, MapPin, Search } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AddressPoint } from '@/data/geo';
import type { SavedPlace } from '@/data/types';
import { CURRENT_POSITION_LABEL, LOCATION_DENIED_MESSAGE, LOCATION_UNAVAILABLE_MESSAGE, reverseGeocode, searchAddress } from '@/services/geocoding';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { useAnnouncement } from './useAnnouncement';

export type AddressAutocompleteProps = {
  placeholder?: string;
  initialValue?: string;
  /**
   * Called only for a tapped row or a located position, after the field has taken the address and
   * closed its list. Typing alone never calls it.
   */
  onSelect: (point: AddressPoint) => void;
  allowCurrentLocation?: boolean;
  savedPlaces?: readonly SavedPlace[];
  /**
   * Told `true` at each focus. `false` comes at once after a choice, or once the blur delay has
   * run out.
   */
  onFocusChange?: (focused: boolean) => void;
  /** The field's spoken name: its visible caption; the placeholder when it has none. */
  accessibilityLabel?: string;
};

/**
 * Counted from the last text change, since each change restarts the wait.
 */
export const SEARCH_DELAY_MS = 350;
/** Losing the focus is reported late so that a tap on a row, which blurs the input first, still lands. */
export const BLUR_DELAY_MS = 150;
/**
 * Compared with the trimmed text, so blanks cannot make up the length.
 */
const MIN_QUERY_LENGTH = 3;
const NO_SAVED_PLACES: readonly SavedPlace[] = [];
const HIT_SLOP = { top: 15, bottom: 15, left: 15, right: 15 };

/**
 * Text, search state and focus are separate states, and the list is worked out from them on each
 * render. Typing goes through `changeText`, which either resets the search or starts a delayed
 * one; rows and the located position both end in `choose`. Timers and the flags that late
 * callbacks must read live in refs, because a callback made in an earlier render would see that
 * render's state.
 */
export function AddressAutocomplete({
  accessibilityLabel,
  placeholder,
  initialValue = '',
  onSelect,
  allowCurrentLocation = false,
  savedPlaces = NO_SAVED_PLACES,
  onFocusChange,
}: AddressAutocompleteProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [text, setText] = useState(initialValue);
  const [results, setResults] = useState<AddressPoint[]>([]);
  // A field created with a text long enough searches it at once, so it starts as searching.
  const [isSearching, setIsSearching] = useState(() => initialValue.trim().length >= MIN_QUERY_LENGTH);
  // Tells an empty answer from no answer yet; without it, "Aucun résultat" would show before a
  // search had finished.
  const [hasSearched, setHasSearched] = useState(false);
  const [locationError, setLocationError] = useState<string | null>(null);
  useAnnouncement(locationError);
  const [isLocating, setIsLocating] = useState(false);
  const [isFocused, setIsFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Read after each wait on the network or the position, so that a field already removed sets no
  // state and reports no choice.
  const isMounted = useRef(true);
  // Twin of `isFocused` for the blur timer, which needs the value at the moment it fires rather
  // than the one from the render that set it.
  const hasFocus = useRef(false);
  // Bumped on every text change: an answer to an earlier text never replaces a later one.
  const searchGeneration = useRef(0);

  const initialQuery = useRef(initialValue);

  // Replaces a waiting search with one for `value`. Its identity never changes, which keeps the
  // mount effect below from running again on later renders.
  const startSearchTimer = useCallback((value: string) => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    // Taken when the delay starts, not when the request leaves, so a request already under way is
    // outdated from the first new keystroke.
    const generation = ++searchGeneration.current;
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void searchAddress(value).then((found) => {
        // Clearing the timer cannot stop a request that has left. If generation 1 answers after
        // generation 2 has begun, 1 differs from 2 and the answer is dropped, leaving the spinner
        // to the newer search.
        if (!isMounted.current || generation !== searchGeneration.current) return;
        setResults(found);
        setIsSearching(false);
        setHasSearched(true);
      });
    }, SEARCH_DELAY_MS);
  }, []);

  // Single entry for a new text, whether typed or set by a choice, so that the text and the search
  // state move together.
  const changeText = (typed: string) => {
    // The field wraps (for its hint) but an address is one line.
    const value = typed.replace(/[\r\n]+/g, ' ');
    // The blanks stay in the field; trimming here would swallow the space between two words while
    // it is being typed.
    setText(value);
    if (value.trim().length < MIN_QUERY_LENGTH) {
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = null;
      // Outdates a request that may still be running. Without this, going from `Tanghin` to `Ta`
      // would let the late answer fill the list again.
      searchGeneration.current += 1;
      setResults([]);
      setIsSearching(false);
      setHasSearched(false);
      return;
    }
    setIsSearching(true);
    // The earlier results stay in state but are hidden until the new answer replaces them.
    setHasSearched(false);
    startSearchTimer(value);
  };

  // The text the field was created with is searched once, as if typed.
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more on
    // the same component, as Strict Mode does in development; the flag would otherwise stay false.
    isMounted.current = true;
    // The searching state above uses the same length test. The two must agree, or the spinner
    // would start with no search to end it.
    if (initialQuery.current.trim().length >= MIN_QUERY_LENGTH) startSearchTimer(initialQuery.current);
    return () => {
      isMounted.current = false;
      if (searchTimer.current) clearTimeout(searchTimer.current);
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, [startSearchTimer]);

  const cancelBlur = () => {
    if (blurTimer.current) clearTimeout(blurTimer.current);
    blurTimer.current = null;
  };

  const onFocus = () => {
    // Coming back within the blur delay keeps the list open and reports no loss of focus.
    cancelBlur();
    hasFocus.current = true;
    setIsFocused(true);
    onFocusChange?.(true);
  };

  // Starts the delay and leaves the list in place, so the row under the finger still exists when
  // the tap is handled.
  const onBlur = () => {
    cancelBlur();
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      // A choice has already reported the loss of focus.
      if (!hasFocus.current) return;
      hasFocus.current = false;
      setIsFocused(false);
      onFocusChange?.(false);
    }, BLUR_DELAY_MS);
  };

  // Shared end of each choice: the text becomes the address, the list closes, and the caller hears
  // of the lost focus before it receives the point.
  const choose = (point: AddressPoint) => {
    // A tap normally follows a blur, whose timer is still running; left alone, it would fire after
    // the choice.
    cancelBlur();
    // A new address is treated as typed and searched after the delay: choosing `Pissy,
    // Ouagadougou` for `Pissy` sends one more request. An address equal to the text starts none.
    if (point.address !== text) changeText(point.address);
    setResults([]);
    // Cleared before the input is blurred, since that blur starts a new timer. The timer then
    // finds no focus to lose and does not report `false` twice.
    hasFocus.current = false;
    setIsFocused(false);
    inputRef.current?.blur();
    onFocusChange?.(false);
    onSelect(point);
  };

  // Asks permission, reads the position, names it, then chooses it like a row. The button stays
  // disabled meanwhile, so two runs cannot overlap.
  const onLocate = async () => {
    setIsLocating(true);
    setLocationError(null);
    try {
      const permission = await Location.requestForegroundPermissionsAsync();
      // A refusal is an answer, not an exception, so it gets its own message and skips the log;
      // the `finally` block still ends the spinner.
      if (permission.status !== 'granted') {
        if (isMounted.current) setLocationError(LOCATION_DENIED_MESSAGE);
        return;
      }
      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      const { latitude, longitude } = position.coords;
      // A position without a name is still usable: the general label becomes its address and the
      // coordinates are kept.
      const name = (await reverseGeocode(latitude, longitude)) ?? CURRENT_POSITION_LABEL;
      if (isMounted.current) choose({ address: name, lat: latitude, lng: longitude });
    } catch (error) {
      // Logged even when the field is gone; only the message on screen depends on its still being
      // mounted.
      console.warn('[AddressAutocomplete] Échec de localisation :', error);
      if (isMounted.current) setLocationError(LOCATION_UNAVAILABLE_MESSAGE);
    } finally {
      if (isMounted.current) setIsLocating(false);
    }
  };

  // Same trimming as the search's length test, plus lower case for comparing with the saved
  // places.
  const q = text.trim().toLowerCase();
  // Computed on each render from the current text, so saved places follow each keystroke without
  // waiting for the search. An empty text keeps them all; `bu` keeps a place labelled `Bureau`.
  const matches = savedPlaces.filter((place) => q === '' || place.label.toLowerCase().includes(q) || place.address.toLowerCase().includes(q));
  // Only for one or two characters with nothing to list: `zz` shows the hint, `bu` shows the
  // matching place instead.
  const showHint = q.length > 0 && q.length < MIN_QUERY_LENGTH && matches.length === 0;
  const showResults = hasSearched && !isSearching;
  // An unfocused field never opens its list, whatever it holds, and a focused one opens only with
  // something to show. A location error counts as content here; without focus it is drawn under
  // the field instead.
  const isListOpen = isFocused && (matches.length > 0 || showHint || isSearching || hasSearched || locationError != null);

  return (
    <View style={styles.container}>
      <View style={[styles.field, isFocused && styles.fieldFocused]}>
        <Search size={18} color={colors.slate500} />
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={text}
          onChangeText={changeText}
          placeholder={placeholder}
          accessibilityLabel={accessibilityLabel ?? placeholder?.replace(/\.+$/, '')}
          placeholderTextColor={colors.slate500}
          onFocus={onFocus}
          onBlur={onBlur}
          autoCorrect={false}
          returnKeyType="search"
          // Two lines, so that the hint ("Rechercher une adresse à Ouagadougou...") is read whole on a
          // small phone; the return key submits rather than breaking the line.
          multiline
          numberOfLines={2}
          submitBehavior="blurAndSubmit"
        />
        {isSearching && <ActivityIndicator testID="address-search-spinner" size="small" color={colors.primary} />}
        {allowCurrentLocation && !isSearching && (
          <Pressable
            onPress={onLocate}
            disabled={isLocating}
            hitSlop={HIT_SLOP}
            accessibilityRole="button"
            accessibilityLabel="Utiliser ma position actuelle"
            style={styles.locate}
          >
            {isLocating ? <ActivityIndicator size="small" color={colors.primary} /> : <LocateFixed size={18} color={colors.primaryText} />}
          </Pressable>
        )}
      </View>

      {isListOpen && (
        <View style={styles.list}>
          {matches.map((place) => (
            <Pressable
              key={place.id}
              style={styles.row}
              onPress={() => choose({ address: place.address, lat: place.lat, lng: place.lng })}
              accessibilityRole="button"
            >
              <Bookmark size={16} color={colors.primaryText} />
              <View style={styles.rowBody}>
                <Text style={styles.placeLabel}>{place.label}</Text>
                <Text style={styles.placeAddress} numberOfLines={1}>
                  {place.address}
                </Text>
              </View>
            </Pressable>
          ))}
          {showHint && <Text style={styles.note}>Continuez à taper (3 caractères minimum)...</Text>}
          {isSearching && (
            <View style={styles.row}>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.rowNote}>Recherche en cours...</Text>
            </View>
          )}
          {showResults &&
            results.map((result, index) => (
              <Pressable key={`${index}-${result.lat},${result.lng}`} style={styles.row} onPress={() => choose(result)} accessibilityRole="button">
                <MapPin size={16} color={colors.slate500} />
                <Text style={[styles.rowBody, styles.resultText]} numberOfLines={2}>
                  {result.address}
                </Text>
              </Pressable>
            ))}
          {showResults && results.length === 0 && (
            <Text style={styles.note}>{`Aucun résultat pour "${text.trim()}". Vérifiez l'orthographe ou votre connexion.`}</Text>
          )}
          {locationError != null && <Text style={[styles.note, styles.error]}>{locationError}</Text>}
        </View>
      )}
      {!isFocused && locationError != null && <Text style={[styles.fieldError, styles.error]}>{locationError}</Text>}
    </View>
  );
}

/**
 * The list is positioned absolutely at the field's lower edge, so it covers what follows instead
 * of pushing it down; the stacking orders on the container and the list serve that overlap.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    container: { position: 'relative', zIndex: 1 },
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      backgroundColor: colors.slate50,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 14,
      paddingHorizontal: 12,
      minHeight: 48,
    },
    fieldFocused: { borderColor: colors.primary },
    input: { flex: 1, minHeight: 48, color: colors.text, fontSize: 15, fontFamily: 'Manrope_500Medium', paddingVertical: 10 },
    // 48 across itself, its icon where the field's edge padding put it.
    locate: { width: 48, height: 48, marginRight: -12, alignItems: 'center', justifyContent: 'center' },
    list: {
      position: 'absolute',
      top: '100%',
      left: 0,
      right: 0,
      marginTop: 4,
      backgroundColor: colors.card,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.slate100,
      paddingVertical: 4,
      zIndex: 10,
      ...shadow.md,
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
    rowBody: { flex: 1 },
    placeLabel: { color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    placeAddress: { color: colors.slate500, fontSize: 12 },
    resultText: { color: colors.text, fontSize: 14 },
    rowNote: { color: colors.slate500, fontSize: 13 },
    note: { color: colors.slate500, fontSize: 13, paddingHorizontal: 12, paddingVertical: 10 },
    error: { color: colors.dangerText },
    fieldError: { fontSize: 12, marginTop: 6 },
  });
}
