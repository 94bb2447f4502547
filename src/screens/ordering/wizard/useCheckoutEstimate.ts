// The checkout's road distance and price estimate. The distance is asked again
// whenever a point's coordinates change, and only the latest answer counts; the
// night rate is read once, when the screen is first shown.
import { useEffect, useState } from 'react';

import type { AddressPoint } from '@/data/geo';
import { isNightRate } from '@/services/pricing';
import { fetchRoute } from '@/services/routing';
import type { ServiceRow } from '@/store/types';

import { computeEstimate, isExpressApplied, isManualQuoteService, roundDistanceKm } from './checkoutRules';

export type CheckoutEstimate = {
  /** Road kilometres to one decimal, or null while unknown or when the routing failed. */
  roadDistanceKm: number | null;
  isNight: boolean;
  isManualQuote: boolean;
  isExpressApplied: boolean;
  /** Whole CFA francs, or null for a manual quote or without a service. */
  estimate: number | null;
};

export function useCheckoutEstimate(input: {
  service: ServiceRow | undefined;
  pickupPoint: AddressPoint;
  deliveryPoint: AddressPoint;
  isExpress: boolean;
}): CheckoutEstimate {
  const { service, pickupPoint, deliveryPoint, isExpress } = input;
  const [roadDistanceKm, setRoadDistanceKm] = useState<number | null>(null);
  const [isNight] = useState(() => isNightRate());

  const { lat: pickupLat, lng: pickupLng } = pickupPoint;
  const { lat: deliveryLat, lng: deliveryLng } = deliveryPoint;
  useEffect(() => {
    let isCurrent = true;
    fetchRoute({ lat: pickupLat, lng: pickupLng }, { lat: deliveryLat, lng: deliveryLng }).then((route) => {
      if (isCurrent) setRoadDistanceKm(route ? roundDistanceKm(route.distanceKm) : null);
    });
    // A later request, or closing the screen, makes this answer stale.
    return () => {
      isCurrent = false;
    };
  }, [pickupLat, pickupLng, deliveryLat, deliveryLng]);

  return {
    roadDistanceKm,
    isNight,
    isManualQuote: service ? isManualQuoteService(service) : false,
    isExpressApplied: service ? isExpressApplied(service, isExpress) : false,
    estimate: service ? computeEstimate(service, { distanceKm: roadDistanceKm, isExpress, isNight }) : null,
  };
}
