// The server's price equals the app's on the shared case table: first the SQL
// rule itself at each case's local time, then the new-order trigger end to end.
import { computeServicePrice } from '@/services/pricing';
import { PRICING_CASES } from '@/services/pricing.cases';

import { admin, makeClient, makeService, placeOrder } from './db';

const serverCases = PRICING_CASES.filter((c) => !c.appOnly);

/** Ouagadougou is UTC+0 all year, so a local time is the same UTC time. */
function ouagaInstant(localTime: string) {
  const time = localTime.length === 5 ? `${localTime}:00` : localTime;
  return `2026-12-28T${time}Z`;
}

describe('the SQL price rule', () => {
  it.each(serverCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const s = c.service;
    const [row] = await admin<{ is_night: boolean; distance_price: number; price: number }>(
      `select private.is_night_rate($1::timestamptz) as is_night,
              private.tiered_distance_price($2, $3, $4, $5, $6) as distance_price,
              private.apply_price_modifiers(
                private.tiered_distance_price($2, $3, $4, $5, $6),
                $7 and coalesce($8::boolean, false),
                private.is_night_rate($1::timestamptz)
              ) as price`,
      [
        ouagaInstant(c.localTime),
        s.base_price ?? null,
        s.price_per_km ?? null,
        s.price_per_km_tier2 ?? null,
        s.tier2_threshold_km ?? null,
        c.distanceKm ?? null,
        c.expressRequested,
        s.supports_express ?? null,
      ],
    );
    expect(row.is_night).toBe(c.expected.isNight);
    if (c.expected.price === null) return; // manual quotes: the trigger test covers them
    expect(row.distance_price).toBeCloseTo(c.expected.distancePrice ?? 0, 9);
    expect(row.price).toBe(c.expected.price);
    expect(row.price).toBe(
      computeServicePrice(s, { distanceKm: c.distanceKm, expressRequested: c.expressRequested, isNight: c.expected.isNight }),
    );
  });
});

describe('the new-order trigger', () => {
  it.each(serverCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const client = await makeClient();
    const serviceId = await makeService({ ...c.service, category_id: 'A' });
    // The client sends a forged price and flags; the server recomputes them.
    const order = await placeOrder(client, {
      serviceId,
      distanceKm: c.distanceKm as number,
      extra: { quoted_price: 1, is_express: c.expressRequested, night_surcharge_applied: false, requires_manual_quote: false },
    });
    const createdAt = new Date(order.created_at as string);
    const isNight = createdAt.getUTCHours() >= 19 || createdAt.getUTCHours() < 5;

    expect(order.night_surcharge_applied).toBe(isNight);
    expect(order.quoted_price).toBe(
      computeServicePrice(c.service, { distanceKm: c.distanceKm, expressRequested: c.expressRequested, isNight }),
    );
    expect(order.is_express).toBe(c.expressRequested && c.service.supports_express === true);
    expect(order.requires_manual_quote).toBe(c.expected.price === null);
    expect(order.status).toBe(c.expected.price === null ? 'draft' : 'confirmed');
    expect(order.payment_method).toBe(c.expected.price === null ? null : 'cash');
  });
});
