// Input nothing else bounds: numbers that are not numbers, lists and paths a
// client could make huge, and writes a client could repeat hundreds of times a
// second. Each is refused in French, or for surplus positions dropped quietly.
import { admin, as, assignedOrder, makeClient, makeDriver, placeOrder, type User } from './db';

/**
 * The parameters are unknown and cast to float8 in SQL so that the strings 'NaN' and 'Infinity'
 * arrive as real float values. The fifth argument, the time of the fix, stays null.
 */
const reportPosition = (driver: User, lat: unknown, lng: unknown, heading: unknown = null, speed: unknown = null) =>
  as(driver, 'select public.report_driver_position($1::float8, $2::float8, $3::float8, $4::float8, null)', [lat, lng, heading, speed]);

/**
 * The cast to int matters: the pg driver returns a bigint count as a string, and toBe(1) would
 * fail against '1'.
 */
const pointCount = async (orderId: string) =>
  (await admin<{ n: number }>('select count(*)::int as n from public.tracking_points where order_id = $1', [orderId]))[0].n;

describe('numbers that are not numbers', () => {
  // PostgreSQL accepts these words as floats and sorts NaN above every other number, so a lone
  // lower bound such as x >= 0 lets both NaN and Infinity through. An upper bound or an explicit
  // test is needed as well.
  it.each([
    ['a NaN distance', { distance_km: 'NaN' }],
    ['an infinite distance', { distance_km: 'Infinity' }],
    ['a NaN pickup latitude', { pickup_lat: 'NaN' }],
    ['an infinite drop-off longitude', { dropoff_lng: '-Infinity' }],
  ])('refuses an order with %s, in French', async (_name, extra) => {
    // The same price goes with each case, so the rows differ only in the coordinate or distance
    // under test.
    await expect(placeOrder(await makeClient(), { extra: { ...extra, quoted_price: 1000 } })).rejects.toThrow(
      'Coordonnées ou distance invalides.',
    );
  });

  it.each([
    ['a NaN latitude', ['NaN', -1.5, null, null]],
    ['an infinite longitude', [12.3, 'Infinity', null, null]],
    ['a NaN heading', [12.3, -1.5, 'NaN', null]],
    ['an infinite heading', [12.3, -1.5, '-Infinity', null]],
    ['a NaN speed', [12.3, -1.5, null, 'NaN']],
    ['an infinite speed', [12.3, -1.5, null, 'Infinity']],
  ])('refuses a position with %s, in French, and stores nothing', async (_name, [lat, lng, heading, speed]) => {
    const driver = await makeDriver();
    // In "picked_up" a good fix would write a point, so the count of 0 below comes from the
    // refusal and not from the status.
    const order = await assignedOrder(await makeClient(), driver, 'picked_up');
    await expect(reportPosition(driver, lat, lng, heading, speed)).rejects.toThrow('Position invalide.');
    expect(await pointCount(order.id)).toBe(0);
  });
});

describe('lists and paths a client writes', () => {
  const attach = (client: User, orderId: string, paths: string[]) =>
    as(client, 'update public.orders set attachment_urls = $2 where id = $1', [orderId, paths]);

  it('takes 10 attachment paths of 200 characters, refuses an 11th or a longer path', async () => {
    const client = await makeClient();
    const order = await placeOrder(client);
    // Builds a path of exactly the asked length. With a 36-character order id and i = 0 the head
    // has 50 characters, so 200 - 50 - 4 = 146 fillers and the 4 of ".jpg" make 200. For i = 10
    // the head is one longer and the filler one shorter.
    const path = (i: number, length = 200) => {
      const head = `${order.id}/attachment-${i}-`;
      return head + 'x'.repeat(length - head.length - 4) + '.jpg';
    };
    const ten = Array.from({ length: 10 }, (_, i) => path(i));
    // Both limits are met exactly, so a bound that is off by one fails here. The next two calls
    // then break one limit each: 11 paths of a valid length, then a single path of 201.
    await attach(client, order.id, ten);
    await expect(attach(client, order.id, [...ten, path(10)])).rejects.toThrow('Trop de pièces jointes (10 au plus).');
    await expect(attach(client, order.id, [path(0, 201)])).rejects.toThrow('Pièce jointe invalide.');
  });

  it('refuses an incident photo path over 200 characters', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'picked_up');
    const report = (photo: string) =>
      as(driver, `insert into public.incidents (order_id, reported_by, category, description, photo_url) values ($1, $2, 'autre', 'Pneu crevé', $3)`, [
        order.id,
        driver.id,
        photo,
      ]);
    const head = `${order.id}/incident-`;
    // Exactly 200 characters is still taken: a head of 46 and 154 fillers. This also shows that
    // the prefix and the other columns are valid, leaving length as the reason for the refusal
    // below.
    await report(head + 'x'.repeat(200 - head.length));
    await expect(report(head + 'x'.repeat(1_000_000))).rejects.toThrow('Photo invalide.');
  });
});

describe('writes repeated faster than a person or a phone makes them', () => {
  it('keeps one tracking point a second per driver and drops the rest quietly', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'picked_up');
    // The kept point is dated "just now" before each further write, so that they
    // all come within its second however long the machine takes between them.
    const keptJustNow = () => admin('update public.tracking_points set recorded_at = clock_timestamp() where order_id = $1', [order.id]);
    // Five fixes, at latitudes 12.300 to 12.304. The first is stored; the other four fall within
    // its second and are dropped without an error, as each await resolves.
    for (let i = 0; i < 5; i++) {
      if (i > 0) await keptJustNow();
      await reportPosition(driver, 12.3 + i / 1000, -1.5);
    }
    // A direct insert, as the policy allows, is held to the same pace.
    await keptJustNow();
    await as(driver, 'insert into public.tracking_points (order_id, driver_id, lat, lng) values ($1, $2, 12.36, -1.52)', [order.id, driver.id]);
    // Six writes were made and one point is kept, the first.
    expect(await pointCount(order.id)).toBe(1);
    // The driver's own last position still follows every fix.
    const [{ lat }] = await admin<{ lat: number }>('select last_known_lat as lat from public.driver_profiles where id = $1', [driver.id]);
    // The fifth fix gives 12.3 + 4/1000 = 12.304, compared loosely because it is a floating-point
    // sum. The 12.36 of the direct insert went to the points table and must not show up here.
    expect(lat).toBeCloseTo(12.304);

    // Ages the kept point by a full second instead of waiting, so the next fix opens a new second
    // and is stored.
    await admin(`update public.tracking_points set recorded_at = clock_timestamp() - interval '1 second' where order_id = $1`, [order.id]);
    await reportPosition(driver, 12.31, -1.5);
    expect(await pointCount(order.id)).toBe(2);
  });

  it('takes 20 chat messages a minute from one sender on one order, refuses the 21st in French, not the other party', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await assignedOrder(client, driver, 'picked_up');
    const send = (sender: User, text: string) =>
      as(sender, 'insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, $3)', [order.id, sender.id, text]);
    // Sent one after the other, so the count is exactly 20 when the next message is tried.
    for (let i = 0; i < 20; i++) await send(client, `Message ${i}`);
    await expect(send(client, 'Encore')).rejects.toThrow('Vous envoyez trop de messages. Patientez une minute avant de réessayer.');
    // The driver writes on the same order while the client is blocked, so the count has to go by
    // sender as well as by order.
    await send(driver, 'Je suis en route');

    // Moves the messages just out of the one-minute window, which spares the test a real wait.
    await admin(`update public.chat_messages set created_at = created_at - interval '61 seconds' where order_id = $1`, [order.id]);
    await send(client, 'Encore');
    const [{ n }] = await admin<{ n: number }>("select count(*)::int as n from public.notifications where order_id = $1 and user_id = $2 and title = 'Nouveau message'", [
      order.id,
      driver.id,
    ]);
    // The client's 20 messages and the later "Encore" make 21 notices for the driver. The refused
    // message left none, and the driver's own message is not announced to its sender.
    expect(n).toBe(21);
  });
});
