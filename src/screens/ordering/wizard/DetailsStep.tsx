// "/new-order/details", step 3 of the wizard: the last screen before an order
// exists. Summary and route map, recipient, grouped delivery, estimate and
// payment choice, then the submission (useOrderSubmission).
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MapboxRouteMap } from '@/components/MapboxRouteMap';
import { WizardHeader } from '@/components/WizardHeader';
import { useAppStore } from '@/store';
import { shadow, useThemedStyles, type ThemeColors } from '@/theme';

import { DraftLockNotice } from './DraftLockNotice';
import { GroupedDeliveryCard } from './GroupedDeliveryCard';
import { useNewOrderWizard } from './NewOrderWizardContext';
import { paymentAvailability, PricingBlock } from './PricingBlock';
import { RecipientCard } from './RecipientCard';
import { WIZARD_STEPS } from './steps';
import { type CheckoutEstimate, useCheckoutEstimate } from './useCheckoutEstimate';
import { type LocatedStop, useOrderSubmission } from './useOrderSubmission';
import { useRecipientLookup } from './useRecipientLookup';

/**
 * Takes the place of the whole pricing block, payment choice included, when the service is quoted
 * by hand or there is no estimate.
 */
export const QUOTE_NOTICE =
  'Ce service nécessite une évaluation par un opérateur. Votre demande sera transmise sans paiement immédiat — vous recevrez un devis détaillé.';
/**
 * Shown only while the payment is still the cash that the app chose in place of the wallet.
 */
export const WALLET_SWITCHED_NOTICE =
  "Votre portefeuille ne couvre plus l'estimation : le paiement se fera à la livraison. Vous pouvez choisir un autre moyen de paiement.";
/**
 * The submit button's text while a priced order waits for its distance; its spoken name leaves out
 * the dots.
 */
export const COMPUTING_LABEL = 'Calcul de la distance...';

/** Priced on the straight line when no road distance came back. */
export function straightLineNotice(km: number): string {
  // The number is written as given, neither rounded nor formatted, so the caller must pass a
  // distance already rounded for display.
  return `Itinéraire indisponible : prix estimé sur la distance à vol d'oiseau (${km} km).`;
}

/** Priced on the straight line because the road found is shorter (the server's floor). */
export function straightLineFloorNotice(km: number): string {
  // Differs from the notice above in that a road does exist here; it is only too short to set the
  // price.
  return `Prix estimé sur la distance à vol d'oiseau (${km} km), plus longue que l'itinéraire trouvé.`;
}

/** What the summary says of the distance: always the one the estimate on show is priced on. */
function pricedDistanceLine(checkout: CheckoutEstimate): string | null {
  const { routeStatus, roadDistanceKm, pricedDistanceKm } = checkout;
  // Tested first, so a failed route gives the straight-line notice whatever road distance the
  // checkout still holds.
  if (routeStatus === 'failed') return straightLineNotice(pricedDistanceKm);
  // No road distance and no failure: nothing can be said yet, and the summary leaves the line out.
  // A distance of 0 is not null and does get its line.
  if (roadDistanceKm === null) return null;
  // Equal distances count as the road's. With a road of 3.5 km priced at 3.5 the road line shows;
  // with a road of 1.2 km priced at 2.1 the notice names 2.1, so the client never reads a distance
  // that does not match the price.
  return roadDistanceKm >= pricedDistanceKm ? `Distance estimée par la route : ${roadDistanceKm} km` : straightLineFloorNotice(pricedDistanceKm);
}

/**
 * Everything shown and sent derives from the wizard's draft. The draft gives the estimate, the
 * estimate decides which payment methods are available, and the same estimate goes to the
 * submission, so the price on screen and the price sent come from one value. Effects then correct
 * a payment method that is no longer available. The hooks must run on every render, even without a
 * service, so the early return comes after them.
 */
export function DetailsStep() {
  const router = useRouter();
  const styles = useThemedStyles(makeStyles);
  const { walletBalance, lookupRecipientByPhone } = useAppStore();
  const wizard = useNewOrderWizard();
  const { categories, services, categoryId, serviceId, pickupPoint, deliveryPoint, extraStops, paymentMethod, setPaymentMethod } = wizard;

  // Undefined when the draft's id matches no service. The hooks below receive it in that state
  // until the screen leaves.
  const service = services.find((s) => s.id === serviceId);
  const category = categories.find((c) => c.id === categoryId);
  // Drops stops whose point is null or undefined, and the type guard lets the code below read
  // `point` without checking again. The memo keeps the same array until `extraStops` changes,
  // which in turn keeps `locatedPoints` unchanged between other renders.
  const locatedStops = useMemo(() => extraStops.filter((stop): stop is LocatedStop => stop.point != null), [extraStops]);
  const locatedPoints = useMemo(() => locatedStops.map((stop) => stop.point), [locatedStops]);

  const checkout = useCheckoutEstimate({
    service,
    pickupPoint,
    deliveryPoint,
    isExpress: wizard.isExpress,
    serverQuote: wizard.serverQuote,
  });
  const { routeStatus, isNight, isManualQuote, estimate } = checkout;
  // Remembers that the app, and not the client, replaced the wallet. The payment method alone
  // cannot tell, since it reads "cash" in both cases.
  const [hasWalletSwitched, setHasWalletSwitched] = useState(false);
  // The hook receives the name along with its setter: a match may fill in an empty name but must
  // not replace one the client typed.
  const { match, isLookingUp } = useRecipientLookup({
    recipientPhone: wizard.recipientPhone,
    recipientName: wizard.recipientName,
    setRecipientName: wizard.setRecipientName,
    lookupRecipientByPhone,
  });
  // A failed route also counts as ready, since the estimate then rests on the straight line;
  // waiting for a road would block the order for good.
  const isDistanceReady = routeStatus !== 'loading';
  // While the route is loading, the distance is passed as null and not as the provisional one the
  // estimate shows, so an unconfirmed distance does not reach an order.
  const { handleSubmit, isSubmitting, error } = useOrderSubmission({
    service,
    distanceKm: isDistanceReady ? checkout.pricedDistanceKm : null,
    estimate,
    isNight,
    refreshNight: checkout.refreshNight,
    quoteKey: checkout.quoteKey,
    isExpressApplied: checkout.isExpressApplied,
    locatedStops,
  });
  // Counts only stops that have an address: a stop just added and still empty leaves mobile money
  // available.
  const availability = paymentAvailability({ hasLocatedStops: locatedStops.length > 0, walletBalance, estimate });
  // A priced order waits for its distance: what it is priced on must be what the client confirms.
  const isWaitingForDistance = !isManualQuote && !isDistanceReady;
  // A manual quote is not held back by the route, because no price depends on it.
  const isSubmitDisabled = isSubmitting || isWaitingForDistance;

  // A draft without a known service cannot be priced or sent: back to the choice of service.
  // A running submission clears the draft just before it leaves the wizard itself; one that
  // ends under a client who went elsewhere clears it too, and only a checkout in front moves.
  useFocusEffect(
    useCallback(() => {
      // Replaces the route instead of pushing, so that Back from the category step does not lead
      // to a checkout without a service. The callback changes with `service`, so the check also
      // runs again if the service disappears while this screen has the focus.
      if (!service && !isSubmitting) router.replace('/new-order/category');
    }, [service, isSubmitting, router]),
  );

  // Mobile money cannot pay a grouped delivery. Once stops are removed the choice is not changed back.
  useEffect(() => {
    // Writes only when mobile money is the current choice. Once the draft holds "cash" the
    // condition is false, so the effect does not trigger itself again.
    if (!availability.isMobileMoneyEnabled && paymentMethod === 'mobile_money') setPaymentMethod('cash');
  }, [availability.isMobileMoneyEnabled, paymentMethod, setPaymentMethod]);

  // A wallet that no longer covers the estimate (express, a longer route, a new price) must not
  // stay chosen; the client is told, since the app chose for them.
  const mustLeaveWallet = !isManualQuote && !availability.isWalletEnabled && paymentMethod === 'wallet';
  // Set during render because the cause is short-lived: the effect below turns the wallet into
  // cash, and `mustLeaveWallet` is false from then on. The check on the flag stops React from
  // rendering in a loop.
  if (mustLeaveWallet && !hasWalletSwitched) setHasWalletSwitched(true);
  // The notice lives as long as its cause: once the wallet covers the estimate again, it goes.
  if (hasWalletSwitched && availability.isWalletEnabled) setHasWalletSwitched(false);
  // The payment method belongs to the wizard, and React does not allow a component to update
  // another one while rendering, so this change waits for an effect. With a balance of 2000,
  // switching an estimate of 1350 to express gives 2700 and ends here.
  useEffect(() => {
    if (mustLeaveWallet) setPaymentMethod('cash');
  }, [mustLeaveWallet, setPaymentMethod]);

  // Used for the client's own choices only. The two effects above call `setPaymentMethod`
  // directly; going through here would erase the notice they are meant to leave on screen.
  const onChangePaymentMethod = (method: typeof paymentMethod) => {
    setHasWalletSwitched(false);
    setPaymentMethod(method);
  };

  // Nothing is drawn while the focus effect leaves for the category step. From here on `service`
  // is known to exist.
  if (!service) return null;
  const distanceLine = pricedDistanceLine(checkout);

  // Taps on buttons work while the keyboard is open, without a first tap to close it. Testing
  // `estimate === null` next to the manual quote also guarantees a number for the pricing block.
  // The switched-wallet notice needs "cash" as well as the flag, so it does not appear in the
  // render where the wallet is still set. The button's text and its spoken name follow the same
  // order of cases: sending, waiting for the distance, quote, order. They must be changed
  // together.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <WizardHeader title="Dernières précisions" steps={WIZARD_STEPS} currentStep={3} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.serviceName}>{service.name}</Text>
          <Text style={styles.categoryName}>{category?.name ?? ''}</Text>
          <View style={styles.addressRow}>
            <View style={styles.pickupDot} />
            <Text style={styles.pickupAddress}>
              {pickupPoint.address}
            </Text>
          </View>
          <View style={styles.addressRow}>
            <View style={styles.deliveryDot} />
            <Text style={styles.deliveryAddress}>
              {deliveryPoint.address}
            </Text>
          </View>
          {distanceLine !== null && <Text style={styles.distance}>{distanceLine}</Text>}
        </View>

        <View style={styles.mapCard}>
          <MapboxRouteMap
            pickup={{ name: pickupPoint.address, lat: pickupPoint.lat, lng: pickupPoint.lng }}
            delivery={{ name: deliveryPoint.address, lat: deliveryPoint.lat, lng: deliveryPoint.lng }}
            height={160}
            showDetails={false}
            interactive={false}
          />
        </View>

        <RecipientCard
          recipientName={wizard.recipientName}
          onChangeRecipientName={wizard.setRecipientName}
          recipientPhone={wizard.recipientPhone}
          onChangeRecipientPhone={wizard.setRecipientPhone}
          packageNotes={wizard.packageNotes}
          onChangePackageNotes={wizard.setPackageNotes}
          isLookingUp={isLookingUp}
          match={match}
        />

        <GroupedDeliveryCard
          extraStops={extraStops}
          locatedPoints={locatedPoints}
          pickupPoint={pickupPoint}
          deliveryPoint={deliveryPoint}
          savedPlaces={wizard.savedPlaces}
          onAddStop={wizard.addExtraStop}
          onUpdateStop={wizard.updateExtraStop}
          onRemoveStop={wizard.removeExtraStop}
        />

        {isManualQuote || estimate === null ? (
          <View style={styles.quoteNotice}>
            <Text style={styles.quoteText}>{QUOTE_NOTICE}</Text>
          </View>
        ) : (
          <PricingBlock
            {...availability}
            supportsExpress={service.supports_express === true}
            isExpress={wizard.isExpress}
            onChangeExpress={wizard.setIsExpress}
            isNight={isNight}
            estimate={estimate}
            paymentMethod={paymentMethod}
            onChangePaymentMethod={onChangePaymentMethod}
            walletBalance={walletBalance}
            phoneNumberMM={wizard.phoneNumberMM}
            onChangePhoneNumberMM={wizard.setPhoneNumberMM}
          />
        )}

        {hasWalletSwitched && paymentMethod === 'cash' && (
          <View style={styles.quoteNotice}>
            <Text style={styles.quoteText}>{WALLET_SWITCHED_NOTICE}</Text>
          </View>
        )}

        {!!error && (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}

        <DraftLockNotice />

        <Pressable
          style={({ pressed }) => [styles.submit, isSubmitDisabled && styles.submitBusy, pressed && styles.submitPressed]}
          onPress={handleSubmit}
          disabled={isSubmitDisabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: isSubmitDisabled, busy: isSubmitDisabled }}
          accessibilityLabel={
            isSubmitting ? 'Envoi en cours' : isWaitingForDistance ? 'Calcul de la distance' : isManualQuote ? 'Envoyer la demande de devis' : 'Confirmer la commande'
          }
        >
          <Text style={styles.submitText}>
            {isSubmitting
              ? 'Envoi en cours...'
              : isWaitingForDistance
                ? COMPUTING_LABEL
                : isManualQuote
                  ? 'Envoyer la demande de devis →'
                  : 'Confirmer la commande →'}
          </Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Kept outside the component, so `useThemedStyles` receives the same function on each render.
 */
function makeStyles(colors: ThemeColors) {
  // The error box adds "1A" to the red to make it about 10% opaque, which works only while that
  // colour is written as six hex digits. `submitBusy` dims the button both while sending and while
  // waiting for the distance.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 16, paddingBottom: 40, gap: 16 },
    card: { backgroundColor: colors.card, borderRadius: 18, padding: 16, gap: 6, ...shadow.sm },
    serviceName: { color: colors.text, fontSize: 17, fontFamily: 'Manrope_700Bold' },
    categoryName: { color: colors.slate500, fontSize: 12, marginBottom: 6 },
    addressRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    pickupDot: { width: 10, height: 10, borderRadius: 5, borderWidth: 2, borderColor: colors.slate500 },
    deliveryDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
    pickupAddress: { flex: 1, color: colors.slate600, fontSize: 14 },
    deliveryAddress: { flex: 1, color: colors.text, fontSize: 14, fontFamily: 'Manrope_700Bold' },
    distance: { color: colors.slate500, fontSize: 12, marginTop: 6 },
    mapCard: { borderRadius: 18, overflow: 'hidden', ...shadow.sm },
    quoteNotice: { borderRadius: 14, padding: 14, backgroundColor: colors.amber100 },
    quoteText: { color: colors.warningText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    errorBox: { borderRadius: 12, padding: 12, backgroundColor: `${colors.red500}1A` },
    errorText: { color: colors.dangerText, fontSize: 13, fontFamily: 'Manrope_600SemiBold' },
    submit: { borderRadius: 16, paddingVertical: 16, alignItems: 'center', backgroundColor: colors.primary },
    submitBusy: { opacity: 0.7 },
    submitPressed: { transform: [{ scale: 0.98 }] },
    submitText: { color: colors.navy, fontSize: 16, fontFamily: 'Manrope_800ExtraBold' },
  });
}
