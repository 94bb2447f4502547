/*
 * Checks that starting a top-up records a pending payment and opens a provider checkout, while the
 * balance and the wallet's movements stay as they were. The refusal cases also count the requests
 * the provider received, since a refused amount must be stopped before any checkout is opened.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { backendTest, balanceOf, closePools, createUser, setBalance } from "../_shared/testing.ts";

backendTest("starts a checkout for the amount without touching the wallet", async (b) => {
  const client = await createUser(b.db);
  const token = b.tokenFor(client.id);
  // 100 and 1,000,000 are the bounds themselves, and both are accepted.
  for (const amount of [100, 5000, 1_000_000]) {
    const answer = await b.call(handler, { amount }, { token });
    assert.equal(answer.status, 200, String(amount));
    assert.match(String(answer.body.checkout_url), /^https:\/\//);
  }
  const payments = await b.db`select kind, amount, status, order_id from public.payments
    where user_id = ${client.id} order by amount`;
  assert.deepEqual(
    payments.map((p) => [p.kind, p.amount, p.status, p.order_id]),
    [["topup", 100, "pending", null], ["topup", 5000, "pending", null], [
      "topup",
      1_000_000,
      "pending",
      null,
    ]],
  );
  assert.deepEqual(b.pay.requests.map((r) => JSON.parse(r.body).amount), [100, 5000, 1_000_000]);
  assert.equal(await balanceOf(b.db, client.id), 0);
  const [{ count }] = await b
    .db`select count(*)::int from public.wallet_transactions where user_id = ${client.id}`;
  assert.equal(count, 0);
});

backendTest("refuses an amount that is not a whole number of francs within bounds", async (b) => {
  const client = await createUser(b.db);
  const token = b.tokenFor(client.id);
  // 99 and 1,000,001 lie just outside the bounds. The string "5000" is refused as well, since the
  // amount is not converted from text.
  for (const amount of [0, 99, 1_000_001, -500, 150.5, "5000", null, undefined]) {
    assert.deepEqual(await b.call(handler, { amount }, { token }), {
      status: 400,
      body: { error: "Montant invalide." },
    }, String(amount));
  }
  assert.equal(b.pay.requests.length, 0);
  assert.equal((await b.call(handler, { amount: 5000 })).status, 401);
});

backendTest("a provider failure answers 502", async (b) => {
  const client = await createUser(b.db);
  b.pay.failWith = 500;
  assert.deepEqual(await b.call(handler, { amount: 5000 }, { token: b.tokenFor(client.id) }), {
    status: 502,
    body: { error: "Service de paiement indisponible, réessayez plus tard." },
  });
});

backendTest("refuses a top-up that would take the balance past its range", async (b) => {
  const client = await createUser(b.db);
  // The balance is set 500 below 2,147,483,647, the largest signed 32-bit integer, so adding 1000
  // would pass it by 500. The amount itself is within bounds, which leaves the balance as the
  // reason for the refusal.
  await setBalance(b.db, client.id, 2_147_483_647 - 500);
  assert.deepEqual(await b.call(handler, { amount: 1000 }, { token: b.tokenFor(client.id) }), {
    status: 409,
    body: { error: "Ce montant dépasserait le plafond du portefeuille." },
  });
  // The refusal comes from the database step, which runs before the checkout is requested.
  assert.equal(b.pay.requests.length, 0);
});

closePools();
