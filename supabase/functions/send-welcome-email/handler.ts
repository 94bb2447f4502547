// One welcome e-mail per account, to its own real address; the app fires this once
// after an e-mail sign-up without reading the answer.
import { authenticate } from "../_shared/auth.ts";
import { isRealAddress } from "../_shared/contactCodes.ts";
import { asService } from "../_shared/db.ts";
import { emailSender, welcomeEmail } from "../_shared/email.ts";
import { fail, logError, MESSAGES, ok, postHandler } from "../_shared/http.ts";

const NAME = "send-welcome-email";

export const handler = postHandler(NAME, async (req) => {
  const caller = await authenticate(NAME, req);
  if (caller instanceof Response) return caller;

  // Only the account's own address: its login address, or a verified one.
  const [profile] = await asService((tx) =>
    tx<{ email: string | null; full_name: string }[]>`
      select public.own_email_of(id) as email, full_name from public.profiles where id = ${caller.userId}`
  );
  if (!isRealAddress(profile?.email)) return ok();

  // The marker is claimed before sending, so two overlapping calls send once.
  const claimed = await asService((tx) =>
    tx`select public.claim_welcome_email(${caller.userId}) as claimed`
  );
  if (!claimed[0].claimed) return ok();

  try {
    await emailSender().send(welcomeEmail(profile.email.trim().toLowerCase(), profile.full_name));
  } catch (error) {
    logError(NAME, "sending the welcome e-mail failed", error);
    await asService((tx) => tx`select public.release_welcome_email(${caller.userId})`);
    return fail(502, MESSAGES.emailSendFailed);
  }
  return ok();
});
