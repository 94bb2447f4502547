// Public: e-mails a reset code. The answer is the same whether or not an
// account has that address, so the function cannot be used to find accounts.
import { generateCode, hashCode } from "../_shared/codes.ts";
import { discardCode, issueCode } from "../_shared/contactCodes.ts";
import { asService } from "../_shared/db.ts";
import { emailSender, resetEmail } from "../_shared/email.ts";
import { fail, logError, MESSAGES, ok, postHandler, readJsonObject } from "../_shared/http.ts";
import { findResetAccount, normalizeEmail, RESET_CODE_MINUTES } from "../_shared/passwordReset.ts";

const NAME = "request-password-reset";
const INVALID_EMAIL = "Renseignez une adresse email valide.";

// Per hour; counted for every address asked, known or not.
const PER_EMAIL_LIMIT = 5;
const PER_CLIENT_LIMIT = 20;

export const handler = postHandler(NAME, async (req) => {
  const body = await readJsonObject(req);
  const email = normalizeEmail(body?.email);
  if (!email) return fail(400, INVALID_EMAIL);

  const allowed = await asService(async (tx) => {
    const [perEmail] = await tx<{ allowed: boolean }[]>`
      select public.hit_rate_limit(${`reset-email:${email}`}, 3600, ${PER_EMAIL_LIMIT}) as allowed`;
    const [perClient] = await tx<{ allowed: boolean }[]>`
      select public.hit_rate_limit(${`reset-ip:${
      clientAddress(req)
    }`}, 3600, ${PER_CLIENT_LIMIT}) as allowed`;
    return perEmail.allowed && perClient.allowed;
  });
  if (!allowed) return fail(429, MESSAGES.tooManyRequests);

  const account = await findResetAccount(email);
  if (!account?.mailTo) return ok();

  const code = generateCode();
  const codeId = await issueCode(
    account.userId,
    "reset",
    account.mailTo,
    await hashCode(account.userId, "reset", code),
    RESET_CODE_MINUTES,
  );
  if (!codeId) return ok();

  try {
    await emailSender().send(resetEmail(account.mailTo, code, RESET_CODE_MINUTES));
  } catch (error) {
    // Still the same answer: a failure here must not tell that the account exists.
    logError(NAME, "sending the reset code failed", error);
    await discardCode(codeId);
  }
  return ok();
});

/** The caller's address as the platform's gateway reports it. */
function clientAddress(req: Request): string {
  const forwarded = req.headers.get("x-forwarded-for")?.split(",")[0]?.trim();
  return forwarded || req.headers.get("x-real-ip")?.trim() || "unknown";
}
