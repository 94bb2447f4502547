// Public: sends a reset code, by e-mail for an address or by SMS for a number.
// The answer is the same whether or not an account has that address or a
// verified number, so the function cannot be used to find accounts.
import { generateCode, hashCode } from "../_shared/codes.ts";
import { discardCode, issueCode } from "../_shared/contactCodes.ts";
import { emailSender, resetEmail } from "../_shared/email.ts";
import { fail, logError, MESSAGES, ok, postHandler, readJsonObject } from "../_shared/http.ts";
import {
  findResetAccount,
  mailboxKey,
  readResetIdentifier,
  RESET_CODE_MINUTES,
} from "../_shared/passwordReset.ts";
import { clientAddress, type Limit, withinLimits } from "../_shared/rateLimit.ts";
import { resetSms, smsSender } from "../_shared/sms.ts";

const NAME = "request-password-reset";

// Per hour; counted for every identifier asked, known or not. A caller spends
// only the budget of its own client address: requests from elsewhere never
// refuse the owner's (the destination's ceiling is the code rules').
const PER_IDENTIFIER_AND_CLIENT_LIMIT = 5;
const PER_CLIENT_LIMIT = 20;

export const handler = postHandler(NAME, async (req) => {
  const identifier = readResetIdentifier(await readJsonObject(req));
  if ("invalid" in identifier) return fail(400, identifier.invalid);

  const client = clientAddress(req);
  const destination = "phone" in identifier
    ? `phone:${identifier.phone}`
    : `email:${mailboxKey(identifier.email)}`;
  const limits: Limit[] = [
    {
      key: `reset:${destination}:${client ?? ""}`,
      windowSeconds: 3600,
      max: PER_IDENTIFIER_AND_CLIENT_LIMIT,
    },
  ];
  if (client) {
    limits.push({ key: `reset-ip:${client}`, windowSeconds: 3600, max: PER_CLIENT_LIMIT });
  }
  if (!(await withinLimits(limits))) return fail(429, MESSAGES.tooManyRequests);

  const account = await findResetAccount(identifier);
  const target = account?.smsTo ?? account?.mailTo;
  if (!account || !target) return ok();

  const code = generateCode();
  const issued = await issueCode(
    account.userId,
    "reset",
    target,
    await hashCode(account.userId, "reset", code),
    RESET_CODE_MINUTES,
    client,
  );
  // A refusal of the code rules would tell that the account exists.
  if ("refused" in issued) return ok();

  try {
    if (account.smsTo) {
      await smsSender().send(resetSms(account.smsTo, code, RESET_CODE_MINUTES));
    } else {
      await emailSender().send(resetEmail(target, code, RESET_CODE_MINUTES));
    }
  } catch (error) {
    // Still the same answer: a failure here must not tell that the account exists.
    logError(NAME, "sending the reset code failed", error);
    await discardCode(issued.codeId);
  }
  return ok();
});
