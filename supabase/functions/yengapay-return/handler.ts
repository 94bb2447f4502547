// The page the provider's checkout returns to, on every outcome. The app closes
// its web view as soon as the address holds "/paiement-termine" and reads the
// outcome from the backend; this page also re-checks the payment with the
// provider, in case the webhook is late.
import { json, logError } from "../_shared/http.ts";
import { isUuid, reconcilePayment, RETURN_PATH } from "../_shared/payments.ts";

const NAME = "yengapay-return";

export async function handler(req: Request): Promise<Response> {
  const url = new URL(req.url);
  if (!url.pathname.includes(RETURN_PATH)) {
    return json(404, { error: "Page introuvable." });
  }
  const ref = url.searchParams.get("ref");
  if (isUuid(ref)) {
    try {
      await reconcilePayment(NAME, ref, null);
    } catch (error) {
      // The webhook settles it later; the page itself always answers.
      logError(NAME, "payment re-check failed", error);
    }
  }
  return json(200, { message: "Paiement terminé. Vous pouvez revenir à l'application." });
}
