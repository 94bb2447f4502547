// YengaPay, the mobile-money payment provider, behind PaymentProvider.
//
// Everything that depends on the provider's published API sits in SHAPE below:
// adjust it there (paths, field names, status words, signature header) and
// nothing else in the backend changes. Secrets:
//   YENGAPAY_API_URL         base address of the provider's API
//   YENGAPAY_API_KEY         API key, sent as "Authorization: Bearer <key>"
//   YENGAPAY_WEBHOOK_SECRET  shared secret of the webhook signature
//
// Exchanges, as configured:
//   Create a payment and its hosted checkout page
//     POST {YENGAPAY_API_URL}/payments
//     {"reference": "<payments.id>", "amount": 5000, "currency": "XOF",
//      "description": "...", "customer_phone": "+22670000000" (optional),
//      "return_url": ".../paiement-termine?ref=<payments.id>", "callback_url": "<webhook>"}
//     2xx {"id": "<provider transaction id>", "checkout_url": "https://..."}
//   Read a payment (the re-check before any settlement)
//     GET {YENGAPAY_API_URL}/payments/<provider transaction id>
//     2xx {"id": "...", "reference": "<payments.id>", "status": "<word>",
//          "amount": 5000, "currency": "XOF"}
//   Webhook (provider -> yengapay-webhook)
//     POST, JSON body holding at least {"id", "reference"}; header
//     "X-Yengapay-Signature" = hex HMAC-SHA256 of the raw body with the webhook secret.
//     The body's status is never trusted: the payment is read back as above.
import { setting } from "./config.ts";
import { toHex } from "./codes.ts";

export type ProviderStatus = "paid" | "failed" | "pending";

export type CheckoutRequest = {
  reference: string;
  amount: number;
  currency: "XOF";
  description: string;
  customerPhone?: string;
  returnUrl: string;
  webhookUrl: string;
};

export type Checkout = { providerRef: string; checkoutUrl: string };

export type ProviderPayment = {
  providerRef: string;
  reference: string | null;
  status: ProviderStatus;
  amount: number;
  currency: string;
};

export type WebhookNotice = { providerRef: string | null; reference: string | null };

export interface PaymentProvider {
  createCheckout(request: CheckoutRequest): Promise<Checkout>;
  fetchPayment(providerRef: string): Promise<ProviderPayment>;
  verifyWebhook(rawBody: string, headers: Headers): Promise<boolean>;
  readWebhook(rawBody: string): WebhookNotice;
}

type Json = Record<string, unknown>;

export const SHAPE = {
  createPath: "/payments",
  statusPath: (providerRef: string) => `/payments/${encodeURIComponent(providerRef)}`,
  authHeaders: (apiKey: string): Record<string, string> => ({ Authorization: `Bearer ${apiKey}` }),
  createBody: (request: CheckoutRequest): Json => ({
    reference: request.reference,
    amount: request.amount,
    currency: request.currency,
    description: request.description,
    ...(request.customerPhone ? { customer_phone: request.customerPhone } : {}),
    return_url: request.returnUrl,
    callback_url: request.webhookUrl,
  }),
  readCreateAnswer: (answer: Json): Checkout | null => {
    const providerRef = text(answer.id);
    const checkoutUrl = text(answer.checkout_url);
    return providerRef && checkoutUrl && /^https?:\/\//.test(checkoutUrl)
      ? { providerRef, checkoutUrl }
      : null;
  },
  readStatusAnswer: (answer: Json): ProviderPayment | null => {
    const providerRef = text(answer.id);
    const amount = typeof answer.amount === "number" ? answer.amount : Number(answer.amount);
    if (!providerRef || !Number.isFinite(amount)) return null;
    return {
      providerRef,
      reference: text(answer.reference),
      status: SHAPE.statusWords[String(answer.status ?? "").toLowerCase()] ?? "pending",
      amount,
      currency: text(answer.currency) ?? "",
    };
  },
  /** Provider status words; any other word counts as still pending. */
  statusWords: {
    paid: "paid",
    success: "paid",
    successful: "paid",
    completed: "paid",
    failed: "failed",
    cancelled: "failed",
    canceled: "failed",
    expired: "failed",
    rejected: "failed",
  } as Record<string, ProviderStatus>,
  signatureHeader: "X-Yengapay-Signature",
  readWebhook: (body: Json): WebhookNotice => ({
    providerRef: text(body.id),
    reference: text(body.reference),
  }),
};

function text(value: unknown): string | null {
  if (typeof value === "number") return String(value);
  return typeof value === "string" && value.trim() ? value.trim() : null;
}

export class ProviderError extends Error {}

export function yengapay(): PaymentProvider {
  const baseUrl = setting("YENGAPAY_API_URL").replace(/\/+$/, "");
  const apiKey = setting("YENGAPAY_API_KEY");

  async function call(path: string, init: RequestInit): Promise<Json> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        ...init,
        headers: { ...SHAPE.authHeaders(apiKey), "Content-Type": "application/json" },
        // 10 s, as for SMS and e-mail: the app waits 15 s for a function, so a slow provider is still answered in French.
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      throw new ProviderError(`provider unreachable (${(error as Error).name})`);
    }
    const body = await response.json().catch(() => null);
    if (!response.ok) throw new ProviderError(`provider answered ${response.status}`);
    if (body === null || typeof body !== "object") {
      throw new ProviderError("provider answer is not JSON");
    }
    return body as Json;
  }

  return {
    async createCheckout(request) {
      const answer = await call(SHAPE.createPath, {
        method: "POST",
        body: JSON.stringify(SHAPE.createBody(request)),
      });
      const checkout = SHAPE.readCreateAnswer(answer);
      if (!checkout) throw new ProviderError("provider answer lacks the checkout");
      return checkout;
    },
    async fetchPayment(providerRef) {
      const payment = SHAPE.readStatusAnswer(
        await call(SHAPE.statusPath(providerRef), { method: "GET" }),
      );
      if (!payment) throw new ProviderError("provider status answer is malformed");
      return payment;
    },
    verifyWebhook(rawBody, headers) {
      return verifySignature(
        setting("YENGAPAY_WEBHOOK_SECRET"),
        rawBody,
        headers.get(SHAPE.signatureHeader),
      );
    },
    readWebhook(rawBody) {
      let body: unknown;
      try {
        body = JSON.parse(rawBody);
      } catch {
        return { providerRef: null, reference: null };
      }
      return body && typeof body === "object"
        ? SHAPE.readWebhook(body as Json)
        : { providerRef: null, reference: null };
    },
  };
}

export async function signBody(secret: string, rawBody: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return toHex(new Uint8Array(await crypto.subtle.sign("HMAC", key, encoder.encode(rawBody))));
}

async function verifySignature(
  secret: string,
  rawBody: string,
  given: string | null,
): Promise<boolean> {
  if (!given) return false;
  const expected = await signBody(secret, rawBody);
  const candidate = given.trim().toLowerCase().replace(/^sha256=/, "");
  if (candidate.length !== expected.length) return false;
  // Constant-time comparison.
  let difference = 0;
  for (let i = 0; i < expected.length; i++) {
    difference |= expected.charCodeAt(i) ^ candidate.charCodeAt(i);
  }
  return difference === 0;
}

/**
 * The customer's mobile-money number in international form, or undefined when
 * what was typed is not a Burkina Faso number (the hosted page then asks for it).
 */
export function customerPhone(typed: unknown): string | undefined {
  if (typeof typed !== "string") return undefined;
  const digits = typed.replace(/\D/g, "");
  let national: string | null = null;
  if (digits.length === 11 && digits.startsWith("226")) national = digits.slice(3);
  else if (digits.length === 8) national = digits;
  else if (digits.length === 13 && digits.startsWith("00226")) national = digits.slice(5);
  return national ? `+226${national}` : undefined;
}
