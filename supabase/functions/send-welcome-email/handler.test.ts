/*
 * Runs the welcome e-mail handler against a test database and a recorded mail provider. Each case
 * creates an account, calls the handler with that account's token, then counts the requests that
 * reached the provider, because a 200 with an empty body is returned whether or not a mail went
 * out.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { backendTest, closePools, createUser, sentTo, uniqueEmail } from "../_shared/testing.ts";

backendTest("sends one welcome e-mail, however often it is called", async (b) => {
  const user = await createUser(b.db, { fullName: "Issa Sawadogo" });
  const token = b.tokenFor(user.id);
  // The three calls overlap, so they compete for the marker in the database. The losers answer
  // exactly like the winner.
  const answers = await Promise.all([1, 2, 3].map(() => b.call(handler, {}, { token })));
  assert.deepEqual(answers.map((a) => a.status), [200, 200, 200]);
  assert.deepEqual(answers.map((a) => a.body), [{}, {}, {}]);
  assert.equal((await b.call(handler, {}, { token })).status, 200);

  assert.deepEqual(sentTo(b.email), [user.email]);
  const mail = JSON.parse(b.email.requests[0].body);
  assert.equal(mail.subject, "Bienvenue sur Kovara");
  assert.match(mail.text, /^Bonjour Issa Sawadogo,/);
});

backendTest("never mails a phone account's built-in address", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  assert.deepEqual(await b.call(handler, {}, { token: b.tokenFor(user.id) }), {
    status: 200,
    body: {},
  });
  assert.equal(b.email.requests.length, 0);
});

backendTest("never mails an unverified contact address: only the account's own", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  const contact = uniqueEmail("autrui");
  await b.db`update public.profiles set email = ${contact} where id = ${user.id}`;
  const token = b.tokenFor(user.id);
  assert.equal((await b.call(handler, {}, { token })).status, 200);
  // This skipped call must not use up the marker, or the call after verification would send
  // nothing.
  assert.equal(b.email.requests.length, 0);
  await b.db`update public.profiles set email_verified = true where id = ${user.id}`;
  assert.equal((await b.call(handler, {}, { token })).status, 200);
  assert.deepEqual(sentTo(b.email), [contact]);
});

backendTest("a failed send can be retried; no session gets the 401", async (b) => {
  const user = await createUser(b.db);
  const token = b.tokenFor(user.id);
  b.email.failWith = 500;
  assert.deepEqual(await b.call(handler, {}, { token }), {
    status: 502,
    body: { error: "Envoi de l'email impossible, réessayez." },
  });
  b.email.failWith = null;
  assert.equal((await b.call(handler, {}, { token })).status, 200);
  // The refused send counts as a request too, so two requests mean one failure and one delivery
  // after the marker was released.
  assert.equal(b.email.requests.length, 2);

  assert.deepEqual(await b.call(handler, {}), {
    status: 401,
    body: { error: "Session expirée. Reconnectez-vous." },
  });
});

closePools();
