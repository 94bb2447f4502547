// Races on real concurrent connections: each caller holds its own connection
// and all calls are released together.
import type { PoolClient } from 'pg';

import { admin, asOn, makeClient, makeDriver, orderRow, placeOrder, pool, shortened, type Actor } from './db';

/**
 * Checks out count connections before run starts, so no call has to queue for one while the others
 * are already working. The finally block gives them back even when run rejects; otherwise later
 * tests would find the pool drained. The pool has to allow the largest count used here, 50, at the
 * same time, because nothing is released until all of them are held.
 */
async function withConnections<T>(count: number, run: (connections: PoolClient[]) => Promise<T>): Promise<T> {
  const connections = await Promise.all(Array.from({ length: count }, () => pool.connect()));
  try {
    return await run(connections);
  } finally {
    connections.forEach((c) => c.release());
  }
}

/**
 * Lets every call finish before counting. Promise.all would reject on the first refusal and lose
 * the other outcomes, which are expected results here. Two fulfilled calls and one rejected give
 * won = 2 and a single refusal text.
 */
async function settleAll(calls: Promise<unknown>[]) {
  const results = await Promise.allSettled(calls);
  return {
    won: results.filter((r) => r.status === 'fulfilled').length,
    refusals: results
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => shortened((r.reason as Error).message)),
  };
}

it('50 drivers accepting one order give exactly one winner', async () => {
  const client = await makeClient();
  const order = await placeOrder(client);
  const drivers = await Promise.all(Array.from({ length: 50 }, () => makeDriver()));

  // Connection i runs as driver i, so 50 different users compete for the same order id.
  const { won, refusals } = await withConnections(50, (connections) =>
    settleAll(connections.map((c, i) => asOn(c, drivers[i], 'select public.accept_mission($1)', [order.id]))),
  );

  expect(won).toBe(1);
  // The set folds the 49 losing messages into one, so a single loser failing for another reason,
  // such as a deadlock, breaks the equality.
  expect(new Set(refusals)).toEqual(new Set(["Cette mission n'est plus disponible."]));
  const row = await orderRow(order.id);
  expect(drivers.map((d) => d.id)).toContain(row.assigned_driver_id);
  // The history must agree with the order row: one win writes one 'assigned' entry. The cast to
  // int matters because pg returns a bigint count as a string, which would not equal 1.
  const assigned = await admin("select count(*)::int as n from public.order_status_history where order_id = $1 and status = 'assigned'", [order.id]);
  expect(assigned[0].n).toBe(1);
});

it('one driver accepting two orders at once ends with one mission', async () => {
  const driver = await makeDriver();
  const orders = await Promise.all([placeOrder(await makeClient()), placeOrder(await makeClient())]);
  const { won, refusals } = await withConnections(2, (connections) =>
    settleAll(connections.map((c, i) => asOn(c, driver, 'select public.accept_mission($1)', [orders[i].id]))),
  );
  expect(won).toBe(1);
  // Compared as a list and not as a set, so it also proves that exactly one call was refused.
  expect(refusals).toEqual(['Vous avez déjà une mission en cours.']);
});

it('a client cancelling while a driver accepts: one of them wins, never both', async () => {
  // Which call gets in first varies from run to run, so five rounds with fresh users and a fresh
  // order give both outcomes a chance to occur.
  for (let round = 0; round < 5; round += 1) {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client);
    const { won } = await withConnections(2, ([a, b]) =>
      settleAll([
        asOn(a, driver, 'select public.accept_mission($1)', [order.id]),
        asOn(b, client, 'select public.cancel_order_by_client($1, null)', [order.id]),
      ]),
    );
    const row = await orderRow(order.id);
    expect(won).toBe(1);
    // Either winner is acceptable, but the row must match it: a cancelled order carries no driver,
    // and an accepted one carries this driver. A mix of the two would mean both calls had taken
    // effect.
    if (row.status === 'cancelled') expect(row.assigned_driver_id).toBeNull();
    else expect(row).toMatchObject({ status: 'assigned', assigned_driver_id: driver.id });
  }
});

describe('the wallet debit under concurrent calls', () => {
  it('debits one order once, whatever the number of calls', async () => {
    const client = await makeClient();
    await admin('update public.wallets set balance = 10000 where user_id = $1', [client.id]);
    const order = await placeOrder(client, { paymentMethod: 'wallet' });
    const price = order.quoted_price as number;

    // Promise.all fits here because a repeated payment is meant to succeed and report
    // already_paid, so any rejection should fail the test.
    const answers = await withConnections(20, (connections) =>
      Promise.all(
        connections.map((c) =>
          asOn<{ r: { already_paid: boolean } }>(c, 'service' as Actor, 'select public.pay_order_with_wallet($1, $2) as r', [
            order.id,
            client.id,
          ]),
        ),
      ),
    );

    // Each answer is a list of rows, hence the destructuring of the first one. Of 20 answers, 19
    // must say already_paid.
    expect(answers.filter(([row]) => !row.r.already_paid)).toHaveLength(1);
    const [wallet] = await admin('select balance from public.wallets where user_id = $1', [client.id]);
    expect(wallet.balance).toBe(10000 - price);
    const debits = await admin("select count(*)::int as n from public.wallet_transactions where order_id = $1", [order.id]);
    expect(debits[0].n).toBe(1);
  });

  it('never takes a balance below zero across orders paid at once', async () => {
    const client = await makeClient();
    const orders = await Promise.all(Array.from({ length: 10 }, () => placeOrder(client, { paymentMethod: 'wallet' })));
    const price = orders[0].quoted_price as number;
    // Enough for three orders and a bit.
    await admin('update public.wallets set balance = $2 where user_id = $1', [client.id, price * 3 + Math.floor(price / 2)]);

    const { won, refusals } = await withConnections(10, (connections) =>
      settleAll(
        connections.map((c, i) => asOn(c, 'service', 'select public.pay_order_with_wallet($1, $2)', [orders[i].id, client.id])),
      ),
    );

    // With a price of 1000 the balance is 3500: three debits leave 500, which cannot cover a
    // fourth, so seven of the ten calls are refused.
    expect(won).toBe(3);
    expect(new Set(refusals)).toEqual(new Set(['Solde insuffisant pour payer cette commande.']));
    const [wallet] = await admin('select balance from public.wallets where user_id = $1', [client.id]);
    expect(wallet.balance).toBe(price * 3 + Math.floor(price / 2) - 3 * price);
  });
});
