// Starts the mobile-money payment of one of the caller's orders. The amount is
// the order's, read under lock by start_order_payment; nothing in the request
// but the order id and the optional number is used.
import { authenticate } from "../_shared/auth.ts";
import { asService, refusalOf } from "../_shared/db.ts";
import { fail, MESSAGES, postHandler, readJsonObject } from "../_shared/http.ts";
import { isUuid, startCheckout } from "../_shared/payments.ts";
import { customerPhone } from "../_shared/yengapay.ts";

const NAME = "yengapay-payment-init";

const REFUSAL_STATUS: Record<string, number> = {
  ERR_NOT_FOUND: 404,
  ERR_PAID: 409,
  ERR_NOT_PAYABLE: 409,
};

export const handler = postHandler(NAME, async (req) => {
  const caller = await authenticate(NAME, req);
  if (caller instanceof Response) return caller;
  const body = await readJsonObject(req);
  if (!isUuid(body?.order_id)) return fail(404, MESSAGES.orderNotFound);
  const orderId = body.order_id;
  const phone = customerPhone(body.phone_number);

  let payment: { payment_id: string; amount: number; order_number: string };
  try {
    [payment] = await asService((tx) =>
      tx<{ payment_id: string; amount: number; order_number: string }[]>`
        select payment_id, amount, order_number
        from public.start_order_payment(${caller.userId}, ${orderId}, ${phone ?? null})`
    );
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal || !(refusal.tag in REFUSAL_STATUS)) throw error;
    return fail(REFUSAL_STATUS[refusal.tag], refusal.message);
  }

  return startCheckout(NAME, {
    paymentId: payment.payment_id,
    amount: payment.amount,
    description: `Commande Kovara ${payment.order_number}`,
    customerPhone: phone,
  });
});
