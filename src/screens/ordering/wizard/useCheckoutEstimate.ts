// The checkout's distance and price estimate. The road distance is asked again
// whenever a point's coordinates change, and only the latest answer counts;
// until it is known the order cannot be confirmed. The price is computed on at
// least the straight-line distance, as the server does; when the routing fails
// or times out, on the straight line alone. The night rate is read when the
// screen is first shown, and again when the server refused the price shown.
// After such a refusal the server's own price stands for as long as the
// inputs it was given stay the same.
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { AddressPoint } from '@/data/geo';
import { isNightRate, straightLineKm } from '@/services/pricing';
import { fetchRoute } from '@/services/routing';
import type { ServiceRow } from '@/store/types';

import { computeEstimate, isExpressApplied, isManualQuoteService, roundDistanceKm } from './checkoutRules';
import type { ServerQuote } from './NewOrderWizardContext';

export type RouteStatus = 'loading' | 'ready' | 'failed';

export type CheckoutEstimate = {
  /** Road kilometres to one decimal, or null while unknown or when the routing failed. */
  roadDistanceKm: number | null;
  routeStatus: RouteStatus;
  /** Great-circle kilometres between the two points, to one decimal. */
  straightLineKm: number;
  /** The distance the estimate is priced on: the road, never below the straight line. */
  pricedDistanceKm: number;
  isNight: boolean;
  /** Reads the night rate again (after the server refused a price). */
  refreshNight: () => void;
  isManualQuote: boolean;
  isExpressApplied: boolean;
  /** Whole CFA francs, or null for a manual quote or without a service. */
  estimate: number | null;
  /** Identifies the inputs of the estimate, for a server quote made on them. */
  quoteKey: string;
};

export function useCheckoutEstimate(input: {
  service: ServiceRow | undefined;
  pickupPoint: AddressPoint;
  deliveryPoint: AddressPoint;
  isExpress: boolean;
  serverQuote: ServerQuote | null;
}): CheckoutEstimate {
  const { service, pickupPoint, deliveryPoint, isExpress, serverQuote } = input;
  // The answer for the points it was asked about; for other points the distance is still loading.
  const [route, setRoute] = useState<{ key: string; status: RouteStatus; km: number | null }>({ key: '', status: 'loading', km: null });
  const [isNight, setIsNight] = useState(() => isNightRate());
  const refreshNight = useCallback(() => setIsNight(isNightRate()), []);

  const { lat: pickupLat, lng: pickupLng } = pickupPoint;
  const { lat: deliveryLat, lng: deliveryLng } = deliveryPoint;
  const pointsKey = `${pickupLat},${pickupLng};${deliveryLat},${deliveryLng}`;
  useEffect(() => {
    let isCurrent = true;
    fetchRoute({ lat: pickupLat, lng: pickupLng }, { lat: deliveryLat, lng: deliveryLng }).then((answer) => {
      if (!isCurrent) return;
      const key = `${pickupLat},${pickupLng};${deliveryLat},${deliveryLng}`;
      setRoute(answer ? { key, status: 'ready', km: roundDistanceKm(answer.distanceKm) } : { key, status: 'failed', km: null });
    });
    // A later request, or closing the screen, makes this answer stale.
    return () => {
      isCurrent = false;
    };
  }, [pickupLat, pickupLng, deliveryLat, deliveryLng]);

  const straightKm = useMemo(
    () => straightLineKm({ lat: pickupLat, lng: pickupLng }, { lat: deliveryLat, lng: deliveryLng }),
    [pickupLat, pickupLng, deliveryLat, deliveryLng],
  );
  // The previous distance stays on show, but cannot be confirmed, until the new one arrives.
  const routeStatus: RouteStatus = route.key === pointsKey ? route.status : 'loading';
  const roadKm = routeStatus === 'failed' ? null : route.km;
  const pricedKm = Math.max(roadKm ?? 0, straightKm);
  const expressApplied = service ? isExpressApplied(service, isExpress) : false;
  const quoteKey = `${service?.id ?? ''}|${pricedKm}|${expressApplied}`;
  const localEstimate = service ? computeEstimate(service, { distanceKm: pricedKm, isExpress, isNight }) : null;

  return {
    roadDistanceKm: roadKm,
    routeStatus,
    straightLineKm: straightKm,
    pricedDistanceKm: pricedKm,
    isNight,
    refreshNight,
    isManualQuote: service ? isManualQuoteService(service) : false,
    isExpressApplied: expressApplied,
    estimate: localEstimate !== null && serverQuote?.key === quoteKey ? serverQuote.price : localEstimate,
    quoteKey,
  };
}
