/*
 * Runs the wallet payment handler against database rows and checks what it answers as well as what
 * it leaves behind: the balance, the order row and the ledger. Each test makes its own users and
 * orders, and must set the balance and create the order before calling, because the handler takes
 * just an order id and a token. From a single payment the tests go on to repeated and competing
 * ones, then to refusals, where the balance must stay as it was.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import {
  backendTest,
  balanceOf,
  closePools,
  createOrder,
  createUser,
  setBalance,
} from "../_shared/testing.ts";

backendTest("debits the order's own price and confirms the order", async (b) => {
  const client = await createUser(b.db);
  await setBalance(b.db, client.id, 5000);
  const orderId = await createOrder(b.db, client.id, { paymentMethod: "wallet", price: 3000 });

  // A price in the request is ignored: the row's price is charged.
  const answer = await b.call(handler, { order_id: orderId, amount: 1 }, {
    token: b.tokenFor(client.id),
  });
  // Strict comparison of the whole body: 5000 - 3000 leaves 2000. Had the amount of 1 in the
  // request been used, this would show 1 and 4999.
  assert.deepEqual(answer, {
    status: 200,
    body: { amount: 3000, balance: 2000, already_paid: false },
  });
  assert.equal(await balanceOf(b.db, client.id), 2000);
  const [order] = await b
    .db`select status, payment_status, paid_at from public.orders where id = ${orderId}`;
  assert.equal(order.status, "confirmed");
  assert.equal(order.payment_status, "paid");
  assert.ok(order.paid_at);
  const movements = await b
    .db`select type, direction, amount, order_id from public.wallet_transactions
    where user_id = ${client.id}`;
  // The spread gives a plain array, since strict deepEqual also compares prototypes and a driver's
  // own result type would not match. One expected row also rules out a second ledger entry.
  assert.deepEqual([...movements], [{
    type: "payment",
    direction: "debit",
    amount: 3000,
    order_id: orderId,
  }]);
});

backendTest("20 calls at once for one order debit it once", async (b) => {
  const client = await createUser(b.db);
  // 10000 covers two debits of 4000, so a double debit could not hide behind a refusal: it would
  // leave 2000 instead of 6000.
  await setBalance(b.db, client.id, 10000);
  const orderId = await createOrder(b.db, client.id, { paymentMethod: "wallet", price: 4000 });
  const token = b.tokenFor(client.id);

  const answers = await Promise.all(
    Array.from({ length: 20 }, () => b.call(handler, { order_id: orderId }, { token })),
  );
  assert.ok(answers.every((a) => a.status === 200));
  // The 19 calls that find the order paid also get 200, but with already_paid true; exactly one
  // may report the debit as its own.
  assert.equal(answers.filter((a) => a.body.already_paid === false).length, 1);
  assert.equal(await balanceOf(b.db, client.id), 6000);
  const [{ count }] = await b
    .db`select count(*)::int from public.wallet_transactions where order_id = ${orderId}`;
  assert.equal(count, 1);
});

backendTest("concurrent orders never take the balance below zero", async (b) => {
  const client = await createUser(b.db);
  // Enough for two of the three orders: 5000 - 2000 - 2000 = 1000. The orders are different rows,
  // so it is the lock on the wallet, not the one on the order, that makes these calls take turns.
  await setBalance(b.db, client.id, 5000);
  const token = b.tokenFor(client.id);
  const orders = await Promise.all(
    [1, 2, 3].map(() => createOrder(b.db, client.id, { paymentMethod: "wallet", price: 2000 })),
  );
  const answers = await Promise.all(
    orders.map((id) => b.call(handler, { order_id: id }, { token })),
  );

  // Which order loses depends on arrival, so the answers are counted rather than matched by
  // position.
  assert.equal(answers.filter((a) => a.status === 200).length, 2);
  const refused = answers.filter((a) => a.status !== 200);
  assert.equal(refused.length, 1);
  assert.match(String(refused[0].body.error), /^Solde insuffisant/);
  assert.equal(await balanceOf(b.db, client.id), 1000);
});

backendTest("refuses what is not the caller's wallet order to pay", async (b) => {
  const client = await createUser(b.db);
  const stranger = await createUser(b.db);
  // 500 is below the price of 2000, which brings out the balance refusal. The stranger could
  // afford the order, so charging its owner instead of the caller would show in the last check.
  await setBalance(b.db, client.id, 500);
  await setBalance(b.db, stranger.id, 100000);
  const token = b.tokenFor(client.id);
  const walletOrder = await createOrder(b.db, client.id, { paymentMethod: "wallet", price: 2000 });
  const othersOrder = await createOrder(b.db, stranger.id, {
    paymentMethod: "wallet",
    price: 2000,
  });
  const cashOrder = await createOrder(b.db, client.id, { paymentMethod: "cash", price: 2000 });
  const notFound = { status: 404, body: { error: "Commande introuvable." } };

  // An expected object is the full answer; a RegExp stands for a 409 with a matching message. The
  // malformed and absent ids stop at isUuid, while the other two 404s come from the database call.
  // Another client's order answers exactly like an unknown one, so the caller does not learn that
  // it exists.
  const cases: [
    string,
    unknown,
    string,
    { status: number; body: Record<string, unknown> } | RegExp,
  ][] = [
    ["another client's order", { order_id: othersOrder }, token, notFound],
    ["an unknown order", { order_id: crypto.randomUUID() }, token, notFound],
    ["an id that is no uuid", { order_id: "1; drop table orders" }, token, notFound],
    ["no order id", {}, token, notFound],
    ["a balance short of the price", { order_id: walletOrder }, token, /^Solde insuffisant/],
    ["an order paid otherwise", { order_id: cashOrder }, token, /portefeuille/],
  ];
  for (const [label, body, callerToken, expected] of cases) {
    const answer = await b.call(handler, body, { token: callerToken });
    if (expected instanceof RegExp) {
      assert.equal(answer.status, 409, label);
      assert.match(String(answer.body.error), expected, label);
    } else {
      assert.deepEqual(answer, expected, label);
    }
  }
  // Without a token the call ends at authenticate, before the order id is even read.
  assert.deepEqual(await b.call(handler, { order_id: walletOrder }), {
    status: 401,
    body: { error: "Session expirée. Reconnectez-vous." },
  });
  assert.equal(await balanceOf(b.db, client.id), 500);
  assert.equal(await balanceOf(b.db, stranger.id), 100000);
});

backendTest("a deactivated account pays nothing", async (b) => {
  const client = await createUser(b.db);
  await setBalance(b.db, client.id, 5000);
  const orderId = await createOrder(b.db, client.id, { paymentMethod: "wallet", price: 1000 });
  // Switched off last, with 5000 ready for an order of 1000, so that the flag alone stands in the
  // way of the payment.
  await b.db`update public.profiles set is_active = false where id = ${client.id}`;
  assert.deepEqual(await b.call(handler, { order_id: orderId }, { token: b.tokenFor(client.id) }), {
    status: 403,
    body: {
      error:
        "Ce compte a été désactivé. Contactez le support si vous pensez qu'il s'agit d'une erreur.",
    },
  });
  assert.equal(await balanceOf(b.db, client.id), 5000);
});

closePools();
