// The timed jobs: each one is scheduled in pg_cron's job table, and the very
// command stored there does its work when run (as the scheduler runs it, as
// the job's owner). The cluster preloads pg_cron like a hosted project, so
// its scheduler is running too.
import { randomUUID } from 'node:crypto';

import { admin, as, assignedOrder, makeClient, makeDriver, orderRow, placeOrder, signUp } from './db';

type Job = { jobname: string; schedule: string; command: string; active: boolean; database: string; username: string };

/**
 * Throws when the job is missing, so that a renamed or dropped job fails by name and not as a read
 * of undefined. It takes the first row, which relies on one job per name; a test below checks
 * that.
 */
async function job(name: string): Promise<Job> {
  const [row] = await admin<Job>('select jobname, schedule, command, active, database, username from cron.job where jobname = $1', [name]);
  if (!row) throw new Error(`no job "${name}" in cron.job`);
  return row;
}

/** Runs a job's stored command the way the scheduler does. */
async function runJob(name: string): Promise<void> {
  // The command is read from the table at run time instead of being repeated here, so a job stored
  // with a wrong function name fails when run.
  await admin((await job(name)).command);
}

describe('the schedule', () => {
  it.each([
    ['expire-ringing-calls', '* * * * *', 'private.expire_ringing_calls()'],
    ['cancel-stale-wallet-orders', '*/5 * * * *', 'private.cancel_stale_wallet_orders()'],
    ['purge-verification-codes', '17 * * * *', 'private.purge_verification_codes()'],
    ['purge-rate-counters', '47 * * * *', 'private.purge_rate_counters()'],
  ])('%s runs at "%s" in this database', async (name, schedule, call) => {
    // The whole row is compared, so a job that is switched off, or set up for another database or
    // user, fails even if its schedule and command are right.
    expect(await job(name)).toEqual({
      jobname: name,
      schedule,
      command: `select ${call}`,
      active: true,
      database: 'postgres',
      username: 'postgres',
    });
  });

  it('lives in pg_catalog as on the hosted platform, has one job per name, and its scheduler is running', async () => {
    const [extension] = await admin<{ schema: string }>(
      "select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_cron'",
    );
    expect(extension.schema).toBe('pg_catalog');
    const rows = await admin<{ jobname: string }>('select jobname from cron.job order by jobname');
    // A set drops duplicates, so its size equals the number of rows only when no name occurs
    // twice.
    expect(new Set(rows.map((r) => r.jobname)).size).toBe(rows.length);
    // A stored schedule does nothing by itself: the launcher is the background process that starts
    // the jobs, and it shows up as its own backend type.
    const [launcher] = await admin<{ n: number }>("select count(*)::int as n from pg_stat_activity where backend_type = 'pg_cron launcher'");
    expect(launcher.n).toBe(1);
  });

  it('is out of reach of the app roles', async () => {
    // Reading the table and adding a job are separate privileges, so both are tried, one without a
    // session and one as a signed-in user.
    await expect(as('anon', 'select count(*) from cron.job')).rejects.toThrow(/permission denied/);
    await expect(as(await makeClient(), "select cron.schedule('x', '* * * * *', 'select 1')")).rejects.toThrow(/permission denied/);
  });
});

describe('each job when run', () => {
  it('expire-ringing-calls marks calls ringing for over a minute missed, not newer ones', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    const order = await placeOrder(client);
    // Dates the call in the past and leaves its status to the column's default, which the fresh
    // call still shows at the end.
    const ring = async (age: string) => {
      const [call] = await admin<{ id: string }>(
        `insert into public.calls (caller_id, callee_id, order_id, created_at) values ($1, $2, $3, now() - $4::interval) returning id`,
        [driver.id, client.id, order.id, age],
      );
      return call.id;
    };
    const old = await ring('2 minutes');
    const fresh = await ring('5 seconds');
    // The live scheduler runs this job each minute too and may get to the old call first. The
    // checks hold either way, since they look at the final state of these two calls and not at how
    // many this run changed.
    await runJob('expire-ringing-calls');
    const rows = await admin<{ id: string; status: string; ended_at: Date | null }>(
      'select id, status, ended_at from public.calls where id = any($1)',
      [[old, fresh]],
    );
    // The query has no order, so the rows are matched by id and not by position.
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[old].status).toBe('missed');
    expect(byId[old].ended_at).not.toBeNull();
    expect(byId[fresh].status).toBe('ringing');
  });

  it('cancel-stale-wallet-orders cancels wallet orders left unpaid for hours, not fresh ones', async () => {
    const client = await makeClient();
    const stale = await placeOrder(client, { paymentMethod: 'wallet' });
    const fresh = await placeOrder(client, { paymentMethod: 'wallet' });
    // Only the creation time is moved. Both orders are otherwise alike, so age alone decides which
    // one is cancelled.
    await admin(`update public.orders set created_at = now() - interval '3 hours' where id = $1`, [stale.id]);
    await runJob('cancel-stale-wallet-orders');
    expect((await orderRow(stale.id)).status).toBe('cancelled');
    expect((await orderRow(fresh.id)).status).toBe('pending_payment');
  });

  it('purge-verification-codes removes codes expired or used over a day ago, not live ones', async () => {
    const user = await signUp();
    // Both ages are relative to now: a negative expiresIn gives a code that has already expired. A
    // null consumedAgo makes the subtraction null, which stores the code as unused.
    const insert = async (expiresIn: string, consumedAgo: string | null) => {
      const [row] = await admin<{ id: string }>(
        `insert into public.verification_codes (user_id, channel, target, code_hash, expires_at, consumed_at)
         values ($1, 'email', $2, 'hash', now() + $3::interval, now() - $4::interval) returning id`,
        [user.id, user.email, expiresIn, consumedAgo],
      );
      return row.id;
    };
    const expired = await insert('-2 days', null);
    // Still valid for an hour but used two days ago, so it must go because of its use alone. Its
    // counterpart usedToday has the same expiry and was used an hour ago, so it stays.
    const used = await insert('1 hour', '2 days');
    const live = await insert('10 minutes', null);
    const usedToday = await insert('1 hour', '1 hour');
    await runJob('purge-verification-codes');
    // Limited to these four ids, because other rows may exist in the table. Both lists are sorted
    // before the comparison, as the query sets no order.
    const left = await admin<{ id: string }>('select id from public.verification_codes where id = any($1)', [[expired, used, live, usedToday]]);
    expect(left.map((r) => r.id).sort()).toEqual([live, usedToday].sort());
  });

  it('purge-rate-counters removes windows older than a day, not the current one', async () => {
    // A random key keeps these counters apart from those of other tests and of real calls.
    const key = `test:${randomUUID()}`;
    // Both windows share one key, so a purge that deleted by key instead of by window start would
    // take the current one too.
    await admin(
      `insert into private.rate_counters (key, window_start, hits)
       values ($1, now() - interval '2 days', 3), ($1, now(), 1)`,
      [key],
    );
    await runJob('purge-rate-counters');
    const left = await admin<{ old: boolean }>(`select window_start < now() - interval '1 day' as old from private.rate_counters where key = $1`, [
      key,
    ]);
    expect(left).toEqual([{ old: false }]);
  });
});

describe('the retention of tracking points', () => {
  it('is off until an operator schedules it', async () => {
    // Searches the command and not the job's name, so the purge would be found under whatever name
    // it was scheduled.
    expect(await admin("select 1 from cron.job where command like '%purge_tracking_points%'")).toEqual([]);
  });

  it('removes the points of orders ended over 30 days ago, and only those', async () => {
    const client = await makeClient();
    const driver = await makeDriver();
    // Makes an order with three points, one to three minutes older than its end. The delivered and
    // cancelled times are set whatever the status, so an order that has not ended also carries old
    // dates and has to be kept because of its status. The completed time is null unless the status
    // is "completed".
    const orderAt = async (status: string, endedAgo: string) => {
      const order = await assignedOrder(client, driver, status);
      await admin(
        `update public.orders set delivered_at = now() - $2::interval, cancelled_at = now() - $2::interval,
           completed_at = case when status = 'completed' then now() - $2::interval end where id = $1`,
        [order.id, endedAgo],
      );
      await admin(
        `insert into public.tracking_points (order_id, driver_id, lat, lng, recorded_at)
         select $1, $2, 12.37, -1.52, now() - $3::interval - k * interval '1 minute' from generate_series(1, 3) k`,
        [order.id, driver.id, endedAgo],
      );
      return order.id;
    };
    // One order for each way of ending; at 31 days, the completed one lies just past the 30-day
    // limit.
    const old = await Promise.all([orderAt('delivered', '40 days'), orderAt('completed', '31 days'), orderAt('cancelled', '60 days')]);
    // The first is kept for its age. The other two are older than 30 days but are kept for their
    // status: an incident and a delivery still under way.
    const kept = await Promise.all([orderAt('delivered', '5 days'), orderAt('incident', '90 days'), orderAt('en_route_dropoff', '40 days')]);

    const [{ removed }] = await admin<{ removed: number }>('select private.purge_tracking_points() as removed');
    // Three orders of three points make 9. It is a minimum because the purge covers the whole
    // table and may also remove points left by other tests.
    expect(removed).toBeGreaterThanOrEqual(9);
    const left = await admin<{ order_id: string; n: number }>(
      'select order_id, count(*)::int as n from public.tracking_points where order_id = any($1) group by order_id',
      [[...old, ...kept]],
    );
    // A purged order has no group at all, not a count of 0, so the result must list the kept
    // orders alone, each with its 3 points intact.
    expect(Object.fromEntries(left.map((r) => [r.order_id, r.n]))).toEqual(Object.fromEntries(kept.map((id) => [id, 3])));
  });
});
