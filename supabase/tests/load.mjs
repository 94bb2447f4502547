#!/usr/bin/env node
// Hand-run peak-hour load on the migrated database (not part of CI):
//
//   node supabase/tests/with-db.mjs -- node supabase/tests/load.mjs [--seconds 180]
//
// Every request runs the way the API runs it: one transaction that switches to
// the caller's role (authenticated with the user's JWT claims, RLS on; the
// service role for the wallet debit, as the edge function does). The mix, for
// a peak hour in the city:
//   - 1,000 online drivers, each reporting a position every 10 s as the app
//     does (its own row, its active mission, a tracking point while under way);
//   - 300 new orders a minute (cash, and wallet paid through the debit);
//   - idle drivers pulling the open missions every 15 s and accepting one (they
//     race for the oldest), then moving it through every status step to delivery, with
//     the client's confirmation code;
//   - chat messages (the server writes their notice), and clients reading the tracking
//     point, the order, their order list and their notifications.
// It prints throughput and p50/p95/p99 per operation (from dispatch, so a
// queue for a connection counts), the database growth per hour at this rate,
// and end-of-run checks that nothing was lost or doubled. It stops dispatching
// after --seconds, lets requests in flight finish, and only talks to a
// database on 127.0.0.1.
import os from 'node:os';

import pg from 'pg';

const url = process.env.SUPABASE_DB_URL;
if (!url) throw new Error('SUPABASE_DB_URL is not set: run through supabase/tests/with-db.mjs');
const host = new URL(url).hostname;
if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`refusing to load ${host}: 127.0.0.1 only`);

const arg = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
};
const SECONDS = arg('seconds', 180);
const DRIVERS = arg('drivers', 1000);
const CLIENTS = arg('clients', 5000);
const ORDERS_PER_MINUTE = arg('orders-per-minute', 300);
const CONNECTIONS = arg('connections', 40); // the API's pool
const MAX_IN_FLIGHT = 2000; // past this the run is over capacity: dispatches are counted as dropped
const FIX_EVERY_MS = 10_000;
const STEP_EVERY_MS = 8_000; // a driver's time between two status steps
const LOOK_EVERY_MS = 15_000; // an idle driver pulls the open missions again (the list has no feed)
const STARTING_BALANCE = 1_000_000;
const STEPS = ['en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff', 'delivered'];
const TRACKED = ['assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff'];

const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
const admin = async (sql, params) => (await pool.query(sql, params)).rows;

/** One API request: a transaction as the caller, like PostgREST. */
async function request(caller, sql, params = []) {
  const client = await pool.connect();
  const claims = caller === 'service' ? { role: 'service_role' } : { sub: caller, role: 'authenticated', aud: 'authenticated' };
  try {
    await client.query(
      `begin; set local role ${caller === 'service' ? 'service_role' : 'authenticated'}; ` +
        `select set_config('request.jwt.claims', ${client.escapeLiteral(JSON.stringify(claims))}, true)`,
    );
    const result = await client.query(sql, params);
    await client.query('commit');
    return result.rows;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// Measurements ------------------------------------------------------------------
const stats = new Map();
let inFlight = 0;
let dropped = 0;
let running = true;

function statOf(name) {
  if (!stats.has(name)) stats.set(name, { ms: [], errors: new Map() });
  return stats.get(name);
}

/** Runs one timed operation; refusals are counted by their tag, never thrown. */
async function op(name, run) {
  if (inFlight >= MAX_IN_FLIGHT) {
    dropped += 1;
    return undefined;
  }
  inFlight += 1;
  const started = performance.now();
  const stat = statOf(name);
  try {
    const value = await run();
    stat.ms.push(performance.now() - started);
    return value;
  } catch (error) {
    const tag = /^([A-Z_]+):/.exec(error.message)?.[1] ?? (/row-level security/.test(error.message) ? 'RLS' : error.message.slice(0, 60));
    stat.errors.set(tag, (stat.errors.get(tag) ?? 0) + 1);
    return undefined;
  } finally {
    inFlight -= 1;
  }
}

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

// Set-up -------------------------------------------------------------------------
async function setUp() {
  await admin(`
    insert into public.service_categories (id, name, icon, requires_code_proof) values ('D', 'Livraison de colis', 'package', true)
      on conflict (id) do update set requires_code_proof = true;
    insert into public.services (category_id, code, name, base_price, price_per_km)
      values ('D', 'load_colis', 'Livraison de colis', 500, 100) on conflict (code) do nothing;
  `);
  await admin(
    `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data)
     select gen_random_uuid(), 'load-' || i || '@example.test',
            jsonb_build_object('full_name', 'Utilisateur ' || i, 'phone', '2267' || lpad(i::text, 7, '0')),
            '{"provider":"email"}'
     from generate_series(1, $1::int) i`,
    [DRIVERS + CLIENTS],
  );
  const users = (await admin(`select id from public.profiles where email like 'load-%' order by email`)).map((r) => r.id);
  const drivers = users.slice(0, DRIVERS);
  const clients = users.slice(DRIVERS);
  await admin(`update public.profiles set role = 'driver' where id = any($1)`, [drivers]);
  await admin(`insert into public.driver_profiles (id, kyc_status, is_online) select unnest($1::uuid[]), 'approved', true`, [drivers]);
  await admin(`update public.wallets set balance = $2 where user_id = any($1)`, [clients, STARTING_BALANCE]);
  const [service] = await admin(`select id from public.services where code = 'load_colis'`);
  await admin('analyze');
  return { drivers, clients, serviceId: service.id };
}

const SIZED = ['tracking_points', 'orders', 'order_status_history', 'notifications', 'chat_messages', 'wallet_transactions', 'driver_profiles'];
async function sizes() {
  const out = { database: Number((await admin('select pg_database_size(current_database())::bigint as b'))[0].b) };
  for (const table of SIZED) {
    const [row] = await admin(
      `select pg_total_relation_size('public.${table}')::bigint as bytes, (select count(*) from public.${table})::bigint as n`,
    );
    out[table] = { bytes: Number(row.bytes), rows: Number(row.n) };
  }
  return out;
}

// The simulated people ------------------------------------------------------------
function simulate({ drivers, clients, serviceId }) {
  const created = { cash: [], wallet: [] }; // order ids the API answered for
  const missions = new Map(); // driver id -> { orderId, clientId, step, nextAt }
  const active = []; // [orderId, clientId, driverId] of missions under way, for chat and reads
  const idle = new Map(drivers.map((driver) => [driver, Date.now() + Math.random() * LOOK_EVERY_MS])); // driver -> next look
  const restLater = (driver) => idle.set(driver, Date.now() + LOOK_EVERY_MS * (0.5 + Math.random()));
  const latestOrderOf = new Map(); // client id -> order id
  const tally = { accepted: 0, delivered: 0, messages: 0, points: 0, walletPaid: 0 };
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  const timers = [];
  const every = (ms, run) => timers.push(setInterval(() => running && run(), ms));

  // Positions: each driver every 10 s, spread over the period.
  let nextDriver = 0;
  const fixesPerTick = Math.max(1, Math.round((DRIVERS * 100) / FIX_EVERY_MS));
  every(100, () => {
    for (let i = 0; i < fixesPerTick; i += 1) {
      const driver = drivers[nextDriver];
      nextDriver = (nextDriver + 1) % drivers.length;
      const lat = 12.3 + Math.random() * 0.1;
      const lng = -1.55 + Math.random() * 0.1;
      void op('position: own row', () =>
        request(driver, `update public.driver_profiles set last_known_lat = $2, last_known_lng = $3, last_location_at = now() where id = $1`, [
          driver,
          lat,
          lng,
        ]),
      ).then(async () => {
        const [order] =
          (await op('position: active mission', () =>
            request(
              driver,
              `select id from public.orders where assigned_driver_id = $1 and status = any($2)
               order by assigned_at desc nulls last limit 1`,
              [driver, TRACKED],
            ),
          )) ?? [];
        if (!order) return;
        const inserted = await op('position: tracking point', () =>
          request(driver, `insert into public.tracking_points (order_id, driver_id, lat, lng, heading, speed_kmh) values ($1, $2, $3, $4, 90, 25)`, [
            order.id,
            driver,
            lat,
            lng,
          ]),
        );
        if (inserted) tally.points += 1;
      });
    }
  });

  // New orders.
  every(Math.round(60_000 / ORDERS_PER_MINUTE), () => {
    const client = pick(clients);
    const method = Math.random() < 0.3 ? 'wallet' : 'cash';
    void op(`order: create (${method})`, () =>
      request(
        client,
        `insert into public.orders (client_id, service_id, pickup_address, pickup_lat, pickup_lng, dropoff_address,
           dropoff_lat, dropoff_lng, distance_km, payment_method, status)
         values ($1, $2, 'Rue 1, Ouaga 2000', 12.33, -1.52, 'Avenue Kwame Nkrumah', 12.37, -1.51, $3, $4, 'confirmed')
         returning id`,
        [client, serviceId, (1 + Math.random() * 15).toFixed(1), method],
      ),
    ).then(async (rows) => {
      if (!rows) return;
      created[method].push(rows[0].id);
      latestOrderOf.set(client, rows[0].id);
      if (method === 'wallet') {
        const paid = await op('order: wallet debit', () => request('service', 'select public.pay_order_with_wallet($1, $2)', [rows[0].id, client]));
        if (paid) tally.walletPaid += 1;
      }
    });
  });

  // Idle drivers look for work: the open missions, oldest first, and a try at one of the first few.
  every(100, () => {
    const now = Date.now();
    for (const [driver, lookAt] of idle) {
      if (lookAt > now) continue;
      idle.delete(driver);
      void op('mission: available list', () =>
        request(
          driver,
          `select o.id, o.order_number, o.pickup_address, o.dropoff_address, o.quoted_price, o.created_at
           from public.orders o where o.assigned_driver_id is null and o.status = 'confirmed' order by o.created_at asc`,
        ),
      ).then(async (list) => {
        const choice = list?.length ? list[Math.floor(Math.random() * Math.min(5, list.length))] : null;
        if (!choice || !running) {
          restLater(driver);
          return;
        }
        const ok = await op('mission: accept', () => request(driver, 'select public.accept_mission($1)', [choice.id]));
        if (!ok) {
          restLater(driver);
          return;
        }
        tally.accepted += 1;
        const [row] = await admin('select client_id from public.orders where id = $1', [choice.id]);
        missions.set(driver, { orderId: choice.id, clientId: row.client_id, step: 0, nextAt: Date.now() + STEP_EVERY_MS });
        active.push([choice.id, row.client_id, driver]);
      });
    }
  });

  // Status steps of the missions under way; delivery with the code the client reads out.
  every(200, () => {
    const now = Date.now();
    for (const [driver, mission] of missions) {
      if (mission.nextAt > now || mission.busy) continue;
      mission.busy = true;
      const status = STEPS[mission.step];
      void (async () => {
        let code = null;
        if (status === 'delivered') {
          const [row] =
            (await op('client: delivery code', () =>
              request(mission.clientId, 'select code from public.order_confirmation_codes where order_id = $1', [mission.orderId]),
            )) ?? [];
          code = row?.code ?? null;
        }
        const ok = await op('mission: status step', async () => {
          // A wrong or locked code is answered as the result, not raised.
          const [row] = await request(driver, 'select public.update_order_status($1, $2, null, $3) as refusal', [mission.orderId, status, code]);
          if (row.refusal) throw new Error(row.refusal);
          return true;
        });
        mission.busy = false;
        if (!ok) {
          mission.nextAt = Date.now() + 1000;
          return;
        }
        mission.step += 1;
        mission.nextAt = Date.now() + STEP_EVERY_MS;
        if (mission.step === STEPS.length) {
          tally.delivered += 1;
          missions.delete(driver);
          const index = active.findIndex(([orderId]) => orderId === mission.orderId);
          if (index !== -1) active.splice(index, 1);
          idle.set(driver, Date.now() + Math.random() * 5000);
        }
      })();
    }
  });

  // Chat: 4 messages a second between the parties of missions under way (the server adds the other party's notice).
  every(250, () => {
    if (!active.length) return;
    const [orderId, clientId, driverId] = pick(active);
    const from = Math.random() < 0.5 ? clientId : driverId;
    void op('chat: send', () =>
      request(from, `insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, 'J''arrive dans 5 minutes.')`, [orderId, from]),
    ).then((ok) => {
      if (ok) tally.messages += 1;
    });
  });

  // Clients following their orders.
  every(50, () => {
    if (!active.length) return;
    const [orderId, clientId] = pick(active);
    void op('client: tracking point', () =>
      request(clientId, 'select lat, lng from public.tracking_points where order_id = $1 order by recorded_at desc limit 1', [orderId]),
    );
  });
  every(200, () => {
    if (!active.length) return;
    const [orderId, clientId] = pick(active);
    void op('client: order detail', () =>
      request(
        clientId,
        `select o.*, (select s.name from public.services s where s.id = o.service_id) as service_name,
                (select json_agg(h order by h.created_at) from public.order_status_history h where h.order_id = o.id) as history
         from public.orders o where o.id = $1`,
        [orderId],
      ),
    );
  });
  every(200, () => {
    const client = pick(clients);
    void op('client: order list', () =>
      request(
        client,
        `select id, order_number, status, quoted_price, final_price, created_at from public.orders
         where client_id = $1 order by created_at desc`,
        [client],
      ),
    );
  });
  every(200, () => {
    const client = pick(clients);
    void op('client: notifications', () =>
      request(client, 'select id, title, body, read_at, created_at from public.notifications where user_id = $1 order by created_at desc limit 50', [
        client,
      ]),
    );
  });

  return { created, tally, stop: () => timers.forEach(clearInterval) };
}

// End-of-run checks -------------------------------------------------------------------
async function checks({ created, tally }) {
  const count = async (sql, params) => Number((await admin(sql, params))[0].n);
  const createdIds = [...created.cash, ...created.wallet];
  return [
    [
      'every order the API answered for is stored, once',
      (await count('select count(*) as n from public.orders where id = any($1)', [createdIds])) === createdIds.length &&
        (await count("select count(*) as n from public.orders where client_id in (select id from public.profiles where email like 'load-%')")) ===
          createdIds.length,
    ],
    [
      'every accepted order has one driver, and was accepted once',
      (await count(`select count(*) as n from public.orders where assigned_at is not null and assigned_driver_id is null`)) === 0 &&
        (await count(`select count(*) as n from (select order_id from public.order_status_history where status = 'assigned'
           group by order_id having count(*) > 1) x`)) === 0 &&
        (await count(`select count(*) as n from public.orders where assigned_driver_id is not null`)) === tally.accepted,
    ],
    [
      'no driver holds two missions',
      (await count(`select count(*) as n from (select assigned_driver_id from public.orders
         where status in ('assigned','en_route_pickup','arrived_pickup','picked_up','en_route_dropoff','arrived_dropoff')
         group by assigned_driver_id having count(*) > 1) x`)) === 0,
    ],
    [
      'every delivery went through each step once',
      (await count(`select count(*) as n from public.orders where status = 'delivered'`)) === tally.delivered &&
        (await count(`select count(*) as n from public.orders o where o.status = 'delivered' and
           (select count(distinct h.status) from public.order_status_history h where h.order_id = o.id
              and h.status in ('assigned','en_route_pickup','arrived_pickup','picked_up','en_route_dropoff','arrived_dropoff','delivered'))
           <> (select count(*) from public.order_status_history h where h.order_id = o.id
              and h.status in ('assigned','en_route_pickup','arrived_pickup','picked_up','en_route_dropoff','arrived_dropoff','delivered'))`)) === 0,
    ],
    [
      "every wallet debit has one ledger line of the order's price",
      (await count(`select count(*) as n from public.orders where payment_method = 'wallet' and payment_status = 'paid'`)) === tally.walletPaid &&
        (await count(`select count(*) as n from public.orders o where o.payment_method = 'wallet' and o.payment_status = 'paid'
           and (select count(*) from public.wallet_transactions t where t.order_id = o.id and t.type = 'payment'
                and t.direction = 'debit' and t.amount = o.quoted_price) <> 1`)) === 0 &&
        (await count(`select count(*) as n from public.wallet_transactions t where t.type = 'payment'
           and not exists (select 1 from public.orders o where o.id = t.order_id and o.payment_status = 'paid')`)) === 0,
    ],
    [
      'every balance equals its start less its debits',
      (await count(
        `select count(*) as n from public.wallets w join public.profiles p on p.id = w.user_id
         where p.email like 'load-%' and p.role = 'client' and w.balance <> $1 -
           coalesce((select sum(t.amount) from public.wallet_transactions t where t.user_id = w.user_id and t.direction = 'debit'), 0)`,
        [STARTING_BALANCE],
      )) === 0,
    ],
    [
      'every message and position the API answered for is stored, once',
      (await count('select count(*) as n from public.chat_messages')) === tally.messages &&
        (await count('select count(*) as n from public.tracking_points')) === tally.points,
    ],
  ];
}

// Run ---------------------------------------------------------------------------------
const cast = await setUp();
const before = await sizes();
console.log(
  `load: ${DRIVERS} drivers, ${CLIENTS} clients, ${ORDERS_PER_MINUTE} orders/min, ${SECONDS} s, ${CONNECTIONS} connections, ${os.cpus().length} cores`,
);
const startedAt = performance.now();
const run = simulate(cast);
await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
running = false;
run.stop();
const drainStart = Date.now();
while (inFlight > 0 && Date.now() - drainStart < 30_000) await new Promise((resolve) => setTimeout(resolve, 100));
const elapsed = (performance.now() - startedAt) / 1000;
const after = await sizes();

const rows = [...stats.entries()]
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([name, stat]) => {
    const sorted = [...stat.ms].sort((x, y) => x - y);
    return {
      operation: name,
      ok: sorted.length,
      'per s': (sorted.length / elapsed).toFixed(1),
      'p50 ms': percentile(sorted, 50).toFixed(1),
      'p95 ms': percentile(sorted, 95).toFixed(1),
      'p99 ms': percentile(sorted, 99).toFixed(1),
      refused: [...stat.errors.entries()].map(([tag, n]) => `${tag} ${n}`).join(', '),
    };
  });
console.table(rows);
const total = rows.reduce((sum, row) => sum + row.ok, 0);
console.log(`${total} requests in ${elapsed.toFixed(0)} s: ${(total / elapsed).toFixed(0)} per s; dropped over capacity: ${dropped}`);

const perHour = (key) => ((after[key].bytes - before[key].bytes) / elapsed) * 3600;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
console.table([
  { table: 'database', 'growth per hour': mb(((after.database - before.database) / elapsed) * 3600), 'rows per hour': '' },
  ...SIZED.map((table) => ({
    table,
    'growth per hour': mb(perHour(table)),
    'rows per hour': Math.round(((after[table].rows - before[table].rows) / elapsed) * 3600),
  })),
]);

let failed = 0;
for (const [name, ok] of await checks(run)) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
  if (!ok) failed += 1;
}
await pool.end();
process.exit(failed ? 1 : 0);
