// Public: sends a reset code, by e-mail for an address or by SMS for a number.
// The answer is the same, in status, body and time, whether or not an account
// has that address or a verified number, so the function cannot be used to
// find accounts: after the limits, which count every identifier alike, the
// function answers and does the rest (look-up, code, sending) in the
// background. An unknown identifier gets a stand-in code, so that the
// confirmation counts wrong codes for it as for a real one.
import { afterAnswer } from "../_shared/background.ts";
import { generateCode, hashCode } from "../_shared/codes.ts";
import { discardCode, issueCode } from "../_shared/contactCodes.ts";
import { asService } from "../_shared/db.ts";
import { emailSender, resetEmail } from "../_shared/email.ts";
import { fail, logError, MESSAGES, ok, postHandler, readJsonObject } from "../_shared/http.ts";
import {
  findResetAccount,
  mailboxKey,
  readResetIdentifier,
  RESET_CODE_MINUTES,
  type ResetIdentifier,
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

  afterAnswer(NAME, () => sendResetCode(identifier, client));
  return ok();
});

async function sendResetCode(identifier: ResetIdentifier, client: string | null): Promise<void> {
  const account = await findResetAccount(identifier);
  const target = account?.smsTo ?? account?.mailTo;
  if (!account || !target) {
    const typed = "phone" in identifier ? identifier.phone : identifier.email;
    await asService((tx) =>
      tx`select public.issue_reset_stand_in(${typed}, ${client}, ${RESET_CODE_MINUTES * 60})`
    );
    return;
  }

  const code = generateCode();
  const issued = await issueCode(
    account.userId,
    "reset",
    target,
    await hashCode(account.userId, "reset", code),
    RESET_CODE_MINUTES,
    client,
  );
  // Refused by the code rules: nothing is sent, and nobody is told.
  if ("refused" in issued) return;

  try {
    if (account.smsTo) {
      await smsSender().send(resetSms(account.smsTo, code, RESET_CODE_MINUTES));
    } else {
      await emailSender().send(resetEmail(target, code, RESET_CODE_MINUTES));
    }
  } catch (error) {
    logError(NAME, "sending the reset code failed", error);
    await discardCode(issued.codeId);
  }
}
