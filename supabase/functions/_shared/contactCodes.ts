// E-mail and phone verification by a 6-digit code: the two channels share every
// rule (latest code only, expiry, 5 tries, 60 s between two codes, an hourly
// budget per account and a ceiling per destination), which the SQL functions
// of the code migrations enforce in one transaction each.
import { authenticate } from "./auth.ts";
import { generateCode, hashCode, isCodeShaped } from "./codes.ts";
import { setting } from "./config.ts";
import { asService, refusalOf } from "./db.ts";
import { emailSender, verificationEmail } from "./email.ts";
import { fail, logError, MESSAGES, ok, postHandler, readJsonObject } from "./http.ts";
import { smsSender, verificationSms } from "./sms.ts";

export const CONTACT_CODE_MINUTES = 10;

type Channel = "email" | "phone";

type ContactProfile = {
  email: string | null;
  phone: string | null;
  email_verified: boolean;
  phone_verified: boolean;
};

/** True for the built-in login address of a phone account, which is never mailed. */
export function isBuiltInAddress(address: string): boolean {
  const domain = setting("PHONE_LOGIN_DOMAIN").toLowerCase().replace(/^@/, "");
  return address.trim().toLowerCase().endsWith(`@${domain}`);
}

export function isRealAddress(address: string | null | undefined): address is string {
  return !!address && address.includes("@") && !isBuiltInAddress(address);
}

export function sendContactCodeHandler(name: string, channel: Channel) {
  return postHandler(name, async (req) => {
    const caller = await authenticate(name, req);
    if (caller instanceof Response) return caller;

    const [profile] = await asService((tx) =>
      tx<ContactProfile[]>`
        select email, phone, email_verified, phone_verified
        from public.profiles where id = ${caller.userId}`
    );

    let target: string;
    if (channel === "email") {
      if (!isRealAddress(profile?.email)) return fail(400, MESSAGES.noEmail);
      if (profile.email_verified) return fail(409, MESSAGES.emailAlreadyVerified);
      target = profile.email.trim().toLowerCase();
    } else {
      if (!profile?.phone || !/^226\d{8}$/.test(profile.phone)) return fail(400, MESSAGES.noPhone);
      if (profile.phone_verified) return fail(409, MESSAGES.phoneAlreadyVerified);
      target = profile.phone;
    }

    const code = generateCode();
    const codeHash = await hashCode(caller.userId, channel, code);
    const issued = await issueCode(caller.userId, channel, target, codeHash, CONTACT_CODE_MINUTES);
    // Inside the wait between two codes, or over a cap: said as it is, so the
    // app never reports a code that was not sent.
    if ("refused" in issued) return fail(429, issued.refused);
    const codeId = issued.codeId;

    try {
      if (channel === "email") {
        await emailSender().send(verificationEmail(target, code, CONTACT_CODE_MINUTES));
      } else {
        await smsSender().send(verificationSms(target, code, CONTACT_CODE_MINUTES));
      }
    } catch (error) {
      logError(name, "sending the code failed", error);
      // Forget the unsent code, so that asking again sends a new one at once.
      await discardCode(codeId);
      return fail(502, channel === "email" ? MESSAGES.emailSendFailed : MESSAGES.smsSendFailed);
    }
    return ok();
  });
}

export function verifyContactCodeHandler(name: string, channel: Channel) {
  return postHandler(name, async (req) => {
    const caller = await authenticate(name, req);
    if (caller instanceof Response) return caller;
    const body = await readJsonObject(req);
    const code = typeof body?.code === "string" ? body.code.trim() : body?.code;
    if (!isCodeShaped(code)) return fail(400, MESSAGES.codeInvalid);

    const codeHash = await hashCode(caller.userId, channel, code);
    const outcome = await checkCode(caller.userId, channel, codeHash);
    return codeAnswer(outcome, channel) ?? ok();
  });
}

export type CheckOutcome = "ok" | "invalid" | "too_many" | "taken";

/** The refusal for a failed check, or null when the code was right. */
export function codeAnswer(outcome: CheckOutcome, channel?: Channel): Response | null {
  switch (outcome) {
    case "ok":
      return null;
    case "too_many":
      return fail(429, MESSAGES.tooManyTries);
    case "taken":
      return fail(409, channel === "email" ? MESSAGES.emailTaken : MESSAGES.phoneTaken);
    default:
      return fail(400, MESSAGES.codeInvalid);
  }
}

// The code rules' two refusals: the wait between two codes and the caps.
const CODE_REFUSALS = new Set(["ERR_TOO_SOON", "ERR_CODE_CAP"]);

/**
 * A new code's id, or the French refusal of the code rules. A reset code
 * spends the budget of the client address that asked it (`requester`).
 */
export async function issueCode(
  userId: string,
  channel: "email" | "phone" | "reset",
  target: string,
  codeHash: string,
  minutes: number,
  requester: string | null = null,
): Promise<{ codeId: string } | { refused: string }> {
  try {
    const [row] = await asService((tx) =>
      tx<{ code_id: string }[]>`
        select public.issue_verification_code(
          ${userId}, ${channel}, ${target}, ${codeHash}, ${minutes * 60}, ${requester}) as code_id`
    );
    return { codeId: row.code_id };
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal && CODE_REFUSALS.has(refusal.tag)) return { refused: refusal.message };
    throw error;
  }
}

export async function discardCode(codeId: string): Promise<void> {
  await asService((tx) => tx`select public.discard_verification_code(${codeId})`);
}

async function checkCode(
  userId: string,
  channel: Channel,
  codeHash: string,
): Promise<CheckOutcome> {
  const [row] = await asService((tx) =>
    tx<{ outcome: CheckOutcome }[]>`
      select public.check_verification_code(${userId}, ${channel}, ${codeHash}) as outcome`
  );
  return row.outcome;
}
