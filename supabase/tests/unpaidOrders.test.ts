// Orders that wait for their money: a mobile-money order stays pending_payment
// until the provider's settlement, drivers see it only once confirmed, the
// stale-order job cancels what stays unpaid, and a top-up can never take a
// balance past its range.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { admin, as, makeClient, makeDriver, orderRow, placeOrder, type User } from './db';

/**
 * The top of a signed 32-bit integer, 2^31 - 1. A balance of MAX_INT - 500 leaves room for 500, so
 * a top-up of 1000 would pass the range by 500.
 */
const MAX_INT = 2147483647;

/**
 * Oldest first, which callers rely on: slice(n) gives what was written after a count of n, and
 * at(-1) gives the latest notice.
 */
async function notices(orderId: string) {
  return admin<{ title: string; body: string }>('select title, body from public.notifications where order_id = $1 order by created_at', [orderId]);
}

/** A checkout for the order, as yengapay-payment-init starts it; its payment id and amount. */
async function startCheckout(client: User, orderId: string) {
  // Takes the client first and the order second, the reverse of pay_order_with_wallet. The amount
  // it returns is the one a settlement must repeat to be accepted.
  const [payment] = await as<{ payment_id: string; amount: number }>('service', 'select * from public.start_order_payment($1, $2, null)', [
    client.id,
    orderId,
  ]);
  // Random, so that two checkouts of one order carry different references. It is returned with the
  // payment because settle needs the id and the reference together.
  const providerRef = `yp-${randomUUID()}`;
  await as('service', 'select public.attach_checkout($1, $2, $3)', [payment.payment_id, providerRef, 'https://pay.example/c']);
  return { ...payment, providerRef };
}

/**
 * The currency is fixed to XOF. A refusal comes back as an outcome in a one-row result and not as
 * an error, so callers compare with values such as "refunded" or "already_settled".
 */
const settle = (paymentId: string, providerRef: string, status: 'paid' | 'failed', amount: number) =>
  as<{ outcome: string }>('service', "select public.settle_payment($1, $2, $3, $4, 'XOF') as outcome", [paymentId, providerRef, status, amount]);

/**
 * An order that the driver may not see is simply missing from the result, so visibility is a
 * matter of one row or none.
 */
const availableTo = async (driver: User, orderId: string) => (await as(driver, 'select id from public.orders where id = $1', [orderId])).length === 1;

describe('a mobile-money order', () => {
  it('waits in pending_payment, unseen by drivers, until the settlement confirms it with one notice', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    expect(order).toMatchObject({ status: 'pending_payment', payment_status: 'pending' });
    expect((await notices(order.id)).map((n) => n.title)).not.toContain('Commande confirmée');
    expect(await availableTo(driver, order.id)).toBe(false);

    const checkout = await startCheckout(client, order.id);
    // Counted after the checkout has started, so the slice below holds just what the settlement
    // wrote. Comparing it with a one-item list also fails on a duplicate notice.
    const before = (await notices(order.id)).length;
    expect(await settle(checkout.payment_id, checkout.providerRef, 'paid', checkout.amount)).toEqual([{ outcome: 'paid' }]);

    expect(await orderRow(order.id)).toMatchObject({ status: 'confirmed', payment_status: 'paid' });
    const after = (await notices(order.id)).slice(before);
    expect(after).toEqual([{ title: 'Commande confirmée', body: 'Votre commande est confirmée, un chauffeur va être affecté.' }]);
    expect(await availableTo(driver, order.id)).toBe(true);
  });

  it('stays payable after a failed payment: a fresh checkout, then the payment', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const first = await startCheckout(client, order.id);
    expect(await settle(first.payment_id, first.providerRef, 'failed', first.amount)).toEqual([{ outcome: 'failed' }]);
    // The failure is recorded in payment_status alone; the order keeps pending_payment, and a new
    // checkout can still be started from there.
    expect(await orderRow(order.id)).toMatchObject({ status: 'pending_payment', payment_status: 'failed' });

    // A new payment with its own id and reference; the failed one is left as it is.
    const second = await startCheckout(client, order.id);
    await settle(second.payment_id, second.providerRef, 'paid', second.amount);
    expect(await orderRow(order.id)).toMatchObject({ status: 'confirmed', payment_status: 'paid' });
  });

  it('can be cancelled by its client while unpaid', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    // No checkout has been started here: the order can be cancelled straight after it is placed.
    await as(client, 'select public.cancel_order_by_client($1, null)', [order.id]);
    expect((await orderRow(order.id)).status).toBe('cancelled');
  });
});

describe('a wallet order whose debit failed', () => {
  it('stays pending_payment, so the client can pay it once the wallet holds enough', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'wallet' });
    // The wallet of a new client holds 0, so the debit is refused with an error and the order does
    // not move.
    await expect(as('service', 'select public.pay_order_with_wallet($1, $2)', [order.id, client.id])).rejects.toThrow(/Solde insuffisant/);
    expect((await orderRow(order.id)).status).toBe('pending_payment');
    // The balance is raised directly, without a top-up, and the same call then succeeds on the
    // same order: the earlier failure left nothing that blocks a second try.
    await admin('update public.wallets set balance = 100000 where user_id = $1', [client.id]);
    await as('service', 'select public.pay_order_with_wallet($1, $2)', [order.id, client.id]);
    expect(await orderRow(order.id)).toMatchObject({ status: 'confirmed', payment_status: 'paid' });
  });
});

describe('the stale-order job', () => {
  it('cancels an order unpaid after an hour, with a French notice, and expires its open checkout', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const checkout = await startCheckout(client, order.id);
    // Order and payment are both aged, because the hour runs from the latest payment page: with a
    // recent payment the job would leave the order alone. 61 minutes is just past the limit.
    await admin(`update public.orders set created_at = now() - interval '61 minutes' where id = $1`, [order.id]);
    await admin(`update public.payments set created_at = now() - interval '61 minutes' where id = $1`, [checkout.payment_id]);
    // Despite its name, the job also cancels mobile-money orders, as this one shows.
    await admin('select private.cancel_stale_wallet_orders()');

    expect(await orderRow(order.id)).toMatchObject({ status: 'cancelled', cancellation_reason: 'Paiement non reçu' });
    expect((await notices(order.id)).at(-1)).toEqual({
      title: 'Commande annulée : paiement non reçu',
      body: `Votre commande ${order.order_number} a été annulée car son paiement n'a pas été reçu dans l'heure. Aucun montant n'a été débité.`,
    });
    const [payment] = await admin<{ status: string }>('select status from public.payments where id = $1', [checkout.payment_id]);
    expect(payment.status).toBe('expired');

    // Money that still comes in goes to the wallet.
    expect(await settle(checkout.payment_id, checkout.providerRef, 'paid', checkout.amount)).toEqual([{ outcome: 'refunded' }]);
    // The order stays cancelled, so the late money is credited instead: the wallet goes from 0 to
    // exactly the amount paid.
    const [wallet] = await admin<{ balance: number }>('select balance from public.wallets where user_id = $1', [client.id]);
    expect(wallet.balance).toBe(checkout.amount);
  });
});

describe('the move of older unpaid mobile-money orders to pending_payment', () => {
  // The migration's own block, run again over orders taken the old way ("confirmed" while unpaid).
  const migration = readFileSync(join(__dirname, '../migrations/20261229010100_hold_unpaid_orders.sql'), 'utf8');
  // Takes everything from the last "do $$" at the start of a line to the end of the migration. The
  // backfill must therefore stay the last such block, and any statement placed after it would run
  // here too.
  const backfill = migration.slice(migration.lastIndexOf('\ndo $$'));

  // The age is text cast to an interval, such as '3 hours', and it moves only the order's
  // created_at; the payment keeps the present time. The notices are counted last, so those from
  // placing the order and starting the checkout are left out.
  async function oldStyleOrder(client: User, age: string) {
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const checkout = await startCheckout(client, order.id);
    await admin(`update public.orders set status = 'confirmed', created_at = now() - $2::interval where id = $1`, [order.id, age]);
    return { order, checkout, noticesBefore: (await notices(order.id)).length };
  }

  it('cancels at once, with one true notice, an order already unpaid for over an hour; a newer one waits for its payment', async () => {
    const client = await makeClient();
    const old = await oldStyleOrder(client, '3 hours');
    const recent = await oldStyleOrder(client, '10 minutes');
    // The backfill runs over both orders, then the job runs as it would next, so the assertions
    // cover their combined effect.
    await admin(backfill);
    await admin('select private.cancel_stale_wallet_orders()');

    expect(await orderRow(old.order.id)).toMatchObject({ status: 'cancelled', cancellation_reason: 'Paiement non reçu' });
    // Exactly one notice is allowed, so an order cancelled at once must not first be told that it
    // awaits payment. The text leaves out "dans l'heure", unlike the notice of the stale-order
    // test, since this order had waited three hours.
    expect((await notices(old.order.id)).slice(old.noticesBefore)).toEqual([
      {
        title: 'Commande annulée : paiement non reçu',
        body: `Votre commande ${old.order.order_number} a été annulée car son paiement n'a pas été reçu. Aucun montant n'a été débité.`,
      },
    ]);
    const [payment] = await admin<{ status: string }>('select status from public.payments where id = $1', [old.checkout.payment_id]);
    expect(payment.status).toBe('expired');

    // Ten minutes old, the recent order goes from confirmed back to pending_payment, with a single
    // notice about it, and the job that follows does not cancel it.
    expect((await orderRow(recent.order.id)).status).toBe('pending_payment');
    expect((await notices(recent.order.id)).slice(recent.noticesBefore).map((n) => n.title)).toEqual(['Commande en attente de paiement']);
  });
});

describe('a top-up past the balance range', () => {
  it('is refused at the start, in French', async () => {
    const client = await makeClient();
    await admin('update public.wallets set balance = $2 where user_id = $1', [client.id, MAX_INT - 500]);
    await expect(as('service', 'select public.start_topup_payment($1, 1000, null)', [client.id])).rejects.toThrow(
      'ERR_LIMIT: Ce montant dépasserait le plafond du portefeuille.',
    );
  });

  it('settles once as failed, with a French notice, when the balance grew since its start', async () => {
    const client = await makeClient();
    // This function returns the payment id as a single value, hence the alias, whereas
    // start_order_payment is read as a row with several columns.
    const [{ payment_id: paymentId }] = await as<{ payment_id: string }>(
      'service',
      'select public.start_topup_payment($1, 1000, null) as payment_id',
      [client.id],
    );
    await as('service', 'select public.attach_checkout($1, $2, $3)', [paymentId, 'yp-topup', 'https://pay.example/t']);
    // Raised only after the start, since a top-up started at this balance would be refused
    // outright, as in the test above.
    await admin('update public.wallets set balance = $2 where user_id = $1', [client.id, MAX_INT - 500]);

    // The provider reports "paid", yet the outcome is "failed" because 1000 does not fit in the
    // remaining 500. It is a recorded result and not an error, so the second call finds the
    // payment settled.
    expect(await settle(paymentId, 'yp-topup', 'paid', 1000)).toEqual([{ outcome: 'failed' }]);
    expect(await settle(paymentId, 'yp-topup', 'paid', 1000)).toEqual([{ outcome: 'already_settled' }]);
    const [wallet] = await admin<{ balance: number }>('select balance from public.wallets where user_id = $1', [client.id]);
    expect(wallet.balance).toBe(MAX_INT - 500);
    // Looked up by user and not through notices(), which filters on an order that a top-up does
    // not have.
    const [notice] = await admin<{ title: string }>('select title from public.notifications where user_id = $1 order by created_at desc limit 1', [
      client.id,
    ]);
    expect(notice.title).toBe('Recharge du portefeuille refusée');
  });

  // "as const" keeps the two values as literal types, which the status parameter of settle
  // requires.
  it.each(['paid', 'failed'] as const)('stays refused, for the refund, when the webhook replays "%s"', async (replayed) => {
    const client = await makeClient();
    const [{ payment_id: paymentId }] = await as<{ payment_id: string }>(
      'service',
      'select public.start_topup_payment($1, 1000, null) as payment_id',
      [client.id],
    );
    const providerRef = `yp-${randomUUID()}`;
    await as('service', 'select public.attach_checkout($1, $2, $3)', [paymentId, providerRef, 'https://pay.example/t']);
    await admin('update public.wallets set balance = $2 where user_id = $1', [client.id, MAX_INT - 500]);
    await settle(paymentId, providerRef, 'paid', 1000);
    // Taken after the first settlement and compared after the replay, so a change to the status,
    // the payment time or the raw data would show.
    const before = await admin('select status, paid_at, raw from public.payments where id = $1', [paymentId]);

    // A replayed "failed" agrees with the stored status but is still answered as already settled,
    // so the refusal mark in raw is not overwritten.
    expect(await settle(paymentId, providerRef, replayed, 1000)).toEqual([{ outcome: 'already_settled' }]);
    expect(await admin('select status, paid_at, raw from public.payments where id = $1', [paymentId])).toEqual(before);
    expect(before).toMatchObject([{ status: 'failed', raw: { refused: 'wallet_limit' } }]);
  });
});

describe('a second payment page for the same order', () => {
  it('closes the first: money still paid on the old page goes to the wallet once, the order waits for the new page', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const first = await startCheckout(client, order.id);
    // Starting the second page is what expires the first; nothing else touches that payment before
    // the check below.
    const second = await startCheckout(client, order.id);
    const [closed] = await admin<{ status: string }>('select status from public.payments where id = $1', [first.payment_id]);
    expect(closed.status).toBe('expired');

    expect(await settle(first.payment_id, first.providerRef, 'paid', first.amount)).toEqual([{ outcome: 'refunded' }]);
    expect(await settle(first.payment_id, first.providerRef, 'paid', first.amount)).toEqual([{ outcome: 'already_settled' }]);
    // Money from the closed page does not pay the order, even though it arrived in full; the order
    // still waits for the second payment.
    expect(await orderRow(order.id)).toMatchObject({ status: 'pending_payment', payment_status: 'pending' });
    const [wallet] = await admin<{ balance: number }>('select balance from public.wallets where user_id = $1', [client.id]);
    // Two settlements were sent but the balance equals one amount: the replay credited nothing.
    expect(wallet.balance).toBe(first.amount);

    expect(await settle(second.payment_id, second.providerRef, 'paid', second.amount)).toEqual([{ outcome: 'paid' }]);
    expect(await orderRow(order.id)).toMatchObject({ status: 'confirmed', payment_status: 'paid' });
  });

  it('gives the order its hour from the latest page, not from the order', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const first = await startCheckout(client, order.id);
    // The order and its first page are both 70 minutes old, so either one alone would justify
    // cancelling. Only the second page, set to one minute below, can keep the order alive.
    await admin(`update public.orders set created_at = now() - interval '70 minutes' where id = $1`, [order.id]);
    await admin(`update public.payments set created_at = now() - interval '70 minutes' where id = $1`, [first.payment_id]);
    // "Payer à nouveau" a minute ago.
    const second = await startCheckout(client, order.id);
    await admin(`update public.payments set created_at = now() - interval '1 minute' where id = $1`, [second.payment_id]);

    await admin('select private.cancel_stale_wallet_orders()');
    expect((await orderRow(order.id)).status).toBe('pending_payment');

    // The only change between the two runs of the job is the age of the second page, from 1 to 61
    // minutes, and it turns the result from waiting to cancelled.
    await admin(`update public.payments set created_at = now() - interval '61 minutes' where id = $1`, [second.payment_id]);
    await admin('select private.cancel_stale_wallet_orders()');
    expect(await orderRow(order.id)).toMatchObject({ status: 'cancelled', cancellation_reason: 'Paiement non reçu' });
  });
});

describe('settle_payment called directly', () => {
  // The number is added to the amount the checkout was started for: -1 and 1 miss it by a single
  // unit, and 0 leaves the amount right so that the currency alone differs.
  it.each([
    ['a smaller amount', -1, 'XOF'],
    ['a larger amount', 1, 'XOF'],
    ['another currency', 0, 'EUR'],
  ])('refuses %s than the payment was started for, and moves nothing', async (_name, delta, currency) => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const checkout = await startCheckout(client, order.id);
    // Called without settle, which always sends XOF.
    const [row] = await as<{ outcome: string }>('service', 'select public.settle_payment($1, $2, $3, $4, $5) as outcome', [
      checkout.payment_id,
      checkout.providerRef,
      'paid',
      checkout.amount + delta,
      currency,
    ]);
    expect(row.outcome).toBe('mismatch');
    expect(await orderRow(order.id)).toMatchObject({ status: 'pending_payment', payment_status: 'pending' });
    const [payment] = await admin<{ status: string }>('select status from public.payments where id = $1', [checkout.payment_id]);
    // A mismatch does not close the payment: it stays pending and is not marked failed.
    expect(payment.status).toBe('pending');
  });
});

describe('a late payment for a cancelled order, to a wallet near its limit', () => {
  it('settles once as a refused refund, with a French notice, instead of failing on every retry', async () => {
    const client = await makeClient();
    const order = await placeOrder(client, { paymentMethod: 'mobile_money' });
    const checkout = await startCheckout(client, order.id);
    // Cancelled while the checkout is open, so the payment that arrives later can only go to the
    // wallet.
    await as(client, 'select public.cancel_order_by_client($1, null)', [order.id]);
    // Leaves room for 647 below the integer limit, so the test needs an order that costs more than
    // that. The upsert works whether or not the client already has a wallet row.
    await admin('insert into public.wallets (user_id, balance) values ($1, 2147483000) on conflict (user_id) do update set balance = 2147483000', [
      client.id,
    ]);

    // The refusal is stored as a final state, so a repeated call is answered with
    // "already_settled" instead of attempting the credit again.
    expect(await settle(checkout.payment_id, checkout.providerRef, 'paid', checkout.amount)).toEqual([{ outcome: 'failed' }]);
    expect(await settle(checkout.payment_id, checkout.providerRef, 'paid', checkout.amount)).toEqual([{ outcome: 'already_settled' }]);
    const [wallet] = await admin<{ balance: number }>('select balance from public.wallets where user_id = $1', [client.id]);
    expect(wallet.balance).toBe(2147483000);
    const [payment] = await admin<{ status: string; raw: unknown }>('select status, raw from public.payments where id = $1', [checkout.payment_id]);
    // The refused mark in raw sets this apart from a payment that the provider itself reported as
    // failed.
    expect(payment).toMatchObject({ status: 'failed', raw: { refused: 'wallet_limit' } });
    expect((await notices(order.id)).at(-1)?.title).toBe('Remboursement sur le portefeuille impossible');
  });
});

describe("a client's cancellation refunded to a wallet near its limit", () => {
  it('is refused in French, and the order stays as it was', async () => {
    const client = await makeClient();
    // The order of steps matters: the wallet needs funds to pay for the order, and is filled
    // almost to the limit only afterwards, so that the refund no longer fits.
    await admin('update public.wallets set balance = 100000 where user_id = $1', [client.id]);
    const order = await placeOrder(client, { paymentMethod: 'wallet' });
    await as('service', 'select public.pay_order_with_wallet($1, $2)', [order.id, client.id]);
    await admin('update public.wallets set balance = 2147483000 where user_id = $1', [client.id]);

    // Here the refusal is raised as an error, unlike the late payment above, which settles as
    // failed.
    await expect(as(client, 'select public.cancel_order_by_client($1, null)', [order.id])).rejects.toThrow(
      'ERR_LIMIT: Le remboursement dépasserait le plafond du portefeuille. Contactez le support pour annuler cette commande.',
    );
    // An error raised in the function undoes whatever that call had changed, so the order is still
    // confirmed and paid.
    expect(await orderRow(order.id)).toMatchObject({ status: 'confirmed', payment_status: 'paid' });
  });
});
