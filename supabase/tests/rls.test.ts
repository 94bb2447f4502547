// Who may read and write what, as the app's roles: signed out (anon), an
// unrelated user, the owner, the order's counterpart (client ↔ assigned
// driver) and another approved driver. Column grants included.
import { randomUUID } from 'node:crypto';

import { admin, as, type Actor, makeClient, makeDriver, makeService, orderRow, placeOrder, PROJECT_URL, type User } from './db';

type Cast = { client: User; driver: User; other: User; otherDriver: User; pendingDriver: User };
/**
 * Users and row ids that the tests share. The order in orderId is accepted by driver and under
 * way, openOrderId is a cash order without a driver, and unpaidOrderId is a mobile-money order
 * that has not been paid.
 */
type Fixture = Cast & {
  orderId: string;
  openOrderId: string;
  unpaidOrderId: string;
  vehicleId: string;
  conversationId: string;
  callId: string;
};

/**
 * Filled by beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Tables therefore hold functions of the fixture, such as (x) => x.driver.id; reading f
 * directly in a table would find it undefined.
 */
let f: Fixture;

// Builds one order with a row in most of the tables under test. Where the app's roles may do the
// step, it runs as the user concerned, so the setup itself exercises the permitted writes. The
// rest goes through admin.
beforeAll(async () => {
  const client = await makeClient();
  const driver = await makeDriver();
  const other = await makeClient();
  const otherDriver = await makeDriver();
  // Differs from otherDriver in its identity check: submitted but not approved. It is also
  // offline, in line with the rule that such a driver cannot go online.
  const pendingDriver = await makeDriver({ kyc: 'submitted', online: false });

  const order = await placeOrder(client);
  // Accepting comes first because it makes this driver the assigned one. The status change, the
  // position and the incident below are all made in that role.
  await as(driver, 'select public.accept_mission($1)', [order.id]);
  await as(driver, "select public.update_order_status($1, 'en_route_pickup', null, null)", [order.id]);
  // Both extra orders belong to clients outside the cast, so the shared client and the unrelated
  // user must not see them. They differ in payment method, which decides whether approved drivers
  // are offered the order.
  const openOrder = await placeOrder(await makeClient());
  const unpaidOrder = await placeOrder(await makeClient(), { paymentMethod: 'mobile_money' });

  const [vehicle] = await admin<{ id: string }>(
    `insert into public.vehicles (driver_id, brand, model, plate_number) values ($1, 'Yamaha', 'Crypton', '11 AB 2233') returning id`,
    [driver.id],
  );
  // Goes through admin because a driver has no right to set current_vehicle_id, as a test further
  // down checks.
  await admin('update public.driver_profiles set current_vehicle_id = $2 where id = $1', [driver.id, vehicle.id]);

  await as(driver, 'insert into public.tracking_points (order_id, driver_id, lat, lng) values ($1, $2, 12.36, -1.52)', [order.id, driver.id]);
  await as(driver, `insert into public.incidents (order_id, reported_by, category, description) values ($1, $2, 'retard', 'Client absent')`, [order.id, driver.id]);
  await as(client, `insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, 'Bonjour')`, [order.id, client.id]);
  await as(client, `insert into public.device_tokens (user_id, token, platform) values ($1, $2, 'android')`, [client.id, `tok-${randomUUID()}`]);
  await as(client, `insert into public.saved_places (user_id, label, address, lat, lng, icon_type) values ($1, 'Maison', 'Zone du bois', 12.37, -1.5, 'home')`, [client.id]);
  const [conversation] = await as<{ id: string }>(client, 'insert into public.support_conversations (user_id) values ($1) returning id', [client.id]);
  await as(client, `insert into public.support_messages (conversation_id, sender_id, message) values ($1, $2, 'Aide')`, [conversation.id, client.id]);
  const [call] = await as<{ id: string }>(
    driver,
    `insert into public.calls (caller_id, callee_id, order_id, status, offer_sdp) values ($1, $2, $3, 'ringing', '{}') returning id`,
    [driver.id, client.id, order.id],
  );
  // Wallet movements cannot be inserted by users, so admin supplies the row that the client is
  // expected to read.
  await admin(`insert into public.wallet_transactions (user_id, type, direction, amount) values ($1, 'topup', 'credit', 500)`, [client.id]);

  f = {
    client, driver, other, otherDriver, pendingDriver,
    orderId: order.id, openOrderId: openOrder.id, unpaidOrderId: unpaidOrder.id, vehicleId: vehicle.id,
    conversationId: conversation.id, callId: call.id,
  };
});

/**
 * Separates two ways of being kept out. 'denied' means the role lacks the privilege and Postgres
 * raises an error; false means the query ran but the row policies left no row.
 */
type Seen = boolean | 'denied';

/**
 * Runs a query as the given actor and reduces the result to a Seen value. The queries select the
 * constant 1, so what counts is whether a row came back, not its contents.
 */
async function sees(actor: Actor, sql: string, params: unknown[]): Promise<Seen> {
  try {
    const rows = await as(actor, sql, params);
    return rows.length > 0;
  } catch (error) {
    // Only a missing privilege becomes a result. Other errors, such as a misspelt column, are
    // thrown again so that a broken query cannot pass for a hidden row.
    if (/permission denied/.test((error as Error).message)) return 'denied';
    throw error;
  }
}

describe('SELECT', () => {
  // [what, query, params, anon, client, assigned driver, unrelated user, other approved driver]
  const matrix: [string, string, (x: Fixture) => unknown[], Seen, Seen, Seen, Seen, Seen][] = [
    ["the client's profile", 'select 1 from public.profiles where id = $1', (x) => [x.client.id], 'denied', true, true, false, false],
    ["the driver's profile", 'select 1 from public.profiles where id = $1', (x) => [x.driver.id], 'denied', true, true, false, false],
    ["the driver's driver row", 'select 1 from public.driver_profiles where id = $1', (x) => [x.driver.id], 'denied', false, true, false, false],
    ["the driver's vehicle", 'select 1 from public.vehicles where id = $1', (x) => [x.vehicleId], 'denied', true, true, false, false],
    ['the assigned order', 'select 1 from public.orders where id = $1', (x) => [x.orderId], 'denied', true, true, false, false],
    ['an open cash order', 'select 1 from public.orders where id = $1', (x) => [x.openOrderId], 'denied', false, true, false, true],
    ['an unpaid mobile-money order', 'select 1 from public.orders where id = $1', (x) => [x.unpaidOrderId], 'denied', false, false, false, false],
    ['the status history', 'select 1 from public.order_status_history where order_id = $1', (x) => [x.orderId], 'denied', true, true, false, false],
    ['the delivery code', 'select 1 from public.order_confirmation_codes where order_id = $1', (x) => [x.orderId], 'denied', true, false, false, false],
    ['the positions', 'select 1 from public.tracking_points where order_id = $1', (x) => [x.orderId], 'denied', true, true, false, false],
    ["the driver's incident", 'select 1 from public.incidents where order_id = $1', (x) => [x.orderId], 'denied', false, true, false, false],
    ['the order chat', 'select 1 from public.chat_messages where order_id = $1', (x) => [x.orderId], 'denied', true, true, false, false],
    ["the client's notifications", 'select 1 from public.notifications where user_id = $1', (x) => [x.client.id], 'denied', true, false, false, false],
    ["the client's device tokens", 'select 1 from public.device_tokens where user_id = $1', (x) => [x.client.id], 'denied', true, false, false, false],
    ["the client's wallet", 'select 1 from public.wallets where user_id = $1', (x) => [x.client.id], 'denied', true, false, false, false],
    ["the client's wallet movements", 'select 1 from public.wallet_transactions where user_id = $1', (x) => [x.client.id], 'denied', true, false, false, false],
    ["the client's saved places", 'select 1 from public.saved_places where user_id = $1', (x) => [x.client.id], 'denied', true, false, false, false],
    ["the client's support thread", 'select 1 from public.support_conversations where id = $1', (x) => [x.conversationId], 'denied', true, false, false, false],
    ["the client's support messages", 'select 1 from public.support_messages where conversation_id = $1', (x) => [x.conversationId], 'denied', true, false, false, false],
    ['the call', 'select 1 from public.calls where id = $1', (x) => [x.callId], 'denied', true, true, false, false],
    ['the categories', 'select 1 from public.service_categories', () => [], 'denied', true, true, true, true],
    ['the services', 'select 1 from public.services', () => [], 'denied', true, true, true, true],
    ['partner codes', 'select 1 from public.partner_codes', () => [], 'denied', 'denied', 'denied', 'denied', 'denied'],
    ['verification codes', 'select 1 from public.verification_codes', () => [], 'denied', 'denied', 'denied', 'denied', 'denied'],
    ['payments', 'select 1 from public.payments', () => [], 'denied', 'denied', 'denied', 'denied', 'denied'],
  ];

  // The first cell of a row becomes the test name through %s, and the last five are the expected
  // results. The five answers are compared as one object, so a failure shows the whole line of the
  // matrix and not just the first actor that differs. Params are computed here because f is filled
  // by now.
  it.each(matrix)('%s', async (_what, sql, params, anon, client, driver, other, otherDriver) => {
    const actual = {
      anon: await sees('anon', sql, params(f)),
      client: await sees(f.client, sql, params(f)),
      driver: await sees(f.driver, sql, params(f)),
      other: await sees(f.other, sql, params(f)),
      otherDriver: await sees(f.otherDriver, sql, params(f)),
    };
    expect(actual).toEqual({ anon, client, driver, other, otherDriver });
  });

  it('a driver whose KYC is not approved sees no open order', async () => {
    // The result is false and not 'denied': the signed-in role may query orders, and it is the row
    // policy that hides this one from an unapproved driver. The matrix shows the same order
    // visible to both approved drivers.
    expect(await sees(f.pendingDriver, 'select 1 from public.orders where id = $1', [f.openOrderId])).toBe(false);
  });

  // In the fixture's call the driver is the caller and the client is the callee. The unrelated
  // user takes part in neither the call nor the order, so the same query gives no row.
  it('the callee reads the caller profile, the caller of an unrelated call does not make it visible to others', async () => {
    expect(await sees(f.client, 'select 1 from public.profiles where id = $1', [f.driver.id])).toBe(true);
    expect(await sees(f.other, 'select 1 from public.profiles where id = $1', [f.driver.id])).toBe(false);
  });
});

describe('profiles writes', () => {
  it('the owner changes phone, e-mail and photo, and a change drops its verification', async () => {
    const user = await makeClient();
    // Both flags are set first through admin; starting from false, the test could not tell a
    // dropped verification from one that was never there.
    await admin('update public.profiles set phone_verified = true, email_verified = true where id = $1', [user.id]);
    // The address has to contain the user's own id as its folder, as the test on foreign avatar
    // folders shows.
    const avatar = `${PROJECT_URL}/storage/v1/object/public/avatars/${user.id}/avatar-1.jpg`;
    const email = `new-${randomUUID()}@example.test`;
    // The phone is built to differ between runs, since a verified number must be unique. It joins
    // the first three digits, 226, to the last eight of the clock: a reading ending in 00123456
    // gives 22600123456.
    await as(user, 'update public.profiles set phone = $2, email = $3, avatar_url = $4 where id = $1', [user.id, '22671234567'.slice(0, 3) + String(Date.now()).slice(-8), email, avatar]);
    const [row] = await admin('select email, avatar_url, phone_verified, email_verified from public.profiles where id = $1', [user.id]);
    expect(row).toEqual({ email, avatar_url: avatar, phone_verified: false, email_verified: false });
  });

  it.each([
    ['role', "role = 'driver'"],
    ['email_verified', 'email_verified = true'],
    ['phone_verified', 'phone_verified = true'],
    ['is_active', 'is_active = true'],
    ['is_business', 'is_business = true'],
    ['full_name', "full_name = 'X'"],
  ])('the owner cannot set %s', async (_column, assignment) => {
    const user = await makeClient();
    // Postgres checks update privileges by the columns named in the statement, not by whether a
    // value changes. Setting is_active to true is therefore refused even for a user who is already
    // active.
    await expect(as(user, `update public.profiles set ${assignment} where id = $1`, [user.id])).rejects.toThrow(
      /permission denied for table profiles/,
    );
  });

  it('nobody changes another profile, inserts or deletes one', async () => {
    const [victim, attacker] = await Promise.all([makeClient(), makeClient()]);
    // An update of a row that the policies hide raises no error; it simply matches nothing. The
    // returning clause makes that visible as an empty list.
    const changed = await as(attacker, `update public.profiles set avatar_url = null where id = $1 returning id`, [victim.id]);
    expect(changed).toEqual([]);
    // The user targets its own row here, so the refusal comes from the missing delete privilege
    // and not from a row filter.
    await expect(as(attacker, 'delete from public.profiles where id = $1', [attacker.id])).rejects.toThrow(/permission denied/);
    await expect(as(attacker, `insert into public.profiles (id, full_name) values ($1, 'x')`, [randomUUID()])).rejects.toThrow(/permission denied/);
  });

  it('refuses a photo address outside the own avatar folder', async () => {
    const user = await makeClient();
    // The same bucket and file name as an accepted address, with another id as the folder, so
    // ownership of the folder is the one thing that differs.
    const elsewhere = `${PROJECT_URL}/storage/v1/object/public/avatars/${randomUUID()}/avatar-1.jpg`;
    await expect(as(user, 'update public.profiles set avatar_url = $2 where id = $1', [user.id, elsewhere])).rejects.toThrow(
      'Adresse de photo invalide.',
    );
  });

  it('keeps the unique errors the app recognises', async () => {
    const [a, b] = await Promise.all([makeClient(), makeClient()]);
    const [{ phone }] = await admin<{ phone: string }>('select phone from public.profiles where id = $1', [a.id]);
    // The number is marked as verified for its first holder before the second user claims it. Code
    // 23505 is the Postgres unique violation, which a caller can test for without reading the
    // message.
    await admin('update public.profiles set phone_verified = true where id = $1', [a.id]);
    await expect(as(b, 'update public.profiles set phone = $2 where id = $1', [b.id, phone])).rejects.toMatchObject({ code: '23505' });
    const contact = `contact-${randomUUID()}@example.test`;
    await admin('update public.profiles set email = $2, email_verified = true where id = $1', [a.id, contact]);
    await expect(as(b, 'update public.profiles set email = $2 where id = $1', [b.id, contact.toUpperCase()])).rejects.toMatchObject({
      code: '23505',
      message: 'Cet email est déjà utilisé par un autre compte.',
    });
  });

  it('a deactivated user can no longer write', async () => {
    const user = await makeClient();
    await admin('update public.profiles set is_active = false where id = $1', [user.id]);
    // This raises an error where a hidden row would give an empty result. The row is still found,
    // and the policy's check on the new row is what refuses the write.
    await expect(as(user, 'update public.profiles set avatar_url = null where id = $1', [user.id])).rejects.toThrow(/row-level security/);
    await expect(placeOrder(user)).rejects.toThrow('Ce compte a été désactivé.');
  });
});

describe('driver_profiles writes', () => {
  it('an approved driver goes online and reports a position; going offline is never refused', async () => {
    const driver = await makeDriver({ online: false });
    // Going online and reporting a position happen in one statement, so the driver needs the
    // update privilege on all four columns. Had the row been filtered out, returning would give an
    // empty list.
    const online = await as(
      driver,
      'update public.driver_profiles set is_online = true, last_known_lat = 12.3, last_known_lng = -1.5, last_location_at = now() where id = $1 returning id',
      [driver.id],
    );
    expect(online).toEqual([{ id: driver.id }]);
    expect(await admin('select is_online, last_known_lat, last_known_lng from public.driver_profiles where id = $1', [driver.id])).toEqual([
      { is_online: true, last_known_lat: 12.3, last_known_lng: -1.5 },
    ]);
    // Still online when the check was withdrawn: going offline must get through.
    const withdrawn = await makeDriver({ kyc: 'rejected', online: true });
    // The identity check guards the change to online, not the change to offline. Tying it to every
    // update would leave a rejected driver stuck online.
    await as(withdrawn, 'update public.driver_profiles set is_online = false where id = $1', [withdrawn.id]);
    expect(await admin('select is_online from public.driver_profiles where id = $1', [withdrawn.id])).toEqual([{ is_online: false }]);
  });

  // The const assertion keeps the three statuses as literal types, so they fit the kyc option of
  // makeDriver instead of widening to string.
  it.each(['pending', 'submitted', 'rejected'] as const)('a %s driver cannot go online', async (kyc) => {
    const driver = await makeDriver({ kyc, online: false });
    await expect(as(driver, 'update public.driver_profiles set is_online = true where id = $1', [driver.id])).rejects.toThrow(
      "Vérification d'identité requise avant de passer en ligne.",
    );
  });

  // These columns fail on privilege, before any rule about their values is reached. Each case is
  // wrapped in its own array because it.each spreads a row into the arguments.
  it.each([["kyc_status = 'approved'"], ['rating_avg = 5'], ['current_vehicle_id = null'], ["id_document_url = 'x'"]])(
    'a driver cannot set %s',
    async (assignment) => {
      const driver = await makeDriver({ kyc: 'pending' });
      await expect(as(driver, `update public.driver_profiles set ${assignment} where id = $1`, [driver.id])).rejects.toThrow(/permission denied/);
    },
  );

  it("nobody changes another driver's row", async () => {
    // The acting driver may update is_online on its own row, so the column is not the obstacle;
    // the row policy leaves nothing to update.
    const rows = await as(f.otherDriver, 'update public.driver_profiles set is_online = false where id = $1 returning id', [f.driver.id]);
    expect(rows).toEqual([]);
  });
});

describe('orders writes', () => {
  it('the server owns the fields a client could forge', async () => {
    const client = await makeClient();
    const victim = await makeClient();
    // The service belongs to category D while the client sends A, so the stored value reveals
    // which of the two the database used.
    const serviceId = await makeService({ category_id: 'D' });
    // The fields in extra are accepted by the insert but do not survive it. This differs from the
    // columns in the next table, where naming the column is enough to have the whole insert
    // refused.
    const row = await placeOrder(client, {
      serviceId,
      paymentMethod: 'cash',
      extra: { client_id: victim.id, category_id: 'A', status: 'delivered', requires_manual_quote: true },
    });
    // Every forged value is replaced: the owner is the caller, the category comes from the
    // service, and the status is confirmed instead of delivered. The code column stays null on the
    // order, which the driver can read; the code itself sits in order_confirmation_codes, which
    // the matrix opens to the client but not to the driver.
    expect(row).toMatchObject({ client_id: client.id, category_id: 'D', status: 'confirmed', requires_manual_quote: false, payment_status: 'pending', assigned_driver_id: null, delivery_confirmation_code: null });
    // Six characters follow the prefix, drawn from A to Z and 2 to 9. KV-7GH2QX matches, while
    // KV-10ABCD does not because 0 and 1 are excluded.
    expect(row.order_number).toMatch(/^KV-[A-Z2-9]{6}$/);
  });

  it.each([
    ['assigned_driver_id', (x: Fixture) => x.driver.id],
    ['payment_status', () => 'paid'],
    ['final_price', () => 1],
    ['assigned_at', () => new Date().toISOString()],
    ['delivered_at', () => new Date().toISOString()],
  ])('a client cannot insert %s', async (column, value) => {
    // The computed key turns the column name of the table row into a field of the insert, and
    // value is called with f only now, once the fixture exists.
    await expect(placeOrder(await makeClient(), { extra: { [column]: value(f) } })).rejects.toThrow(/permission denied for table orders/);
  });

  it.each([
    ['an unknown payment method', 'bitcoin', 'Moyen de paiement invalide.'],
    ['no payment method', null, 'Moyen de paiement invalide.'],
  ])('refuses %s', async (_name, method, text) => {
    await expect(placeOrder(await makeClient(), { paymentMethod: method })).rejects.toThrow(text);
  });

  it('a quote service makes a draft without price or payment method', async () => {
    const serviceId = await makeService({ category_id: 'E', pricing_model: 'quote_on_request' });
    // A price and a payment method are sent on purpose. For a quote_on_request service both come
    // back null, so 5000 and cash are discarded without an error and the order waits as a draft.
    const row = await placeOrder(await makeClient(), { serviceId, paymentMethod: 'cash', extra: { quoted_price: 5000 } });
    expect(row).toMatchObject({ status: 'draft', quoted_price: null, payment_method: null, requires_manual_quote: true });
  });

  it('refuses an inactive service', async () => {
    const serviceId = await makeService({ is_active: false });
    await expect(placeOrder(await makeClient(), { serviceId })).rejects.toThrow('Service introuvable.');
  });

  it.each([
    ['status', "status = 'delivered'"],
    ['quoted_price', 'quoted_price = 1'],
    ['assigned_driver_id', 'assigned_driver_id = null'],
    ['payment_status', "payment_status = 'paid'"],
  ])('neither party updates %s', async (_column, assignment) => {
    // Uses the shared order, with its owner and its assigned driver, so neither refusal can be put
    // down to an unrelated user. The driver moves the status through update_order_status instead,
    // as the setup does.
    for (const actor of [f.client, f.driver]) {
      await expect(as(actor, `update public.orders set ${assignment} where id = $1`, [f.orderId])).rejects.toThrow(/permission denied/);
    }
  });

  it('the client attaches photos under its own prefix only', async () => {
    const client = await makeClient();
    const order = await placeOrder(client);
    const paths = [`${order.id}/attachment-1-0.jpg`, `${order.id}/attachment-1-1.jpg`];
    // attachment_urls is a column the client may update directly, unlike the ones above. The check
    // is on the content: each path starts with the order's id, followed by a name beginning with
    // attachment-.
    await as(client, 'update public.orders set attachment_urls = $2 where id = $1', [order.id, paths]);
    expect((await orderRow(order.id)).attachment_urls).toEqual(paths);
    // Three ways to break the rule, one at a time: another id as the folder, the right folder with
    // another file name, and a correct start that then climbs out with two dots.
    for (const bad of [[`${randomUUID()}/attachment-1.jpg`], [`${order.id}/photo-1.jpg`], [`${order.id}/attachment-1/../x.jpg`]]) {
      await expect(as(client, 'update public.orders set attachment_urls = $2 where id = $1', [order.id, bad])).rejects.toThrow('Pièce jointe invalide.');
    }
  });

  it('the assigned driver writes the proofs of an active mission, each under its prefix', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client);
    // The mission must be accepted first, since proofs are reserved for the assigned driver of an
    // active order.
    await as(driver, 'select public.accept_mission($1)', [order.id]);
    for (const file of ['pickup-1.jpg', 'photo-1.jpg', 'signature-1.png']) {
      // Uploads the three files as rows in storage.objects, written as the driver, so this also
      // covers the storage policy. The columns set next point to these same names.
      await as(driver, `insert into storage.objects (bucket_id, name, owner, owner_id) values ('proofs', $1, $2::uuid, $3)`, [`${order.id}/${file}`, driver.id, driver.id]);
    }
    await as(driver, 'update public.orders set pickup_photo_url = $2, proof_photo_url = $3, signature_url = $4 where id = $1', [
      order.id, `${order.id}/pickup-1.jpg`, `${order.id}/photo-1.jpg`, `${order.id}/signature-1.png`,
    ]);
    // The folder is right but the name starts with signature- in the photo column. Each proof
    // column has its own prefix: pickup-, photo- or signature-.
    await expect(as(driver, 'update public.orders set proof_photo_url = $2 where id = $1', [order.id, `${order.id}/signature-2.png`])).rejects.toThrow('Chemin de preuve invalide.');
    // The client gets a message and not an empty result, because it may update its own order.
    // Which columns it may touch is decided by a check on the change, and the next line applies
    // the reverse rule to the driver.
    await expect(as(client, 'update public.orders set signature_url = $2 where id = $1', [order.id, `${order.id}/signature-9.png`])).rejects.toThrow('Seul le chauffeur de la mission peut envoyer une preuve.');
    await expect(as(driver, 'update public.orders set attachment_urls = $2 where id = $1', [order.id, [`${order.id}/attachment-1.jpg`]])).rejects.toThrow('Seul le client peut joindre des photos à sa commande.');
    // For a driver who is not on the mission the order is filtered out beforehand, so there is no
    // message and no row.
    const untouched = await as(f.otherDriver, 'update public.orders set pickup_photo_url = $2 where id = $1 returning id', [order.id, `${order.id}/pickup-2.jpg`]);
    expect(untouched).toEqual([]);
  });

  it('nobody deletes an order', async () => {
    await expect(as(f.client, 'delete from public.orders where id = $1', [f.orderId])).rejects.toThrow(/permission denied/);
  });
});

describe('writes around an order', () => {
  // The third case separates two conditions: the actor is the assigned driver, yet the row names
  // somebody else. Being on the order is not enough; driver_id must also be the caller.
  it.each([
    ['the assigned driver', (x: Fixture) => x.driver, (x: Fixture) => x.driver.id, true],
    ['another driver', (x: Fixture) => x.otherDriver, (x: Fixture) => x.otherDriver.id, false],
    ['the driver posing as another', (x: Fixture) => x.driver, (x: Fixture) => x.otherDriver.id, false],
    ['the client', (x: Fixture) => x.client, (x: Fixture) => x.client.id, false],
  ])('tracking point by %s', async (_name, actor, driverId, allowed) => {
    // The insert is started here without being awaited, so that one statement can serve both
    // outcomes. The line that follows either awaits it or expects its rejection.
    const insert = as(actor(f), 'insert into public.tracking_points (order_id, driver_id, lat, lng, speed_kmh) values ($1, $2, 12.3, -1.5, 20)', [f.orderId, driverId(f)]);
    if (allowed) await insert;
    else await expect(insert).rejects.toThrow(/row-level security/);
  });

  it('no tracking point while the driver waits at the pickup', async () => {
    const driver = await makeDriver();
    const order = await placeOrder(await makeClient());
    await as(driver, 'select public.accept_mission($1)', [order.id]);
    // Admin puts the order straight into arrived_pickup. The driver is still assigned, so the
    // refusal below depends on the status: the shared order, in en_route_pickup, accepts positions
    // from its driver.
    await admin(`update public.orders set status = 'arrived_pickup' where id = $1`, [order.id]);
    await expect(as(driver, 'insert into public.tracking_points (order_id, driver_id, lat, lng) values ($1, $2, 1, 1)', [order.id, driver.id])).rejects.toThrow(/row-level security/);
  });

  it('an incident by the assigned driver leaves the order status alone; the client cannot report one', async () => {
    // The status is read before and after instead of being compared with a fixed word, so the test
    // does not depend on where the shared order stands.
    const before = (await orderRow(f.orderId)).status;
    await as(f.driver, `insert into public.incidents (order_id, reported_by, category, description, photo_url) values ($1, $2, 'accident', 'Adresse introuvable', $3)`, [f.orderId, f.driver.id, `${f.orderId}/incident-1.jpg`]);
    expect((await orderRow(f.orderId)).status).toBe(before);
    await expect(as(f.client, `insert into public.incidents (order_id, reported_by, category, description) values ($1, $2, 'autre', 'x')`, [f.orderId, f.client.id])).rejects.toThrow(/row-level security/);
  });

  // Both parties may write, but sender_id has to be the one who writes. The last case uses a
  // client who belongs to the order and signs with the driver's id.
  it.each([
    ['the client', (x: Fixture) => x.client, (x: Fixture) => x.client.id, true],
    ['the driver', (x: Fixture) => x.driver, (x: Fixture) => x.driver.id, true],
    ['an unrelated user', (x: Fixture) => x.other, (x: Fixture) => x.other.id, false],
    ['the client signing as the driver', (x: Fixture) => x.client, (x: Fixture) => x.driver.id, false],
  ])('chat message by %s', async (_name, actor, senderId, allowed) => {
    const insert = as(actor(f), `insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, 'Je suis devant')`, [f.orderId, senderId(f)]);
    if (allowed) await insert;
    else await expect(insert).rejects.toThrow(/row-level security/);
  });

  it.each([
    ['the chat notice to the counterpart', (x: Fixture) => x.driver.id, 'Nouveau message'],
    ['a notice to oneself', (x: Fixture) => x.client.id, 'Paiement reçu'],
  ])('notification insert: %s is the server\'s alone', async (_name, userId, title) => {
    const insert = as(f.client, `insert into public.notifications (user_id, order_id, title, body) values ($1, $2, $3, 'Bonjour')`, [userId(f), f.orderId, title]);
    // Refused by privilege and not by row policy, so neither the recipient nor the title makes a
    // difference.
    await expect(insert).rejects.toThrow(/permission denied/);
  });

  it('a user marks only their own notifications read, and only read_at', async () => {
    // The statement names no user on purpose: the row policies alone must narrow it to the
    // caller's rows. It also leaves the shared client without unread notifications, so a later
    // test that needs one has to create it.
    const marked = await as(f.client, 'update public.notifications set read_at = now() where read_at is null returning user_id');
    expect(marked.length).toBeGreaterThan(0);
    expect(new Set(marked.map((m) => m.user_id))).toEqual(new Set([f.client.id]));
    // The id is fetched through admin because the client cannot see this row. It needs at least
    // one notification belonging to somebody else to exist, or theirs is undefined.
    const [theirs] = await admin<{ id: string }>('select id from public.notifications where user_id <> $1 limit 1', [f.client.id]);
    expect(await as(f.client, 'update public.notifications set read_at = now() where id = $1 returning id', [theirs.id])).toEqual([]);
    await expect(as(f.client, "update public.notifications set title = 'x' where user_id = $1", [f.client.id])).rejects.toThrow(/permission denied/);
  });
});

describe('account rows', () => {
  it('a device token upsert keeps one row per user and token, and moves the token to the last user', async () => {
    const token = `tok-${randomUUID()}`;
    // The conflict target is the pair of user and token, so a second call by the same user updates
    // the existing row instead of failing.
    const upsert = (user: User) =>
      as(user, `insert into public.device_tokens (user_id, token, platform) values ($1, $2, 'android')
                on conflict (user_id, token) do update set platform = excluded.platform`, [user.id, token]);
    const [first, second] = await Promise.all([makeClient(), makeClient()]);
    await upsert(first);
    await upsert(first);
    // For the second user the pair is new, so the on conflict clause does not apply and a plain
    // insert takes place. That the first user's row is gone afterwards is therefore the work of
    // the database, not of this statement.
    await upsert(second);
    const rows = await admin('select user_id from public.device_tokens where token = $1', [token]);
    expect(rows).toEqual([{ user_id: second.id }]);
    // A user cannot register a token in somebody else's name either; user_id must be the caller.
    await expect(as(first, `insert into public.device_tokens (user_id, token) values ($1, 'x')`, [second.id])).rejects.toThrow(/row-level security/);
  });

  it('nobody writes a wallet or its movements', async () => {
    // The row is the client's own, which the matrix shows it can read. Reading a wallet does not
    // bring the right to change it.
    await expect(as(f.client, 'update public.wallets set balance = 999999 where user_id = $1', [f.client.id])).rejects.toThrow(/permission denied/);
    await expect(as(f.client, `insert into public.wallet_transactions (user_id, type, direction, amount) values ($1, 'topup', 'credit', 5)`, [f.client.id])).rejects.toThrow(/permission denied/);
  });

  it('saved places: own rows only', async () => {
    const [owner, intruder] = await Promise.all([makeClient(), makeClient()]);
    const [place] = await as<{ id: string; is_default: boolean }>(owner, `insert into public.saved_places (user_id, label, address, lat, lng, icon_type) values ($1, 'Bureau', 'Koulouba', 12.3, -1.5, 'briefcase') returning id, is_default`, [owner.id]);
    expect(place.is_default).toBe(false);
    // The two refusals look different. An insert in another user's name breaks the check on the
    // new row and raises an error, while a delete of a hidden row finds nothing and returns an
    // empty list.
    await expect(as(intruder, `insert into public.saved_places (user_id, label) values ($1, 'x')`, [owner.id])).rejects.toThrow(/row-level security/);
    expect(await as(intruder, 'delete from public.saved_places where id = $1 returning id', [place.id])).toEqual([]);
    // One returned row shows that the place was still there, so the intruder's delete had no
    // effect.
    expect(await as(owner, 'delete from public.saved_places where id = $1 and user_id = $2 returning id', [place.id, owner.id])).toHaveLength(1);
  });

  it('support: a user opens their own thread and writes in it while it is open', async () => {
    const [user, intruder] = await Promise.all([makeClient(), makeClient()]);
    const [thread] = await as<{ id: string; status: string }>(user, 'insert into public.support_conversations (user_id) values ($1) returning id, status', [user.id]);
    expect(thread.status).toBe('open');
    await expect(as(intruder, 'insert into public.support_conversations (user_id) values ($1)', [user.id])).rejects.toThrow(/row-level security/);
    // Actor and sender are separate parameters, so a test can have a user sign with an id that is
    // not its own.
    const write = (actor: User, sender: string) => as(actor, `insert into public.support_messages (conversation_id, sender_id, message) values ($1, $2, 'Bonjour')`, [thread.id, sender]);
    await write(user, user.id);
    await expect(write(intruder, intruder.id)).rejects.toThrow(/row-level security/);
    await expect(write(user, randomUUID())).rejects.toThrow(/row-level security/);
    // Closing goes through admin because users may not update the thread. The write that follows
    // repeats the one that succeeded earlier, so the closed status is the only thing that can
    // explain its refusal.
    await admin(`update public.support_conversations set status = 'closed' where id = $1`, [thread.id]);
    await expect(write(user, user.id)).rejects.toThrow(/row-level security/);
  });
});

describe('calls', () => {
  // Starts a call in the ringing state with an offer, as the app's caller would, and returns its
  // id. The caller is both the acting user and caller_id.
  const ring = (caller: User, callee: User, orderId: string | null) =>
    as<{ id: string }>(caller, `insert into public.calls (caller_id, callee_id, order_id, status, offer_sdp) values ($1, $2, $3, 'ringing', '{"type":"offer"}') returning id`, [caller.id, callee.id, orderId]);
  // The assignment is pasted into the SQL so that one helper covers every column under test; the
  // id stays a bound parameter. Returning status lets a filtered row show up as an empty list.
  const set = (actor: User, id: string, assignment: string) => as(actor, `update public.calls set ${assignment} where id = $1 returning status`, [id]);

  // The second case rings the driver, whom the client can reach when the shared order is given.
  // Leaving out the order is thus the only difference.
  it.each([
    ['an unrelated user', (x: Fixture) => x.other, (x: Fixture) => x.orderId],
    ['no order', (x: Fixture) => x.driver, () => null],
  ])('the client cannot ring %s', async (_name, callee, orderId) => {
    await expect(ring(f.client, callee(f), orderId(f))).rejects.toThrow(/row-level security/);
  });

  it('callee accepts and answers, either side ends, and the end is final', async () => {
    const [call] = await ring(f.client, f.driver, f.orderId);
    // The three refused changes come first, while the call is still ringing. Each fails as a
    // whole, so the call is unchanged when the driver accepts it. The offer belongs to the caller,
    // the answer and the acceptance to the callee.
    await expect(set(f.client, call.id, "status = 'accepted'")).rejects.toThrow("Changement d'état d'appel non autorisé.");
    await expect(set(f.driver, call.id, "offer_sdp = 'x'")).rejects.toThrow("Seul l'appelant peut envoyer l'offre.");
    await expect(set(f.client, call.id, "answer_sdp = 'x'")).rejects.toThrow("Seul l'appelé peut répondre.");
    await set(f.driver, call.id, `status = 'accepted', answer_sdp = '{"type":"answer"}', answered_at = now()`);
    await set(f.client, call.id, "status = 'ended'");
    const [row] = await admin('select status, ended_at from public.calls where id = $1', [call.id]);
    expect(row.status).toBe('ended');
    // No statement in this test sets ended_at, so a value here shows that the database fills it
    // when the call ends.
    expect(row.ended_at).not.toBeNull();
    // The driver was allowed to make this same change earlier; after the end it is refused with a
    // message of its own.
    await expect(set(f.driver, call.id, "status = 'accepted'")).rejects.toThrow('Cet appel est terminé.');
    // The unrelated user cannot see the call, so the update matches no row and the rule on
    // finished calls is not reached.
    expect(await set(f.other, call.id, "status = 'ended'")).toEqual([]);
    await expect(as(f.client, 'update public.calls set callee_id = $2 where id = $1', [call.id, f.other.id])).rejects.toThrow(/permission denied/);
  });

  // Who may end a ringing call depends on the side: declining is for the callee, marking it missed
  // and hanging up are for the caller. Each case rings afresh, because a finished call accepts no
  // further change.
  it.each([
    ['the caller marks missed', 'caller', 'missed', true],
    ['the callee marks missed', 'callee', 'missed', false],
    ['the callee declines', 'callee', 'declined', true],
    ['the caller declines', 'caller', 'declined', false],
    ['the caller hangs up while ringing', 'caller', 'ended', true],
  ])('%s', async (_name, who, status, allowed) => {
    const [call] = await ring(f.driver, f.client, f.orderId);
    // The driver is the caller in this test, the reverse of the test above, so the word caller
    // maps to f.driver and callee to f.client.
    const update = set(who === 'caller' ? f.driver : f.client, call.id, `status = '${status}'`);
    if (allowed) await update;
    else await expect(update).rejects.toThrow("Changement d'état d'appel non autorisé.");
  });

  it('a call left ringing is marked missed by the timed job', async () => {
    const [call] = await ring(f.driver, f.client, f.orderId);
    // Moving the creation time back two minutes replaces a real wait. It shows that two minutes is
    // past the limit, not what the limit is.
    await admin("update public.calls set created_at = now() - interval '2 minutes' where id = $1", [call.id]);
    // The job is called directly, so the test does not depend on a scheduler running.
    await admin('select private.expire_ringing_calls()');
    const [row] = await admin('select status from public.calls where id = $1', [call.id]);
    expect(row.status).toBe('missed');
  });
});

describe('tables the app never writes', () => {
  // These helpers return the whole parameter list, not a single id, because the statements below
  // take either one parameter or none.
  const driverId = (x: Fixture) => [x.driver.id];
  const orderId = (x: Fixture) => [x.orderId];
  const none = () => [];
  // The statements need not match a row. Privileges are checked before rows are looked up, so an
  // update that would find nothing still raises the error, and an empty result here would mean
  // that the role holds the right after all.
  it.each([
    ['vehicles', `insert into public.vehicles (driver_id, brand) values ($1, 'x')`, driverId],
    ['service_categories', `update public.service_categories set is_active = false`, none],
    ['services', `update public.services set base_price = 0`, none],
    ['order_status_history', `insert into public.order_status_history (order_id, status) values ($1, 'delivered')`, orderId],
    ['order_confirmation_codes', `update public.order_confirmation_codes set code = '0000' where order_id = $1`, orderId],
    ['chat_messages (edit)', `update public.chat_messages set message = 'x' where order_id = $1`, orderId],
    ['chat_messages (delete)', `delete from public.chat_messages where order_id = $1`, orderId],
    ['tracking_points (edit)', `update public.tracking_points set lat = 0 where order_id = $1`, orderId],
    ['incidents (edit)', `update public.incidents set status = 'resolved' where order_id = $1`, orderId],
    ['notifications (delete)', `delete from public.notifications where user_id = $1`, driverId],
    ['support_conversations (close)', `update public.support_conversations set status = 'closed' where user_id = $1`, driverId],
    ['calls (delete)', `delete from public.calls where caller_id = $1`, driverId],
    ['partner_codes', `update public.partner_codes set used_by = $1`, driverId],
    ['payments', `insert into public.payments (user_id, kind, amount) values ($1, 'topup', 100)`, driverId],
    ['verification_codes', `delete from public.verification_codes where user_id = $1`, driverId],
  ])('%s', async (_table, sql, params) => {
    // The signed-out role is checked along with both parties to the order. The const assertion
    // keeps 'anon' a literal, so the list still fits the Actor type.
    for (const actor of [f.client, f.driver, 'anon' as const]) {
      await expect(as(actor, sql, params(f))).rejects.toThrow(/permission denied/);
    }
  });
});
