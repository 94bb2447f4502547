// Test support: fake outside services on 127.0.0.1 (Auth, e-mail, SMS, the
// payment provider), fixtures in the throwaway database (SUPABASE_DB_URL), and
// a check, run by every backend test, that no secret reaches an answer or a log.
import assert from "node:assert/strict";
import postgres from "postgres";
import { backgroundSettled } from "./background.ts";
import { closeDb } from "./db.ts";
import { signBody } from "./yengapay.ts";

type Recorded = { method: string; path: string; headers: Headers; body: string };

export type Fake = {
  url: string;
  requests: Recorded[];
  /** Status of the next answers; 200 by default. */
  failWith: number | null;
  /** How long each answer waits, like a slow provider; 0 by default. */
  delayMs: number;
  close(): Promise<void>;
};

function startFake(
  respond: (req: Request, body: string, fake: Fake) => Response | Promise<Response>,
): Fake {
  const fake: Fake = {
    url: "",
    requests: [],
    failWith: null,
    delayMs: 0,
    close: () => Promise.resolve(),
  };
  const server = Deno.serve({ hostname: "127.0.0.1", port: 0, onListen() {} }, async (req) => {
    const body = await req.text();
    const url = new URL(req.url);
    fake.requests.push({
      method: req.method,
      path: url.pathname + url.search,
      headers: req.headers,
      body,
    });
    if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
    if (fake.failWith) return Response.json({ message: "fake failure" }, { status: fake.failWith });
    return await respond(req, body, fake);
  });
  fake.url = `http://127.0.0.1:${server.addr.port}`;
  fake.close = () => server.shutdown();
  return fake;
}

export const SECRETS = {
  SUPABASE_SERVICE_ROLE_KEY: "test-service-role-key-5d1f",
  CODE_HASH_SECRET: "test-code-hash-secret-91ac",
  EMAIL_API_KEY: "test-email-api-key-77e2",
  SMS_API_KEY: "test-sms-api-key-3b90",
  YENGAPAY_API_KEY: "test-yengapay-api-key-c4d8",
  YENGAPAY_WEBHOOK_SECRET: "test-yengapay-webhook-secret-0f6e",
};

export const PHONE_DOMAIN = "phone.kovara.test";

/** The fake payment provider's view of one payment. */
export type RemotePayment = {
  id: string;
  reference: string;
  amount: number;
  currency: string;
  status: string;
  body: Record<string, unknown>;
};

export type Backend = {
  auth: Fake & { passwords: Map<string, string> };
  email: Fake;
  sms: Fake;
  pay: Fake & { payments: Map<string, RemotePayment> };
  db: postgres.Sql;
  /** A bearer token the fake Auth server accepts for this user. */
  tokenFor(userId: string): string;
  /**
   * Calls a handler with a JSON POST; the answer's status and parsed body,
   * once the work it started after answering has ended.
   */
  call(
    handler: (req: Request) => Promise<Response>,
    body: unknown,
    options?: { token?: string; headers?: Record<string, string>; method?: string; url?: string },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Texts that must never appear in an answer or a log (codes, passwords, keys). */
  secrets: Set<string>;
  logs: string[];
  answers: string[];
};

let testDb: postgres.Sql | null = null;

function database(): postgres.Sql {
  const url = Deno.env.get("SUPABASE_DB_URL");
  if (!url) throw new Error("SUPABASE_DB_URL is not set: run through supabase/tests/with-db.mjs");
  testDb ??= postgres(url, { max: 4, onnotice: () => {} });
  return testDb;
}

function startBackend(): Backend {
  const tokens = new Map<string, string>();
  const passwords = new Map<string, string>();

  const auth = startFake((req, body) => {
    const url = new URL(req.url);
    if (req.method === "GET" && url.pathname === "/auth/v1/user") {
      const token = /^Bearer (.+)$/.exec(req.headers.get("Authorization") ?? "")?.[1] ?? "";
      const userId = tokens.get(token);
      if (!userId) {
        return Response.json({ code: 403, error_code: "bad_jwt", msg: "invalid JWT" }, {
          status: 403,
        });
      }
      return Response.json({ id: userId, aud: "authenticated", role: "authenticated" });
    }
    const admin = /^\/auth\/v1\/admin\/users\/([0-9a-f-]+)$/.exec(url.pathname);
    if (req.method === "PUT" && admin) {
      if (req.headers.get("Authorization") !== `Bearer ${SECRETS.SUPABASE_SERVICE_ROLE_KEY}`) {
        return Response.json({ msg: "not admin" }, { status: 403 });
      }
      passwords.set(admin[1], JSON.parse(body).password);
      return Response.json({ id: admin[1], aud: "authenticated", role: "authenticated" });
    }
    return Response.json({ msg: "not found" }, { status: 404 });
  });

  const accept = () => Response.json({ id: crypto.randomUUID() });
  const email = startFake(accept);
  const sms = startFake(accept);

  const payments = new Map<string, RemotePayment>();
  const pay = startFake((req, body) => {
    const url = new URL(req.url);
    if (req.headers.get("Authorization") !== `Bearer ${SECRETS.YENGAPAY_API_KEY}`) {
      return Response.json({ message: "unauthorized" }, { status: 401 });
    }
    if (req.method === "POST" && url.pathname === "/payments") {
      const request = JSON.parse(body);
      const id = `yp_${payments.size + 1}_${crypto.randomUUID().slice(0, 8)}`;
      payments.set(id, {
        id,
        reference: request.reference,
        amount: request.amount,
        currency: request.currency,
        status: "pending",
        body: request,
      });
      return Response.json({ id, checkout_url: `https://checkout.yengapay.test/pay/${id}` });
    }
    const one = /^\/payments\/([^/]+)$/.exec(url.pathname);
    const payment = one && payments.get(decodeURIComponent(one[1]));
    if (req.method === "GET" && payment) {
      const { body: _body, ...visible } = payment;
      return Response.json(visible);
    }
    return Response.json({ message: "not found" }, { status: 404 });
  });

  const backend: Backend = {
    auth: Object.assign(auth, { passwords }),
    email,
    sms,
    pay: Object.assign(pay, { payments }),
    db: database(),
    tokenFor(userId) {
      const token = `token-${crypto.randomUUID()}`;
      tokens.set(token, userId);
      return token;
    },
    async call(handler, body, options = {}) {
      const headers: Record<string, string> = {
        "Content-Type": "application/json",
        ...options.headers,
      };
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      const response = await handler(
        new Request(options.url ?? "http://localhost/functions/v1/test", {
          method: options.method ?? "POST",
          headers,
          body: options.method === "GET" ? undefined : JSON.stringify(body),
        }),
      );
      const text = await response.text();
      // What the function does after its answer is part of the call's outcome.
      await backgroundSettled();
      assert.match(response.headers.get("Content-Type") ?? "", /^application\/json/);
      backend.answers.push(text);
      return { status: response.status, body: JSON.parse(text) };
    },
    secrets: new Set(Object.values(SECRETS)),
    logs: [],
    answers: [],
  };

  Deno.env.set("SUPABASE_URL", auth.url);
  Deno.env.set("PHONE_LOGIN_DOMAIN", PHONE_DOMAIN);
  Deno.env.set("EMAIL_API_URL", `${email.url}/emails`);
  Deno.env.set("EMAIL_FROM", "Kovara <no-reply@kovara.test>");
  Deno.env.set("SMS_API_URL", `${sms.url}/messages`);
  Deno.env.set("SMS_SENDER", "KOVARA");
  Deno.env.set("YENGAPAY_API_URL", pay.url);
  for (const [name, value] of Object.entries(SECRETS)) Deno.env.set(name, value);
  return backend;
}

/**
 * A test against the database and fresh fakes. After the test body, every
 * answer and every log line is checked for the secrets, the codes sent and
 * the passwords set.
 */
export function backendTest(name: string, body: (backend: Backend) => Promise<void>): void {
  Deno.test({
    name,
    // The database pools outlive a single test.
    sanitizeOps: false,
    sanitizeResources: false,
    async fn() {
      const backend = startBackend();
      const original = {
        error: console.error,
        warn: console.warn,
        log: console.log,
        info: console.info,
      };
      const capture = (...args: unknown[]) => backend.logs.push(args.map(String).join(" "));
      Object.assign(console, { error: capture, warn: capture, log: capture, info: capture });
      try {
        await body(backend);
        await backgroundSettled();
        for (const code of sentCodes(backend)) backend.secrets.add(code);
        for (const password of backend.auth.passwords.values()) backend.secrets.add(password);
        const seen = [...backend.logs, ...backend.answers];
        for (const secret of backend.secrets) {
          for (const text of seen) {
            assert.ok(!text.includes(secret), `a secret appeared in an answer or a log: ${text}`);
          }
        }
      } finally {
        Object.assign(console, original);
        await Promise.all([
          backend.auth.close(),
          backend.email.close(),
          backend.sms.close(),
          backend.pay.close(),
        ]);
      }
    },
  });
}

/** Closes the pools, so the test process ends cleanly; register it last. */
export function closePools(): void {
  Deno.test({
    name: "close database pools",
    sanitizeOps: false,
    sanitizeResources: false,
    async fn() {
      await closeDb();
      await testDb?.end({ timeout: 5 });
      testDb = null;
    },
  });
}

function sentCodes(backend: Backend): string[] {
  return [...backend.email.requests, ...backend.sms.requests]
    .map((request) => /\b(\d{6})\b/.exec(request.body)?.[1])
    .filter((code): code is string => !!code);
}

/** The code in the latest e-mail (or SMS) the fake received. */
export function lastCode(fake: Fake): string {
  const request = fake.requests.at(-1);
  assert.ok(request, "nothing was sent");
  const code = /\b(\d{6})\b/.exec(JSON.parse(request.body).text)?.[1];
  assert.ok(code, "the message holds no code");
  return code;
}

export function sentTo(fake: Fake): string[] {
  return fake.requests.map((request) => {
    const body = JSON.parse(request.body);
    return Array.isArray(body.to) ? body.to[0] : body.to;
  });
}

/** Moves the user's issued codes 61 s back, past the wait between two codes. */
export async function pastCodeWait(db: postgres.Sql, userId: string): Promise<void> {
  await db`update private.code_issues
    set created_at = created_at - interval '61 seconds' where user_id = ${userId}`;
}

/** A wrong 6-digit code for a right one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

// Fixtures -----------------------------------------------------------------------

export type TestUser = { id: string; email: string; phone: string | null };

let serial = 0;

function uniqueDigits(): string {
  serial += 1;
  return `${Date.now() % 100_000}${serial}`.padStart(8, "0").slice(-8);
}

/** An address no other test uses (the tests share one database). */
export function uniqueEmail(name: string): string {
  return `${name}.${crypto.randomUUID().slice(0, 8)}@example.com`;
}

/** A stored-form number no other test uses. */
export function uniquePhone(): string {
  return `2267${uniqueDigits().slice(1)}`;
}

/** An e-mail account (default) or a phone account (its login address at the built-in domain). */
export async function createUser(
  db: postgres.Sql,
  options: { kind?: "email" | "phone"; email?: string; fullName?: string } = {},
): Promise<TestUser> {
  const id = crypto.randomUUID();
  const phone = options.kind === "phone" ? uniquePhone() : null;
  const email = phone
    ? `${phone}@${PHONE_DOMAIN}`
    : options.email ?? `user-${id.slice(0, 8)}@example.com`;
  const meta = { full_name: options.fullName ?? "Awa Ouédraogo", phone, role: "client" };
  await db`
    insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data)
    values (${id}, ${email}, ${db.json(meta)}, ${db.json({ provider: "email" })})`;
  return { id, email, phone };
}

let serviceId: string | null = null;

async function testService(db: postgres.Sql): Promise<string> {
  if (serviceId) return serviceId;
  await db`
    insert into public.service_categories (id, name, icon) values ('D', 'Livraison', 'package')
    on conflict (id) do nothing`;
  const [row] = await db<{ id: string }[]>`
    insert into public.services (category_id, code, name, base_price, price_per_km)
    values ('D', 'livraison_colis_test', 'Livraison de colis', 1500, 200)
    on conflict (code) do update set name = excluded.name
    returning id`;
  serviceId = row.id;
  return serviceId;
}

/** An order of the client with a known price (final_price). */
export async function createOrder(
  db: postgres.Sql,
  clientId: string,
  options: { paymentMethod: "wallet" | "mobile_money" | "cash"; price: number },
): Promise<string> {
  const service = await testService(db);
  const [order] = await db<{ id: string }[]>`
    insert into public.orders (client_id, service_id, pickup_address, dropoff_address, distance_km, payment_method)
    values (${clientId}, ${service}, 'Gounghin', 'Ouaga 2000', 5, ${options.paymentMethod})
    returning id`;
  await db`update public.orders set final_price = ${options.price} where id = ${order.id}`;
  return order.id;
}

export async function setBalance(db: postgres.Sql, userId: string, balance: number): Promise<void> {
  await db`update public.wallets set balance = ${balance} where user_id = ${userId}`;
}

export async function balanceOf(db: postgres.Sql, userId: string): Promise<number> {
  const [row] = await db<
    { balance: number }[]
  >`select balance from public.wallets where user_id = ${userId}`;
  return row.balance;
}

/** Signs a webhook body as the provider does. */
export function signedWebhook(
  body: Record<string, unknown>,
  secret = SECRETS.YENGAPAY_WEBHOOK_SECRET,
) {
  const raw = JSON.stringify(body);
  return signBody(secret, raw).then((signature) =>
    new Request("http://localhost/functions/v1/yengapay-webhook", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Yengapay-Signature": signature },
      body: raw,
    })
  );
}
