// Public: sets a new password with the code sent by e-mail or SMS. The code is
// consumed in the same transaction that holds it locked while Auth changes the
// password, so a failed change leaves the code usable and two calls cannot
// both use it.
import { authAdmin } from "../_shared/auth.ts";
import { hashCode, isCodeShaped } from "../_shared/codes.ts";
import { type CheckOutcome, codeAnswer } from "../_shared/contactCodes.ts";
import { asService } from "../_shared/db.ts";
import { fail, logError, MESSAGES, ok, postHandler, readJsonObject } from "../_shared/http.ts";
import { findResetAccount, readResetIdentifier } from "../_shared/passwordReset.ts";

const NAME = "confirm-password-reset";

class PasswordChangeError extends Error {
  constructor(readonly isWeakPassword: boolean, message: string) {
    super(message);
  }
}

export const handler = postHandler(NAME, async (req) => {
  const body = await readJsonObject(req);
  const identifier = readResetIdentifier(body);
  const code = typeof body?.code === "string" ? body.code.trim() : body?.code;
  const newPassword = body?.newPassword;
  if (!isCodeShaped(code)) return fail(400, MESSAGES.codeInvalid);
  if (typeof newPassword !== "string" || newPassword.length < 6) {
    return fail(400, MESSAGES.passwordTooShort);
  }

  if ("invalid" in identifier) return fail(400, MESSAGES.codeInvalid);
  // An identifier that no code can reach (no account, or nowhere to send one)
  // has the stand-in code of its reset requests: wrong codes count against it
  // as against a real one, so nothing tells it apart.
  const account = await findResetAccount(identifier);
  if (!account || (!account.smsTo && !account.mailTo)) {
    const typed = "phone" in identifier ? identifier.phone : identifier.email;
    const [row] = await asService((tx) =>
      tx<{ outcome: CheckOutcome }[]>`select public.check_reset_stand_in(${typed}) as outcome`
    );
    return codeAnswer(row.outcome) ?? fail(400, MESSAGES.codeInvalid);
  }
  const codeHash = await hashCode(account.userId, "reset", code);

  let outcome: CheckOutcome;
  try {
    outcome = await asService(async (tx) => {
      const [row] = await tx<{ outcome: CheckOutcome }[]>`
        select public.check_verification_code(${account.userId}, 'reset', ${codeHash}) as outcome`;
      if (row.outcome === "ok") {
        const { error } = await authAdmin().auth.admin.updateUserById(account.userId, {
          password: newPassword,
        });
        if (error) {
          throw new PasswordChangeError(
            error.code === "weak_password",
            `Auth answered ${error.status}`,
          );
        }
      }
      return row.outcome;
    });
  } catch (error) {
    if (!(error instanceof PasswordChangeError)) throw error;
    logError(NAME, "password change refused", error);
    return error.isWeakPassword
      ? fail(400, MESSAGES.passwordTooShort)
      : fail(502, MESSAGES.resetFailed);
  }
  return codeAnswer(outcome) ?? ok();
});
