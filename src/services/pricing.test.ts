/*
 * Runs the shared case tables through the real pricing functions, then checks edges the tables do
 * not reach. Each pricing row goes from a clock time to a night flag, to the final price and,
 * where there is one, to the unrounded distance price. The straight-line rows go from two points
 * to a priced distance and then to a price. Tests that replace the clock or a Date method restore
 * it in a finally block, so a failed assertion cannot affect later tests.
 */
import { PRICING_CASES, STRAIGHT_LINE_CASES, STRAIGHT_LINE_SERVICE } from '@/services/pricing.cases';
import {
  applyPriceModifiers,
  computeServicePrice,
  computeTieredDistancePrice,
  isNightRate,
  pricedDistanceKm,
  straightLineKm,
  tariffOfService,
  toTariffNumber,
} from '@/services/pricing';

// Ouagadougou time is UTC.
function localDate(time: string): Date {
  // "19:00" yields no third part, so seconds falls back to 0; without that default Date.UTC would
  // get undefined and give an invalid date.
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  return new Date(Date.UTC(2026, 0, 15, hours, minutes, seconds));
}

/** Runs `body` as on a phone set `offsetHours` from UTC (jest cannot switch the process's zone). */
function inTimeZone(offsetHours: number, body: () => void) {
  const spy = jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
    // Adding 24 before the remainder keeps the hour in 0–23: 04 UTC at offset -5 gives 23, not -1.
    return (this.getUTCHours() + offsetHours + 24) % 24;
  });
  try {
    body();
  } finally {
    spy.mockRestore();
  }
}

describe('pricing cases', () => {
  it.each(PRICING_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const isNight = isNightRate(localDate(c.localTime));
    expect(isNight).toBe(c.expected.isNight);

    const price = computeServicePrice(c.service, { distanceKm: c.distanceKm, expressRequested: c.expressRequested, isNight });
    expect(price).toBe(c.expected.price);

    if (c.expected.distancePrice !== null) {
      const distancePrice = computeTieredDistancePrice({ ...tariffOfService(c.service), distanceKm: c.distanceKm });
      // Compared to nine decimals because the unrounded price is a float: 25 × 2.3 falls just
      // short of 57.5. The final price above is a whole number and can be compared exactly.
      expect(distancePrice).toBeCloseTo(c.expected.distancePrice, 9);
      expect(Number.isInteger(price)).toBe(true);
    }
  });
});

describe('computeTieredDistancePrice', () => {
  it('takes tariffs as given by the caller, with no service row, and never answers NaN', () => {
    expect(computeTieredDistancePrice({ basePrice: 100, pricePerKm: 20, pricePerKmTier2: 15, tier2ThresholdKm: 10, distanceKm: 12 })).toBe(330);
    expect(computeTieredDistancePrice({ basePrice: 'abc', pricePerKm: Number.NaN, distanceKm: 3 })).toBe(0);
  });
});

describe('applyPriceModifiers', () => {
  it('treats a price that is no number as 0', () => {
    expect(applyPriceModifiers(Number.NaN, { isExpress: true, isNight: true })).toBe(0);
  });
});

describe('isNightRate', () => {
  it('reads the current time when no time is given', () => {
    jest.useFakeTimers({ now: localDate('20:00') });
    try {
      expect(isNightRate()).toBe(true);
      jest.setSystemTime(localDate('10:00'));
      expect(isNightRate()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['18:59:59', false],
    ['19:00', true],
    ['04:59:59', true],
    ['05:00', false],
  ])("%s in Ouagadougou is night: %p, whatever the phone's time zone", (time, isNight) => {
    // isNightRate reads the UTC hour, so the faked getHours must make no difference. If it read
    // local hours, 19:00 at offset -5 would become 14 and count as day.
    for (const offset of [1, -5, 9, 0]) {
      inTimeZone(offset, () => expect(isNightRate(localDate(time))).toBe(isNight));
    }
  });
});

describe('straight-line floor', () => {
  it.each(STRAIGHT_LINE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(straightLineKm(c.from, c.to)).toBe(c.expected.straightLineKm);
    expect(straightLineKm(c.to, c.from)).toBe(c.expected.straightLineKm);
    const km = pricedDistanceKm(c.declaredKm, c.from, c.to);
    expect(km).toBe(c.expected.pricedKm);
    expect(computeServicePrice(STRAIGHT_LINE_SERVICE, { distanceKm: km, expressRequested: false, isNight: false })).toBe(c.expected.price);
  });
});

describe('toTariffNumber', () => {
  it.each([
    [150, 150],
    ['150', 150],
    ['12.5', 12.5],
    [0, 0],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%p gives %p', (value, expected) => {
    expect(toTariffNumber(value)).toBe(expected);
  });
});
