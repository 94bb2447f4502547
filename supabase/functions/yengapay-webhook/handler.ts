// The provider's payment notification. Nothing in it is trusted beyond naming
// a payment: the signature is checked, then the payment is read back from the
// provider and settled once (settle_payment is idempotent under row locks).
// A non-2xx answer makes the provider retry, so only transient failures get one.
import { fail, logError, ok, postHandler } from "../_shared/http.ts";
import { isUuid, reconcilePayment } from "../_shared/payments.ts";
import { ProviderError, yengapay } from "../_shared/yengapay.ts";

const NAME = "yengapay-webhook";

export const handler = postHandler(NAME, async (req) => {
  const provider = yengapay();
  const rawBody = await req.text();
  if (!(await provider.verifyWebhook(rawBody, req.headers))) {
    logError(NAME, "refused a notice with a bad signature");
    return fail(401, "Signature invalide.");
  }
  const notice = provider.readWebhook(rawBody);
  if (!isUuid(notice.reference)) {
    logError(NAME, "notice names no payment of ours");
    return ok({ outcome: "unknown_payment" });
  }

  try {
    const outcome = await reconcilePayment(NAME, notice.reference, notice.providerRef, provider);
    return ok({ outcome });
  } catch (error) {
    if (!(error instanceof ProviderError)) throw error;
    logError(NAME, "payment re-check failed", error);
    return fail(502, "Vérification du paiement impossible, réessayez plus tard.");
  }
});
