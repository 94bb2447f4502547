// Shared by the two public password-reset functions. An account is designated
// by an address (its login address, or a verified contact address) or by a
// number it has verified; its code goes only to the account's own address or
// verified number, never to an address it merely claims.
import { asService } from "./db.ts";
import { isRealAddress } from "./contactCodes.ts";

export const RESET_CODE_MINUTES = 15;

export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email) ? email : null;
}

/**
 * The form under which a mailbox is counted by the limits: case, a trailing
 * dot and a "+tag" do not make another one (as the SQL destination_key).
 */
export function mailboxKey(email: string): string {
  const [local, domain] = email.trim().toLowerCase().split("@");
  return `${local.replace(/\+.*$/, "")}@${domain.replace(/\.+$/, "")}`;
}

/** The stored form "226" + 8 digits, from any writing the app accepts (blanks, dots, "+226"). */
export function normalizePhone(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const digits = value.replace(/\D/g, "");
  if (/^226\d{8}$/.test(digits)) return digits;
  return /^\d{8}$/.test(digits) ? `226${digits}` : null;
}

export type ResetIdentifier = { email: string } | { phone: string };

export const INVALID_IDENTIFIER = {
  email: "Renseignez une adresse email valide.",
  phone: "Renseignez un numéro de téléphone valide.",
} as const;

/** The identifier of the body ({email} or {phone}), or the French refusal for an unusable one. */
export function readResetIdentifier(
  body: Record<string, unknown> | null,
): ResetIdentifier | { invalid: string } {
  if (body && "phone" in body && !("email" in body)) {
    const phone = normalizePhone(body.phone);
    return phone ? { phone } : { invalid: INVALID_IDENTIFIER.phone };
  }
  const email = normalizeEmail(body?.email);
  return email ? { email } : { invalid: INVALID_IDENTIFIER.email };
}

export type ResetAccount = { userId: string; mailTo: string | null; smsTo: string | null };

export async function findResetAccount(identifier: ResetIdentifier): Promise<ResetAccount | null> {
  if ("phone" in identifier) {
    const [row] = await asService((tx) =>
      tx<{ user_id: string; phone: string }[]>`
        select user_id, phone from public.find_reset_account_by_phone(${identifier.phone})`
    );
    return row ? { userId: row.user_id, mailTo: null, smsTo: row.phone } : null;
  }
  const [row] = await asService((tx) =>
    tx<{ user_id: string; profile_email: string | null; auth_email: string | null }[]>`
      select user_id, profile_email, auth_email from public.find_reset_account(${identifier.email})`
  );
  if (!row) return null;
  const mailTo = [row.profile_email, row.auth_email].find((address) => isRealAddress(address));
  return { userId: row.user_id, mailTo: mailTo?.trim().toLowerCase() ?? null, smsTo: null };
}
