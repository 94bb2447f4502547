// Starts a wallet top-up by mobile money. Only a pending `payments` row is
// written here: the wallet is credited by the settlement, once the provider
// confirms the payment.
import { authenticate } from "../_shared/auth.ts";
import { asService, refusalOf } from "../_shared/db.ts";
import { fail, MESSAGES, postHandler, readJsonObject } from "../_shared/http.ts";
import { startCheckout } from "../_shared/payments.ts";
import { customerPhone } from "../_shared/yengapay.ts";

const NAME = "wallet-topup-init";

export const MIN_TOPUP = 100;
export const MAX_TOPUP = 1_000_000;

export const handler = postHandler(NAME, async (req) => {
  const caller = await authenticate(NAME, req);
  if (caller instanceof Response) return caller;
  const body = await readJsonObject(req);
  const amount = body?.amount;
  if (
    typeof amount !== "number" || !Number.isInteger(amount) || amount < MIN_TOPUP ||
    amount > MAX_TOPUP
  ) {
    return fail(400, MESSAGES.invalidAmount);
  }
  const phone = customerPhone(body?.phone_number);

  let row: { payment_id: string };
  try {
    [row] = await asService((tx) =>
      tx<{ payment_id: string }[]>`
        select public.start_topup_payment(${caller.userId}, ${amount}, ${
        phone ?? null
      }) as payment_id`
    );
  } catch (error) {
    // A balance that would pass its range: refused once, never retried.
    const refusal = refusalOf(error);
    if (refusal?.tag !== "ERR_LIMIT") throw error;
    return fail(409, refusal.message);
  }
  return startCheckout(NAME, {
    paymentId: row.payment_id,
    amount,
    description: "Recharge du portefeuille Kovara",
    customerPhone: phone,
  });
});
