#!/usr/bin/env node
// Hand-run benchmark of the app's hottest reads under RLS (not part of CI):
//
//   node supabase/tests/with-db.mjs -- node supabase/tests/bench.mjs
//
// Seeds 10,000 users (1,000 of them approved drivers) and 100,000 orders with
// history, positions and notifications, then times each query as the app's
// role (authenticated + JWT claims, RLS on) and as the owner without RLS, and
// prints each plan's index use. Target: every query uses an index and its
// median under RLS stays within 3× of the owner's. It fails when a read under
// RLS answers no rows, or fewer than the owner's: such a timing measures nothing.
import pg from 'pg';

const url = process.env.SUPABASE_DB_URL;
if (!url) throw new Error('SUPABASE_DB_URL is not set: run through supabase/tests/with-db.mjs');
/**
 * Only these 40 passes are sampled; time() runs one more before them and drops its timing.
 */
const RUNS = 40;
/**
 * Users 1 to DRIVERS become drivers and the remaining 9,000 are clients, so USERS must stay above
 * DRIVERS: the difference is the modulus that spreads orders over clients.
 */
const USERS = 10_000;
const DRIVERS = 1_000;
const ORDERS = 100_000;

/**
 * One connection for the whole run, not a pool: the temp table, session_replication_role and the
 * local role settings all live in a single session.
 */
const db = new pg.Client({ connectionString: url });
await db.connect();

/**
 * The order of steps matters. Accounts go in while triggers still fire, because the next query
 * reads the profiles they leave behind; the bulk rows follow with triggers off, and statistics are
 * gathered last.
 */
async function seed() {
  const started = Date.now();
  await db.query(`
    insert into public.service_categories (id, name, icon, requires_code_proof) values ('D', 'Colis', 'package', true)
      on conflict do nothing;
    insert into public.services (category_id, code, name, base_price, price_per_km)
      values ('D', 'bench_colis', 'Livraison de colis', 500, 100) on conflict do nothing;
  `);
  // The number is padded to eight digits so each phone is distinct and of equal length: user 42
  // gets 22600000042.
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data)
     select gen_random_uuid(), 'bench-' || i || '@example.test',
            jsonb_build_object('full_name', 'Utilisateur ' || i, 'phone', '226' || lpad(i::text, 8, '0')),
            '{"provider":"email"}'
     from generate_series(1, $1) i`,
    [USERS],
  );
  // Numbers the profiles from 1 without gaps, so orders can find a user by arithmetic. The id
  // breaks ties between equal creation times.
  await db.query(`create temp table bench_users as
    select id, row_number() over (order by created_at, id) as n from public.profiles where email like 'bench-%'`);
  // Two statements in one call cannot take bound parameters, so the count is written into the
  // text. A string pattern replaces one occurrence per call, hence the two replace calls for the
  // two placeholders.
  await db.query(
    `update public.profiles p set role = 'driver' from bench_users u where u.id = p.id and u.n <= $1;
     insert into public.driver_profiles (id, kyc_status, is_online)
       select id, 'approved', true from bench_users where n <= $1`.replace('$1', String(DRIVERS)).replace('$1', String(DRIVERS)),
  );
  // Bulk rows without the per-row triggers (numbers, codes, notices).
  await db.query(`set session_replication_role = replica`);
  // The first matching case wins: order 650 divides by both 50 and 13 and is 'confirmed'. Order 97
  // is 'en_route_dropoff', goes to client 1001 + 97 = 1098 and driver 1 + 97 = 98, and is 97
  // seconds old. Confirmed and cancelled orders get no driver, which is what the available
  // missions query filters on.
  await db.query(
    `insert into public.orders (order_number, client_id, service_id, category_id, pickup_address, dropoff_address,
       distance_km, quoted_price, payment_method, payment_status, status, assigned_driver_id, assigned_at, created_at)
     select 'BN-' || i,
            c.id,
            (select id from public.services where code = 'bench_colis'),
            'D', 'Départ ' || i, 'Arrivée ' || i, 4, 900, 'cash',
            case when s.status = 'delivered' then 'paid' else 'pending' end,
            s.status,
            case when s.status in ('confirmed', 'cancelled') then null else d.id end,
            case when s.status in ('confirmed', 'cancelled') then null else now() - (i || ' seconds')::interval end,
            now() - (i || ' seconds')::interval
     from generate_series(1, $1) i
     cross join lateral (select case
         when i % 50 = 0 then 'confirmed'
         when i % 97 = 0 then 'en_route_dropoff'
         when i % 13 = 0 then 'cancelled'
         else 'delivered' end as status) s
     join bench_users c on c.n = $2 + 1 + (i % ($3 - $2))
     join bench_users d on d.n = 1 + (i % $2)`,
    [ORDERS, DRIVERS, USERS],
  );
  // Each order gets three history rows, one minute apart, and one notification. Positions go only
  // to delivered or en-route orders whose number ends in 7, 40 points one second apart; order 97
  // qualifies, so a trackable order under way exists for actors().
  await db.query(`
    insert into public.order_status_history (order_id, status, created_at)
      select o.id, st, o.created_at + (k || ' minutes')::interval
      from public.orders o, unnest(array['confirmed', 'assigned', o.status]) with ordinality as t(st, k)
      where o.order_number like 'BN-%';
    insert into public.notifications (user_id, order_id, title, body, created_at)
      select o.client_id, o.id, 'Commande confirmée', 'Votre commande est confirmée.', o.created_at
      from public.orders o where o.order_number like 'BN-%';
    insert into public.tracking_points (order_id, driver_id, lat, lng, recorded_at)
      select o.id, o.assigned_driver_id, 12.3 + k / 1000.0, -1.5, o.created_at + (k || ' seconds')::interval
      from public.orders o, generate_series(1, 40) k
      where o.order_number like 'BN-%' and o.status in ('en_route_dropoff', 'delivered') and o.order_number like '%7';
  `);
  // Back to the default mode, so that triggers and foreign key checks work again in this session.
  await db.query(`set session_replication_role = origin`);
  // Without fresh statistics after the bulk load, the planner would choose plans from poor row
  // estimates and the index report would mean little.
  await db.query('analyze');
  const [{ orders }] = (await db.query(`select count(*)::int as orders from public.orders`)).rows;
  console.log(`seeded ${USERS} users, ${orders} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Picks people who have rows to read. The driver has an order en route, so the active mission
 * query finds one, and the client and order come from that same driver. The tracked order is
 * looked up separately because the driver's order may have no positions.
 */
async function actors() {
  const pick = async (sql) => (await db.query(sql)).rows[0];
  const driver = await pick(`select assigned_driver_id as id from public.orders
    where status = 'en_route_dropoff' and order_number like 'BN-%' limit 1`);
  const busyOrder = await pick(`select id, client_id from public.orders where assigned_driver_id = '${driver.id}'
    and status = 'en_route_dropoff' limit 1`);
  // An order under way: its client no longer reads the positions of an ended one.
  const tracked = await pick(`select o.id, o.client_id from public.orders o
    where o.status = 'en_route_dropoff' and exists (select 1 from public.tracking_points t where t.order_id = o.id) limit 1`);
  return { driver: driver.id, client: busyOrder.client_id, orderId: busyOrder.id, tracked };
}

/**
 * Sorts a copy, with a numeric comparator because the default sort compares as text. For an even
 * count it takes the upper middle value: index 20 of 40 samples.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Times one query, as the given user under RLS or, when asUser is null, as the connection's own
 * role. Returns the median in milliseconds, the plan text and the row count of the last pass.
 */
async function time(asUser, sql, params) {
  const samples = [];
  let plan = '';
  let rowCount = 0;
  for (let i = 0; i < RUNS + 1; i += 1) {
    // The role and claims below last only until the transaction ends, so each pass needs its own.
    await db.query('begin');
    if (asUser) {
      await db.query('set local role authenticated');
      // The third argument, true, makes the claims local to the transaction, like the role. The
      // sub claim is the user id that policies compare rows with.
      await db.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: asUser, role: 'authenticated' }),
      ]);
    }
    // The clock starts after the role switch, so a sample covers the query's round trip and not
    // its setup. Nanoseconds become milliseconds: 2,500,000 gives 2.5.
    const start = process.hrtime.bigint();
    rowCount = (await db.query(sql, params)).rowCount;
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (i > 0) samples.push(elapsed); // the first run warms the plan cache
    // Explained inside the last transaction, while role and claims still hold, so the plan
    // includes the policies' conditions. It comes after the sample is taken and adds nothing to
    // it.
    if (i === RUNS) {
      plan = (await db.query(`explain (costs off) ${sql}`, params)).rows.map((r) => r['QUERY PLAN']).join('\n');
    }
    // Drops the local role and claims, so the next pass starts as the owner again.
    await db.query('rollback');
  }
  return { median: median(samples), plan, rowCount };
}

/**
 * Reads index names from the plan text: 'Index Only Scan using a_idx' fills the first group,
 * 'Bitmap Index Scan on b_idx' the second. An index used twice is listed twice; the caller removes
 * repeats.
 */
function indexesOf(plan) {
  return [...plan.matchAll(/Index (?:Only )?Scan(?: Backward)? using (\w+)|Bitmap Index Scan on (\w+)/g)].map((m) => m[1] ?? m[2]);
}

await seed();
const a = await actors();
/**
 * Refers to the alias o, so a query that embeds it must name the orders table o.
 */
const embedName = `(select s.name from public.services s where s.id = o.service_id) as service_name`;
/**
 * The same SQL runs as owner and as user, and the row counts must agree. Each where clause
 * therefore has to select only rows that this user may read, or the run fails.
 */
const queries = [
  {
    name: 'available missions',
    user: a.driver,
    sql: `select o.id, o.order_number, o.pickup_address, o.dropoff_address, o.quoted_price, o.final_price, o.created_at, ${embedName}
          from public.orders o where o.assigned_driver_id is null and o.status = 'confirmed' order by o.created_at asc`,
    params: [],
  },
  {
    name: 'my orders',
    user: a.client,
    sql: `select o.id, o.order_number, o.status, o.pickup_address, o.dropoff_address, o.quoted_price, o.final_price, o.created_at, ${embedName}
          from public.orders o where o.client_id = $1 order by o.created_at desc`,
    params: [a.client],
  },
  {
    name: 'order detail',
    user: a.client,
    sql: `select o.*, ${embedName} from public.orders o where o.id = $1`,
    params: [a.orderId],
  },
  {
    name: 'order history (detail)',
    user: a.client,
    sql: `select status, created_at from public.order_status_history where order_id = $1 order by created_at asc`,
    params: [a.orderId],
  },
  {
    name: 'active mission',
    user: a.driver,
    sql: `select o.id, o.order_number, o.status, o.client_id, ${embedName}
          from public.orders o where o.assigned_driver_id = $1
            and o.status in ('assigned','en_route_pickup','arrived_pickup','picked_up','en_route_dropoff','arrived_dropoff')
          order by o.assigned_at desc limit 1`,
    params: [a.driver],
  },
  {
    name: 'newest tracking point',
    user: a.tracked.client_id,
    sql: `select lat, lng from public.tracking_points where order_id = $1 order by recorded_at desc limit 1`,
    params: [a.tracked.id],
  },
  {
    name: 'notifications',
    user: a.client,
    sql: `select id, order_id, title, body, read_at, created_at from public.notifications
          where user_id = $1 order by created_at desc limit 50`,
    params: [a.client],
  },
];

const rows = [];
const unanswered = [];
for (const q of queries) {
  const owner = await time(null, q.sql, q.params);
  const rls = await time(q.user, q.sql, q.params);
  // Owner 0.400 ms and RLS 1.000 ms give 2.50. The ratio is only printed; the exit code depends on
  // row counts alone.
  const ratio = rls.median / owner.median;
  // 'NONE' means that no index scan appears in the RLS plan. The seq scan column watches the four
  // large tables only, so a scan of the small services table still shows 'no'.
  rows.push({
    query: q.name,
    'owner ms': owner.median.toFixed(3),
    'rls ms': rls.median.toFixed(3),
    ratio: ratio.toFixed(2),
    'indexes (rls)': [...new Set(indexesOf(rls.plan))].join(', ') || 'NONE',
    'seq scan': /Seq Scan on (orders|notifications|tracking_points|order_status_history)/.test(rls.plan) ? 'yes' : 'no',
    rows: `${rls.rowCount} of ${owner.rowCount}`,
  });
  // A read that RLS answers with nothing (or less than the owner sees) is fast and proves nothing.
  if (rls.rowCount === 0 || rls.rowCount !== owner.rowCount) unanswered.push(q.name);
  if (process.argv.includes('--plans')) console.log(`\n-- ${q.name} (RLS)\n${rls.plan}`);
}
console.table(rows);
// Closed before the verdict, since an open connection would keep the process alive after a passing
// run.
await db.end();
if (unanswered.length) {
  console.error(`FAIL: under RLS these reads answered no rows, or fewer than the owner's: ${unanswered.join(', ')}`);
  process.exit(1);
}
