/*
 * Checks that a reset request gives the same answer whether or not an account exists, while codes
 * go just to addresses and numbers the account has proved its own. The handler answers first and
 * sends in the background, so most tests go through b.call and read the sent messages after it,
 * whereas the timing test calls the handler directly and waits with backgroundSettled. Limits are
 * counted per client address over an hour; each test therefore uses client addresses of its own,
 * and a new test should do the same.
 */
import assert from "node:assert/strict";
import { handler } from "./handler.ts";
import { backgroundSettled } from "../_shared/background.ts";
import { handler as confirmReset } from "../confirm-password-reset/handler.ts";
import { handler as sendEmailCode } from "../send-email-verification-otp/handler.ts";
import {
  backendTest,
  closePools,
  createUser,
  lastCode,
  pastCodeWait,
  sentTo,
  uniqueEmail,
} from "../_shared/testing.ts";

/**
 * Shared by the known, unknown and failed-sending cases: comparing each with this one object shows
 * that neither status nor body tells them apart.
 */
const SAME_ANSWER = { status: 200, body: {} };

// The client address as the platform's proxy sets it.
function from(ip: string) {
  return { headers: { "cf-connecting-ip": ip, "X-Forwarded-For": `${ip}, 10.0.0.1` } };
}

backendTest(
  "answers the same for a known and an unknown address; mails only the known",
  async (b) => {
    const user = await createUser(b.db, { email: uniqueEmail("moussa") });
    // Spaces and capitals around a known address must still find the account, and the mail goes to
    // the address as the account holds it.
    const known = await b.call(
      handler,
      { email: `  ${user.email.toUpperCase()} ` },
      from("198.51.100.1"),
    );
    const unknown = await b.call(handler, { email: uniqueEmail("personne") }, from("198.51.100.1"));

    assert.deepEqual(known, SAME_ANSWER);
    assert.deepEqual(unknown, SAME_ANSWER);
    // A single entry for two requests: the unknown address was sent nothing, though its answer was
    // the same.
    assert.deepEqual(sentTo(b.email), [user.email]);
    assert.match(JSON.parse(b.email.requests[0].body).subject, /mot de passe/);
    const [row] = await b.db`select channel, target, expires_at - created_at as ttl
    from public.verification_codes where user_id = ${user.id}`;
    assert.equal(row.channel, "reset");
    assert.equal(row.target, user.email);
  },
);

backendTest(
  "known and unknown get their answer in the same time, before a slow provider has the mail",
  async (b) => {
    const PROVIDER_MS = 1000;
    // With the provider this slow, an answer that waited for the sending would take at least 1000
    // ms.
    b.email.delayMs = PROVIDER_MS;
    const timed = async (email: string, ip: string) => {
      const started = performance.now();
      // Called without b.call so that the clock stops at the answer, with the background work
      // still to come.
      const response = await handler(
        new Request("http://localhost/functions/v1/request-password-reset", {
          method: "POST",
          headers: { "Content-Type": "application/json", "cf-connecting-ip": ip },
          body: JSON.stringify({ email }),
        }),
      );
      const ms = performance.now() - started;
      // No await stands between the handler's return and this reading, so background work cannot
      // slip in and raise the count.
      const mailsSent = b.email.requests.length;
      const answer = { status: response.status, body: await response.json() };
      // Added by hand because this request does not pass through b.call.
      b.answers.push(JSON.stringify(answer.body));
      return { answer, ms, mailsSent };
    };
    const known = [];
    const unknown = [];
    for (let round = 0; round < 5; round++) {
      const user = await createUser(b.db, { email: uniqueEmail(`connu${round}`) });
      known.push(await timed(user.email, `198.51.100.${40 + round}`));
      // Letting the background work finish keeps one request's sending out of the next one's
      // timing, and makes the count exact: round 3 starts with the 3 mails of rounds 0 to 2.
      await backgroundSettled();
      unknown.push(await timed(uniqueEmail(`inconnu${round}`), `198.51.100.${40 + round}`));
      await backgroundSettled();
    }
    for (const { answer } of [...known, ...unknown]) assert.deepEqual(answer, SAME_ANSWER);
    // Each known answer came before its mail even reached the provider...
    assert.deepEqual(known.map((k) => k.mailsSent), [0, 1, 2, 3, 4]);
    // One mail for each known address and none for the five unknown ones.
    assert.equal(b.email.requests.length, 5);
    // ...so neither waits for the provider, and the two take the same time.
    const mean = (rounds: { ms: number }[]) => rounds.reduce((sum, r) => sum + r.ms, 0) / 5;
    // The slowest known answer is held against the provider's delay, and the means may differ by
    // less than 200 ms. The 5 that mean divides by is the number of rounds, so the two must change
    // together.
    assert.ok(Math.max(...known.map((k) => k.ms)) < PROVIDER_MS, JSON.stringify(known));
    assert.ok(Math.abs(mean(known) - mean(unknown)) < 200, JSON.stringify({ known, unknown }));
  },
);

backendTest(
  "a phone account is found by its verified contact address and mailed there only",
  async (b) => {
    const user = await createUser(b.db, { kind: "phone" });
    // By its built-in login address: found, but there is nowhere real to mail.
    assert.deepEqual(
      await b.call(handler, { email: user.email }, from("198.51.100.2")),
      SAME_ANSWER,
    );
    assert.equal(b.email.requests.length, 0);

    // An unverified contact address is not the account's own: nothing goes there.
    const contact = uniqueEmail("fatim");
    await b.db`update public.profiles set email = ${contact} where id = ${user.id}`;
    assert.deepEqual(await b.call(handler, { email: contact }, from("198.51.100.2")), SAME_ANSWER);
    assert.equal(b.email.requests.length, 0);

    // Nothing but the flag changes here, so the same request now being mailed is down to the
    // verification.
    await b.db`update public.profiles set email_verified = true where id = ${user.id}`;
    assert.deepEqual(await b.call(handler, { email: contact }, from("198.51.100.2")), SAME_ANSWER);
    // One entry after three requests confirms that the first two sent nothing. The request made
    // while the address was unverified does not hold up this one either.
    assert.deepEqual(sentTo(b.email), [contact]);
  },
);

backendTest(
  "an e-mail account's reset code never goes to a contact address it claims",
  async (b) => {
    const user = await createUser(b.db, { email: uniqueEmail("propre") });
    // The profile now shows someone else's address while the login stays as it was. Mailing the
    // profile's address would put a code for this account in another person's mailbox.
    await b.db`update public.profiles set email = ${uniqueEmail("victime")} where id = ${user.id}`;
    assert.deepEqual(
      await b.call(handler, { email: user.email }, from("198.51.100.5")),
      SAME_ANSWER,
    );
    assert.deepEqual(sentTo(b.email), [user.email]);
  },
);

backendTest(
  "by phone: an SMS to a verified number; unknown or unverified ones answer alike",
  async (b) => {
    const user = await createUser(b.db, { kind: "phone" });
    assert.deepEqual(
      await b.call(handler, { phone: user.phone }, from("198.51.100.6")),
      SAME_ANSWER,
    );
    assert.equal(b.sms.requests.length, 0); // not verified yet
    await b.db`update public.profiles set phone_verified = true where id = ${user.id}`;
    // Writes the stored digits as a person might: 22670123456 becomes "+226 70 12 3456". The
    // look-up must see through the plus sign and the spaces.
    const written = `+226 ${user.phone!.slice(3, 5)} ${user.phone!.slice(5, 7)} ${
      user.phone!.slice(7)
    }`;
    assert.deepEqual(await b.call(handler, { phone: written }, from("198.51.100.6")), SAME_ANSWER);
    assert.deepEqual(
      await b.call(handler, { phone: "22600000001" }, from("198.51.100.6")),
      SAME_ANSWER,
    );
    // Three requests, one SMS: the unverified and the unknown number got none. The number is
    // stored without a plus sign and sent with one.
    assert.deepEqual(sentTo(b.sms), [`+${user.phone}`]);
    assert.match(JSON.parse(b.sms.requests[0].body).text, /réinitialisation/);
    assert.equal(b.email.requests.length, 0);
    // A malformed number may answer differently, because it is refused before the limits and the
    // look-up and so says nothing about accounts.
    assert.deepEqual(await b.call(handler, { phone: "12" }, from("198.51.100.6")), {
      status: 400,
      body: { error: "Renseignez un numéro de téléphone valide." },
    });
  },
);

backendTest("a forged forwarded-for hop does not escape the per-client limit", async (b) => {
  const answers = [];
  for (let i = 0; i < 25; i++) {
    // Each request has a new e-mail address, which keeps the limit of 5 per address and client out
    // of play, and a new forwarded-for hop. If that hop named the client, all 25 would pass;
    // counted by cf-connecting-ip, the last 5 are refused.
    answers.push(
      await b.call(handler, { email: uniqueEmail(`f${i}`) }, {
        headers: { "cf-connecting-ip": "192.0.2.77", "X-Forwarded-For": `10.1.${i}.1` },
      }),
    );
  }
  assert.deepEqual(answers.slice(0, 20).map((a) => a.status), Array(20).fill(200));
  assert.deepEqual(answers.slice(20).map((a) => a.status), Array(5).fill(429));
});

backendTest("a provider failure still gives the same answer", async (b) => {
  const { email } = await createUser(b.db, { email: uniqueEmail("panne") });
  // The answer is given before the sending starts, so a provider error can no longer change it;
  // the handler logs it and discards the code.
  b.email.failWith = 500;
  assert.deepEqual(
    await b.call(handler, { email }, from("198.51.100.3")),
    SAME_ANSWER,
  );
  // The unsent code was dropped: the next request mails a new one at once.
  b.email.failWith = null;
  assert.deepEqual(
    await b.call(handler, { email }, from("198.51.100.3")),
    SAME_ANSWER,
  );
  // The failed try counts as a request too. Had its code been kept, the wait between codes would
  // have stopped the second mail and left this at 1.
  assert.equal(b.email.requests.length, 2);
});

const TOO_MANY = { status: 429, body: { error: "Trop de demandes, réessayez plus tard." } };

backendTest("rate-limits per address and client, and per client, known or not", async (b) => {
  const target = uniqueEmail("cible");
  // Per address and client: 5 an hour; the same mailbox written otherwise counts with it.
  const [local, domain] = target.split("@");
  // Capitals, a plus tag and a trailing dot all lead to the same limit key through mailboxKey, so
  // these five requests use up the budget of 5. The sixth is refused although its spelling is new.
  const forms = [target, target.toUpperCase(), `${local}+a@${domain}`, `${target}.`, target];
  for (const email of forms) {
    assert.deepEqual(await b.call(handler, { email }, from("203.0.113.1")), SAME_ANSWER);
  }
  assert.deepEqual(
    await b.call(handler, { email: `${local}+b@${domain.toUpperCase()}` }, from("203.0.113.1")),
    TOO_MANY,
  );
  // Another client still asks for it.
  assert.deepEqual(await b.call(handler, { email: target }, from("203.0.113.2")), SAME_ANSWER);

  // Per client: 20 an hour, whatever the addresses.
  for (let i = 0; i < 20; i++) {
    // Twenty different addresses each make a first request, far from the limit of 5, so the
    // refusal that follows can come just from the counter per client.
    assert.deepEqual(
      await b.call(handler, { email: uniqueEmail(`a${i}`) }, from("192.0.2.7")),
      SAME_ANSWER,
    );
  }
  assert.deepEqual(await b.call(handler, { email: uniqueEmail("b") }, from("192.0.2.7")), TOO_MANY);
  assert.deepEqual(
    await b.call(handler, { email: uniqueEmail("b") }, from("192.0.2.8")),
    SAME_ANSWER,
  );
});

backendTest(
  "cf-connecting-ip counts over x-real-ip; without either, no per-client limit",
  async (b) => {
    // Sends requests one after another, each for a new address, so that the limit per address
    // stays out of the result. The headers are built from the index, which lets a case change one
    // of them at each request.
    const statuses = async (headers: (i: number) => Record<string, string>, count: number) => {
      const answers = [];
      for (let i = 0; i < count; i++) {
        answers.push(
          (await b.call(handler, { email: uniqueEmail(`h${i}`) }, { headers: headers(i) }))
            .status,
        );
      }
      return answers;
    };
    const twenty = Array(20).fill(200);
    // Both set, with different values: the client is the cf-connecting-ip one.
    assert.deepEqual(
      await statuses((i) => ({ "cf-connecting-ip": "192.0.2.50", "x-real-ip": `10.2.0.${i}` }), 21),
      [...twenty, 429],
    );
    assert.deepEqual(
      await statuses(() => ({ "cf-connecting-ip": "192.0.2.51", "x-real-ip": "10.2.0.1" }), 1),
      [200],
    );
    // x-real-ip alone counts.
    assert.deepEqual(await statuses(() => ({ "x-real-ip": "192.0.2.52" }), 21), [...twenty, 429]);
    // Neither (no proxy in front): callers are not pooled into one bucket.
    assert.deepEqual(await statuses(() => ({}), 25), Array(25).fill(200));
  },
);

backendTest(
  "strangers asking resets for an address spend their own budget, never the owner's",
  async (b) => {
    const owner = await createUser(b.db, { email: uniqueEmail("proprio") });
    // Five strangers' addresses, five requests each, past the wait each time.
    for (let i = 0; i < 5; i++) {
      for (let j = 0; j < 5; j++) {
        // Moves past the wait between codes, which would otherwise stop the mails first and leave
        // the hourly ceiling untested.
        await pastCodeWait(b.db, owner.id);
        assert.deepEqual(
          await b.call(handler, { email: owner.email }, from(`203.0.113.${10 + i}`)),
          SAME_ANSWER,
        );
      }
      // A stranger's sixth request meets its own limit of 5. The 25 before these refusals were all
      // accepted, so requests 21 to 25 were dropped by the code rules with an unchanged answer.
      assert.deepEqual(
        await b.call(handler, { email: owner.email }, from(`203.0.113.${10 + i}`)),
        TOO_MANY,
      );
    }
    // The destination's ceiling stopped the mails at 20 in the hour.
    assert.equal(b.email.requests.length, 20);
    // The owner's e-mail verification still gets its code: its login is its own.
    const token = b.tokenFor(owner.id);
    assert.deepEqual(await b.call(sendEmailCode, {}, { token }), { status: 200, body: {} });
    // 20 + 1: the spent ceiling for resets does not count against the verification code.
    assert.equal(b.email.requests.length, 21);
  },
);

backendTest(
  "the owner's reset from its own address goes through after strangers' five",
  async (b) => {
    const owner = await createUser(b.db, { email: uniqueEmail("proprio") });
    for (let j = 0; j < 5; j++) {
      await pastCodeWait(b.db, owner.id);
      // The answers are left unchecked here, as these calls just spend the stranger's budget and
      // send the codes that came before the owner's.
      await b.call(handler, { email: owner.email }, from("203.0.113.30"));
    }
    await b.call(handler, { email: owner.email }, from("203.0.113.30"));
    const sent = b.email.requests.length;
    // No pastCodeWait comes before this call: the wait started by the stranger's last code must
    // not hold back a request from another client address.
    assert.deepEqual(
      await b.call(handler, { email: owner.email }, from("198.51.100.30")),
      SAME_ANSWER,
    );
    assert.equal(b.email.requests.length, sent + 1);
    // And the code it got is the one that counts.
    assert.deepEqual(
      await b.call(confirmReset, {
        email: owner.email,
        code: lastCode(b.email),
        newPassword: "motdepasse",
      }),
      SAME_ANSWER,
    );
  },
);

backendTest("refuses a body without a usable address", async (b) => {
  // Covers an absent field, text that is no address and a value that is no string. Each gets the
  // same 400 from reading the identifier, before any limit is counted.
  for (const body of [{}, { email: "" }, { email: "sans-arobase" }, { email: 42 }]) {
    assert.deepEqual(await b.call(handler, body, from("198.51.100.4")), {
      status: 400,
      body: { error: "Renseignez une adresse email valide." },
    });
  }
});

// PostgreSQL text cannot hold U+0000, so such a value reaching a query would fail there and end as
// a server error. In the phone sample the escape takes four digits and the zeros after it are
// ordinary ones.
backendTest("text carrying U+0000 gets a French 400, never a 500", async (b) => {
  for (
    const body of [
      { email: "a\u0000@b.bf" },
      { phone: "2267\u00000000000" },
      // Nested in an object or an array that the function never reads.
      { email: "a@b.bf", device: { name: "x\u0000" } },
      { email: "a@b.bf", tags: ["ok", ["\u0000"]] },
      { email: "a@b.bf", extra: { "k\u0000": 1 } },
    ]
  ) {
    // The last three bodies carry a usable address and are refused all the same: the check covers
    // the whole body, nested values and object keys included.
    assert.deepEqual(await b.call(handler, body, from("198.51.100.7")), {
      status: 400,
      body: { error: "Votre saisie contient un caractère non autorisé." },
    });
  }
});

closePools();
