// The caller's identity. The functions are deployed with verify_jwt = false, so
// that a missing or stale token gets the app's French 401 rather than the
// gateway's; the token is checked here by the project's Auth server
// (auth.getUser), which works whatever signing keys the project uses.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { setting } from "./config.ts";
import { asService } from "./db.ts";
import { fail, logError, MESSAGES } from "./http.ts";

let cached: { key: string; client: SupabaseClient } | null = null;

/** Auth client with the service role: token checks and admin calls. */
export function authAdmin(): SupabaseClient {
  const url = setting("SUPABASE_URL");
  const serviceKey = setting("SUPABASE_SERVICE_ROLE_KEY");
  const key = `${url}\n${serviceKey}`;
  if (cached?.key !== key) {
    cached = {
      key,
      client: createClient(url, serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      }),
    };
  }
  return cached.client;
}

export type Caller = { userId: string };

/**
 * The signed-in, active caller, or the answer to send back: 401, 403 for a
 * deactivated account, 503 when Auth is down.
 */
export async function authenticate(name: string, req: Request): Promise<Caller | Response> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get("Authorization") ?? "");
  if (!match) return fail(401, MESSAGES.sessionExpired);
  const { data, error } = await authAdmin().auth.getUser(match[1]);
  if (error) {
    const status = error.status ?? 0;
    if (status >= 400 && status < 500 && status !== 429) return fail(401, MESSAGES.sessionExpired);
    logError(name, `token check failed (status ${status})`);
    return fail(503, MESSAGES.authUnavailable);
  }
  if (!data.user?.id) return fail(401, MESSAGES.sessionExpired);
  const userId = data.user.id;

  // A deactivated account keeps its session until it expires; like the table
  // policies, the functions write nothing for it.
  const [profile] = await asService((tx) =>
    tx<{ is_active: boolean }[]>`select is_active from public.profiles where id = ${userId}`
  );
  if (profile?.is_active === false) return fail(403, MESSAGES.accountDisabled);
  return { userId };
}
