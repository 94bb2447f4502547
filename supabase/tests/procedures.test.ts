// The remote procedures as the app calls them: main paths, each refusal with
// the text the app shows (after the first ": "), and the order status machine.
import { randomUUID } from 'node:crypto';

import {
  admin,
  as,
  assignedOrder,
  type Actor,
  makeClient,
  makeDriver,
  makeService,
  orderRow,
  placeOrder,
  randomPhone,
  shortened,
  signUp,
  type User,
} from './db';

/**
 * Awaits a call that must fail and returns its text as the app would show it, without the tag.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const message = (error as Error).message;
    expect(message).toMatch(/^[A-Z_]+: /); // tagged, so the app's cut keeps the whole sentence
    return shortened(message);
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // handled as if the call had been refused.
  throw new Error('expected a refusal');
}

/**
 * The call is pasted after "select", so it may be a bare function call, a call with an alias, or
 * "* from" a function that returns rows. Values belong in params, not in the text.
 */
const rpc = (actor: Actor, call: string, params: unknown[] = []) => as(actor, `select ${call}`, params);

async function newCode(overrides: { expires_at?: string; is_active?: boolean } = {}) {
  // The six characters are upper-case hex digits, so this helper cannot produce the unknown code
  // KVR-ZZZZZ9 used further down.
  const code = `KVR-${randomUUID().replace(/-/g, '').slice(0, 6).toUpperCase()}`;
  await admin(`insert into public.partner_codes (code, expires_at, is_active) values ($1, $2, $3)`, [
    code,
    overrides.expires_at ?? null,
    overrides.is_active ?? true,
  ]);
  return code;
}

describe('EXECUTE rights', () => {
  // The arguments are throwaway constants that match no row: the database checks the right to
  // execute before the function body runs, so the refusal does not depend on them.
  it.each([
    ['redeem_partner_code', `public.redeem_partner_code('KVR-AAAAAA', null)`],
    ['lookup_profile_by_phone', `public.lookup_profile_by_phone('22670000000')`],
    ['accept_mission', `public.accept_mission(gen_random_uuid())`],
    ['update_order_status', `public.update_order_status(gen_random_uuid(), 'delivered', null, null)`],
    ['cancel_mission_by_driver', `public.cancel_mission_by_driver(gen_random_uuid(), 'x')`],
    ['cancel_order_by_client', `public.cancel_order_by_client(gen_random_uuid(), null)`],
    ['submit_driver_kyc', `public.submit_driver_kyc(gen_random_uuid(), null, null, null)`],
  ])('anon cannot run %s', async (_name, call) => {
    await expect(rpc('anon', call)).rejects.toThrow(/permission denied for function/);
  });

  it('only the service role runs the wallet debit', async () => {
    const client = await makeClient();
    // The client passes their own id and is refused all the same, so owning the account gives no
    // right to start the debit directly. The wallet tests below call it as the service role.
    await expect(rpc(client, 'public.pay_order_with_wallet($1, $2)', [randomUUID(), client.id])).rejects.toThrow(
      /permission denied for function/,
    );
    await expect(rpc('anon', 'public.pay_order_with_wallet($1, $2)', [randomUUID(), client.id])).rejects.toThrow(
      /permission denied for function/,
    );
  });
});

describe('resolve_login_email', () => {
  it('resolves a verified contact e-mail or a login address, and nothing else', async () => {
    // This user signs in with a phone-based address and gets a separate contact e-mail in the
    // profile, so the test can tell which of the two comes back.
    const phone = await signUp({ email: `${randomPhone()}@phone.kovara.bf`, meta: { full_name: 'P' } });
    const contact = `contact-${randomUUID()}@example.test`;
    await admin(`update public.profiles set email = $2, email_verified = false where id = $1`, [phone.id, contact]);
    const resolve = async (email: string) =>
      (await rpc('anon', 'public.resolve_login_email($1) as login', [email]))[0].login;

    expect(await resolve(contact)).toBeNull(); // unverified: could be squatted
    await admin(`update public.profiles set email_verified = true where id = $1`, [phone.id]);
    // The upper-case form finds the profile, so case is ignored, and the answer is the login
    // address rather than the contact one that was asked for.
    expect(await resolve(contact.toUpperCase())).toBe(phone.email);

    const plain = await signUp();
    expect(await resolve(plain.email)).toBe(plain.email);
    expect(await resolve('nobody@example.test')).toBeNull();
  });
});

// A wrong code is answered, not raised, so that its try stays counted: the
// API turns the answer into the same error as a raise.
async function redeemRefusal(user: User, code: string, userId: string | null): Promise<string> {
  const call = rpc(user, 'public.redeem_partner_code($1, $2) as answer', [code, userId]);
  // A raised error becomes null here, and refusal() then awaits the same promise again: it is
  // already settled, so it gives the same error without a second redemption.
  const answered = await call.catch(() => null);
  if (!answered) return refusal(call);
  // A successful call has no message to read, so it becomes an empty string and fails the pattern
  // below instead of passing for a refusal.
  const message = (answered[0].answer as { message: string } | null)?.message ?? '';
  expect(message).toMatch(/^[A-Z_]+: /);
  return shortened(message);
}

describe('redeem_partner_code', () => {
  it('makes the caller a driver partner with a pending KYC, with or without the id', async () => {
    // A null id must have the same effect as the caller's own.
    for (const withId of [true, false]) {
      const user = await makeClient();
      const code = await newCode();
      // The code is sent in lower case although it is stored in upper case, so the procedure has
      // to accept both.
      await rpc(user, 'public.redeem_partner_code($1, $2)', [code.toLowerCase(), withId ? user.id : null]);

      const [profile] = await admin('select role from public.profiles where id = $1', [user.id]);
      const [driver] = await admin('select kyc_status, is_online from public.driver_profiles where id = $1', [user.id]);
      const [used] = await admin('select used_by from public.partner_codes where code = $1', [code]);
      expect(profile.role).toBe('driver');
      expect(driver).toEqual({ kyc_status: 'pending', is_online: false });
      expect(used.used_by).toBe(user.id);
    }
  });

  // Unknown, used, expired and disabled codes share one text, so the answer does not reveal which
  // codes exist.
  it.each([
    ['another user id', 'other-id', 'Ce code ne peut être utilisé que pour votre propre compte.'],
    ['a malformed code', 'KVR-12', 'Code partenaire invalide. Format attendu : KVR-XXXXXX.'],
    ['an unknown code', 'KVR-ZZZZZ9', 'Code partenaire inconnu ou déjà utilisé.'],
    ['a used code', 'used', 'Code partenaire inconnu ou déjà utilisé.'],
    ['an expired code', 'expired', 'Code partenaire inconnu ou déjà utilisé.'],
    ['a disabled code', 'disabled', 'Code partenaire inconnu ou déjà utilisé.'],
    ['a caller who is already a driver', 'driver', 'Vous êtes déjà chauffeur partenaire.'],
  ])('refuses %s', async (_name, kind, text) => {
    // The starting point is a client with a fresh code and their own id, which would succeed. Each
    // kind below then spoils one of these conditions, so the refusal has a single cause.
    let user: User = await makeClient();
    let code = await newCode();
    let userId: string | null = user.id;
    if (kind === 'other-id') userId = (await makeClient()).id;
    // For these two cases the kind is itself the code to send.
    if (kind === 'KVR-12' || kind === 'KVR-ZZZZZ9') code = kind;
    if (kind === 'used') await rpc(await makeClient(), 'public.redeem_partner_code($1, null)', [code]);
    if (kind === 'expired') code = await newCode({ expires_at: '2020-01-01T00:00:00Z' });
    if (kind === 'disabled') code = await newCode({ is_active: false });
    if (kind === 'driver') {
      user = await makeDriver();
      userId = user.id;
    }
    expect(await redeemRefusal(user, code, userId)).toBe(text);
    const [profile] = await admin('select role from public.profiles where id = $1', [user.id]);
    // A refusal must leave the role as it was, for a driver as well as for a client.
    expect(profile.role).toBe(kind === 'driver' ? 'driver' : 'client');
  });
});

describe('lookup_profile_by_phone', () => {
  it('finds another user by the stored form, with name and photo only', async () => {
    const caller = await makeClient();
    const other = await makeClient();
    // The update returns the phone as the profile stores it, and that exact form is what the
    // look-up is given.
    const [target] = await admin<{ id: string; phone: string }>(
      'update public.profiles set phone_verified = true where id = $1 returning id, phone',
      [other.id],
    );
    const rows = await rpc(caller, '* from public.lookup_profile_by_phone($1)', [target.phone]);
    expect(rows).toHaveLength(1);
    // The full list of keys is compared, so a column added to the answer, such as the phone or the
    // e-mail, breaks this test.
    expect(Object.keys(rows[0]).sort()).toEqual(['avatar_url', 'full_name', 'id']);
    expect(rows[0].id).toBe(target.id);
  });

  it.each([
    ['the caller own number', 'self'],
    ['a number not in the stored form', '70 00 00 00'],
    ['an unknown number', '22600000000'],
  ])('answers an empty set for %s', async (_name, kind) => {
    const caller = await makeClient();
    const [own] = await admin<{ phone: string }>('select phone from public.profiles where id = $1', [caller.id]);
    // Apart from 'self', the kind is the number to look up. The spaced form is passed unchanged
    // and must not be normalised into a match.
    const phone = kind === 'self' ? own.phone : kind;
    expect(await rpc(caller, '* from public.lookup_profile_by_phone($1)', [phone])).toEqual([]);
  });
});

describe('accept_mission', () => {
  it('assigns an open order to the driver, records it and tells the client', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client);
    await rpc(driver, 'public.accept_mission($1)', [order.id]);

    const row = await orderRow(order.id);
    expect(row).toMatchObject({ status: 'assigned', assigned_driver_id: driver.id });
    expect(row.assigned_at).not.toBeNull();
    const history = await admin('select status, changed_by from public.order_status_history where order_id = $1 order by created_at', [order.id]);
    // Placing the order already writes the first row, under the client's id; accepting it adds the
    // second, under the driver's.
    expect(history).toEqual([
      { status: 'confirmed', changed_by: client.id },
      { status: 'assigned', changed_by: driver.id },
    ]);
    const [notice] = await admin(
      `select title, body from public.notifications where order_id = $1 and user_id = $2 order by created_at desc limit 1`,
      [order.id, client.id],
    );
    expect(notice).toEqual({ title: 'Chauffeur affecté à votre commande', body: 'Un chauffeur a été affecté à votre commande.' });
  });

  it.each([
    ['a driver whose KYC is not approved', 'kyc', "Vérification d'identité requise avant d'accepter une mission."],
    ['a client who is no driver', 'client', "Vérification d'identité requise avant d'accepter une mission."],
    ['an offline driver', 'offline', 'Passez en ligne pour accepter une mission.'],
    ['a driver with a mission under way', 'busy', 'Vous avez déjà une mission en cours.'],
    ['an unknown order', 'unknown', 'Mission introuvable.'],
    ['an order already taken', 'taken', "Cette mission n'est plus disponible."],
    ['an unpaid mobile-money order', 'unpaid', "Cette mission n'est plus disponible."],
    ['a wallet order awaiting payment', 'pending_payment', "Cette mission n'est plus disponible."],
    ['a quote still in draft', 'draft', "Cette mission n'est plus disponible."],
    ['a deactivated driver', 'inactive', 'Ce compte a été désactivé.'],
  ])('refuses %s', async (_name, kind, text) => {
    const client = await makeClient();
    // By default the driver is approved and online and the order is a cash one, which the test
    // above shows can be accepted. Each kind changes one thing, so its text can be tied to one
    // rule.
    let driver: User =
      kind === 'kyc' ? await makeDriver({ kyc: 'submitted' }) : await makeDriver({ online: kind !== 'offline' });
    if (kind === 'client') driver = await makeClient();
    if (kind === 'inactive') await admin('update public.profiles set is_active = false where id = $1', [driver.id]);
    // Mobile-money and wallet orders are left unpaid here, which is what keeps drivers from taking
    // them.
    let orderId: string = (
      await placeOrder(client, {
        paymentMethod: kind === 'unpaid' ? 'mobile_money' : kind === 'pending_payment' ? 'wallet' : 'cash',
      })
    ).id;
    // The mission under way is a second order from another client. The order being accepted stays
    // open, so the refusal comes from the driver's state and not from the order's.
    if (kind === 'busy') await assignedOrder(await makeClient(), driver, 'picked_up');
    if (kind === 'unknown') orderId = randomUUID();
    if (kind === 'taken') await rpc(await makeDriver(), 'public.accept_mission($1)', [orderId]);
    // A service that needs a quote review leaves its order in draft. This order replaces the one
    // placed above, which plays no part in the case.
    if (kind === 'draft') {
      orderId = (await placeOrder(client, { serviceId: await makeService({ requires_quote_review: true }) })).id;
    }
    expect(await refusal(rpc(driver, 'public.accept_mission($1)', [orderId]))).toBe(text);
  });

  it('accepts a mobile-money order once it is paid', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    // What settle_payment does once the provider confirms the payment.
    await admin(`update public.orders set payment_status = 'paid', status = 'confirmed' where id = $1`, [order.id]);
    await rpc(driver, 'public.accept_mission($1)', [order.id]);
    expect((await orderRow(order.id)).assigned_driver_id).toBe(driver.id);
  });

  it('refuses a driver their own order', async () => {
    const driver = await makeDriver();
    // A driver may place orders like a client, and this one meets the other conditions for a
    // mission, so what remains to refuse is that client and driver are the same person.
    const order = await placeOrder(driver);
    expect(await refusal(rpc(driver, 'public.accept_mission($1)', [order.id]))).toBe(
      'Vous ne pouvez pas livrer votre propre commande.',
    );
  });
});

describe('update_order_status and the status machine', () => {
  // The helper takes the code before the note, but the procedure expects the note third and the
  // code fourth, so the array swaps them. Keep the two orders in mind when adding a parameter.
  const step = (driver: User, orderId: string, status: string, code: string | null = null, note: string | null = null) =>
    rpc(driver, 'public.update_order_status($1, $2, $3, $4)', [orderId, status, note, code]);

  it('walks a cash parcel order from assigned to delivered with the client code', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client); // category D asks for the code
    await rpc(driver, 'public.accept_mission($1)', [order.id]);
    // Each status is the direct successor of the one before; the table of refused steps below
    // shows that skipping one fails. Just the pick-up carries a note, so its place in the history
    // can be checked.
    for (const status of ['en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff']) {
      await step(driver, order.id, status, null, status === 'picked_up' ? 'Colis fragile' : null);
    }
    const [{ code }] = await admin<{ code: string }>(
      'select code from public.order_confirmation_codes where order_id = $1',
      [order.id],
    );
    // The code goes out with a space on each side, as a keyboard may add them, and must still
    // match.
    await step(driver, order.id, 'delivered', ` ${code} `);

    const row = await orderRow(order.id);
    // Delivery closes the money side of a cash order too: the final price takes the quoted amount
    // and the payment counts as made.
    expect(row).toMatchObject({ status: 'delivered', final_price: row.quoted_price, payment_status: 'paid' });
    expect(row.delivered_at).not.toBeNull();
    const history = await admin<{ status: string; note: string | null }>(
      'select status, note from public.order_status_history where order_id = $1 order by created_at',
      [order.id],
    );
    // The exact list proves one history row per step, with no duplicate and in the right order.
    expect(history.map((h) => h.status)).toEqual([
      'confirmed', 'assigned', 'en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff', 'delivered',
    ]);
    expect(history.find((h) => h.status === 'picked_up')?.note).toBe('Colis fragile');
    const titles = (
      await admin<{ title: string }>('select title from public.notifications where order_id = $1 and user_id = $2', [order.id, client.id])
    ).map((n) => n.title);
    // Other notices are allowed and their order does not matter; these three must be among them.
    expect(titles).toEqual(expect.arrayContaining(['Commande confirmée', 'Colis récupéré — livraison en cours', 'Commande livrée']));
  });

  // The table covers skipped steps, steps back, statuses a driver may not set from there and a
  // status that does not exist. All get the same text, so an unknown value is refused like a
  // forbidden one.
  it.each([
    ['assigned', 'arrived_pickup'],
    ['assigned', 'delivered'],
    ['en_route_pickup', 'assigned'],
    ['picked_up', 'arrived_pickup'],
    ['arrived_dropoff', 'completed'],
    ['en_route_dropoff', 'cancelled'],
    ['en_route_dropoff', 'incident'],
    ['delivered', 'completed'],
    ['assigned', 'bogus'],
  ])('refuses the step %s → %s', async (from, to) => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, from);
    // The step from assigned straight to delivered also lacks the client code, yet the answer is
    // about the status: the transition is judged before the code.
    expect(await refusal(step(driver, order.id, to))).toBe('Changement de statut non autorisé.');
    expect((await orderRow(order.id)).status).toBe(from);
  });

  it.each([
    ['a driver who is not assigned', 'other', 'Vous n\'êtes pas le chauffeur de cette mission.'],
    ['the client', 'client', 'Vous n\'êtes pas le chauffeur de cette mission.'],
    ['an unknown order', 'unknown', 'Commande introuvable.'],
  ])('refuses %s', async (_name, kind, text) => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await assignedOrder(client, driver);
    // The unknown order is tried by the assigned driver, so that the id is the one thing wrong in
    // that case.
    const actor = kind === 'other' ? await makeDriver() : kind === 'client' ? client : driver;
    const id = kind === 'unknown' ? randomUUID() : order.id;
    expect(await refusal(step(actor, id, 'en_route_pickup'))).toBe(text);
  });

  it('refuses delivery with a wrong or missing code', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff');
    const [{ code }] = await admin<{ code: string }>('select code from public.order_confirmation_codes where order_id = $1', [order.id]);
    // Adding one modulo 10000 gives another four-digit code whatever the real one is: 0041 becomes
    // 0042 and 9999 becomes 0000. The padding restores the leading zeros that Number drops.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    // Answered rather than raised, so that the attempt is counted.
    const answer = async (code: string | null) =>
      shortened((await rpc(driver, 'public.update_order_status($1, $2, null, $3) as refusal', [order.id, 'delivered', code]))[0].refusal as string);
    expect(await answer(wrong)).toBe('Code de confirmation incorrect.');
    // A missing code gets the same answer as a wrong one, and neither moves the order.
    expect(await answer(null)).toBe('Code de confirmation incorrect.');
    expect((await orderRow(order.id)).status).toBe('arrived_dropoff');
  });

  it('needs the signature when the category asks for it, and no code when it does not', async () => {
    const driver = await makeDriver();
    // Category F is the reverse of the parcel category: it asks for a signature and no code, so
    // the last step below succeeds with a null code.
    const serviceId = await makeService({ category_id: 'F' });
    const order = await assignedOrder(await makeClient(), driver, 'arrived_dropoff', serviceId);
    expect(await refusal(step(driver, order.id, 'delivered'))).toBe('Signature du client requise.');
    // Both the file row and the signature path are written as the driver, not through admin, so
    // the test also covers the driver's own right to do so. The file sits in a folder named after
    // the order.
    await as(driver, `insert into storage.objects (bucket_id, name, owner, owner_id) values ('proofs', $1, $2::uuid, $3)`, [
      `${order.id}/signature-1.png`,
      driver.id,
      driver.id,
    ]);
    await as(driver, 'update public.orders set signature_url = $2 where id = $1', [order.id, `${order.id}/signature-1.png`]);
    await step(driver, order.id, 'delivered');
    expect((await orderRow(order.id)).status).toBe('delivered');
  });
});

describe('cancel_mission_by_driver', () => {
  it('puts the order back in the queue with the reason in its history', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await assignedOrder(client, driver, 'arrived_pickup');
    // The reason is sent with spaces around it; the history must hold it trimmed, after a fixed
    // French prefix.
    await rpc(driver, 'public.cancel_mission_by_driver($1, $2)', [order.id, '  Panne de moto ']);

    const row = await orderRow(order.id);
    // The driver and the assignment time are cleared together, and cancelled_at stays null: the
    // mission is dropped, the order itself is not cancelled.
    expect(row).toMatchObject({ status: 'confirmed', assigned_driver_id: null, assigned_at: null, cancelled_at: null });
    const [last] = await admin('select status, note from public.order_status_history where order_id = $1 order by created_at desc limit 1', [order.id]);
    expect(last).toEqual({ status: 'confirmed', note: 'Mission annulée par le chauffeur : Panne de moto' });
    const [notice] = await admin('select title from public.notifications where order_id = $1 order by created_at desc limit 1', [order.id]);
    expect(notice.title).toBe('Mission annulée par le chauffeur');
    // Back on offer to the other drivers.
    await rpc(await makeDriver(), 'public.accept_mission($1)', [order.id]);
  });

  // A reason made of spaces counts as empty. The pick-up is the limit: the test above still
  // cancels at arrived_pickup, while picked_up is refused.
  it.each([
    ['an empty reason', 'assigned', 'driver', '   ', 'Motif requis.'],
    ['a mission past pick-up', 'picked_up', 'driver', 'Trop loin', 'Cette mission ne peut plus être annulée.'],
    ['another driver', 'assigned', 'other', 'Trop loin', "Vous n'êtes pas le chauffeur de cette mission."],
  ])('refuses %s', async (_name, status, who, reason, text) => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, status);
    const actor = who === 'other' ? await makeDriver() : driver;
    expect(await refusal(rpc(actor, 'public.cancel_mission_by_driver($1, $2)', [order.id, reason]))).toBe(text);
    expect((await orderRow(order.id)).status).toBe(status);
  });
});

describe('cancel_order_by_client', () => {
  it.each(['draft', 'pending_payment', 'confirmed'])('cancels an unassigned %s order', async (status) => {
    const client = await makeClient();
    const order = await placeOrder(client);
    // The status is forced by admin on a cash order, so nothing has been paid in any of the three
    // cases, and payment_status must stay pending rather than turn to refunded.
    await admin('update public.orders set status = $2 where id = $1', [order.id, status]);
    await rpc(client, 'public.cancel_order_by_client($1, $2)', [order.id, null]);
    const row = await orderRow(order.id);
    expect(row).toMatchObject({ status: 'cancelled', cancelled_by: client.id, payment_status: 'pending' });
    expect(row.cancelled_at).not.toBeNull();
  });

  it('refunds a paid wallet order to the wallet', async () => {
    const client = await makeClient();
    await admin('update public.wallets set balance = 5000 where user_id = $1', [client.id]);
    const order = await placeOrder(client, { paymentMethod: 'wallet' });
    await rpc('service', 'public.pay_order_with_wallet($1, $2)', [order.id, client.id]);
    // Read while the order is paid, to have the amount that both wallet movements must show.
    const paid = await orderRow(order.id);
    await rpc(client, 'public.cancel_order_by_client($1, $2)', [order.id, 'Plus besoin']);

    expect(await orderRow(order.id)).toMatchObject({ status: 'cancelled', payment_status: 'refunded', cancellation_reason: 'Plus besoin' });
    const [wallet] = await admin('select balance from public.wallets where user_id = $1', [client.id]);
    // The balance returns to its exact start: a price of 900, say, takes it from 5000 to 4100 and
    // back.
    expect(wallet.balance).toBe(5000);
    // Read as the client and without a filter on the user, so the exact list holds only if clients
    // see no one else's movements. The refund is a new credit row; the debit stays.
    const moves = await as(client, 'select type, direction, amount from public.wallet_transactions order by created_at');
    expect(moves).toEqual([
      { type: 'payment', direction: 'debit', amount: paid.quoted_price },
      { type: 'refund', direction: 'credit', amount: paid.quoted_price },
    ]);
  });

  it.each([
    ['an order with a driver', 'assigned', 'Cette commande ne peut plus être annulée.'],
    ['a delivered order', 'delivered', 'Cette commande ne peut plus être annulée.'],
    ["another client's order", 'other', 'Commande introuvable.'],
  ])('refuses %s', async (_name, kind, text) => {
    const client = await makeClient();
    // Except for 'other', the kind is the status to bring the order to. Another client's order is
    // answered as if it did not exist.
    const order = kind === 'other' ? await placeOrder(await makeClient()) : await assignedOrder(client, await makeDriver(), kind);
    expect(await refusal(rpc(client, 'public.cancel_order_by_client($1, $2)', [order.id, null]))).toBe(text);
    // The untouched status differs from case to case, so the check is merely that the order was
    // not cancelled.
    expect((await orderRow(order.id)).status).not.toBe('cancelled');
  });
});

describe('submit_driver_kyc', () => {
  // The documents live in a folder named after the driver's id, and the procedure's check on paths
  // depends on that prefix.
  const paths = (id: string) => [`${id}/piece-identite.jpg`, `${id}/permis-conduire.jpg`, `${id}/casier-judiciaire.jpg`];
  // Adds just the storage rows, without file content; a row is enough for a document to count as
  // uploaded.
  const upload = (id: string, names: string[]) =>
    Promise.all(
      names.map((name) =>
        admin(`insert into storage.objects (bucket_id, name, owner_id) values ('kyc-documents', $1, $2)`, [name, id]),
      ),
    );

  it('files the uploaded documents for review', async () => {
    const driver = await makeDriver({ kyc: 'rejected' });
    await admin(`update public.driver_profiles set kyc_rejection_reason = 'Photo floue' where id = $1`, [driver.id]);
    const [idDoc, licence] = paths(driver.id);
    await upload(driver.id, [idDoc, licence]);
    // The third document is sent as null and the filing still goes through, so the identity
    // document and the licence suffice. Filing again after a rejection also clears the old reason.
    await rpc(driver, 'public.submit_driver_kyc($1, $2, $3, $4)', [driver.id, idDoc, licence, null]);
    const [row] = await admin('select * from public.driver_profiles where id = $1', [driver.id]);
    expect(row).toMatchObject({ kyc_status: 'submitted', kyc_rejection_reason: null, id_document_url: idDoc, driver_license_url: licence });
    expect(row.kyc_submitted_at).not.toBeNull();
  });

  it.each([
    ["another driver's id", 'other', 'Vous ne pouvez envoyer que vos propres documents.'],
    ['documents not uploaded', 'missing', 'Documents manquants.'],
    ["paths outside the driver's folder", 'paths', 'Documents manquants.'],
    ['an approved driver', 'approved', 'Votre identité est déjà vérifiée.'],
    ['a user without a driver profile', 'client', 'Profil chauffeur introuvable.'],
  ])('refuses %s', async (_name, kind, text) => {
    const driver = kind === 'client' ? await makeClient() : await makeDriver({ kyc: kind === 'approved' ? 'approved' : 'pending' });
    const other = await makeDriver({ kyc: 'pending' });
    // In the 'other' and 'paths' cases the paths point into a second driver's folder.
    const target = kind === 'other' || kind === 'paths' ? other.id : driver.id;
    const [idDoc, licence, record] = paths(target);
    // The files exist in every case but 'missing', so 'paths' is refused for the folder and not
    // for absent files.
    if (kind !== 'missing') await upload(target, [idDoc, licence, record]);
    // This separates the two cases that use foreign paths: 'other' also sends the foreign id,
    // while 'paths' keeps the caller's own.
    const callId = kind === 'other' ? other.id : driver.id;
    expect(await refusal(rpc(driver, 'public.submit_driver_kyc($1, $2, $3, $4)', [callId, idDoc, licence, record]))).toBe(text);
  });
});

describe('pay_order_with_wallet', () => {
  it('debits the order amount once and confirms the order', async () => {
    const client = await makeClient();
    await admin('update public.wallets set balance = 3000 where user_id = $1', [client.id]);
    const order = await placeOrder(client, { paymentMethod: 'wallet' });
    expect(order.status).toBe('pending_payment');
    const price = order.quoted_price as number;

    const [first] = await rpc('service', 'public.pay_order_with_wallet($1, $2) as r', [order.id, client.id]);
    // The same payment is sent again, as a retry would do. It must not raise an error but answer
    // already_paid with the balance unchanged: at a price of 900, both calls report 2100.
    const [again] = await rpc('service', 'public.pay_order_with_wallet($1, $2) as r', [order.id, client.id]);
    expect(first.r).toEqual({ order_id: order.id, amount: price, balance: 3000 - price, already_paid: false });
    expect(again.r).toMatchObject({ already_paid: true, balance: 3000 - price });
    expect(await orderRow(order.id)).toMatchObject({ status: 'confirmed', payment_status: 'paid' });
    // A single movement for the order proves that the second call took no money, beyond what its
    // answer says.
    const moves = await admin('select amount, balance_after from public.wallet_transactions where order_id = $1', [order.id]);
    expect(moves).toEqual([{ amount: price, balance_after: 3000 - price }]);
  });

  it.each([
    ['a balance below the price', 'funds', 'Solde insuffisant pour payer cette commande.'],
    ["another user's order", 'other', 'Commande introuvable.'],
    ['a cash order', 'cash', 'Cette commande ne se paie pas par portefeuille.'],
    ['a cancelled order', 'cancelled', 'Cette commande ne peut plus être payée.'],
  ])('refuses %s and leaves the balance', async (_name, kind, text) => {
    const client = await makeClient();
    // Outside the 'funds' case the balance is far above the price, so a lack of money cannot be
    // what causes the refusal.
    await admin('update public.wallets set balance = $2 where user_id = $1', [client.id, kind === 'funds' ? 10 : 100000]);
    const owner = kind === 'other' ? await makeClient() : client;
    const order = await placeOrder(owner, { paymentMethod: kind === 'cash' ? 'cash' : 'wallet' });
    // Cancelled by the client before any payment, so no refund alters the balance that is compared
    // at the end.
    if (kind === 'cancelled') await rpc(client, 'public.cancel_order_by_client($1, null)', [order.id]);
    expect(await refusal(rpc('service', 'public.pay_order_with_wallet($1, $2)', [order.id, client.id]))).toBe(text);
    const [wallet] = await admin('select balance from public.wallets where user_id = $1', [client.id]);
    expect(wallet.balance).toBe(kind === 'funds' ? 10 : 100000);
  });
});

describe('look-up rate limits', () => {
  // Past the limit the answer is an empty set, the same as for an unknown number, and not an
  // error.
  it('a user gets 30 phone look-ups per window, then no match', async () => {
    const caller = await makeClient();
    const target = await makeClient();
    const [{ phone }] = await admin<{ phone: string }>('update public.profiles set phone_verified = true where id = $1 returning phone', [
      target.id,
    ]);
    const found: number[] = [];
    // The calls run one after another so that the position in the list is the rank of the look-up:
    // 1 to 30 find the target, 31 and 32 find nothing.
    for (let i = 0; i < 32; i += 1) {
      found.push((await rpc(caller, '* from public.lookup_profile_by_phone($1)', [phone])).length);
    }
    expect(found.slice(0, 30).every((n) => n === 1)).toBe(true);
    expect(found.slice(30)).toEqual([0, 0]);
    // Another user is counted apart.
    expect(await rpc(await makeClient(), '* from public.lookup_profile_by_phone($1)', [phone])).toHaveLength(1);
  });

  it('a client address gets 20 look-ups of one login per window, then the throttle refusal', async () => {
    const users = await Promise.all([signUp(), signUp()]);
    // The last part comes from the clock, 0 to 249, so that a new run is unlikely to meet the
    // count left by an earlier one.
    const ip = `203.0.113.${Date.now() % 250}`;
    // The header is set in the same statement, ahead of the look-up that reads it, and the third
    // argument limits it to that transaction. A refusal is turned into its text, so that logins
    // and refusals fit in one list.
    const resolve = (email: string) =>
      as<{ login: string }>(
        'anon',
        `select set_config('request.headers', $2, true), public.resolve_login_email($1) as login`,
        [email, JSON.stringify({ 'cf-connecting-ip': ip })],
      ).then(([row]) => row.login, (error: Error) => shortened(error.message));
    const answers: unknown[] = [];
    for (let i = 0; i < 21; i += 1) answers.push(await resolve(users[0].email));
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(users[0].email));
    // The twenty-first try is refused with an error, unlike the phone look-up, which goes quiet.
    expect(answers[20]).toBe('Trop de tentatives. Réessayez dans quelques minutes.');
    // The same address still resolves a second login, so the count is kept for the pair of address
    // and login and not for the address alone.
    expect(await resolve(users[1].email)).toBe(users[1].email);
  });
});

describe('timed jobs', () => {
  it('cancels orders left unpaid for an hour, and only those', async () => {
    const client = await makeClient();
    const stale = await placeOrder(client, { paymentMethod: 'wallet' });
    const staleMobile = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const fresh = await placeOrder(client, { paymentMethod: 'wallet' });
    const cash = await placeOrder(client, { paymentMethod: 'cash' });
    // The cash order is aged as well: it must survive below, which shows that age without a
    // missing payment is no ground to cancel.
    await admin(`update public.orders set created_at = now() - interval '61 minutes' where id = any($1)`, [
      [stale.id, staleMobile.id, cash.id],
    ]);
    // One minute short of the hour, so this order must still be waiting for its payment after the
    // job.
    await admin(`update public.orders set created_at = now() - interval '59 minutes' where id = $1`, [fresh.id]);
    // The job is called directly instead of waiting for its schedule. Despite its name it must
    // also cancel stale mobile-money orders.
    await admin('select private.cancel_stale_wallet_orders()');
    for (const order of [stale, staleMobile]) {
      expect((await orderRow(order.id)).status).toBe('cancelled');
      expect((await orderRow(order.id)).cancelled_at).not.toBeNull();
    }
    expect((await orderRow(fresh.id)).status).toBe('pending_payment');
    expect((await orderRow(cash.id)).status).toBe('confirmed');
  });

  it('stamps the completion time when operators close a delivered order', async () => {
    const driver = await makeDriver();
    const order = await assignedOrder(await makeClient(), driver, 'delivered');
    // Done through admin because drivers are refused the step from delivered to completed. The
    // update names the status alone, so the completion time has to be filled in by the database.
    await admin(`update public.orders set status = 'completed' where id = $1`, [order.id]);
    expect((await orderRow(order.id)).completed_at).not.toBeNull();
  });
});
