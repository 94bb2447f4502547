import { PRICING_CASES } from '@/services/pricing.cases';
import {
  applyPriceModifiers,
  computeServicePrice,
  computeTieredDistancePrice,
  isNightRate,
  tariffOfService,
  toTariffNumber,
} from '@/services/pricing';

// Built from local components, so the case holds in any time zone.
function localDate(time: string): Date {
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  return new Date(2026, 0, 15, hours, minutes, seconds);
}

describe('pricing cases', () => {
  it.each(PRICING_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const isNight = isNightRate(localDate(c.localTime));
    expect(isNight).toBe(c.expected.isNight);

    const price = computeServicePrice(c.service, { distanceKm: c.distanceKm, expressRequested: c.expressRequested, isNight });
    expect(price).toBe(c.expected.price);

    if (c.expected.distancePrice !== null) {
      const distancePrice = computeTieredDistancePrice({ ...tariffOfService(c.service), distanceKm: c.distanceKm });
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
  it('reads the current local time when no time is given', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 15, 20, 0) });
    try {
      expect(isNightRate()).toBe(true);
      jest.setSystemTime(new Date(2026, 0, 15, 10, 0));
      expect(isNightRate()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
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
