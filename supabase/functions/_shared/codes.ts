// One-time codes: 6 digits from the platform's cryptographic source, stored only
// as an HMAC keyed by a function secret, so a copy of the table alone cannot be
// turned back into live codes.
import { setting } from "./config.ts";

export type CodeChannel = "email" | "phone" | "reset";

/** A uniform 6-digit code (rejection sampling avoids the modulo bias). */
export function generateCode(): string {
  const buffer = new Uint32Array(1);
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  for (;;) {
    crypto.getRandomValues(buffer);
    if (buffer[0] < limit) return String(buffer[0] % 1_000_000).padStart(6, "0");
  }
}

export function isCodeShaped(value: unknown): value is string {
  return typeof value === "string" && /^\d{6}$/.test(value);
}

/** Hex HMAC-SHA256 of the code, bound to its user and channel. */
export async function hashCode(
  userId: string,
  channel: CodeChannel,
  code: string,
): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(setting("CODE_HASH_SECRET")),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const mac = await crypto.subtle.sign("HMAC", key, encoder.encode(`${channel}:${userId}:${code}`));
  return toHex(new Uint8Array(mac));
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
