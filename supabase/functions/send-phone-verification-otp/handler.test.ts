/*
 * Checks the SMS counterpart of the e-mail verification code: a signed-in user's profile supplies
 * the number, and the answer reports whether the gateway took the message. Each test reads the
 * gateway's recorded requests as well, since a refusal must send nothing.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { backendTest, closePools, createUser, lastCode, sentTo } from "../_shared/testing.ts";

backendTest("sends a 6-digit code by SMS to the profile's number", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  const token = b.tokenFor(user.id);
  assert.deepEqual(await b.call(handler, {}, { token }), { status: 200, body: {} });
  // The profile holds the number without a plus sign; the gateway gets it with one.
  assert.deepEqual(sentTo(b.sms), [`+${user.phone}`]);
  assert.match(lastCode(b.sms), /^\d{6}$/);
  assert.equal(b.email.requests.length, 0);

  // The automatic request and a tap in a row: one SMS, and the tap is told to wait.
  const again = await b.call(handler, {}, { token });
  assert.equal(again.status, 429);
  assert.match(String(again.body.error), /^Patientez \d+ s avant de demander un nouveau code\.$/);
  assert.equal(b.sms.requests.length, 1);
});

backendTest("refuses a profile without a number, and a verified number", async (b) => {
  // An account created by e-mail has no number, which gives the 400 below.
  const emailUser = await createUser(b.db);
  assert.deepEqual(await b.call(handler, {}, { token: b.tokenFor(emailUser.id) }), {
    status: 400,
    body: { error: "Aucun numéro de téléphone enregistré." },
  });
  const verified = await createUser(b.db, { kind: "phone" });
  await b.db`update public.profiles set phone_verified = true where id = ${verified.id}`;
  assert.deepEqual(await b.call(handler, {}, { token: b.tokenFor(verified.id) }), {
    status: 409,
    body: { error: "Votre numéro est déjà vérifié." },
  });
  assert.deepEqual(await b.call(handler, {}), {
    status: 401,
    body: { error: "Session expirée. Reconnectez-vous." },
  });
  // Covers all three refusals: no number, number already verified, no session.
  assert.equal(b.sms.requests.length, 0);
});

backendTest("a gateway failure is reported and the next request sends a new code", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  const token = b.tokenFor(user.id);
  b.sms.failWith = 500;
  assert.deepEqual(await b.call(handler, {}, { token }), {
    status: 502,
    body: { error: "Envoi du SMS impossible, réessayez." },
  });
  b.sms.failWith = null;
  // Accepted at once, with no wait, because the code that failed to go out does not count; the
  // gateway has then seen two requests.
  assert.equal((await b.call(handler, {}, { token })).status, 200);
  assert.equal(b.sms.requests.length, 2);
});

closePools();
