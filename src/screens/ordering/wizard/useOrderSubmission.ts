// The checkout's submission: the main order, its photos, one order per located
// stop (one after the other, in list order), the push prompt, then the way out
// of the wizard. Every network call is awaited before the next.
//
// A payment that fails after its order exists is never reported as a plain
// success: the order stands (sending it again would make a second one), so the
// draft is cleared and the client is shown the error and the order.
//
// The run belongs to the draft (runSubmission), not to this screen: a checkout
// left during "Envoi en cours..." and opened again cannot send a second order,
// and every order is created under the draft's own id for it, so a retry after
// a lost answer finds the stored order (a new id once the client changed it).
// Each order carries the price the client was shown; when the server refuses
// it, nothing is made or charged: the main order's estimate becomes the
// server's price for a fresh confirmation, and a stop's new price is put to
// the client in a dialog, the stop sent at it only once confirmed.
import { useRouter } from 'expo-router';

import type { AddressPoint } from '@/data/geo';
import { showDialog } from '@/services/dialog';
import { requestPushPermissionAfterFirstOrder } from '@/services/push';
import { computeServicePrice, pricedDistanceKm } from '@/services/pricing';
import { fetchRoute } from '@/services/routing';
import { useAppStore } from '@/store';
import type { CreateOrderInput, ServiceRow } from '@/store/types';
import { useAnnouncement } from '@/components/useAnnouncement';

import {
  formatAmount,
  GROUPED_MOBILE_MONEY_NOTE,
  groupedDeliveryMessage,
  isManualQuoteService,
  mainOrderDescription,
  roundDistanceKm,
  stopOrderDescription,
} from './checkoutRules';
import { type ExtraStop, useNewOrderWizard, useSubmittingScreen } from './NewOrderWizardContext';

export const ORDER_FAILED = 'Échec de la création de la commande.';
export const PAYMENT_TITLE = 'Paiement de la commande';
/** Its payment page is not opened under a client who left the checkout meanwhile. */
export const PAYMENT_LEFT_MESSAGE =
  'Votre commande a été créée et attend son paiement Mobile Money : ouvrez-la depuis Commandes pour le finaliser.';

export type LocatedStop = ExtraStop & { point: AddressPoint };

export const STOP_PRICE_TITLE = 'Nouveau prix pour un colis';

/** How many times one stop's new price is put to the client before the stop counts as not created. */
const STOP_PRICE_ASKS = 3;

/** Asks the client to confirm a stop the server priced otherwise than the phone did. */
export function stopPriceMessage(address: string, shown: number, serverPrice: number): string {
  return `Le colis pour ${address} coûte maintenant ${formatAmount(serverPrice)} FCFA (au lieu de ${formatAmount(shown)} FCFA). L'envoyer à ce prix ?`;
}

/** True once the client confirms; closing the dialog declines. */
function confirmStopPrice(address: string, shown: number, serverPrice: number): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog(
      STOP_PRICE_TITLE,
      stopPriceMessage(address, shown, serverPrice),
      [
        { text: 'Annuler', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Confirmer', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

export function insufficientBalanceMessage(total: number, orderCount: number, balance: number): string {
  const orders = orderCount > 1 ? `les ${orderCount} commandes` : 'cette commande';
  return `Solde insuffisant : ${formatAmount(total)} FCFA sont nécessaires pour ${orders}, votre portefeuille contient ${formatAmount(balance)} FCFA. Choisissez un autre moyen de paiement ou rechargez votre portefeuille.`;
}

export function useOrderSubmission(input: {
  service: ServiceRow | undefined;
  /** The distance the estimate is priced on, once known (null while the road distance is computed). */
  distanceKm: number | null;
  /** The price on show: what the main order is confirmed at. */
  estimate: number | null;
  isNight: boolean;
  refreshNight: () => void;
  quoteKey: string;
  isExpressApplied: boolean;
  locatedStops: readonly LocatedStop[];
}) {
  const router = useRouter();
  const { createOrder, uploadOrderAttachments, registerPushToken, walletBalance } = useAppStore();
  const wizard = useNewOrderWizard();
  useAnnouncement(wizard.submissionError);
  useSubmittingScreen('checkout');

  /** True once it has left the wizard. */
  async function submit(): Promise<boolean> {
    const { service, distanceKm, estimate, isNight, isExpressApplied, locatedStops } = input;
    if (!service) return false;
    wizard.setSubmissionError(null);
    const failWith = (message: string) => wizard.setSubmissionError(message);

    const { pickupPoint, deliveryPoint, paymentMethod, phoneNumberMM, packagePhotos } = wizard;
    const isManualQuote = isManualQuoteService(service);
    const stopDistances = new Map<string, number>();
    const distanceOf = async (extra: LocatedStop) => {
      if (!stopDistances.has(extra.id)) {
        const route = await fetchRoute(pickupPoint, extra.point);
        stopDistances.set(extra.id, pricedDistanceKm(route ? roundDistanceKm(route.distanceKm) : null, pickupPoint, extra.point));
      }
      return stopDistances.get(extra.id) as number;
    };
    // A stop was not shown a price of its own: it is priced as the main order is, on its own distance.
    const stopPrice = (km: number) => computeServicePrice(service, { distanceKm: km, expressRequested: isExpressApplied, isNight }) ?? undefined;

    // Each stop would need a checkout page of its own, and only the main order's opens: unpaid, the
    // stops would be cancelled an hour later. The checkout offers no mobile money with stops; hold to it here too.
    if (paymentMethod === 'mobile_money' && !isManualQuote && locatedStops.length > 0) {
      failWith(GROUPED_MOBILE_MONEY_NOTE);
      return false;
    }

    // The wallet pays every order of the trip: check their total first, at the prices they will be sent with.
    if (paymentMethod === 'wallet' && !isManualQuote) {
      let total = estimate ?? 0;
      for (const extra of locatedStops) total += stopPrice(await distanceOf(extra)) ?? 0;
      if (total > walletBalance) {
        failWith(insufficientBalanceMessage(total, 1 + locatedStops.length, walletBalance));
        return false;
      }
    }

    const common = {
      serviceId: service.id,
      pickupAddress: pickupPoint.address,
      pickupLat: pickupPoint.lat,
      pickupLng: pickupPoint.lng,
      paymentMethod,
      isExpress: isExpressApplied,
    } satisfies Partial<CreateOrderInput>;
    const description = mainOrderDescription(wizard);
    const mainInput: CreateOrderInput = {
      ...common,
      dropoffAddress: deliveryPoint.address,
      dropoffLat: deliveryPoint.lat,
      dropoffLng: deliveryPoint.lng,
      ...(description ? { description } : {}),
      ...(distanceKm ? { distanceKm } : {}),
      ...(!isManualQuote && estimate !== null ? { quotedPrice: estimate } : {}),
      ...(phoneNumberMM ? { phoneNumber: phoneNumberMM } : {}),
    };
    const main = await createOrder({ ...mainInput, orderId: wizard.orderIdFor('main', mainInput) });
    const orderId = main.success ? main.orderId : undefined;
    if (!orderId) {
      if (main.serverPrice !== undefined) {
        // The night rate began, or a tariff or the distance floor changed the price: show it, ask again.
        input.refreshNight();
        wizard.setServerQuote({ key: input.quoteKey, price: main.serverPrice });
      }
      failWith(main.error || ORDER_FAILED);
      return false;
    }

    if (packagePhotos.length > 0) await uploadOrderAttachments(orderId, packagePhotos);

    // The main order counts here too; a payment that failed counts apart from the orders made whole.
    const outcome = { created: main.error ? 0 : 1, unpaid: main.error ? 1 : 0, failed: 0 };
    let stopsAttempted = 0;
    for (const extra of locatedStops) {
      const stopKm = await distanceOf(extra);
      const stopDescription = stopOrderDescription(extra);
      const price = isManualQuote ? undefined : stopPrice(stopKm);
      const stopInput: CreateOrderInput = {
        ...common,
        dropoffAddress: extra.point.address,
        dropoffLat: extra.point.lat,
        dropoffLng: extra.point.lng,
        ...(stopDescription ? { description: stopDescription } : {}),
        ...(stopKm ? { distanceKm: stopKm } : {}),
        ...(price !== undefined ? { quotedPrice: price } : {}),
      };
      const stopOrderId = wizard.orderIdFor(extra.id, stopInput);
      let answer = await createOrder({ ...stopInput, orderId: stopOrderId });
      // The night rate began, or a tariff changed, since the checkout priced this stop: nothing was made.
      // As for the main order, the client sees the server's price and confirms the stop at it, or not.
      let shown = price;
      for (let ask = 0; ask < STOP_PRICE_ASKS && answer.serverPrice !== undefined && shown !== undefined; ask++) {
        const serverPrice = answer.serverPrice;
        if (!(await confirmStopPrice(extra.point.address, shown, serverPrice))) break;
        answer = await createOrder({ ...stopInput, quotedPrice: serverPrice, orderId: stopOrderId });
        shown = serverPrice;
      }
      stopsAttempted++;
      if (!answer.success) outcome.failed++;
      else if (answer.error) outcome.unpaid++;
      else outcome.created++;
    }

    try {
      await requestPushPermissionAfterFirstOrder(registerPushToken);
    } catch {
      // The prompt is a courtesy; the orders stand either way.
    }

    // The answers may come after the client left the checkout (the order list, home, a step before):
    // the draft is done and its notice shows, but the route moves only under a client still on a checkout.
    const isOnCheckout = wizard.isScreenFocused('checkout');
    wizard.reset();
    if (main.checkoutUrl) {
      if (isOnCheckout)
        router.replace({ pathname: '/payment-webview', params: { url: main.checkoutUrl, title: PAYMENT_TITLE, returnTo: `/tracking/${orderId}` } });
      else showDialog(PAYMENT_TITLE, PAYMENT_LEFT_MESSAGE);
    } else if (stopsAttempted === 0 && main.error) {
      showDialog('Paiement non effectué', main.error);
      if (isOnCheckout) router.replace(`/tracking/${orderId}`);
    } else if (stopsAttempted === 0) {
      showDialog('Commande envoyée', "Votre commande a bien été créée. Vous pouvez suivre sa progression depuis l'accueil.");
      if (isOnCheckout) router.replace('/home');
    } else {
      showDialog('Livraison groupée', groupedDeliveryMessage(outcome));
      if (isOnCheckout) router.replace('/orders');
    }
    return isOnCheckout;
  }

  const handleSubmit = () => wizard.runSubmission(submit);

  return { handleSubmit, isSubmitting: wizard.isSubmitting, error: wizard.submissionError };
}
