/*
 * Drives the page the payer lands on after checkout. A top-up is started through its own handler,
 * the reference is taken from the return address given to the provider, and the page is opened
 * with it. The page shows the same message whatever happened, so the wallet balance is what tells
 * whether its re-check settled the payment.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { handler as topupCheckout } from "../wallet-topup-init/handler.ts";
import { backendTest, balanceOf, closePools, createUser } from "../_shared/testing.ts";

const BASE = "http://localhost/functions/v1/yengapay-return";
const DONE = { message: "Paiement terminé. Vous pouvez revenir à l'application." };

backendTest("the return page answers on every outcome and settles a late payment", async (b) => {
  const client = await createUser(b.db);
  const started = await b.call(topupCheckout, { amount: 2500 }, { token: b.tokenFor(client.id) });
  const returnUrl = String(JSON.parse(b.pay.requests[0].body).return_url);
  assert.ok(returnUrl.includes("/yengapay-return/paiement-termine?ref="));
  assert.ok(started.body.checkout_url);
  const ref = new URL(returnUrl).searchParams.get("ref")!;
  // This is the provider's record of the payment; changing its status below stands for what the
  // payer did.
  const remote = [...b.pay.payments.values()][0];

  // Cancelled on the provider's page: nothing to settle yet, the page still answers.
  const pending = await b.call(handler, undefined, {
    method: "GET",
    url: `${BASE}/paiement-termine?ref=${ref}`,
  });
  assert.deepEqual(pending, { status: 200, body: DONE });
  assert.equal(await balanceOf(b.db, client.id), 0);

  // Paid, before the webhook came: the page's own re-check settles it, once.
  remote.status = "paid";
  // The page is opened twice, as on a reload. A balance of 2500 and not 5000 shows that the second
  // re-check credits nothing.
  for (let i = 0; i < 2; i++) {
    const paid = await b.call(handler, undefined, {
      method: "GET",
      url: `${BASE}/paiement-termine?ref=${ref}`,
    });
    assert.deepEqual(paid, { status: 200, body: DONE });
  }
  assert.equal(await balanceOf(b.db, client.id), 2500);
});

backendTest("answers without a usable reference or with the provider down", async (b) => {
  b.pay.failWith = 500;
  // A missing reference, one that is not a UUID, and a UUID that matches no payment all get the
  // usual page.
  for (const query of ["", "?ref=abc", `?ref=${crypto.randomUUID()}`]) {
    const answer = await b.call(handler, undefined, {
      method: "GET",
      url: `${BASE}/paiement-termine${query}`,
    });
    assert.deepEqual(answer, { status: 200, body: DONE }, query);
  }
  // Only paths that contain the return path are served.
  const elsewhere = await b.call(handler, undefined, { method: "GET", url: `${BASE}/autre` });
  assert.equal(elsewhere.status, 404);
});

closePools();
