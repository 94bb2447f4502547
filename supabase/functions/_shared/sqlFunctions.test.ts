// The SQL functions behind the edge functions move money and check codes: only
// the service role (the functions' own connection) may run them.
import assert from "node:assert/strict";
import { backendTest, closePools } from "./testing.ts";

/**
 * Argument types are part of each name: PostgreSQL raises an error for a signature that does not
 * exist, so changing a function's parameters means changing its entry here.
 */
const FUNCTIONS = [
  "public.issue_verification_code(uuid, text, text, text, integer, text)",
  "public.discard_verification_code(uuid)",
  "public.check_verification_code(uuid, text, text)",
  "public.find_reset_account(text)",
  "public.issue_reset_stand_in(text, text, integer)",
  "public.check_reset_stand_in(text)",
  "public.hit_rate_limit(text, integer, integer)",
  "public.claim_welcome_email(uuid)",
  "public.release_welcome_email(uuid)",
  "public.start_order_payment(uuid, uuid, text)",
  "public.start_topup_payment(uuid, integer, text)",
  "public.attach_checkout(uuid, text, text)",
  "public.abandon_payment(uuid)",
  "public.payment_for_settlement(uuid)",
  "public.settle_payment(uuid, text, text, integer, text)",
  "public.pay_order_with_wallet(uuid, uuid)",
];

backendTest("only the service role executes the functions' SQL", async (b) => {
  for (const fn of FUNCTIONS) {
    // PostgreSQL grants execute on a new function to PUBLIC by default, so anon and authenticated
    // read false only once that grant is revoked.
    const [row] = await b.db`select
        has_function_privilege('anon', ${fn}, 'execute') as anon,
        has_function_privilege('authenticated', ${fn}, 'execute') as authenticated,
        has_function_privilege('service_role', ${fn}, 'execute') as service`;
    assert.deepEqual({ ...row }, { anon: false, authenticated: false, service: true }, fn);
  }
  for (
    const table of ["private.rate_limits", "private.welcome_emails", "private.reset_stand_ins"]
  ) {
    // With a comma-separated list the check is true if any one privilege is held, so false means
    // none of the four.
    const [row] = await b.db`select
        has_table_privilege('authenticated', ${table}, 'select, insert, update, delete') as authenticated,
        (select relrowsecurity from pg_class where oid = ${table}::regclass) as rls`;
    assert.deepEqual({ ...row }, { authenticated: false, rls: true }, table);
  }
});

backendTest("a signed-in user calling a settlement directly is refused", async (b) => {
  await assert.rejects(
    b.db.begin(async (tx) => {
      // The role lasts only for this transaction, so the connection does not keep it after the
      // rollback.
      await tx`set local role authenticated`;
      // Execute permission is checked before the body runs, so the random id needs no matching
      // payment.
      await tx`select public.settle_payment(gen_random_uuid(), 'yp_1', 'paid', 1000, 'XOF')`;
    }),
    /permission denied/,
  );
});

closePools();
