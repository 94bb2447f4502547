/*
 * Runs the password-reset confirmation handler against the test database and fake Auth, e-mail and
 * SMS servers. A test typically has the real request handler issue a code, reads that code from
 * the message the fake received, posts it with a new password, then compares the answer and the
 * passwords the fake Auth recorded. The tests share one database, so each creates its own
 * accounts, while backendTest gives each fresh fakes.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { handler as requestReset } from "../request-password-reset/handler.ts";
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

/**
 * One answer for a malformed, wrong, expired or used code and for an unknown address; deepEqual
 * compares status and text, so any difference between these cases fails.
 */
const INVALID = { status: 400, body: { error: "Code invalide ou expiré." } };

async function userWithResetCode(b: Backend) {
  const user = await createUser(b.db);
  // Each from its own client address, clear of the per-client limit.
  await b.call(requestReset, { email: user.email }, {
    headers: { "cf-connecting-ip": crypto.randomUUID() },
  });
  // The latest e-mail is this user's: the fake is new for each test, and call returns only after
  // background sending has settled.
  return { user, code: lastCode(b.email) };
}

backendTest("the right code sets the new password once", async (b) => {
  const { user, code } = await userWithResetCode(b);
  // The code was requested with the address as stored; its upper-case form must reach the same
  // account.
  const body = { email: user.email.toUpperCase(), code, newPassword: "nouveau secret" };
  assert.deepEqual(await b.call(handler, body), { status: 200, body: {} });
  assert.equal(b.auth.passwords.get(user.id), "nouveau secret");
  // Admin calls carry the service key, which never shows in an answer or a log.
  assert.deepEqual(await b.call(handler, { ...body, newPassword: "encore autre" }), INVALID);
  assert.equal(b.auth.passwords.get(user.id), "nouveau secret");
});

backendTest(
  "checks the code's shape and the password's length before spending a try",
  async (b) => {
    const { user, code } = await userWithResetCode(b);
    assert.deepEqual(
      await b.call(handler, { email: user.email, code: "1234", newPassword: "abcdef" }),
      INVALID,
    );
    // Six characters as typed, blanks included, are enough; five are not.
    assert.deepEqual(await b.call(handler, { email: user.email, code, newPassword: "abcd " }), {
      status: 400,
      body: { error: "Le nouveau mot de passe doit contenir au moins 6 caractères." },
    });
    const [row] = await b
      .db`select attempts from public.verification_codes where user_id = ${user.id}`;
    // Both refusals came before check_verification_code ran, so no try was counted.
    assert.equal(row.attempts, 0);
    assert.deepEqual(await b.call(handler, { email: user.email, code, newPassword: "  ab  " }), {
      status: 200,
      body: {},
    });
  },
);

backendTest("a wrong code, an unknown address and an expired code are refused alike", async (b) => {
  const { user, code } = await userWithResetCode(b);
  const newPassword = "motdepasse";
  assert.deepEqual(
    await b.call(handler, { email: user.email, code: otherCode(code), newPassword }),
    INVALID,
  );
  assert.deepEqual(
    await b.call(handler, { email: "inconnu@example.com", code, newPassword }),
    INVALID,
  );
  // The wrong code above used one try of five, so this last refusal comes from the expiry and not
  // from the limit.
  await b.db`update public.verification_codes set expires_at = now() where user_id = ${user.id}`;
  assert.deepEqual(await b.call(handler, { email: user.email, code, newPassword }), INVALID);
  assert.equal(b.auth.passwords.size, 0);
});

backendTest("after 5 wrong tries the right code is refused", async (b) => {
  const { user, code } = await userWithResetCode(b);
  // Five counted tries exhaust the code, so the sixth call gets 429 even though its code is right.
  for (let i = 0; i < 5; i++) {
    await b.call(handler, { email: user.email, code: otherCode(code), newPassword: "motdepasse" });
  }
  assert.deepEqual(await b.call(handler, { email: user.email, code, newPassword: "motdepasse" }), {
    status: 429,
    body: { error: "Trop de tentatives. Demandez un nouveau code." },
  });
  assert.equal(b.auth.passwords.size, 0);
});

backendTest(
  "six wrong codes answer 400 five times then 429, whether or not the account exists",
  async (b) => {
    const phoneAccount = await createUser(b.db, { kind: "phone" });
    const verifiedPhone = await createUser(b.db, { kind: "phone" });
    await b.db`update public.profiles set phone_verified = true where id = ${verifiedPhone.id}`;
    const cases: [string, Record<string, string>][] = [
      ["an e-mail account", { email: (await createUser(b.db)).email }],
      ["an unknown address", { email: uniqueEmail("personne") }],
      ["a phone account's built-in address", { email: phoneAccount.email }],
      ["a verified number", { phone: verifiedPhone.phone! }],
      ["an unknown number", { phone: uniquePhone() }],
    ];
    for (const [name, identifier] of cases) {
      await b.call(requestReset, identifier, {
        headers: { "cf-connecting-ip": crypto.randomUUID() },
      });
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        const answer = await b.call(handler, {
          ...identifier,
          code: "000000",
          newPassword: "motdepasse",
        });
        statuses.push(answer.status);
      }
      // Accounts a code can reach go through check_verification_code, the others through
      // check_reset_stand_in; both must count alike, or the sequence would reveal which accounts
      // exist.
      assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429], name);
    }
    assert.equal(b.auth.passwords.size, 0);
  },
);

backendTest("when Auth refuses the change, the code stays usable", async (b) => {
  const { user, code } = await userWithResetCode(b);
  // The error from Auth is thrown inside the transaction that consumed the code, so the
  // consumption rolls back and the second call below can succeed.
  b.auth.failWith = 500;
  assert.deepEqual(await b.call(handler, { email: user.email, code, newPassword: "motdepasse" }), {
    status: 502,
    body: { error: "Réinitialisation impossible, réessayez plus tard." },
  });
  b.auth.failWith = null;
  assert.deepEqual(await b.call(handler, { email: user.email, code, newPassword: "motdepasse" }), {
    status: 200,
    body: {},
  });
});

backendTest("by phone: the SMS code sets the new password", async (b) => {
  const user = await createUser(b.db, { kind: "phone" });
  await b.db`update public.profiles set phone_verified = true where id = ${user.id}`;
  await b.call(requestReset, { phone: user.phone }, {
    headers: { "cf-connecting-ip": crypto.randomUUID() },
  });
  const code = lastCode(b.sms);
  // The same number in another form: a stored 22670000001 is sent here as +22670000001.
  assert.deepEqual(
    await b.call(handler, {
      phone: `+226${user.phone!.slice(3)}`,
      code,
      newPassword: "secret sms",
    }),
    { status: 200, body: {} },
  );
  assert.equal(b.auth.passwords.get(user.id), "secret sms");
  // Fixture numbers start with 2267, so none of them owns this one; a code sent to another number
  // is refused like a wrong one.
  assert.deepEqual(
    await b.call(handler, { phone: "22600000002", code, newPassword: "secret sms" }),
    INVALID,
  );
});

backendTest("text carrying U+0000 gets a French 400, never a 500", async (b) => {
  const { user, code } = await userWithResetCode(b);
  // PostgreSQL text cannot hold this character, so a value that reached a query would raise an
  // error instead of a plain refusal.
  const nul = "\u0000";
  for (
    const body of [
      { email: `a${nul}@b.bf`, code, newPassword: "motdepasse" },
      { email: user.email, code, newPassword: `mot${nul}passe` },
      { email: user.email, code: `12345${nul}`, newPassword: "motdepasse" },
    ]
  ) {
    const answer = await b.call(handler, body);
    assert.equal(answer.status, 400);
    assert.ok(!String(answer.body.error).includes(nul) && String(answer.body.error).endsWith("."));
  }
  assert.equal(b.auth.passwords.size, 0);
});

backendTest("two concurrent confirmations with one code succeed once", async (b) => {
  const { user, code } = await userWithResetCode(b);
  const answers = await Promise.all(
    ["premier-mdp", "second-mdp"].map((newPassword) =>
      b.call(handler, { email: user.email, code, newPassword })
    ),
  );
  // The row lock makes the second call wait until the code is consumed. Either call may win, hence
  // the sort.
  assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
});

// Must stay last: Deno runs tests in registration order, and those above share the pools.
closePools();
