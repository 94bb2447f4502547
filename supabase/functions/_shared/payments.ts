// Mobile-money checkout and settlement, shared by the two checkout functions,
// the webhook and the return page. Money only moves in settle_payment (one
// transaction under row locks), and only after the provider itself, asked
// directly, reports the payment as done for the amount and currency we expect.
import { functionsBaseUrl } from "./config.ts";
import { asService } from "./db.ts";
import { fail, logError, MESSAGES, ok } from "./http.ts";
import { type PaymentProvider, yengapay } from "./yengapay.ts";

export const RETURN_PATH = "/paiement-termine";

export type CheckoutStart = {
  paymentId: string;
  amount: number;
  description: string;
  customerPhone?: string;
};

/** Creates the provider's checkout for a `payments` row and answers {checkout_url}. */
export async function startCheckout(name: string, start: CheckoutStart): Promise<Response> {
  const base = functionsBaseUrl();
  let checkout;
  try {
    checkout = await yengapay().createCheckout({
      reference: start.paymentId,
      amount: start.amount,
      currency: "XOF",
      description: start.description,
      customerPhone: start.customerPhone,
      returnUrl: `${base}/yengapay-return${RETURN_PATH}?ref=${encodeURIComponent(start.paymentId)}`,
      webhookUrl: `${base}/yengapay-webhook`,
    });
  } catch (error) {
    logError(name, "checkout creation failed", error);
    await asService((tx) => tx`select public.abandon_payment(${start.paymentId})`);
    return fail(502, MESSAGES.paymentUnavailable);
  }
  await asService((tx) =>
    tx`select public.attach_checkout(${start.paymentId}, ${checkout.providerRef}, ${checkout.checkoutUrl})`
  );
  return ok({ checkout_url: checkout.checkoutUrl });
}

export type ReconcileOutcome =
  | "paid"
  | "refunded"
  | "failed"
  | "already_settled"
  | "pending"
  | "unknown_payment"
  | "mismatch";

type StoredPayment = { provider_ref: string | null; amount: number; currency: string };

/**
 * Asks the provider for the payment's state and settles it. `noticeRef` is the
 * provider transaction id a webhook named; it must agree with the stored one.
 */
export async function reconcilePayment(
  name: string,
  paymentId: string,
  noticeRef: string | null,
  provider: PaymentProvider = yengapay(),
): Promise<ReconcileOutcome> {
  const [stored] = await asService((tx) =>
    tx<StoredPayment[]>`
      select provider_ref, amount, currency from public.payment_for_settlement(${paymentId})`
  );
  if (!stored) return "unknown_payment";
  if (stored.provider_ref && noticeRef && stored.provider_ref !== noticeRef) {
    logError(name, `notice names another provider transaction for payment ${paymentId}`);
    return "mismatch";
  }
  const providerRef = stored.provider_ref ?? noticeRef;
  if (!providerRef) return "pending";

  const remote = await provider.fetchPayment(providerRef);
  if (remote.reference !== null && remote.reference !== paymentId) {
    logError(name, `provider transaction named for payment ${paymentId} belongs to another`);
    return "mismatch";
  }
  if (remote.status === "pending") return "pending";
  if (
    remote.status === "paid" &&
    (remote.amount !== stored.amount || remote.currency !== stored.currency)
  ) {
    logError(name, `paid amount or currency differs from payment ${paymentId}`);
    return "mismatch";
  }

  const [row] = await asService((tx) =>
    tx<{ outcome: ReconcileOutcome }[]>`
      select public.settle_payment(
        ${paymentId}, ${providerRef}, ${remote.status}, ${remote.amount}, ${remote.currency}
      ) as outcome`
  );
  return row.outcome;
}

export function isUuid(value: unknown): value is string {
  return typeof value === "string" &&
    /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}
