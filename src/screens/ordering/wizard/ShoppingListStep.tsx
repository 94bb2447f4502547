// Local shopping list: a text, photos of a list or a prescription, or both, and
// where to deliver. An operator calls back with the price, so none is shown.
import { useRouter } from 'expo-router';
import { ShoppingCart } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AddressPoint } from '@/data/geo';
import { pickPhoto } from '@/services/photoPicker';
import { shadow, useTheme, useThemedStyles, type ThemeColors } from '@/theme';
import { AddressAutocomplete } from '@/components/AddressAutocomplete';

import { DraftLockNotice } from './DraftLockNotice';
import { TEXT_LIMITS } from './checkoutRules';
import { useNewOrderWizard } from './NewOrderWizardContext';
import { RequestHeader } from './RequestHeader';
import { RequestPhotoRow } from './RequestPhotoRow';
import { useOrderRequest } from './useOrderRequest';

const SHOPPING_CATEGORY_ID = 'E';
/**
 * The service is found by this code and its id comes from the catalogue row. Until a row with the
 * code is loaded, the button stays disabled.
 */
const SHOPPING_SERVICE_CODE = 'achats_locaux';
/**
 * Takes the place of a blank text. A blank text can be sent only with at least one photo, so this
 * sentence never goes out without a picked photo.
 */
const PHOTO_ONLY_DESCRIPTION = 'Liste jointe en photo — voir pièces jointes.';

/**
 * Text, photos and address live in this component and are lost when it unmounts. The draft gets
 * only its category and service from here: the order is built from the local state and the
 * catalogue, so draft and order can differ.
 */
export function ShoppingListStep() {
  const router = useRouter();
  const { services, categoryId, serviceId, savedPlaces, setCategoryId, setServiceId } = useNewOrderWizard();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [listText, setListText] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  // Null until the address field reports a choice, which keeps the button disabled. Address and
  // coordinates arrive as one value, so the order cannot pair the text of one place with the
  // position of another.
  const [dropoff, setDropoff] = useState<AddressPoint | null>(null);
  const { isSending, error, send } = useOrderRequest('shopping-list');

  // The preparation runs when the catalogue changes, not when the draft does: a
  // category chosen later in a screen above this one must not be put back.
  const draft = useRef({ categoryId, serviceId });
  // Without a dependency list this runs after each render. It has to stay above the next effect:
  // effects run in the order they are declared, so the other one reads the values of the current
  // render.
  useEffect(() => {
    draft.current = { categoryId, serviceId };
  });
  // If the screen opens before the catalogue is loaded, the first run finds no shopping row and
  // leaves the service unset; the run after the rows arrive sets it.
  useEffect(() => {
    if (draft.current.categoryId !== SHOPPING_CATEGORY_ID) setCategoryId(SHOPPING_CATEGORY_ID);
    // A service already in the draft is kept; only the category is corrected.
    if (draft.current.serviceId) return;
    const shopping = services.find((row) => row.code === SHOPPING_SERVICE_CODE);
    if (shopping) setServiceId(shopping.id);
  }, [services, setCategoryId, setServiceId]);

  // The request is for the local shopping service whatever the draft holds: a
  // detour through the category step may have put another service there.
  const shoppingService = services.find((row) => row.code === SHOPPING_SERVICE_CODE);
  // Blanks and line breaks count as no text: ' \n' without a photo keeps the button disabled,
  // while the same text with one photo and an address can be sent.
  const trimmed = listText.trim();
  const canSend = (trimmed !== '' || photos.length > 0) && dropoff != null && shoppingService != null && !isSending;

  // An empty result adds nothing. The updater form matters because the picker is awaited: the list
  // held by this closure may be out of date when it returns.
  const onAddPhoto = async () => {
    const uri = await pickPhoto();
    if (uri) setPhotos((list) => [...list, uri]);
  };

  const onSend = () => {
    if (!canSend || !dropoff || !shoppingService) return;
    // The promise is not awaited: progress and failure come back through isSending and error. A
    // text of ' 2kg de riz ' is sent as '2kg de riz'.
    void send(
      {
        serviceId: shoppingService.id,
        dropoffAddress: dropoff.address,
        dropoffLat: dropoff.lat,
        dropoffLng: dropoff.lng,
        description: trimmed || PHOTO_ONLY_DESCRIPTION,
        paymentMethod: 'cash',
      },
      photos,
    );
  };

  // Photos are removed by position, so picking the same image twice and removing one leaves the
  // other. With taps 'handled', a press on the button counts while the keyboard is open instead of
  // only closing it.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <RequestHeader title="Faire mes courses" onBack={() => router.back()} />
      {/* Keeps the list and the address field in view above the keyboard, edge-to-edge Android included. */}
      <KeyboardAwareScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" bottomOffset={24}>
        <DraftLockNotice />
        <View style={styles.card}>
          <View style={styles.cardHead}>
            <ShoppingCart size={18} color={colors.primaryText} />
            <Text style={styles.cardTitle}>Votre liste de courses</Text>
          </View>
          <TextInput
            accessibilityLabel="Votre liste de courses"
            style={styles.listInput}
            value={listText}
            onChangeText={setListText}
            placeholder="Ex : 2kg de riz, tomates, savon, une bouteille d'huile..."
            placeholderTextColor={colors.slate500}
            multiline
            numberOfLines={5}
            maxLength={TEXT_LIMITS.description}
            textAlignVertical="top"
          />
          <Text style={styles.grey}>ou envoyez une photo (liste, ordonnance...)</Text>
          <RequestPhotoRow photos={photos} onAdd={onAddPhoto} onRemove={(index) => setPhotos((list) => list.filter((_, i) => i !== index))} />
        </View>

        {/* Above the cards below, so that the suggestion list lies over them. */}
        <View style={[styles.card, styles.addressCard]}>
          <Text style={styles.cardTitle}>Livrer où ?</Text>
          <AddressAutocomplete
            accessibilityLabel="Livrer où ?"
            placeholder="Rechercher une adresse à Ouagadougou..."
            onSelect={setDropoff}
            allowCurrentLocation
            savedPlaces={savedPlaces}
          />
        </View>

        {error != null && (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}

        <Pressable
          style={[styles.sendButton, !canSend && styles.disabled]}
          onPress={onSend}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSend, busy: isSending }}
          accessibilityLabel="Envoyer ma liste de courses"
        >
          {isSending ? <ActivityIndicator color={colors.white} /> : <Text style={styles.sendText}>Envoyer ma liste de courses →</Text>}
        </Pressable>
        <Text style={[styles.grey, styles.centred]}>Un opérateur vous recontacte rapidement avec le prix estimé.</Text>

        <Pressable onPress={() => router.push({ pathname: '/new-order', params: { category: SHOPPING_CATEGORY_ID } })} accessibilityRole="link" accessibilityLabel="Besoin de sourcing depuis l'étranger (Chine, Dubaï, Europe...) ?">
          <Text style={styles.link}>{"Besoin de sourcing depuis l'étranger (Chine, Dubaï, Europe...) ? →"}</Text>
        </Pressable>
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

/**
 * addressCard sets two values because later siblings are drawn over earlier ones by default:
 * zIndex lifts the card above them, and on Android elevation counts in the drawing order too.
 * errorBox appends two hex digits for the opacity (1A is 26 of 255), so red500 has to be a
 * six-digit hex colour.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
    card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, gap: 12, ...shadow.sm },
    addressCard: { zIndex: 2, elevation: 3 },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    cardTitle: { color: colors.text, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    listInput: {
      minHeight: 120,
      borderWidth: 1,
      borderColor: colors.controlBorder,
      borderRadius: 14,
      backgroundColor: colors.slate50,
      padding: 12,
      color: colors.text,
      fontSize: 15,
    },
    grey: { color: colors.slate500, fontSize: 13 },
    centred: { textAlign: 'center' },
    // The palette has no pale red: the red at 10 % opacity stands in for it.
    errorBox: { backgroundColor: `${colors.red500}1A`, borderRadius: 12, padding: 12 },
    errorText: { color: colors.dangerText, fontSize: 14 },
    sendButton: {
      backgroundColor: colors.primary,
      borderRadius: 16,
      minHeight: 54,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    disabled: { opacity: 0.5 },
    sendText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_700Bold' },
    link: { color: colors.primaryText, fontSize: 14, fontFamily: 'Manrope_600SemiBold', textAlign: 'center', paddingVertical: 8 },
  });
}
