/*
 * Tests the settlement of payments announced by the provider's webhook. Checkouts are opened
 * through the real handlers, the provider's record is then edited to the state wanted, and a
 * signed notice is passed to the webhook. A notice is only a prompt to look: the outcome follows
 * from what the provider reports when asked, so the tests set the status on the record and not in
 * the notice. Money must move once per payment, under repeated, simultaneous or late notices and
 * alongside cancellations, which is why balances and movements are checked after the answers.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { handler as orderCheckout } from "../yengapay-payment-init/handler.ts";
import { handler as topupCheckout } from "../wallet-topup-init/handler.ts";
import {
  type Backend,
  backendTest,
  balanceOf,
  closePools,
  createOrder,
  createUser,
  type RemotePayment,
  signedWebhook,
} from "../_shared/testing.ts";

/** Starts a checkout through the app's function; the provider's record of it. */
async function checkout(
  b: Backend,
  clientId: string,
  body: Record<string, unknown>,
  topup = false,
) {
  const answer = await b.call(topup ? topupCheckout : orderCheckout, body, {
    token: b.tokenFor(clientId),
  });
  assert.equal(answer.status, 200);
  // The newest record is the last one in insertion order. It is the provider's live object and not
  // a copy, so a test that changes its status or amount changes what the next re-check sees.
  return [...b.pay.payments.values()].at(-1)!;
}

/**
 * Gives each test its own client, order and open checkout. The price is also the amount the
 * provider must later report for the payment to be accepted.
 */
async function orderCheckoutFor(b: Backend, price = 4500) {
  const client = await createUser(b.db);
  const orderId = await createOrder(b.db, client.id, { paymentMethod: "mobile_money", price });
  const remote = await checkout(b, client.id, { order_id: orderId });
  return { client, orderId, remote };
}

/**
 * Sends a correctly signed notice for a payment. Extra fields can be added to the body, for
 * example a status that the provider's record does not confirm.
 */
async function notify(b: Backend, remote: RemotePayment, extra: Record<string, unknown> = {}) {
  const response = await handler(
    await signedWebhook({ id: remote.id, reference: remote.reference, ...extra }),
  );
  // A response body can be read once, so the text is taken first, recorded, and parsed from the
  // same string.
  const text = await response.text();
  b.answers.push(text);
  return { status: response.status, body: JSON.parse(text) };
}

/**
 * Waits until the given number of database sessions are blocked inside the settlement, polling up
 * to 100 times at 50 ms, about five seconds. The polling query contains the searched name itself,
 * but it is running and not waiting for a lock, so it isn't counted.
 */
async function waitForSettlementsBlocked(b: Backend, count: number) {
  for (let i = 0; i < 100; i++) {
    const [{ waiting }] = await b.db`select count(*)::int as waiting from pg_stat_activity
      where wait_event_type = 'Lock' and query like '%settle_payment%'`;
    if (waiting >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`fewer than ${count} settlements reached the lock`);
}

/** The app's own cancellation, as the signed-in client. */
async function cancelAsClient(b: Backend, clientId: string, orderId: string) {
  // The claims and the role are set for this transaction only and end with it, so the connection
  // returns to the pool with its usual role. The transaction also keeps the three statements on
  // one connection, without which the cancellation might run under another identity.
  await b.db.begin(async (tx) => {
    const claims = JSON.stringify({ sub: clientId, role: "authenticated" });
    await tx`select set_config('request.jwt.claims', ${claims}, true)`;
    await tx`set local role authenticated`;
    await tx`select public.cancel_order_by_client(${orderId}, null)`;
  });
}

/**
 * Collects what a settlement changes on an order. The two notification titles are counted
 * together, so paid_notices is 1 after one settlement and would rise if a repeated notice told the
 * client again.
 */
async function orderState(b: Backend, orderId: string) {
  const [row] = await b.db`select o.status, o.payment_status, o.paid_at is not null as has_paid_at,
      (select count(*)::int from public.notifications n
        where n.order_id = o.id and n.title in ('Paiement confirmé', 'Commande confirmée')) as paid_notices
    from public.orders o where o.id = ${orderId}`;
  return { ...row };
}

backendTest(
  "a confirmed order payment is settled once, however often it is notified",
  async (b) => {
    const { orderId, remote } = await orderCheckoutFor(b);
    // The provider's word for a paid transaction varies across these tests: "success" here,
    // "completed" and "paid" further down. All three must settle.
    remote.status = "success";

    assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "paid" } });
    assert.deepEqual(await notify(b, remote), {
      status: 200,
      body: { outcome: "already_settled" },
    });
    assert.deepEqual(await notify(b, remote), {
      status: 200,
      body: { outcome: "already_settled" },
    });
    assert.deepEqual(await orderState(b, orderId), {
      status: "confirmed",
      payment_status: "paid",
      has_paid_at: true,
      paid_notices: 1,
    });
    const [payment] = await b.db`select status, paid_at is not null as paid from public.payments
    where provider_ref = ${remote.id}`;
    assert.deepEqual({ ...payment }, { status: "paid", paid: true });
  },
);

backendTest("a top-up credits the wallet once, even under simultaneous notices", async (b) => {
  const client = await createUser(b.db);
  const remote = await checkout(b, client.id, { amount: 5000 }, true);
  remote.status = "completed";

  // The payment row is held while the notices arrive, so that all of them
  // reach the settlement before any settles: they then race for real.
  const holder = await b.db.reserve();
  await holder`begin`;
  await holder`select 1 from public.payments where provider_ref = ${remote.id} for update`;
  // The notices are started but not awaited: they can't finish until the lock is released, and
  // awaiting them here would hang the test.
  const pending = Array.from({ length: 6 }, () => notify(b, remote));
  // The commit must come after all six are blocked. Otherwise an early notice could settle alone
  // and the others would merely find it done.
  await waitForSettlementsBlocked(b, 6);
  await holder`commit`;
  holder.release();
  const answers = await Promise.all(pending);
  // Which notice wins is not fixed, so the outcomes are sorted; "already_settled" comes before
  // "paid".
  assert.deepEqual(answers.map((a) => a.body.outcome).sort(), [
    ...Array(5).fill("already_settled"),
    "paid",
  ]);
  assert.equal(await balanceOf(b.db, client.id), 5000);
  const movements = await b
    .db`select type, direction, amount, balance_after from public.wallet_transactions
    where user_id = ${client.id}`;
  // Strict deep equality also compares prototypes, so the query result is copied into a plain
  // array first. A single movement with a balance of 5000 after it rules out a second credit.
  assert.deepEqual([...movements], [{
    type: "topup",
    direction: "credit",
    amount: 5000,
    balance_after: 5000,
  }]);
  const notices = await b
    .db`select title, body from public.notifications where user_id = ${client.id}`;
  assert.deepEqual([...notices], [{
    title: "Recharge du portefeuille réussie",
    body: "Votre portefeuille a été crédité de 5 000 FCFA.",
  }]);
});

backendTest("a payment for an order cancelled in the meantime goes to the wallet", async (b) => {
  const { client, orderId, remote } = await orderCheckoutFor(b, 3000);
  // The order is cancelled while its checkout is still open, so the money arrives for an order
  // that can no longer take it.
  await cancelAsClient(b, client.id, orderId);
  remote.status = "paid";

  assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "refunded" } });
  assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "already_settled" } });
  assert.equal(await balanceOf(b.db, client.id), 3000);
  const [order] = await b
    .db`select status, payment_status from public.orders where id = ${orderId}`;
  // The order stays cancelled: a late payment does not revive it, and its payment is recorded as
  // refunded.
  assert.deepEqual({ ...order }, { status: "cancelled", payment_status: "refunded" });
  const movements = await b
    .db`select type, direction, amount, order_id from public.wallet_transactions
    where user_id = ${client.id}`;
  assert.deepEqual([...movements], [{
    type: "refund",
    direction: "credit",
    amount: 3000,
    order_id: orderId,
  }]);
});

backendTest(
  "a cancellation racing the payment's notice credits the wallet exactly once",
  async (b) => {
    // Repeated because either side may come first in a given round, and both orders must end in
    // the same state.
    for (let round = 0; round < 5; round++) {
      const { client, orderId, remote } = await orderCheckoutFor(b, 2500);
      remote.status = "paid";
      const [notice] = await Promise.all([
        notify(b, remote),
        cancelAsClient(b, client.id, orderId),
      ]);
      // Settled first, the cancellation refunds it; cancelled first, the settlement does.
      assert.ok(["paid", "refunded"].includes(String(notice.body.outcome)));
      // In both orders the client gets back the 2500 paid. A balance of 0 would mean that each
      // side left the refund to the other, and 5000 that both made it.
      assert.equal(await balanceOf(b.db, client.id), 2500);
      const [order] = await b
        .db`select status, payment_status from public.orders where id = ${orderId}`;
      assert.deepEqual({ ...order }, { status: "cancelled", payment_status: "refunded" });
    }
  },
);

backendTest(
  "a page closed by a newer one pays the wallet, once; the newer page pays the order",
  async (b) => {
    const client = await createUser(b.db);
    const orderId = await createOrder(b.db, client.id, {
      paymentMethod: "mobile_money",
      price: 2000,
    });
    const first = await checkout(b, client.id, { order_id: orderId });
    // Opening a second checkout for the same order replaces the first, although the provider may
    // still accept money on the older page.
    const second = await checkout(b, client.id, { order_id: orderId });
    // Both pages are paid, so 4000 is received for an order of 2000. One half must return to the
    // wallet and the other must pay the order.
    first.status = second.status = "paid";
    assert.equal((await notify(b, first)).body.outcome, "refunded");
    assert.equal((await notify(b, first)).body.outcome, "already_settled");
    assert.equal(await balanceOf(b.db, client.id), 2000);
    const [waiting] = await b.db`select payment_status from public.orders where id = ${orderId}`;
    // The refund of the older page leaves the order waiting, so the newer payment can still settle
    // it.
    assert.equal(waiting.payment_status, "pending");
    assert.equal((await notify(b, second)).body.outcome, "paid");
    const [paid] = await b.db`select payment_status from public.orders where id = ${orderId}`;
    assert.equal(paid.payment_status, "paid");
  },
);

backendTest("a bad signature is refused and changes nothing", async (b) => {
  const { orderId, remote } = await orderCheckoutFor(b);
  remote.status = "paid";
  const body = { id: remote.id, reference: remote.reference, status: "paid" };
  // One notice is signed with the wrong secret, one has no signature, and one carries a valid
  // signature over a different body. The last shows that the signature is checked against the
  // content received.
  const forged = [
    await signedWebhook(body, "not-the-secret"),
    new Request("http://localhost/", { method: "POST", body: JSON.stringify(body) }),
    // Signed, then altered.
    await signedWebhook(body).then((req) =>
      new Request(req.url, {
        method: "POST",
        headers: req.headers,
        body: JSON.stringify({ ...body, id: "x" }),
      })
    ),
  ];
  for (const req of forged) {
    const response = await handler(req);
    assert.equal(response.status, 401);
    assert.deepEqual(await response.json(), { error: "Signature invalide." });
  }
  // The provider's record does say paid, so an order still pending shows that the notices were
  // stopped before any re-check.
  assert.deepEqual(await orderState(b, orderId), {
    status: "pending_payment",
    payment_status: "pending",
    has_paid_at: false,
    paid_notices: 0,
  });
  // Not even the provider was asked.
  assert.equal(b.pay.requests.filter((r) => r.method === "GET").length, 0);
});

backendTest("settles only what the provider itself reports", async (b) => {
  const { client, orderId, remote } = await orderCheckoutFor(b, 4500);
  // The notice claims success; the provider still says pending.
  assert.deepEqual(await notify(b, remote, { status: "success" }), {
    status: 200,
    body: { outcome: "pending" },
  });
  // Paid, but not the amount asked.
  remote.status = "paid";
  // The status alone is not enough: 100 was reported where 4500 was asked. The amount is then put
  // back and only the currency is wrong, so that each check is tested by itself.
  remote.amount = 100;
  assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "mismatch" } });
  remote.amount = 4500;
  remote.currency = "EUR";
  assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "mismatch" } });
  // A genuine transaction of another payment, named for this one.
  const other = await orderCheckoutFor(b, 4500);
  other.remote.status = "paid";
  assert.deepEqual(await notify(b, { ...other.remote, reference: remote.reference }), {
    status: 200,
    body: { outcome: "mismatch" },
  });
  // None of the four notices moved anything: the order is still payable and its client's wallet is
  // empty.
  assert.equal((await orderState(b, orderId)).payment_status, "pending");
  assert.equal(await balanceOf(b.db, client.id), 0);
});

backendTest(
  "a failed payment marks the order's payment failed, and a later success still pays",
  async (b) => {
    const { orderId, remote } = await orderCheckoutFor(b);
    remote.status = "failed";
    assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "failed" } });
    assert.equal((await orderState(b, orderId)).payment_status, "failed");
    // Repeating a failure changes nothing more, and it is reported as settled like a repeated
    // success.
    assert.deepEqual(await notify(b, remote), {
      status: 200,
      body: { outcome: "already_settled" },
    });

    // Failure is not final: the payer may try again on the same checkout, so a failed payment must
    // still be able to become paid.
    remote.status = "paid";
    assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "paid" } });
    assert.equal((await orderState(b, orderId)).payment_status, "paid");
  },
);

backendTest("a provider outage during the re-check asks the provider to retry", async (b) => {
  const { orderId, remote } = await orderCheckoutFor(b);
  remote.status = "paid";
  b.pay.failWith = 503;
  const answer = await notify(b, remote);
  // The error status keeps the notice from counting as delivered, whereas a 200 here would lose
  // the payment if no other notice came.
  assert.equal(answer.status, 502);
  b.pay.failWith = null;
  // The same notice works once the provider answers again, so the failed attempt left the payment
  // open to settlement.
  assert.deepEqual(await notify(b, remote), { status: 200, body: { outcome: "paid" } });
  assert.equal((await orderState(b, orderId)).payment_status, "paid");
});

backendTest("a notice naming no payment of ours is acknowledged and ignored", async (b) => {
  // These are a UUID that matches no payment, a reference that is not a UUID, and no reference.
  // All are correctly signed, so the refusal for a bad signature plays no part.
  for (const reference of [crypto.randomUUID(), "KVR-123", undefined]) {
    const response = await handler(await signedWebhook({ id: "yp_unknown", reference }));
    const text = await response.text();
    b.answers.push(text);
    // Answering 200 and not an error matters here: sending the notice again could not make the
    // payment known.
    assert.equal(response.status, 200);
    assert.deepEqual(JSON.parse(text), { outcome: "unknown_payment" });
  }
});

closePools();
