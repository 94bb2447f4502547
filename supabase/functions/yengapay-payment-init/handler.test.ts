/*
 * Checks how an order's mobile-money payment is started: the handler opens a payment row from the
 * order, then asks the provider for a checkout. The tests look at both sides, the row in the
 * database and the request the provider received, because the two must agree on reference and
 * amount for the payment to be settled later. Refusals are checked to leave neither a row nor a
 * request behind.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { backendTest, closePools, createOrder, createUser } from "../_shared/testing.ts";

backendTest("creates the provider checkout for the order's own price", async (b) => {
  const client = await createUser(b.db);
  const orderId = await createOrder(b.db, client.id, {
    paymentMethod: "mobile_money",
    price: 4500,
  });
  // The body carries an amount of 5 that the handler must ignore: the order costs 4500, and that
  // figure is expected in both the row and the provider's request.
  const answer = await b.call(
    handler,
    { order_id: orderId, phone_number: " 70 12 34 56", amount: 5 },
    { token: b.tokenFor(client.id) },
  );

  assert.equal(answer.status, 200);
  const [payment] = await b.db`select id, kind, order_id, amount, status, provider_ref, checkout_url
    from public.payments where user_id = ${client.id}`;
  assert.deepEqual(answer.body, { checkout_url: payment.checkout_url });
  assert.match(payment.checkout_url, /^https:\/\/checkout\.yengapay\.test\/pay\//);
  assert.deepEqual(
    { kind: payment.kind, order: payment.order_id, amount: payment.amount, status: payment.status },
    { kind: "order", order: orderId, amount: 4500, status: "pending" },
  );

  // The stored provider_ref leads to the provider's own record, which proves that the row points
  // at the checkout just created.
  const sent = b.pay.payments.get(payment.provider_ref)!.body;
  // Our payment id travels as the reference, and it is how a later notice or return page finds the
  // row again.
  assert.equal(sent.reference, payment.id);
  assert.equal(sent.amount, 4500);
  assert.equal(sent.currency, "XOF");
  // The number was typed as " 70 12 34 56"; the spaces are dropped and the country code +226 is
  // put in front.
  assert.equal(sent.customer_phone, "+22670123456");
  assert.ok(String(sent.return_url).includes("/paiement-termine"));
  assert.ok(String(sent.return_url).endsWith(`?ref=${payment.id}`));
  assert.ok(String(sent.callback_url).endsWith("/functions/v1/yengapay-webhook"));
});

backendTest("leaves out a number that is not a Burkina Faso number", async (b) => {
  const client = await createUser(b.db);
  const token = b.tokenFor(client.id);
  // One value is too short to be a number and the other is missing. Neither blocks the payment, as
  // the phone number is optional.
  for (const phone_number of ["123", undefined]) {
    const orderId = await createOrder(b.db, client.id, {
      paymentMethod: "mobile_money",
      price: 1000,
    });
    assert.equal(
      (await b.call(handler, { order_id: orderId, phone_number }, { token })).status,
      200,
    );
    // The key must be absent altogether, not present with a null value.
    assert.equal("customer_phone" in JSON.parse(b.pay.requests.at(-1)!.body), false);
  }
});

backendTest("refuses an order that is not the caller's, not mobile money, or paid", async (b) => {
  const client = await createUser(b.db);
  const stranger = await createUser(b.db);
  const token = b.tokenFor(client.id);
  const paid = await createOrder(b.db, client.id, { paymentMethod: "mobile_money", price: 1000 });
  // The order is marked paid directly in the database, since only its state matters to this case.
  await b.db`update public.orders set payment_status = 'paid' where id = ${paid}`;
  const cancelled = await createOrder(b.db, client.id, {
    paymentMethod: "mobile_money",
    price: 1000,
  });
  await b.db`update public.orders set status = 'cancelled' where id = ${cancelled}`;
  // Each entry holds a label for failure messages, the order id, the expected status and the
  // expected text. Another client's order gives the same answer as an unknown one, so the caller
  // doesn't learn that it exists.
  const cases: [string, string, number, string][] = [
    [
      "another client's order",
      await createOrder(b.db, stranger.id, { paymentMethod: "mobile_money", price: 1000 }),
      404,
      "Commande introuvable.",
    ],
    ["an unknown order", crypto.randomUUID(), 404, "Commande introuvable."],
    ["a paid order", paid, 409, "Cette commande est déjà payée."],
    [
      "a cash order",
      await createOrder(b.db, client.id, { paymentMethod: "cash", price: 1000 }),
      409,
      "Cette commande ne se paie pas par Mobile Money.",
    ],
    ["a cancelled order", cancelled, 409, "Cette commande ne peut plus être payée."],
  ];
  for (const [label, orderId, status, error] of cases) {
    assert.deepEqual(await b.call(handler, { order_id: orderId }, { token }), {
      status,
      body: { error },
    }, label);
  }
  // No refusal reached the provider, and the count below shows that none left a payment row
  // either.
  assert.equal(b.pay.requests.length, 0);
  const [{ count }] = await b
    .db`select count(*)::int from public.payments where user_id = ${client.id}`;
  assert.equal(count, 0);
  assert.equal((await b.call(handler, { order_id: paid })).status, 401);
});

backendTest("a provider failure answers 502 and leaves no pending payment", async (b) => {
  const client = await createUser(b.db);
  const orderId = await createOrder(b.db, client.id, {
    paymentMethod: "mobile_money",
    price: 1000,
  });
  b.pay.failWith = 503;
  assert.deepEqual(await b.call(handler, { order_id: orderId }, { token: b.tokenFor(client.id) }), {
    status: 502,
    body: { error: "Service de paiement indisponible, réessayez plus tard." },
  });
  const [payment] = await b.db`select status from public.payments where order_id = ${orderId}`;
  // The row is created before the provider is called, so a failed call leaves it in place, marked
  // as failed instead of pending.
  assert.equal(payment.status, "failed");
  // The API key went to the provider and nowhere else.
  assert.equal(
    b.pay.requests[0].headers.get("Authorization"),
    `Bearer ${Deno.env.get("YENGAPAY_API_KEY")}`,
  );
});

closePools();
