// Rate limits of the public functions. Limits key on the account or the
// destination first and on the client address second, and that address is
// the one the platform's proxy sets (cf-connecting-ip, else x-real-ip) over
// whatever the caller sent. A first X-Forwarded-For hop is the caller's own
// text, so it is never read.
import { asService } from "./db.ts";

export type Limit = { key: string; windowSeconds: number; max: number };

/**
 * The caller's address as the proxy set it, or null without one (a stack
 * with no proxy in front): address-keyed limits then do not apply, rather
 * than pooling every caller into one bucket that a few calls would exhaust.
 */
export function clientAddress(req: Request): string | null {
  return req.headers.get("cf-connecting-ip")?.trim() ||
    req.headers.get("x-real-ip")?.trim() ||
    null;
}

/** Counts one request against every limit, in one transaction; true while all hold. */
export function withinLimits(limits: Limit[]): Promise<boolean> {
  return asService(async (tx) => {
    let allowed = true;
    for (const limit of limits) {
      const [row] = await tx<{ allowed: boolean }[]>`
        select public.hit_rate_limit(${limit.key}, ${limit.windowSeconds}, ${limit.max}) as allowed`;
      allowed &&= row.allowed;
    }
    return allowed;
  });
}
