/*
 * Exercises e-mail code verification end to end: a code is requested through the real sending
 * handler, read back from the recorded mail, then submitted to the verifying handler. Results are
 * checked both in the answer and in the profile and code rows, since a refusal must also leave the
 * address unverified. Cases that need time to pass or an address to change edit the database
 * directly between those two steps.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { handler as sendCode } from "../send-email-verification-otp/handler.ts";
import {
  type Backend,
  backendTest,
  closePools,
  createUser,
  lastCode,
  otherCode,
  pastCodeWait,
  uniqueEmail,
} from "../_shared/testing.ts";

/**
 * The same answer covers wrong, expired, used and malformed codes, so the caller can't tell which
 * of these applied.
 */
const INVALID = { status: 400, body: { error: "Code invalide ou expiré." } };
const TOO_MANY = { status: 429, body: { error: "Trop de tentatives. Demandez un nouveau code." } };

/**
 * Creates an account and sends it a code through the handler, failing early if the send is
 * refused. The code is read from the latest recorded mail, so it must be taken before another one
 * is sent.
 */
async function userWithCode(b: Backend) {
  const user = await createUser(b.db);
  const token = b.tokenFor(user.id);
  assert.equal((await b.call(sendCode, {}, { token })).status, 200);
  return { user, token, code: lastCode(b.email) };
}

async function isVerified(b: Backend, userId: string): Promise<boolean> {
  const [row] = await b.db`select email_verified from public.profiles where id = ${userId}`;
  return row.email_verified;
}

backendTest("the right code verifies the address once", async (b) => {
  const { user, token, code } = await userWithCode(b);
  assert.deepEqual(await b.call(handler, { code }, { token }), { status: 200, body: {} });
  assert.equal(await isVerified(b, user.id), true);
  // Consumed: the same code no longer works.
  assert.deepEqual(await b.call(handler, { code }, { token }), INVALID);
});

backendTest("a wrong, malformed or absent code is refused without verifying", async (b) => {
  const { user, token, code } = await userWithCode(b);
  // Besides the wrong code, this tries one of five digits, the right digits sent as a number
  // instead of a string, and a body without a code.
  for (const body of [{ code: otherCode(code) }, { code: "12345" }, { code: Number(code) }, {}]) {
    assert.deepEqual(await b.call(handler, body, { token }), INVALID, JSON.stringify(body));
  }
  assert.equal(await isVerified(b, user.id), false);
  // Only the well-formed wrong code spent a try.
  const [row] = await b
    .db`select attempts from public.verification_codes where user_id = ${user.id}`;
  // Four requests were refused but one try is counted: malformed input is turned away without
  // using up the allowance.
  assert.equal(row.attempts, 1);
});

backendTest("after 5 wrong tries even the right code is refused", async (b) => {
  const { user, token, code } = await userWithCode(b);
  for (let i = 0; i < 5; i++) {
    assert.deepEqual(await b.call(handler, { code: otherCode(code) }, { token }), INVALID);
  }
  // The right code is used here on purpose: a 429 shows that the limit is checked before a match
  // can verify anything.
  assert.deepEqual(await b.call(handler, { code }, { token }), TOO_MANY);
  assert.equal(await isVerified(b, user.id), false);

  // A new code comes only after the wait between two codes, and it works.
  assert.equal((await b.call(sendCode, {}, { token })).status, 429);
  // Moves this user past the wait without sleeping, so that the next send is accepted.
  await pastCodeWait(b.db, user.id);
  assert.equal((await b.call(sendCode, {}, { token })).status, 200);
  assert.deepEqual(await b.call(handler, { code: lastCode(b.email) }, { token }), {
    status: 200,
    body: {},
  });
});

backendTest("concurrent wrong tries cannot exceed the 5 allowed", async (b) => {
  const { user, token, code } = await userWithCode(b);
  // All twelve start together. If the count were read and written in separate unguarded steps,
  // several calls could see the same number and more than five guesses would be compared.
  const answers = await Promise.all(
    Array.from({ length: 12 }, () => b.call(handler, { code: otherCode(code) }, { token })),
  );
  // Five calls spend the allowance and the other seven are cut off: 5 + 7 = 12, whatever order
  // they ran in.
  assert.equal(answers.filter((a) => a.status === 400).length, 5);
  assert.equal(answers.filter((a) => a.status === 429).length, 7);
  const [row] = await b
    .db`select attempts from public.verification_codes where user_id = ${user.id}`;
  assert.equal(row.attempts, 5);
});

backendTest("an expired code is refused", async (b) => {
  const { user, token, code } = await userWithCode(b);
  // Only the expiry is moved into the past; the code itself stays right, so the refusal can come
  // from nothing else.
  await b.db`update public.verification_codes set expires_at = now() - interval '1 second'
    where user_id = ${user.id}`;
  assert.deepEqual(await b.call(handler, { code }, { token }), INVALID);
  assert.equal(await isVerified(b, user.id), false);
});

backendTest("only the latest code counts", async (b) => {
  const { user, token, code: first } = await userWithCode(b);
  await pastCodeWait(b.db, user.id);
  assert.equal((await b.call(sendCode, {}, { token })).status, 200);
  const second = lastCode(b.email);
  // If both codes happened to be equal, the refusal expected below for the first one would prove
  // nothing.
  assert.notEqual(first, second);

  assert.deepEqual(await b.call(handler, { code: first }, { token }), INVALID);
  assert.deepEqual(await b.call(handler, { code: second }, { token }), { status: 200, body: {} });
});

backendTest("a code sent to a former address does not verify the new one", async (b) => {
  const { user, token, code } = await userWithCode(b);
  // The code is still unexpired and belongs to this user. Only the address differs from the one it
  // was sent to, which is enough to refuse it.
  await b.db`update public.profiles set email = ${uniqueEmail("autre")} where id = ${user.id}`;
  assert.deepEqual(await b.call(handler, { code }, { token }), INVALID);
  assert.equal(await isVerified(b, user.id), false);
});

backendTest("another user's code does not work, and no session gets the 401", async (b) => {
  const { code } = await userWithCode(b);
  const other = await createUser(b.db);
  // The code exists and is right for its owner; the lookup depends on the caller, so it fails
  // under another account's token.
  assert.deepEqual(await b.call(handler, { code }, { token: b.tokenFor(other.id) }), INVALID);
  assert.deepEqual(await b.call(handler, { code }), {
    status: 401,
    body: { error: "Session expirée. Reconnectez-vous." },
  });
});

backendTest(
  "an address two accounts claim: the first to verify holds it, the other is told it is taken",
  async (b) => {
    const address = uniqueEmail("partagee");
    const users = [
      await createUser(b.db, { kind: "phone" }),
      await createUser(b.db, { kind: "phone" }),
    ];
    const codes = [];
    for (const user of users) {
      await b.db`update public.profiles set email = ${address} where id = ${user.id}`;
      const token = b.tokenFor(user.id);
      // Both sends succeed for the same address: asking for a code reserves nothing, and the
      // conflict is decided when a code is verified.
      assert.equal((await b.call(sendCode, {}, { token })).status, 200);
      codes.push({ token, code: lastCode(b.email) });
    }
    const answers = await Promise.all(
      codes.map(({ token, code }) => b.call(handler, { code }, { token })),
    );
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [200, 409],
    );
    // Either account may win the race, so the loser's index is derived from the answers: if the
    // first got 200 the loser is 1, otherwise 0.
    const loser = answers[0].status === 200 ? 1 : 0;
    assert.deepEqual(answers[loser].body, {
      error: "Cet email est déjà utilisé par un autre compte.",
    });
    // Its claim went back to its own login address.
    const [row] = await b.db`select email, email_verified from public.profiles
      where id = ${users[loser].id}`;
    assert.deepEqual({ ...row }, { email: users[loser].email, email_verified: false });
  },
);

closePools();
