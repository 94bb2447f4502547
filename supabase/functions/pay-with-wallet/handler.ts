// Pays one of the caller's wallet orders from their balance. The whole debit
// runs in pay_order_with_wallet, one transaction that locks the order, then the
// wallet: concurrent or repeated calls debit once, and a paid order answers
// success again (the app reloads the wallet either way).
import { authenticate } from "../_shared/auth.ts";
import { asService, refusalOf } from "../_shared/db.ts";
import { fail, MESSAGES, ok, postHandler, readJsonObject } from "../_shared/http.ts";
import { isUuid } from "../_shared/payments.ts";

const NAME = "pay-with-wallet";

export const handler = postHandler(NAME, async (req) => {
  const caller = await authenticate(NAME, req);
  if (caller instanceof Response) return caller;
  const body = await readJsonObject(req);
  if (!isUuid(body?.order_id)) return fail(404, MESSAGES.orderNotFound);
  const orderId = body.order_id;

  let result: { amount: number; balance: number; already_paid: boolean };
  try {
    [{ result }] = await asService((tx) =>
      tx<{ result: typeof result }[]>`
        select public.pay_order_with_wallet(${orderId}, ${caller.userId}) as result`
    );
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal) throw error;
    return fail(refusal.tag === "ERR_NOT_FOUND" ? 404 : 409, refusal.message);
  }
  return ok({ amount: result.amount, balance: result.balance, already_paid: result.already_paid });
});
