/*
 * Checks phone verification with codes sent through the real handler and read from the recorded
 * SMS messages. It concentrates on what is particular to this channel: the phone flag moves
 * without the e-mail flag, an e-mail code is no use here, and a number can be verified by one
 * account only. Each case compares the answer with the profile row afterwards.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { handler as sendCode } from "../send-phone-verification-otp/handler.ts";
import { handler as sendEmailCode } from "../send-email-verification-otp/handler.ts";
import {
  type Backend,
  backendTest,
  closePools,
  createUser,
  lastCode,
  otherCode,
  uniqueEmail,
  uniquePhone,
} from "../_shared/testing.ts";

const INVALID = { status: 400, body: { error: "Code invalide ou expiré." } };

/**
 * Reads both flags together, so that each check also shows the other channel was left alone.
 */
async function flags(b: Backend, userId: string) {
  const [row] = await b
    .db`select phone_verified, email_verified from public.profiles where id = ${userId}`;
  return { phone: row.phone_verified, email: row.email_verified };
}

backendTest("the SMS code verifies the number; a wrong one does not", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  const token = b.tokenFor(user.id);
  await b.call(sendCode, {}, { token });
  const code = lastCode(b.sms);

  // The wrong code goes first, because a successful check consumes the code. It also shows that
  // one failed try leaves the right code usable.
  assert.deepEqual(await b.call(handler, { code: otherCode(code) }, { token }), INVALID);
  assert.deepEqual(await flags(b, user.id), { phone: false, email: false });
  assert.deepEqual(await b.call(handler, { code }, { token }), { status: 200, body: {} });
  assert.deepEqual(await flags(b, user.id), { phone: true, email: false });
});

backendTest("codes of one channel do not verify the other", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  await b.db`update public.profiles set email = ${uniqueEmail("contact")} where id = ${user.id}`;
  const token = b.tokenFor(user.id);
  await b.call(sendEmailCode, {}, { token });
  // The code is genuine and belongs to this caller, but was issued for e-mail, so the phone
  // handler must not find it.
  assert.deepEqual(await b.call(handler, { code: lastCode(b.email) }, { token }), INVALID);
  assert.deepEqual(await flags(b, user.id), { phone: false, email: false });
});

backendTest("a code sent to a former number is refused", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  const token = b.tokenFor(user.id);
  await b.call(sendCode, {}, { token });
  // The number changes after the SMS went out, so the code proves control of the old number and
  // not of the one now in the profile.
  await b.db`update public.profiles set phone = ${uniquePhone()} where id = ${user.id}`;
  assert.deepEqual(await b.call(handler, { code: lastCode(b.sms) }, { token }), INVALID);
  assert.deepEqual(await b.call(handler, { code: "123456" }), {
    status: 401,
    body: { error: "Session expirée. Reconnectez-vous." },
  });
});

backendTest(
  "two accounts typing their right codes for one number at once: one verifies, the other gets 409",
  async (b) => {
    // A single round may happen to run one call after the other. Ten rounds, each with new users
    // and a new number, give the two verifications more chances to overlap.
    for (let round = 0; round < 10; round++) {
      const users = [await createUser(b.db), await createUser(b.db)];
      const phone = uniquePhone();
      const codes = [];
      for (const user of users) {
        await b.db`update public.profiles set phone = ${phone} where id = ${user.id}`;
        const token = b.tokenFor(user.id);
        await b.call(sendCode, {}, { token });
        // Each code is read before the next user's send, as lastCode looks at the latest message.
        codes.push({ token, code: lastCode(b.sms) });
      }
      const answers = await Promise.all(
        codes.map(({ token, code }) => b.call(handler, { code }, { token })),
      );
      // The winner varies from round to round, so both lists are turned into strings and sorted
      // before they are compared.
      assert.deepEqual(
        answers.map((a) => JSON.stringify(a)).sort(),
        [
          { status: 200, body: {} },
          { status: 409, body: { error: "Ce numéro est déjà utilisé par un autre compte." } },
        ].map((a) => JSON.stringify(a)).sort(),
      );
      const loser = users[answers[0].status === 200 ? 1 : 0];
      assert.deepEqual(await flags(b, loser.id), { phone: false, email: false });
      const [row] = await b.db`select phone from public.profiles where id = ${loser.id}`;
      // The losing account does not keep the contested number, even as an unverified one.
      assert.equal(row.phone, null);
    }
  },
);

closePools();
