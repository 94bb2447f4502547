/*
 * Follows a signed-in user's request for an e-mail verification code through to the provider's
 * mailbox and the stored rows. The address comes from the profile and not from the request, so the
 * tests change the profile and send an empty body. Sending is part of the answer here, which lets
 * a failure be reported to the caller. To get past the wait and the hourly cap, the tests move
 * rows of private.code_issues back in time instead of sleeping.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import {
  backendTest,
  closePools,
  createUser,
  lastCode,
  PHONE_DOMAIN,
  sentTo,
  uniqueEmail,
} from "../_shared/testing.ts";

const SESSION_EXPIRED = { error: "Session expirée. Reconnectez-vous." };

backendTest("sends a 6-digit code to the profile's address and keeps only its hash", async (b) => {
  const address = uniqueEmail("awa.kabore");
  // The account is created with capitals in its address, yet the mail and the stored target are
  // expected in lower case.
  const user = await createUser(b.db, { email: address.replace("awa.kabore", "Awa.Kabore") });
  const answer = await b.call(handler, {}, { token: b.tokenFor(user.id) });

  assert.deepEqual(answer, { status: 200, body: {} });
  assert.deepEqual(sentTo(b.email), [address]);
  const code = lastCode(b.email);
  // Compared as text, so a code with leading zeros must keep all six digits.
  assert.match(code, /^\d{6}$/);
  const rows = await b.db`select code_hash, target, expires_at - created_at as ttl, attempts
    from public.verification_codes where user_id = ${user.id}`;
  assert.equal(rows.length, 1);
  assert.ok(!rows[0].code_hash.includes(code));
  assert.equal(rows[0].target, address);
  assert.equal(rows[0].attempts, 0);
  // The provider got its key; the key never reached the answer (checked for every test).
  assert.equal(
    b.email.requests[0].headers.get("Authorization"),
    `Bearer ${Deno.env.get("EMAIL_API_KEY")}`,
  );
});

backendTest(
  "refuses a missing or unknown session with the app's 401, and says when Auth is down",
  async (b) => {
    // No token at all and a token unknown to Auth must give the same answer.
    for (const token of [undefined, "not-a-known-token"]) {
      assert.deepEqual(await b.call(handler, {}, { token }), {
        status: 401,
        body: SESSION_EXPIRED,
      });
    }
    // Auth itself down is no reason to send the user back to sign-in.
    const user = await createUser(b.db);
    const token = b.tokenFor(user.id);
    // The token is a good one, so the failure lies with Auth alone. A 401 here would tell the app
    // that the session had ended.
    b.auth.failWith = 500;
    assert.deepEqual(await b.call(handler, {}, { token }), {
      status: 503,
      body: { error: "Service momentanément indisponible, réessayez plus tard." },
    });
    assert.equal(b.email.requests.length, 0);
  },
);

backendTest("refuses a phone account without a real address, and a verified address", async (b) => {
  const phoneUser = await createUser(b.db, { kind: "phone" });
  // Confirms the set-up: the login address lies in the built-in domain, which is what the 400
  // below is about.
  assert.ok(phoneUser.email.endsWith(`@${PHONE_DOMAIN}`));
  assert.deepEqual(await b.call(handler, {}, { token: b.tokenFor(phoneUser.id) }), {
    status: 400,
    body: { error: "Ajoutez d'abord une adresse email." },
  });

  const verified = await createUser(b.db);
  await b.db`update public.profiles set email_verified = true where id = ${verified.id}`;
  assert.deepEqual(await b.call(handler, {}, { token: b.tokenFor(verified.id) }), {
    status: 409,
    body: { error: "Votre email est déjà vérifié." },
  });
  assert.equal(b.email.requests.length, 0);
});

backendTest("a phone account that added a contact address gets its code there", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  const contact = uniqueEmail("contact");
  await b.db`update public.profiles set email = ${contact} where id = ${user.id}`;
  assert.equal((await b.call(handler, {}, { token: b.tokenFor(user.id) })).status, 200);
  // The contact address is still unverified, since this code is what proves it. A password reset,
  // by contrast, mails a contact address just after it is verified.
  assert.deepEqual(sentTo(b.email), [contact]);
});

/**
 * Accepts whole seconds from 1 to 60: [1-9], then 10 to 59, then 60. A wait of 0 or 61 would not
 * match.
 */
const WAIT = /^Patientez ([1-9]|[1-5]\d|60) s avant de demander un nouveau code\.$/;

backendTest(
  "within 60 s a repeated request is refused with the wait, and no code is sent",
  async (b) => {
    const user = await createUser(b.db);
    const token = b.tokenFor(user.id);
    // The app fires overlapping requests after sign-up and on the screen's opening.
    const answers = await Promise.all([1, 2, 3].map(() => b.call(handler, {}, { token })));
    // Any of the three overlapping calls may win, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 429, 429]);
    for (const answer of answers.filter((a) => a.status === 429)) {
      assert.match(String(answer.body.error), WAIT);
    }
    assert.equal(b.email.requests.length, 1);

    // A changed address waits too: changing it must not reset the count.
    const changed = uniqueEmail("nouvelle");
    await b.db`update public.profiles set email = ${changed} where id = ${user.id}`;
    assert.equal((await b.call(handler, {}, { token })).status, 429);

    // 61 s later a request makes and sends a new code.
    await b.db`update private.code_issues
    set created_at = created_at - interval '61 seconds' where user_id = ${user.id}`;
    // The issue was moved back by 61 s, one second past the wait, so this request is accepted.
    assert.equal((await b.call(handler, {}, { token })).status, 200);
    assert.deepEqual(sentTo(b.email).at(-1), changed);
  },
);

backendTest("issuing stops at 5 codes an hour and resumes after the hour", async (b) => {
  const user = await createUser(b.db);
  const token = b.tokenFor(user.id);
  // Moves all of this user's issues back together, keeping the gaps between them. The cast is
  // there because the interval arrives as text.
  const older = (interval: string) =>
    b.db`update private.code_issues
      set created_at = created_at - ${interval}::interval where user_id = ${user.id}`;
  for (let i = 0; i < 5; i++) {
    assert.equal((await b.call(handler, {}, { token })).status, 200);
    // Gets past the 60 s wait without leaving the hour: after five rounds the issues are 61 to 305
    // s old, so the next refusal comes from the cap and carries its message, not the wait's.
    await older("61 seconds");
  }
  const capped = await b.call(handler, {}, { token });
  assert.equal(capped.status, 429);
  assert.match(String(capped.body.error), /^Trop de codes demandés\. Réessayez dans \d+ min\.$/);
  assert.equal(b.email.requests.length, 5);
  // Even the youngest issue is now over an hour old (61 s + 3600 s), so none counts towards the
  // cap.
  await older("1 hour");
  assert.equal((await b.call(handler, {}, { token })).status, 200);
  assert.equal(b.email.requests.length, 6);
});

backendTest("a failed send is reported, and asking again sends a new code at once", async (b) => {
  const user = await createUser(b.db);
  const token = b.tokenFor(user.id);
  b.email.failWith = 503;
  assert.deepEqual(await b.call(handler, {}, { token }), {
    status: 502,
    body: { error: "Envoi de l'email impossible, réessayez." },
  });
  b.email.failWith = null;
  assert.equal((await b.call(handler, {}, { token })).status, 200);
  // Both tries reached the provider, and no time was moved in between: a code that could not be
  // sent does not start the wait.
  assert.equal(b.email.requests.length, 2);
  // The caller gets a general message; the log line carries the function's name in brackets.
  assert.ok(b.logs.some((line) => line.includes("[send-email-verification-otp]")));
});

backendTest("answers only POST", async (b) => {
  // The body is undefined because a GET request cannot carry one.
  const answer = await b.call(handler, undefined, { method: "GET" });
  assert.equal(answer.status, 405);
  assert.equal(typeof answer.body.error, "string");
});

closePools();
