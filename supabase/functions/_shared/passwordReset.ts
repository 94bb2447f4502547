// Shared by the two public password-reset functions.
import { asService } from "./db.ts";
import { isRealAddress } from "./contactCodes.ts";

export const RESET_CODE_MINUTES = 15;

export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email) ? email : null;
}

export type ResetAccount = { userId: string; mailTo: string | null };

/**
 * The account that the address designates (its login address or its profile's
 * contact address), and the real address its code goes to: the profile's,
 * else the login address, never a phone account's built-in one.
 */
export async function findResetAccount(email: string): Promise<ResetAccount | null> {
  const [row] = await asService((tx) =>
    tx<{ user_id: string; profile_email: string | null; auth_email: string | null }[]>`
      select user_id, profile_email, auth_email from public.find_reset_account(${email})`
  );
  if (!row) return null;
  const mailTo = [row.profile_email, row.auth_email].find((address) => isRealAddress(address));
  return { userId: row.user_id, mailTo: mailTo?.trim().toLowerCase() ?? null };
}
