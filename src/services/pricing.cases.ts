// Shared pricing cases: the app's pricing test runs them, and the backend's
// test recomputes them with its own price rule, so both sides agree on every
// row. Times are Ouagadougou time (UTC), "HH:MM" or "HH:MM:SS".
import type { LatLng } from '@/data/geo';
import type { ServiceTariff, TariffValue } from '@/services/pricing';

/**
 * One row feeds two steps: the test turns localTime into isNight through isNightRate, then passes
 * that result, not expected.isNight, to computeServicePrice. A wrong hour rule therefore fails the
 * row at the night check, before any price is compared.
 */
export type PricingCase = {
  /**
   * Becomes the title of the generated test, so it is what identifies a failing row; keep each one
   * distinct and descriptive of the rule it covers.
   */
  name: string;
  /**
   * Goes through requiresManualQuote first and tariffOfService after it, so a row that waits for a
   * quote gives null however complete its prices are.
   */
  service: ServiceTariff;
  /**
   * Absent, unreadable and negative distances all end as 0: toTariffNumber gives null for 'abc',
   * the fallback makes it 0, and Math.max(0, …) lifts -3 to 0. With the tiered tariff, -3 km costs
   * the base 100, or 200 with express.
   */
  distanceKm: TariffValue;
  /**
   * Only a request: the price doubles when supports_express is exactly true as well. With false or
   * null there, 12 km on the tiered tariff stays at 330 instead of 660.
   */
  expressRequested: boolean;
  /**
   * Minutes and seconds are parsed, but only the hour decides the rate. "18:59:59" has hour 18 and
   * is day, "19:00" has hour 19 and is night, and "04:59:59" is still night because 4 is below 5.
   */
  localTime: string;
  /**
   * Keep distancePrice and price both null or both numbers. The test skips the unrounded
   * comparison and the whole-number check when distancePrice is null, so a row with only that one
   * null would be checked less than it seems.
   */
  expected: {
    /**
     * Needed even in rows without a price, since it is compared before the quote rule matters: the
     * quote review row at 22:00 expects true here next to a null price.
     */
    isNight: boolean;
    /** The distance price before modifiers and rounding; null when the service waits for a quote. */
    distancePrice: number | null;
    /** The final whole price; null when the service waits for a quote. */
    price: number | null;
  };
  /** Inputs a numeric column cannot hold (text that is no number, NaN): only the app meets them. */
  appOnly?: boolean;
};

/**
 * Hours well inside each period, for rows that test something other than the clock: 12 is neither
 * at least 19 nor below 5, while 22 is at least 19. The exact edges have rows with their own
 * times.
 */
const DAY = '12:00';
const NIGHT = '22:00';

// base 100, 20/km, 15/km beyond 10 km
const tiered: ServiceTariff = {
  pricing_model: 'distance',
  base_price: 100,
  price_per_km: 20,
  price_per_km_tier2: 15,
  tier2_threshold_km: 10,
  supports_express: true,
  requires_quote_review: false,
};

/**
 * Null tier inputs keep computeTieredDistancePrice on its single-rate branch at any distance, so
 * the price is simply base + perKm × distance: flat(100, 15) over 0.5 km gives 107.5, then 108.
 * Express support is on, which leaves expressRequested as the only switch a row needs. It is a
 * const called while this module loads, so it must stay above the tables and
 * STRAIGHT_LINE_SERVICE.
 */
const flat = (base: TariffValue, perKm: TariffValue): ServiceTariff => ({
  pricing_model: 'distance',
  base_price: base,
  price_per_km: perKm,
  price_per_km_tier2: null,
  tier2_threshold_km: null,
  supports_express: true,
  requires_quote_review: false,
});

/**
 * The app's test runs every row, including those marked appOnly. Tiered at 12 km: 100 + 10 × 20 +
 * 2 × 15 = 330, then 660 with express and 990 with night too; without a usable tier it is 100 + 12
 * × 20 = 340. The rows that combine both modifiers with a half also fix the order of steps: 57.5 ×
 * 3 = 172.5 gives 173, whereas rounding first would give 58 × 3 = 174. Overrides spread tiered
 * into a new object, so one row's change does not reach the next.
 */
export const PRICING_CASES: PricingCase[] = [
  // Tiers
  {
    name: 'second tier beyond the threshold',
    service: tiered,
    distanceKm: 12,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 330, price: 330 },
  },
  {
    name: 'second tier with express',
    service: tiered,
    distanceKm: 12,
    expressRequested: true,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 330, price: 660 },
  },
  {
    name: 'second tier with express at night',
    service: tiered,
    distanceKm: 12,
    expressRequested: true,
    localTime: NIGHT,
    expected: { isNight: true, distancePrice: 330, price: 990 },
  },
  {
    name: 'the threshold itself is charged at the first rate',
    service: tiered,
    distanceKm: 10,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 300, price: 300 },
  },
  {
    name: 'threshold 0 charges every km at the second rate',
    service: { ...tiered, tier2_threshold_km: 0 },
    distanceKm: 4,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 160, price: 160 },
  },
  {
    name: 'a threshold without a second-tier price uses the first rate',
    service: { ...tiered, price_per_km_tier2: null },
    distanceKm: 12,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 340, price: 340 },
  },
  {
    name: 'a second-tier price without a threshold uses the first rate',
    service: { ...tiered, tier2_threshold_km: null },
    distanceKm: 12,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 340, price: 340 },
  },

  // Rounding: one half-up rounding at the end, on the decimal value (the float products sit just below the half)
  {
    name: 'a half rounds up',
    service: flat(100, 15),
    distanceKm: 0.5,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 107.5, price: 108 },
  },
  {
    name: 'express and night multiply by 3 before the single rounding',
    service: flat(100, 15),
    distanceKm: 0.5,
    expressRequested: true,
    localTime: NIGHT,
    expected: { isNight: true, distancePrice: 107.5, price: 323 },
  },
  {
    name: 'float half: 25/km over 2.3 km',
    service: flat(0, 25),
    distanceKm: 2.3,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 57.5, price: 58 },
  },
  {
    name: 'float half: 100 + 45/km over 8.7 km',
    service: flat(100, 45),
    distanceKm: 8.7,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 491.5, price: 492 },
  },
  {
    name: 'float half with express at night',
    service: flat(0, 25),
    distanceKm: 2.3,
    expressRequested: true,
    localTime: NIGHT,
    expected: { isNight: true, distancePrice: 57.5, price: 173 },
  },
  {
    name: 'float half in the second tier',
    service: { ...tiered, price_per_km_tier2: 45, tier2_threshold_km: 5 },
    distanceKm: 5.1,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 204.5, price: 205 },
  },
  {
    name: 'just below a half rounds down',
    service: flat(100, 15),
    distanceKm: 0.49,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 107.35, price: 107 },
  },

  // Distance
  {
    name: 'distance 0 gives the base price',
    service: tiered,
    distanceKm: 0,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 100, price: 100 },
  },
  {
    name: 'a negative distance counts as 0',
    service: tiered,
    distanceKm: -3,
    expressRequested: true,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 100, price: 200 },
  },
  {
    name: 'no distance yet gives the base price, modified',
    service: tiered,
    distanceKm: null,
    expressRequested: true,
    localTime: NIGHT,
    expected: { isNight: true, distancePrice: 100, price: 300 },
  },

  // Night edges (Ouagadougou time)
  {
    name: '18:59 is day',
    service: flat(1000, 0),
    distanceKm: 0,
    expressRequested: false,
    localTime: '18:59:59',
    expected: { isNight: false, distancePrice: 1000, price: 1000 },
  },
  {
    name: '19:00 is night',
    service: flat(1000, 0),
    distanceKm: 0,
    expressRequested: false,
    localTime: '19:00',
    expected: { isNight: true, distancePrice: 1000, price: 1500 },
  },
  {
    name: 'midnight is night',
    service: flat(1000, 0),
    distanceKm: 0,
    expressRequested: false,
    localTime: '00:00',
    expected: { isNight: true, distancePrice: 1000, price: 1500 },
  },
  {
    name: '04:59 is night',
    service: flat(1000, 0),
    distanceKm: 0,
    expressRequested: false,
    localTime: '04:59:59',
    expected: { isNight: true, distancePrice: 1000, price: 1500 },
  },
  {
    name: '05:00 is day',
    service: flat(1000, 0),
    distanceKm: 0,
    expressRequested: false,
    localTime: '05:00',
    expected: { isNight: false, distancePrice: 1000, price: 1000 },
  },

  // Express only when the service supports it
  {
    name: 'express asked but not supported',
    service: { ...tiered, supports_express: false },
    distanceKm: 12,
    expressRequested: true,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 330, price: 330 },
  },
  {
    name: 'express with support unknown',
    service: { ...tiered, supports_express: null },
    distanceKm: 12,
    expressRequested: true,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 330, price: 330 },
  },

  // Manual quotes get no price at all
  {
    name: 'quote review',
    service: { ...tiered, requires_quote_review: true },
    distanceKm: 12,
    expressRequested: true,
    localTime: NIGHT,
    expected: { isNight: true, distancePrice: null, price: null },
  },
  {
    name: 'quote on request',
    service: { ...tiered, pricing_model: 'quote_on_request' },
    distanceKm: 12,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: null, price: null },
  },

  // Absent tariffs: base and first rate 0, tier inputs none
  {
    name: 'no tariff at all',
    service: flat(null, null),
    distanceKm: 5,
    expressRequested: true,
    localTime: NIGHT,
    expected: { isNight: true, distancePrice: 0, price: 0 },
  },
  {
    name: 'absent base price counts as 0',
    service: flat(undefined, 30),
    distanceKm: 2,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 60, price: 60 },
  },
  {
    name: 'numeric text counts as its number',
    service: { ...tiered, base_price: '150', price_per_km: ' 25.5 ', price_per_km_tier2: '10', tier2_threshold_km: '2' },
    distanceKm: '3',
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 211, price: 211 },
  },
  {
    name: 'a base price that is no number counts as 0',
    service: flat('abc', 100),
    distanceKm: 2,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 200, price: 200 },
    appOnly: true,
  },
  {
    name: 'a first rate that is no number counts as 0',
    service: flat(100, Number.NaN),
    distanceKm: 2,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 100, price: 100 },
    appOnly: true,
  },
  {
    name: 'a second-tier price that is no number disables the tier',
    service: { ...tiered, price_per_km_tier2: 'abc' },
    distanceKm: 12,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 340, price: 340 },
    appOnly: true,
  },
  {
    name: 'a threshold that is no number disables the tier',
    service: { ...tiered, tier2_threshold_km: '' },
    distanceKm: 12,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 340, price: 340 },
    appOnly: true,
  },
  {
    name: 'an infinite first rate counts as 0',
    service: flat(100, Number.POSITIVE_INFINITY),
    distanceKm: 2,
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 100, price: 100 },
    appOnly: true,
  },
  {
    name: 'a distance that is no number counts as 0',
    service: tiered,
    distanceKm: 'abc',
    expressRequested: false,
    localTime: DAY,
    expected: { isNight: false, distancePrice: 100, price: 100 },
    appOnly: true,
  },
];

/**
 * The straight-line floor: an order is priced at the larger of its declared
 * road distance and the great-circle distance between its own two points.
 */
export type StraightLineCase = {
  /**
   * Serves as the test title, as in PricingCase.
   */
  name: string;
  /**
   * The test measures from → to and to → from and expects the same straightLineKm, so the
   * direction of a pair carries no meaning.
   */
  from: LatLng;
  to: LatLng;
  /**
   * Null counts as 0 and a negative value loses to the straight line in Math.max, so neither needs
   * its own branch. A declared distance changes the price only when it is the larger one: 6.2 km
   * stands against 4.6 km.
   */
  declaredKm: number | null;
  /**
   * Each value follows from the one before: pricedKm is the larger of straightLineKm and
   * declaredKm, and price is 500 + 100 × pricedKm. For 6.2 km that is 1120. When one input
   * changes, recompute all three.
   */
  expected: {
    /** Great-circle kilometres, to 0.1 km. */
    straightLineKm: number;
    /** The distance the price is computed on. */
    pricedKm: number;
    /** With STRAIGHT_LINE_SERVICE by day. */
    price: number;
  };
};

// base 500, 100/km
export const STRAIGHT_LINE_SERVICE: ServiceTariff = flat(500, 100);

/**
 * Using one shared point makes the expected distances easy to check. With equal longitudes only
 * the latitude term remains: 0.3013° is about 33.5 km. Used as both ends, it makes both
 * differences 0, so the distance is 0 and the price is the base 500.
 */
const OUAGA = { lat: 12.3714, lng: -1.5197 };

/**
 * Kilometres are compared exactly, which works because roundDistanceKm divides a whole number by
 * 10 and so lands on the same float as a one-decimal literal; write them with at most one decimal.
 * In the longest row, 12 declared km lose to 329.4, and 500 + 32940 gives 33440.
 */
export const STRAIGHT_LINE_CASES: StraightLineCase[] = [
  {
    name: 'a forged 0.1 km between points 33.5 km apart',
    from: OUAGA,
    to: { lat: 12.6727, lng: -1.5197 },
    declaredKm: 0.1,
    expected: { straightLineKm: 33.5, pricedKm: 33.5, price: 3850 },
  },
  {
    name: 'no declared distance prices the straight line',
    from: OUAGA,
    to: { lat: 12.3714, lng: -1.5 },
    declaredKm: null,
    expected: { straightLineKm: 2.1, pricedKm: 2.1, price: 710 },
  },
  {
    name: 'a negative declared distance prices the straight line',
    from: { lat: 12.2, lng: -1.7 },
    to: { lat: 12.5, lng: -1.3 },
    declaredKm: -5,
    expected: { straightLineKm: 54.8, pricedKm: 54.8, price: 5980 },
  },
  {
    name: 'a road distance longer than the straight line stands',
    from: { lat: 12.33, lng: -1.52 },
    to: { lat: 12.37, lng: -1.51 },
    declaredKm: 6.2,
    expected: { straightLineKm: 4.6, pricedKm: 6.2, price: 1120 },
  },
  {
    name: 'the same place is 0 km',
    from: OUAGA,
    to: OUAGA,
    declaredKm: null,
    expected: { straightLineKm: 0, pricedKm: 0, price: 500 },
  },
  {
    name: 'across the country',
    from: { lat: 11.18, lng: -4.29 },
    to: OUAGA,
    declaredKm: 12,
    expected: { straightLineKm: 329.4, pricedKm: 329.4, price: 33440 },
  },
];
