// The server's price equals the app's on the shared case tables: first the SQL
// rule itself at each case's local time, then the new-order trigger end to end;
// the straight-line floor; and the refusal of a price the client did not see.
import { computeServicePrice } from '@/services/pricing';
import { PRICING_CASES, STRAIGHT_LINE_CASES, STRAIGHT_LINE_SERVICE } from '@/services/pricing.cases';

import { admin, expectedPrice, makeClient, makeService, placeOrder, pool } from './db';

/**
 * Cases marked appOnly are left out. The others feed both the direct SQL test and the trigger
 * test, so a case added to the shared table is checked twice against the server.
 */
const serverCases = PRICING_CASES.filter((c) => !c.appOnly);

/** Ouagadougou is UTC+0 all year, so a local time is the same UTC time. */
function ouagaInstant(localTime: string) {
  // Five characters means HH:MM, so "19:00" gains ":00" and ends as 2026-12-28T19:00:00Z; a longer
  // time keeps its own seconds.
  const time = localTime.length === 5 ? `${localTime}:00` : localTime;
  return `2026-12-28T${time}Z`;
}

describe('the SQL price rule', () => {
  it.each(serverCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const s = c.service;
    // The distance price is computed twice from the same parameters: alone, to be checked before
    // any modifier, and as the input of the final price. Express counts when it is requested and
    // the service supports it; a null supports_express is taken as false.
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
    // Checked ahead of the early return, so the cases without a price still test the night rule.
    expect(row.is_night).toBe(c.expected.isNight);
    if (c.expected.price === null) return; // manual quotes: the trigger test covers them
    // The distance price may carry fractions, hence a comparison to nine decimals, while the final
    // price must match exactly. A case without a distance price is expected to give 0.
    expect(row.distance_price).toBeCloseTo(c.expected.distancePrice ?? 0, 9);
    expect(row.price).toBe(c.expected.price);
    expect(row.price).toBe(
      computeServicePrice(s, { distanceKm: c.distanceKm, expressRequested: c.expressRequested, isNight: c.expected.isNight }),
    );
  });
});

/** Both points at one place: the straight-line floor is 0 and the declared distance alone counts. */
const SAME_PLACE = { pickup_lat: 12.3714, pickup_lng: -1.5197, dropoff_lat: 12.3714, dropoff_lng: -1.5197 };
/**
 * Night is the hours 19 to 23 and 0 to 4: 04:59 is night, 05:00 is not. UTC hours will do because
 * local time has no offset.
 */
const isNightNow = (at: Date) => at.getUTCHours() >= 19 || at.getUTCHours() < 5;

describe('the new-order trigger', () => {
  it.each(serverCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const client = await makeClient();
    // The category stands after the spread so that it replaces one the case may carry.
    const serviceId = await makeService({ ...c.service, category_id: 'A' });
    // The client sends the price it showed and forged flags; the server recomputes the flags.
    const order = await placeOrder(client, {
      serviceId,
      distanceKm: c.distanceKm as number,
      extra: { ...SAME_PLACE, is_express: c.expressRequested, night_surcharge_applied: false, requires_manual_quote: false },
    });
    // The night flag follows the creation time the database returned, not the case's localTime or
    // the test's clock, so the test gives the same verdict at whatever hour it runs.
    const createdAt = new Date(order.created_at as string);
    const isNight = createdAt.getUTCHours() >= 19 || createdAt.getUTCHours() < 5;

    expect(order.night_surcharge_applied).toBe(isNight);
    // The table's price holds for the case's own hour, so the expected amount is recomputed here
    // with the real night flag.
    expect(order.quoted_price).toBe(
      computeServicePrice(c.service, { distanceKm: c.distanceKm, expressRequested: c.expressRequested, isNight }),
    );
    expect(order.is_express).toBe(c.expressRequested && c.service.supports_express === true);
    // A null price in the table stands for a manual quote: such an order stays a draft with no
    // payment method, while a priced one is confirmed at once, in cash.
    expect(order.requires_manual_quote).toBe(c.expected.price === null);
    expect(order.status).toBe(c.expected.price === null ? 'draft' : 'confirmed');
    expect(order.payment_method).toBe(c.expected.price === null ? null : 'cash');
  });
});

describe('night in Ouagadougou time, whatever the session time zone', () => {
  // One second on each side of both limits: 19:00:00 is already night and 05:00:00 is already day.
  it.each([
    ['2026-12-28T18:59:59Z', false],
    ['2026-12-28T19:00:00Z', true],
    ['2026-12-29T04:59:59Z', true],
    ['2026-12-29T05:00:00Z', false],
  ])('%s is night: %p', async (instant, isNight) => {
    // The time zone setting belongs to a session, so the setting and the query must share one
    // connection; separate pool queries could land on different ones.
    const connection = await pool.connect();
    try {
      // At 19:00 UTC it is 14:00 in New York and 04:00 the next day in Tokyo. A rule that read the
      // session's own hour would call the first one day and fail.
      for (const zone of ['UTC', 'Europe/Paris', 'America/New_York', 'Asia/Tokyo']) {
        await connection.query(`set timezone = '${zone}'`);
        const { rows } = await connection.query('select private.is_night_rate($1::timestamptz) as is_night', [instant]);
        expect(rows[0].is_night).toBe(isNight);
      }
    } finally {
      // Reset in the finally block, before the release, so that a failed expectation does not hand
      // the pool a connection with a foreign time zone.
      await connection.query('reset timezone');
      connection.release();
    }
  });
});

describe('the straight-line floor', () => {
  it.each(STRAIGHT_LINE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const [row] = await admin<{ km: string }>('select private.straight_line_km($1, $2, $3, $4) as km', [
      c.from.lat,
      c.from.lng,
      c.to.lat,
      c.to.lng,
    ]);
    expect(Number(row.km)).toBe(c.expected.straightLineKm);

    const serviceId = await makeService(STRAIGHT_LINE_SERVICE);
    const order = await placeOrder(await makeClient(), {
      serviceId,
      distanceKm: c.declaredKm,
      extra: { pickup_lat: c.from.lat, pickup_lng: c.from.lng, dropoff_lat: c.to.lat, dropoff_lng: c.to.lng },
    });
    // The stored distance is the priced one, which may differ from the distance the client
    // declared; the price below is computed from it too.
    expect(Number(order.distance_km ?? 0)).toBe(c.expected.pricedKm);
    expect(order.quoted_price).toBe(
      computeServicePrice(STRAIGHT_LINE_SERVICE, {
        distanceKm: c.expected.pricedKm,
        expressRequested: false,
        isNight: isNightNow(new Date(order.created_at as string)),
      }),
    );
  });

  it.each([
    ['no pickup point', { pickup_lat: null, pickup_lng: null }],
    ['no drop-off point', { dropoff_lat: null }],
  ])('refuses a distance-priced order with %s, in French', async (_name, missing) => {
    const serviceId = await makeService(STRAIGHT_LINE_SERVICE);
    await expect(placeOrder(await makeClient(), { serviceId, extra: { ...missing, quoted_price: 900 } })).rejects.toThrow(
      "Adresse de départ ou d'arrivée manquante : le prix ne peut pas être calculé.",
    );
  });

  it('takes a quote request without points', async () => {
    const serviceId = await makeService({ category_id: 'E', pricing_model: 'quote_on_request' });
    const order = await placeOrder(await makeClient(), {
      serviceId,
      extra: { pickup_address: null, pickup_lat: null, pickup_lng: null, quoted_price: null },
    });
    expect(order).toMatchObject({ status: 'draft', quoted_price: null });
  });
});

describe('the price the client saw', () => {
  // 33.5 km apart, declared 0.1 km: the app showed 510 F, the server asks 3 850 F by day.
  const forged = STRAIGHT_LINE_CASES[0];
  // One set of values goes both to the price query and to the order, so the two amounts can differ
  // only through what a test changes on purpose.
  const values = (serviceId: string) => ({
    service_id: serviceId,
    distance_km: forged.declaredKm,
    pickup_lat: forged.from.lat,
    pickup_lng: forged.from.lng,
    dropoff_lat: forged.to.lat,
    dropoff_lng: forged.to.lng,
  });

  it('refuses another price, naming the server\'s own in French and in the detail', async () => {
    const serviceId = await makeService(STRAIGHT_LINE_SERVICE);
    // Asked from the server at run time, since the night rate would make a fixed amount wrong for
    // part of the day.
    const serverPrice = (await expectedPrice(values(serviceId))) as number;
    // Success is mapped to null and the rejection to a value, so that message, detail and hint can
    // be read from one error. An accepted order then fails the first expectation.
    const error = await placeOrder(await makeClient(), {
      serviceId,
      distanceKm: forged.declaredKm,
      extra: { ...values(serviceId), quoted_price: 510 },
    }).then(
      () => null,
      (cause: { message: string; detail?: string; hint?: string }) => cause,
    );
    // The French format may group digits with another kind of space than the server's, so each is
    // turned into a no-break space: 3850 becomes 3, no-break space, 850.
    const amount = serverPrice.toLocaleString('fr-FR').replace(/\s/g, '\u00a0');
    expect(error?.message).toBe(
      `Le prix de cette commande est maintenant de ${amount}\u00a0FCFA. Vérifiez la nouvelle estimation puis confirmez à nouveau.`,
    );
    expect(JSON.parse(error?.detail ?? 'null')).toEqual({ quoted_price: serverPrice });
    expect(error?.hint).toBe('price_changed');
    // The service was created in this test, so the count covers this attempt alone. It arrives as
    // text, hence '0'.
    const [{ count }] = await admin<{ count: string }>('select count(*) from public.orders where service_id = $1', [serviceId]);
    expect(count).toBe('0');
  });

  it('refuses a priced order that names no price', async () => {
    const serviceId = await makeService(STRAIGHT_LINE_SERVICE);
    await expect(placeOrder(await makeClient(), { serviceId, extra: { quoted_price: null } })).rejects.toThrow(
      /Le prix de cette commande est maintenant de/,
    );
  });

  it('takes the order when the client confirms the new price', async () => {
    const serviceId = await makeService(STRAIGHT_LINE_SERVICE);
    const serverPrice = await expectedPrice(values(serviceId));
    // The declared distance is still 0.1 km: what lets the order through is a quoted price equal
    // to the server's.
    const order = await placeOrder(await makeClient(), {
      serviceId,
      distanceKm: forged.declaredKm,
      extra: { ...values(serviceId), quoted_price: serverPrice },
    });
    expect(order.quoted_price).toBe(serverPrice);
  });
});
