/**
 * The refusals of the real new-order trigger, for the fake `orders` table
 * (tests only): a priced order needs both points, and its quoted price must be
 * the server's own, priced on at least the straight-line distance at the
 * current (fake) clock. The rule is the shared one the database tests check.
 */
import { computeServicePrice, isNightRate, pricedDistanceKm, type ServiceTariff } from '@/services/pricing';

import type { Row, TableRules } from './fakeBackend';

const toNumber = (value: unknown) => (typeof value === 'number' ? value : null);

/** The server's price for an order row, or null for a manual quote; undefined when the row lacks a point. */
export function serverPriceOf(service: Row, order: Row): number | null | undefined {
  const [pickupLat, pickupLng, dropoffLat, dropoffLng] = [order.pickup_lat, order.pickup_lng, order.dropoff_lat, order.dropoff_lng].map(toNumber);
  const tariff = service as ServiceTariff;
  if (computeServicePrice(tariff, { distanceKm: 0, expressRequested: false, isNight: false }) === null) return null;
  if (pickupLat === null || pickupLng === null || dropoffLat === null || dropoffLng === null) return undefined;
  const distanceKm = pricedDistanceKm(toNumber(order.distance_km), { lat: pickupLat, lng: pickupLng }, { lat: dropoffLat, lng: dropoffLng });
  return computeServicePrice(tariff, { distanceKm, expressRequested: order.is_express === true, isNight: isNightRate() });
}

/** The trigger's refusals over the services the test seeded. */
export function orderInsertRule(services: readonly Row[]): TableRules {
  return {
    insert: (order) => {
      const service = services.find((row) => row.id === order.service_id);
      if (!service) return 'Service introuvable.';
      const price = serverPriceOf(service, order);
      if (price === undefined) return "Adresse de départ ou d'arrivée manquante : le prix ne peut pas être calculé.";
      if (price === null || order.quoted_price === price) return null;
      return {
        status: 400,
        body: {
          code: 'P0001',
          message: `Le prix de cette commande est maintenant de ${price.toLocaleString('fr-FR').replace(/\s/g, '\u00a0')}\u00a0FCFA. Vérifiez la nouvelle estimation puis confirmez à nouveau.`,
          details: JSON.stringify({ quoted_price: price }),
          hint: 'price_changed',
        },
      };
    },
  };
}
