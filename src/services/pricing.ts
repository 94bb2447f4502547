// Pricing of an order from its service's tariff and its distance. The
// checkout's estimate and the quoted price stored by createOrder go through
// these same functions, and the backend recomputes with the same rule, so the
// shared case table in pricing.cases.ts pins the results down.
//
// Trap: the distance price is a float (25 × 2.3 is 57.49999…), so the single
// rounding at the end first snaps float noise away; otherwise exact halves
// would round down.
//
// The night rate is Ouagadougou's clock (UTC+0 all year, no daylight saving),
// never the phone's time zone, so the phone and the server agree on the hour.
import type { LatLng } from '@/data/geo';

/** A tariff number as the backend may send it: a number, a numeric text, or nothing. */
export type TariffValue = number | string | null | undefined;

export type TieredDistancePriceInput = {
  basePrice: TariffValue;
  pricePerKm: TariffValue;
  pricePerKmTier2?: TariffValue;
  tier2ThresholdKm?: TariffValue;
  distanceKm?: TariffValue;
};

export type PriceModifiers = { isExpress: boolean; isNight: boolean };

/** The pricing columns of a `services` row. */
export type ServiceTariff = {
  pricing_model?: string | null;
  base_price?: TariffValue;
  price_per_km?: TariffValue;
  price_per_km_tier2?: TariffValue;
  tier2_threshold_km?: TariffValue;
  supports_express?: boolean | null;
  requires_quote_review?: boolean | null;
};

const NIGHT_STARTS_AT_HOUR = 19;
const NIGHT_ENDS_AT_HOUR = 5;
const EXPRESS_FACTOR = 2;
const NIGHT_FACTOR = 1.5;
// Far below a franc, far above the float noise of a few multiplications.
const SNAP_DECIMALS = 6;

/** A finite number, or null for anything else (absent, NaN, "abc", ""). Numeric text counts as its number. */
export function toTariffNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The distance price, not rounded. Absent base and first-rate prices count as 0; an absent tier input disables the tier. */
export function computeTieredDistancePrice(input: TieredDistancePriceInput): number {
  const base = toTariffNumber(input.basePrice) ?? 0;
  const perKm = toTariffNumber(input.pricePerKm) ?? 0;
  const perKmTier2 = toTariffNumber(input.pricePerKmTier2);
  const thresholdKm = toTariffNumber(input.tier2ThresholdKm);
  const distance = Math.max(0, toTariffNumber(input.distanceKm) ?? 0);

  if (perKmTier2 === null || thresholdKm === null || distance <= thresholdKm) {
    return base + perKm * distance;
  }
  return base + thresholdKm * perKm + (distance - thresholdKm) * perKmTier2;
}

/** Night surcharge from 19:00 (inclusive) to 05:00 (exclusive), Ouagadougou time (UTC). */
export function isNightRate(at: Date = new Date()): boolean {
  const hour = at.getUTCHours();
  return hour >= NIGHT_STARTS_AT_HOUR || hour < NIGHT_ENDS_AT_HOUR;
}

/** Express doubles, night adds half, then one rounding to a whole franc with halves up. */
export function applyPriceModifiers(price: number, modifiers: PriceModifiers): number {
  let total = Number.isFinite(price) ? price : 0;
  if (modifiers.isExpress) total *= EXPRESS_FACTOR;
  if (modifiers.isNight) total *= NIGHT_FACTOR;
  return Math.round(Number(total.toFixed(SNAP_DECIMALS)));
}

/** True when the service waits for a manual quote and so gets no price at all. */
export function requiresManualQuote(service: ServiceTariff): boolean {
  return service.requires_quote_review === true || service.pricing_model === 'quote_on_request';
}

/** The tariff inputs of a service row, each turned into a number. */
export function tariffOfService(service: ServiceTariff): Omit<TieredDistancePriceInput, 'distanceKm'> {
  return {
    basePrice: toTariffNumber(service.base_price) ?? 0,
    pricePerKm: toTariffNumber(service.price_per_km) ?? 0,
    pricePerKmTier2: toTariffNumber(service.price_per_km_tier2),
    tier2ThresholdKm: toTariffNumber(service.tier2_threshold_km),
  };
}

/**
 * The whole chain both callers run: the final price of a service over a distance,
 * or null when the service waits for a manual quote. Express counts only when the
 * service supports it.
 */
export function computeServicePrice(
  service: ServiceTariff,
  options: { distanceKm?: TariffValue; expressRequested: boolean; isNight: boolean },
): number | null {
  if (requiresManualQuote(service)) return null;
  const distancePrice = computeTieredDistancePrice({ ...tariffOfService(service), distanceKm: options.distanceKm });
  return applyPriceModifiers(distancePrice, {
    isExpress: options.expressRequested && service.supports_express === true,
    isNight: options.isNight,
  });
}

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Kilometres to one decimal, halves up (×10, nearest whole number, ÷10), float noise snapped away first. */
export function roundDistanceKm(distanceKm: number): number {
  return Math.round(Number((distanceKm * 10).toFixed(SNAP_DECIMALS))) / 10;
}

/**
 * Great-circle (haversine) distance between two points, to 0.1 km. The server
 * prices at least this distance whatever the phone declares, with the same
 * rule (private.straight_line_km), so an honest road distance is never below it.
 */
export function straightLineKm(from: LatLng, to: LatLng): number {
  const dLat = toRadians(to.lat - from.lat);
  const dLng = toRadians(to.lng - from.lng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return roundDistanceKm(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a))));
}

/** The distance an order is priced at: the declared road distance, never below the straight line. */
export function pricedDistanceKm(roadDistanceKm: number | null | undefined, from: LatLng, to: LatLng): number {
  return Math.max(roadDistanceKm ?? 0, straightLineKm(from, to));
}
