// The checkout's submission: the main order, its photos, one order per located
// stop (one after the other, in list order), the push prompt, then the way out
// of the wizard. Every network call is awaited before the next.
//
// A payment that fails after its order exists is never reported as a plain
// success: the order stands (sending it again would make a second one), so the
// draft is cleared and the client is shown the error and the order.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Alert } from 'react-native';

import type { AddressPoint } from '@/data/geo';
import { requestPushPermissionAfterFirstOrder } from '@/services/push';
import { computeServicePrice, isNightRate } from '@/services/pricing';
import { fetchRoute } from '@/services/routing';
import { useAppStore } from '@/store';
import type { CreateOrderInput, ServiceRow } from '@/store/types';

import {
  formatAmount,
  groupedDeliveryMessage,
  isManualQuoteService,
  mainOrderDescription,
  roundDistanceKm,
  stopOrderDescription,
} from './checkoutRules';
import { type ExtraStop, useNewOrderWizard } from './NewOrderWizardContext';

export const ORDER_FAILED = 'Échec de la création de la commande.';
export const PAYMENT_TITLE = 'Paiement de la commande';

export type LocatedStop = ExtraStop & { point: AddressPoint };

export function insufficientBalanceMessage(total: number, orderCount: number, balance: number): string {
  const orders = orderCount > 1 ? `les ${orderCount} commandes` : 'cette commande';
  return `Solde insuffisant : ${formatAmount(total)} FCFA sont nécessaires pour ${orders}, votre portefeuille contient ${formatAmount(balance)} FCFA. Choisissez un autre moyen de paiement ou rechargez votre portefeuille.`;
}

export function useOrderSubmission(input: {
  service: ServiceRow | undefined;
  roadDistanceKm: number | null;
  isExpressApplied: boolean;
  locatedStops: readonly LocatedStop[];
}) {
  const router = useRouter();
  const { createOrder, uploadOrderAttachments, registerPushToken, walletBalance } = useAppStore();
  const wizard = useNewOrderWizard();
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isRunning = useRef(false);
  /** Set just before the draft is cleared, so the screen does not take the empty draft for a missing service. */
  const hasLeft = useRef(false);

  async function handleSubmit() {
    const { service, roadDistanceKm, isExpressApplied, locatedStops } = input;
    if (!service || isRunning.current) return;
    isRunning.current = true;
    setError(null);
    setIsSubmitting(true);
    const failWith = (message: string) => {
      isRunning.current = false;
      setIsSubmitting(false);
      setError(message);
    };

    const { pickupPoint, deliveryPoint, paymentMethod, phoneNumberMM, packagePhotos } = wizard;
    const stopDistances = new Map<string, number | undefined>();
    const distanceOf = async (extra: LocatedStop) => {
      if (!stopDistances.has(extra.id)) {
        const route = await fetchRoute(pickupPoint, extra.point);
        stopDistances.set(extra.id, route ? roundDistanceKm(route.distanceKm) : undefined);
      }
      return stopDistances.get(extra.id);
    };

    // The wallet pays every order of the trip: check their total first, priced as createOrder will price them.
    if (paymentMethod === 'wallet' && !isManualQuoteService(service)) {
      const price = (distanceKm: number | null | undefined) =>
        computeServicePrice(service, { distanceKm: distanceKm ?? 0, expressRequested: isExpressApplied, isNight: isNightRate() }) ?? 0;
      let total = price(roadDistanceKm);
      for (const extra of locatedStops) total += price(await distanceOf(extra));
      if (total > walletBalance) {
        failWith(insufficientBalanceMessage(total, 1 + locatedStops.length, walletBalance));
        return;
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
    const main = await createOrder({
      ...common,
      dropoffAddress: deliveryPoint.address,
      dropoffLat: deliveryPoint.lat,
      dropoffLng: deliveryPoint.lng,
      ...(description ? { description } : {}),
      ...(roadDistanceKm !== null ? { distanceKm: roadDistanceKm } : {}),
      ...(phoneNumberMM ? { phoneNumber: phoneNumberMM } : {}),
    });
    const orderId = main.success ? main.orderId : undefined;
    if (!orderId) {
      failWith(main.error || ORDER_FAILED);
      return;
    }

    if (packagePhotos.length > 0) await uploadOrderAttachments(orderId, packagePhotos);

    // The main order counts here too; a payment that failed counts apart from the orders made whole.
    const outcome = { created: main.error ? 0 : 1, unpaid: main.error ? 1 : 0, failed: 0 };
    let stopsAttempted = 0;
    for (const extra of locatedStops) {
      const distanceKm = await distanceOf(extra);
      const stopDescription = stopOrderDescription(extra);
      const answer = await createOrder({
        ...common,
        dropoffAddress: extra.point.address,
        dropoffLat: extra.point.lat,
        dropoffLng: extra.point.lng,
        ...(stopDescription ? { description: stopDescription } : {}),
        ...(distanceKm !== undefined ? { distanceKm } : {}),
      });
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

    hasLeft.current = true;
    if (main.checkoutUrl) {
      wizard.reset();
      router.replace({ pathname: '/payment-webview', params: { url: main.checkoutUrl, title: PAYMENT_TITLE, returnTo: `/tracking/${orderId}` } });
    } else if (stopsAttempted === 0 && main.error) {
      wizard.reset();
      Alert.alert('Paiement non effectué', main.error);
      router.replace(`/tracking/${orderId}`);
    } else if (stopsAttempted === 0) {
      wizard.reset();
      Alert.alert('Commande envoyée', "Votre commande a bien été créée. Vous pouvez suivre sa progression depuis l'accueil.");
      router.replace('/home');
    } else {
      Alert.alert('Livraison groupée', groupedDeliveryMessage(outcome));
      wizard.reset();
      router.replace('/orders');
    }
  }

  return { handleSubmit, isSubmitting, error, hasLeft };
}
