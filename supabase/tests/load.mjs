#!/usr/bin/env node
// Peak-hour load on the migrated database, through the app's own requests:
//
//   node supabase/tests/with-db.mjs -- node supabase/tests/load.mjs [--seconds 240]
//   taskset -c 0-7 node supabase/tests/with-db.mjs -- node supabase/tests/load.mjs   # on 8 cores
//
// Every request runs the way the API runs it: one transaction that switches to
// the caller's role (authenticated with the user's JWT claims, RLS on; the
// service role for the wallet debit, as the edge function does), with the SQL
// of the request the app makes. The mix, for a peak hour in the city:
//   - 1,000 online drivers, each sending a position fix every 10 s in one
//     `report_driver_position` call, as the phone does;
//   - 300 new orders a minute (70 % cash, 30 % wallet): the client reads the
//     catalogue, fills the wizard, and inserts the order under its own id with
//     the price the app computes (src/services/pricing.ts itself); the wallet
//     orders are then paid by the service-role debit and the wallet re-read.
//     Halfway through an operator raises the tariff: clients who priced on the
//     old catalogue are refused with the new price and confirm again at it
//     (the price handshake);
//   - idle drivers pulling the open missions every 15 s, racing to accept one
//     (`accept_mission`; a lost race is expected), reading it, then moving it
//     through its six steps to delivery (`update_order_status`) with the code
//     the client reads on the tracking screen;
//   - three chat messages per mission (the server writes their notices), and
//     clients reading their tracking point, order screen, order list and notices.
// It prints throughput and p50/p95/p99 per operation (from dispatch, so a
// queue for a connection counts), the database growth per hour at this rate,
// and end-of-run checks. It exits non-zero, loudly, when an operation was
// refused beyond what the scenario expects, when a read the scenario needs
// answered nothing, when a request was not sent (over capacity) or never
// answered, when a delivered order misses a step or a notice, when a chat
// message has no notice or when a check compared empty sets. It stops
// dispatching after --seconds, lets requests in flight finish, and only talks
// to a database on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import pg from 'pg';
import ts from 'typescript';

const url = process.env.SUPABASE_DB_URL;
if (!url) throw new Error('SUPABASE_DB_URL is not set: run through supabase/tests/with-db.mjs');
const host = new URL(url).hostname;
if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`refusing to load ${host}: 127.0.0.1 only`);
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const arg = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
};
const SECONDS = arg('seconds', 240);
const DRIVERS = arg('drivers', 1000);
const CLIENTS = arg('clients', 5000);
const ORDERS_PER_MINUTE = arg('orders-per-minute', 300);
const CONNECTIONS = arg('connections', 40); // the API's pool
// A driver's time between two status steps, and a client's time in the wizard
// between the catalogue read and the order: shorter in the short CI run so
// that orders are delivered within it.
const STEP_EVERY_MS = arg('step-seconds', 8) * 1000;
const THINK_MS = arg('think-seconds', 10) * 1000;
const MAX_IN_FLIGHT = 2000; // past this the run is over capacity: dispatches are counted as not sent
const FIX_EVERY_MS = 10_000;
const LOOK_EVERY_MS = 15_000; // an idle driver pulls the open missions again (the list has no feed)
const CATALOG_FRESH_MS = 5 * 60_000; // the app serves a catalogue read this long
const STARTING_BALANCE = 1_000_000;
const TARIFF_RAISE = 100;
const STEPS = ['en_route_pickup', 'arrived_pickup', 'picked_up', 'en_route_dropoff', 'arrived_dropoff', 'delivered'];
const TRACKED = ['assigned', 'en_route_pickup', 'picked_up', 'en_route_dropoff'];
// Who writes after which step (its index in STEPS), and what: three messages a mission.
const CHAT_PLAN = new Map([
  [0, { from: 'client', text: 'Bonjour, le colis est prêt à l’accueil.' }],
  [2, { from: 'driver', text: 'Colis récupéré, j’arrive.' }],
  [4, { from: 'driver', text: 'Je suis devant chez vous.' }],
]);

/** The cores this process may run on (taskset and cgroups included), as the kernel says. */
function coresInUse() {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '?';
  return `${os.availableParallelism()} cores (CPUs ${list}) of ${os.cpus().length}`;
}

/** The app's own pricing module, compiled on the fly: the load prices orders exactly as the checkout does. */
async function appPricing() {
  const source = fs.readFileSync(path.join(repo, 'src', 'services', 'pricing.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovara-load-'));
  const file = path.join(dir, 'pricing.mjs');
  fs.writeFileSync(file, outputText);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const pricing = await appPricing();
const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
const admin = async (sql, params) => (await pool.query(sql, params)).rows;

/** One API request: a transaction as the caller, like PostgREST. */
let requestCount = 0;
async function request(caller, sql, params = []) {
  requestCount += 1;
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

/** Several requests the app sends together (one round trip of a screen). */
const together = (...requests) => Promise.all(requests);

// Measurements ------------------------------------------------------------------
const stats = new Map();
let inFlight = 0;
let notSent = 0;
let running = true;

function statOf(name) {
  if (!stats.has(name)) stats.set(name, { ms: [], expected: new Map(), refused: new Map() });
  return stats.get(name);
}

/** A refusal the app meets: the error's tag (ERR_X, or the price hint), or its first words. */
function tagOf(error) {
  if (error.hint === 'price_changed') return 'price_changed';
  return /^([A-Z_]+):/.exec(error.message)?.[1] ?? (/row-level security/.test(error.message) ? 'RLS' : error.message.slice(0, 80));
}

/**
 * Runs one timed operation. A refusal is counted by its tag, never thrown: as
 * expected when `expects(tag, error)` says the scenario expects it, as a fault
 * otherwise. `run` throws `empty()` when an answer the scenario needs is empty.
 */
async function op(name, run, expects = () => false) {
  if (inFlight >= MAX_IN_FLIGHT) {
    notSent += 1;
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
    const tag = tagOf(error);
    const bucket = expects(tag, error) ? stat.expected : stat.refused;
    bucket.set(tag, (bucket.get(tag) ?? 0) + 1);
    return undefined;
  } finally {
    inFlight -= 1;
  }
}
const empty = () => new Error('EMPTY: no row where the scenario needs one');
const firstRow = (rows) => {
  if (!rows.length) throw empty();
  return rows[0];
};

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

// The app's requests, in SQL ------------------------------------------------------
// PostgREST turns each select of the app into one statement; these are those
// statements (embedded rows as sub-selects), with the app's columns.
const SQL = {
  categories: `select id, name, icon from public.service_categories where is_active order by sort_order`,
  services: `select id, category_id, code, name, description, pricing_model, base_price, price_per_km, price_per_km_tier2,
      tier2_threshold_km, supports_express, requires_quote_review from public.services where is_active order by sort_order`,
  insertOrder: `insert into public.orders (id, client_id, service_id, category_id, pickup_address, pickup_lat, pickup_lng,
      dropoff_address, dropoff_lat, dropoff_lng, description, distance_km, quoted_price, is_express, night_surcharge_applied,
      requires_manual_quote, payment_method, status)
    values ($1, $2, $3, $4, 'Rue 1, Ouaga 2000', $5, $6, 'Avenue Kwame Nkrumah', $7, $8, null, $9, $10, false, $11, false, $12, $13)`,
  orderById: `select id from public.orders where id = $1`,
  payWithWallet: 'select public.pay_order_with_wallet($1, $2) as result',
  walletBalance: 'select balance from public.wallets where user_id = $1',
  walletMovements: `select id, type, direction, amount, created_at from public.wallet_transactions
    where user_id = $1 order by created_at desc limit 50`,
  reportPosition: 'select public.report_driver_position($1, $2, $3, $4, $5)',
  availableMissions: `select o.id, o.order_number, o.pickup_address, o.dropoff_address, o.quoted_price, o.final_price, o.created_at,
      (select json_build_object('name', s.name) from public.services s where s.id = o.service_id) as service
    from public.orders o where o.assigned_driver_id is null and o.status = 'confirmed' order by o.created_at asc`,
  acceptMission: 'select public.accept_mission($1)',
  activeMission: `select o.id, o.order_number, o.status, o.pickup_address, o.pickup_lat, o.pickup_lng, o.dropoff_address, o.dropoff_lat,
      o.dropoff_lng, o.description, o.quoted_price, o.final_price, o.payment_method, o.payment_status, o.client_id,
      (select json_build_object('name', s.name) from public.services s where s.id = o.service_id) as service,
      (select json_build_object('requires_photo_proof', c.requires_photo_proof, 'requires_signature_proof', c.requires_signature_proof,
         'requires_code_proof', c.requires_code_proof) from public.service_categories c where c.id = o.category_id) as category
    from public.orders o where o.assigned_driver_id = $1 and o.status = any($2)
    order by o.assigned_at desc nulls last limit 1`,
  person: 'select full_name, phone, avatar_url from public.profiles where id = $1',
  updateStatus: 'select public.update_order_status($1, $2, null, $3) as refusal',
  deliveryCode: 'select code from public.order_confirmation_codes where order_id = $1',
  chatThread: 'select id, sender_id, message, created_at from public.chat_messages where order_id = $1 order by created_at asc',
  chatSend: `insert into public.chat_messages (order_id, sender_id, message) values ($1, $2, $3)
    returning id, sender_id, message, created_at`,
  trackingPoint: 'select lat, lng from public.tracking_points where order_id = $1 order by recorded_at desc limit 1',
  orderRow: `select o.*, (select json_build_object('name', s.name) from public.services s where s.id = o.service_id) as service
    from public.orders o where o.id = $1`,
  orderHistory: 'select status, created_at from public.order_status_history where order_id = $1 order by created_at asc',
  driverCard: 'select * from public.get_driver_card($1)',
  vehicles: 'select id, brand, model, plate_number from public.vehicles where driver_id = $1',
  orderList: `select o.id, o.order_number, o.status, o.pickup_address, o.dropoff_address, o.quoted_price, o.final_price, o.created_at,
      (select json_build_object('name', s.name) from public.services s where s.id = o.service_id) as service
    from public.orders o where o.client_id = $1 order by o.created_at desc`,
  notifications: `select id, order_id, title, body, read_at, created_at from public.notifications
    where user_id = $1 order by created_at desc limit 50`,
};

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
  const [service] = await admin(`select id, base_price from public.services where code = 'load_colis'`);
  await admin('analyze');
  return { drivers, clients, serviceId: service.id, startingBase: Number(service.base_price) };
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
function simulate({ drivers, clients, serviceId, startingBase }) {
  const created = { cash: [], wallet: [] }; // order ids the API stored, by payment method
  const catalogs = new Map(); // client id -> { at, service row } (the app's catalogue cache)
  const missions = new Map(); // driver id -> { orderId, clientId, step, status, busy, nextAt }
  const accepting = new Set(); // drivers whose accept is in flight
  const idle = new Map(drivers.map((driver) => [driver, Date.now() + Math.random() * LOOK_EVERY_MS])); // driver -> next look
  const restLater = (driver) => idle.set(driver, Date.now() + LOOK_EVERY_MS * (0.5 + Math.random()));
  const lastFix = new Map(); // driver id -> the fix the server last acknowledged
  const tariff = { changeStartedAt: Infinity, changedAt: Infinity };
  const tally = {
    accepted: 0,
    delivered: [],
    messages: [], // ids of the stored messages
    surePoints: 0, // fixes sent while the driver's mission surely stood in a tracked status
    possiblePoints: 0, // fixes that may have written a point
    repriced: [], // { shown, serverPrice, appPrice } of each refused-then-confirmed order
    stalePriceAccepted: 0,
    storedDespiteRefusal: 0,
    walletPaid: 0,
  };
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  const timers = [];
  const every = (ms, run) => timers.push(setInterval(() => running && run(), ms));
  const later = (ms, run) => timers.push(setTimeout(() => running && run(), ms));
  const active = () => [...missions.values()];

  // Halfway, an operator raises the tariff (the dashboard's SQL editor runs as the owner).
  later((SECONDS * 1000) / 2, async () => {
    tariff.changeStartedAt = Date.now();
    await admin('update public.services set base_price = base_price + $2 where id = $1', [serviceId, TARIFF_RAISE]);
    tariff.changedAt = Date.now();
  });

  // Positions: each driver one fix every 10 s, spread over the period.
  let nextDriver = 0;
  const fixesPerTick = Math.max(1, Math.round((DRIVERS * 100) / FIX_EVERY_MS));
  const tracking = (driver) => {
    const mission = missions.get(driver);
    return { mission, sure: !!mission && !mission.busy && TRACKED.includes(mission.status), maybe: !!mission || accepting.has(driver) };
  };
  every(100, () => {
    for (let i = 0; i < fixesPerTick; i += 1) {
      const driver = drivers[nextDriver];
      nextDriver = (nextDriver + 1) % drivers.length;
      const fix = { lat: 12.3 + Math.random() * 0.1, lng: -1.55 + Math.random() * 0.1, at: new Date().toISOString() };
      const before = tracking(driver);
      const stepBefore = before.mission?.step;
      void op('position: report', () => request(driver, SQL.reportPosition, [fix.lat, fix.lng, 90, 25, fix.at])).then((ok) => {
        if (!ok) return;
        lastFix.set(driver, fix);
        const after = tracking(driver);
        if (before.sure && after.sure && after.mission === before.mission && after.mission.step === stepBefore) tally.surePoints += 1;
        if (before.maybe || after.maybe) tally.possiblePoints += 1;
      });
    }
  });

  // New orders: the catalogue (read unless the app holds a fresh one), the wizard, then the order.
  every(Math.round(60_000 / ORDERS_PER_MINUTE), () => {
    const client = pick(clients);
    const method = Math.random() < 0.3 ? 'wallet' : 'cash';
    void (async () => {
      let catalog = catalogs.get(client);
      if (!catalog || Date.now() - catalog.at > CATALOG_FRESH_MS) {
        const answer = await op('client: catalogue', () => together(request(client, SQL.categories), request(client, SQL.services)));
        const row = answer?.[1].find((service) => service.id === serviceId);
        if (!row) return;
        catalog = { at: Date.now(), row };
        catalogs.set(client, catalog);
      }
      await new Promise((resolve) => setTimeout(resolve, THINK_MS * (0.5 + Math.random())));
      if (running) await placeOrder(client, method, catalog.row);
    })();
  });

  async function placeOrder(client, method, service) {
    const from = { lat: 12.33 + Math.random() * 0.02, lng: -1.52 + Math.random() * 0.02 };
    const to = { lat: 12.37 + Math.random() * 0.02, lng: -1.51 + Math.random() * 0.02 };
    const roadKm = Number((1 + Math.random() * 15).toFixed(1));
    const isNight = pricing.isNightRate();
    const shown = pricing.computeServicePrice(service, {
      distanceKm: pricing.pricedDistanceKm(roadKm, from, to),
      expressRequested: false,
      isNight,
    });
    const id = randomUUID();
    const sentAt = Date.now();
    const staleForSure = Number(service.base_price) !== startingBase + TARIFF_RAISE && sentAt > tariff.changedAt;
    const insert = (price) => () =>
      request(client, SQL.insertOrder, [
        id,
        client,
        service.id,
        service.category_id,
        from.lat,
        from.lng,
        to.lat,
        to.lng,
        roadKm,
        price,
        isNight,
        method,
        method === 'cash' ? 'confirmed' : 'pending_payment',
      ]);
    // A price refusal is what the scenario expects of a client who priced on the catalogue before the tariff
    // rose (seen once the raise began), or across the start or end of the night rate.
    let serverPrice = null;
    const expectsReprice = (tag, error) => {
      const isOldTariff = Number(service.base_price) !== startingBase + TARIFF_RAISE && Date.now() >= tariff.changeStartedAt;
      if (tag !== 'price_changed' || !(isOldTariff || pricing.isNightRate() !== isNight)) return false;
      serverPrice = JSON.parse(error.detail).quoted_price;
      return true;
    };
    let stored = await op(`order: create (${method})`, insert(shown), expectsReprice);
    if (!stored) {
      // The app looks its id up before a failure counts (the answer may have been lost after the row was stored).
      const found = await op('order: look-up after a refusal', () => request(client, SQL.orderById, [id]));
      if (!found) return;
      if (found.length) tally.storedDespiteRefusal += 1;
      if (serverPrice === null || found.length) return;
      // The checkout shows the new price; the client confirms it, the same order id again.
      stored = await op('order: create at the new price', insert(serverPrice));
      if (!stored) return;
      tally.repriced.push({
        shown,
        serverPrice,
        appPrice: pricing.computeServicePrice(
          { ...service, base_price: startingBase + TARIFF_RAISE },
          { distanceKm: pricing.pricedDistanceKm(roadKm, from, to), expressRequested: false, isNight: pricing.isNightRate() },
        ),
      });
    } else if (staleForSure) {
      tally.stalePriceAccepted += 1;
    }
    created[method].push(id);
    if (method === 'wallet') {
      const paid = await op('order: wallet debit (service role)', () => request('service', SQL.payWithWallet, [id, client]));
      if (paid) tally.walletPaid += 1;
      await op('client: wallet re-read', () => together(request(client, SQL.walletBalance, [client]), request(client, SQL.walletMovements, [client])));
    }
  }

  // Idle drivers look for work: the open missions, oldest first, and a try at one of the first few.
  every(100, () => {
    const now = Date.now();
    for (const [driver, lookAt] of idle) {
      if (lookAt > now) continue;
      idle.delete(driver);
      void (async () => {
        const list = await op('mission: available list', () => request(driver, SQL.availableMissions));
        const choice = list?.length ? list[Math.floor(Math.random() * Math.min(5, list.length))] : null;
        if (!choice || !running) return restLater(driver);
        accepting.add(driver);
        // Another driver may have taken it since the list was read: that race is the scenario's.
        const ok = await op('mission: accept', () => request(driver, SQL.acceptMission, [choice.id]), (tag) => tag === 'ERR_TAKEN');
        if (!ok) {
          accepting.delete(driver);
          return restLater(driver);
        }
        tally.accepted += 1;
        // The mission screen: the order, then its client.
        const mission = await op('driver: mission screen', async () => {
          const row = firstRow(await request(driver, SQL.activeMission, [driver, ['assigned', ...STEPS.slice(0, -1)]]));
          firstRow(await request(driver, SQL.person, [row.client_id]));
          return row;
        });
        accepting.delete(driver);
        if (!mission) return;
        missions.set(driver, { orderId: mission.id, clientId: mission.client_id, step: 0, status: 'assigned', busy: false, nextAt: Date.now() + STEP_EVERY_MS });
      })();
    }
  });

  // Status steps of the missions under way; delivery with the code the client reads out; the chat between steps.
  every(200, () => {
    const now = Date.now();
    for (const [driver, mission] of missions) {
      if (mission.nextAt > now || mission.busy) continue;
      mission.busy = true;
      const status = STEPS[mission.step];
      void (async () => {
        let code = null;
        if (status === 'delivered') {
          const row = await op('client: delivery code', async () => firstRow(await request(mission.clientId, SQL.deliveryCode, [mission.orderId])));
          code = row?.code ?? null;
        }
        const ok = await op('mission: status step', async () => {
          // A wrong or locked code is answered as the result, not raised.
          const [row] = await request(driver, SQL.updateStatus, [mission.orderId, status, code]);
          if (row.refusal) throw new Error(row.refusal);
          return true;
        });
        if (!ok) {
          mission.busy = false;
          mission.nextAt = Date.now() + 1000;
          return;
        }
        mission.status = status;
        mission.busy = false;
        const message = CHAT_PLAN.get(mission.step);
        mission.step += 1;
        mission.nextAt = Date.now() + STEP_EVERY_MS;
        if (mission.step === STEPS.length) {
          tally.delivered.push(mission.orderId);
          missions.delete(driver);
          idle.set(driver, Date.now() + Math.random() * 5000);
        }
        if (message) await chat(mission, message.from === 'client' ? mission.clientId : driver, message.text);
      })();
    }
  });

  /** The chat sheet: the thread, then the message (the server notifies the other party). */
  async function chat(mission, sender, text) {
    await op('chat: open thread', () => request(sender, SQL.chatThread, [mission.orderId]));
    const row = await op('chat: send', async () => firstRow(await request(sender, SQL.chatSend, [mission.orderId, sender, text])));
    if (row) tally.messages.push(row.id);
  }

  // Clients following their orders.
  every(50, () => {
    const mission = pick(active());
    if (!mission) return;
    void op('client: tracking point', () => request(mission.clientId, SQL.trackingPoint, [mission.orderId]));
  });
  every(200, () => {
    const mission = pick(active());
    if (!mission) return;
    // The order screen: the order, its history and its code together, then its driver's card.
    void op('client: order screen', async () => {
      const [[order]] = await together(
        request(mission.clientId, SQL.orderRow, [mission.orderId]),
        request(mission.clientId, SQL.orderHistory, [mission.orderId]),
        request(mission.clientId, SQL.deliveryCode, [mission.orderId]),
      );
      if (!order) throw empty();
      if (order.assigned_driver_id) {
        const [person] = await together(
          request(mission.clientId, SQL.person, [order.assigned_driver_id]),
          request(mission.clientId, SQL.driverCard, [order.assigned_driver_id]),
          request(mission.clientId, SQL.vehicles, [order.assigned_driver_id]),
        );
        if (!person.length) throw empty();
      }
    });
  });
  every(200, () => {
    const client = pick(clients);
    void op('client: order list', () => request(client, SQL.orderList, [client]));
  });
  every(200, () => {
    const client = pick(clients);
    void op('client: notifications', () => request(client, SQL.notifications, [client]));
  });

  return { created, tally, lastFix, stop: () => timers.forEach(clearInterval) };
}

// End-of-run checks -------------------------------------------------------------------
// Each check answers whether it held and how many things it compared: a check over nothing fails.
async function checks({ created, tally, lastFix }) {
  const one = async (sql, params) => Number((await admin(sql, params))[0].n);
  const createdIds = [...created.cash, ...created.wallet];
  const loadOrders = `select id from public.orders where client_id in (select id from public.profiles where email like 'load-%')`;
  const fixes = [...lastFix.entries()];
  const stepStatuses = ['assigned', ...STEPS];
  return [
    {
      name: 'every order the API stored is there, once, and no other',
      ok:
        (await one('select count(*) as n from public.orders where id = any($1)', [createdIds])) === createdIds.length &&
        (await one(`select count(*) as n from (${loadOrders}) x`)) === createdIds.length,
      size: createdIds.length,
    },
    {
      name: 'orders of both payment methods were made',
      ok: created.cash.length > 0 && created.wallet.length > 0,
      size: Math.min(created.cash.length, created.wallet.length),
    },
    {
      name: 'a price refused at the old tariff was confirmed at the app’s own new price; none was accepted stale',
      ok:
        tally.stalePriceAccepted === 0 &&
        tally.storedDespiteRefusal === 0 &&
        tally.repriced.every((r) => r.serverPrice === r.appPrice),
      size: tally.repriced.length,
    },
    {
      name: 'every accepted order has one driver, and was accepted once',
      ok:
        (await one(`select count(*) as n from public.orders where assigned_at is not null and assigned_driver_id is null`)) === 0 &&
        (await one(`select count(*) as n from (select order_id from public.order_status_history where status = 'assigned'
           group by order_id having count(*) > 1) x`)) === 0 &&
        (await one(`select count(*) as n from public.orders where assigned_driver_id is not null`)) === tally.accepted,
      size: tally.accepted,
    },
    {
      name: 'no driver holds two missions',
      ok:
        (await one(`select count(*) as n from (select assigned_driver_id from public.orders
           where status in ('assigned','en_route_pickup','arrived_pickup','picked_up','en_route_dropoff','arrived_dropoff')
           group by assigned_driver_id having count(*) > 1) x`)) === 0,
      size: tally.accepted,
    },
    {
      name: 'every delivered order passed all seven statuses, each once',
      ok:
        (await one(`select count(*) as n from public.orders where status = 'delivered'`)) === tally.delivered.length &&
        (await one(
          `select count(*) as n from unnest($1::uuid[]) d(id) where
             (select count(*) from public.order_status_history h where h.order_id = d.id and h.status = any($2)) <> 7
             or (select count(distinct h.status) from public.order_status_history h where h.order_id = d.id and h.status = any($2)) <> 7`,
          [tally.delivered, stepStatuses],
        )) === 0,
      size: tally.delivered.length,
    },
    {
      name: 'every delivered order gave its client each status notice once',
      // Cash: confirmed, assigned and the six steps; a wallet order is first pending its payment.
      ok:
        (await one(
          `select count(*) as n from public.orders o where o.id = any($1) and (
             (select count(*) from public.notifications n where n.order_id = o.id and n.user_id = o.client_id and n.title <> 'Nouveau message')
               <> case o.payment_method when 'wallet' then 9 else 8 end
             or (select count(distinct n.title) from public.notifications n where n.order_id = o.id and n.user_id = o.client_id
                   and n.title <> 'Nouveau message') <> case o.payment_method when 'wallet' then 9 else 8 end)`,
          [tally.delivered],
        )) === 0,
      size: tally.delivered.length,
    },
    {
      name: "every wallet debit has one ledger line of the order's price",
      ok:
        (await one(`select count(*) as n from public.orders where payment_method = 'wallet' and payment_status = 'paid'`)) === tally.walletPaid &&
        tally.walletPaid === created.wallet.length &&
        (await one(`select count(*) as n from public.orders o where o.payment_method = 'wallet' and o.payment_status = 'paid'
           and (select count(*) from public.wallet_transactions t where t.order_id = o.id and t.type = 'payment'
                and t.direction = 'debit' and t.amount = o.quoted_price) <> 1`)) === 0 &&
        (await one(`select count(*) as n from public.wallet_transactions t where t.type = 'payment'
           and not exists (select 1 from public.orders o where o.id = t.order_id and o.payment_status = 'paid')`)) === 0,
      size: tally.walletPaid,
    },
    {
      name: 'every balance equals its start less its debits',
      ok:
        (await one(
          `select count(*) as n from public.wallets w join public.profiles p on p.id = w.user_id
           where p.email like 'load-%' and p.role = 'client' and w.balance <> $1 -
             coalesce((select sum(t.amount) from public.wallet_transactions t where t.user_id = w.user_id and t.direction = 'debit'), 0)`,
          [STARTING_BALANCE],
        )) === 0,
      size: tally.walletPaid,
    },
    {
      name: 'every message the API answered for is stored once, with one notice to the other party',
      ok:
        (await one('select count(*) as n from public.chat_messages')) === tally.messages.length &&
        (await one('select count(*) as n from public.chat_messages where id = any($1)', [tally.messages])) === tally.messages.length &&
        (await one(
          `select count(*) as n from public.chat_messages m join public.orders o on o.id = m.order_id
           where (select count(*) from public.notifications n where n.order_id = m.order_id and n.title = 'Nouveau message'
                    and n.body = m.message and n.user_id = case when m.sender_id = o.client_id then o.assigned_driver_id else o.client_id end) <> 1`,
        )) === 0 &&
        (await one(`select count(*) as n from public.notifications where title = 'Nouveau message'`)) === tally.messages.length,
      size: tally.messages.length,
    },
    {
      name: "every driver's row holds the last fix the server acknowledged",
      ok:
        (await one(
          `select count(*) as n from jsonb_to_recordset($1::jsonb) f(driver uuid, lat double precision, lng double precision, at timestamptz)
           join public.driver_profiles d on d.id = f.driver
           where d.last_location_at = f.at and abs(d.last_known_lat - f.lat) < 1e-9 and abs(d.last_known_lng - f.lng) < 1e-9`,
          [JSON.stringify(fixes.map(([driver, fix]) => ({ driver, ...fix })))],
        )) === fixes.length,
      size: fixes.length,
    },
    {
      name: 'every fix made during a mission under way wrote one tracking point, and no other fix did',
      ok:
        (await one(`select count(*) as n from public.tracking_points where order_id in (${loadOrders})`)) >= tally.surePoints &&
        (await one('select count(*) as n from public.tracking_points')) <= tally.possiblePoints,
      size: tally.surePoints,
    },
  ];
}

// Run ---------------------------------------------------------------------------------
const cast = await setUp();
const before = await sizes();
console.log(
  `load: ${DRIVERS} drivers, ${CLIENTS} clients, ${ORDERS_PER_MINUTE} orders/min, ${SECONDS} s, ${CONNECTIONS} connections, on ${coresInUse()}`,
);
const settings = await admin(`select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'wal_level') order by name`);
console.log(`server: ${settings.map((s) => `${s.name}=${s.setting}`).join(', ')}`);
const startedAt = performance.now();
const run = simulate(cast);
await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
running = false;
run.stop();
const drainStart = Date.now();
while (inFlight > 0 && Date.now() - drainStart < 30_000) await new Promise((resolve) => setTimeout(resolve, 100));
const unanswered = inFlight;
const elapsed = (performance.now() - startedAt) / 1000;
const after = await sizes();

const rows = [...stats.entries()]
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([name, stat]) => {
    const sorted = [...stat.ms].sort((x, y) => x - y);
    const list = (map) => [...map.entries()].map(([tag, n]) => `${tag} ${n}`).join(', ');
    return {
      operation: name,
      ok: sorted.length,
      'per s': (sorted.length / elapsed).toFixed(1),
      'p50 ms': percentile(sorted, 50).toFixed(1),
      'p95 ms': percentile(sorted, 95).toFixed(1),
      'p99 ms': percentile(sorted, 99).toFixed(1),
      expected: list(stat.expected),
      refused: list(stat.refused),
    };
  });
console.table(rows);
const total = rows.reduce((sum, row) => sum + row.ok, 0);
console.log(`${total} operations, ${requestCount} requests in ${elapsed.toFixed(0)} s: ${(requestCount / elapsed).toFixed(0)} requests per s`);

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

const refusals = rows.filter((row) => row.refused);
const results = [
  ...(await checks(run)),
  { name: 'no operation was refused beyond what the scenario expects', ok: refusals.length === 0, size: total },
  { name: `every request was sent (over capacity: ${notSent}) and answered (unanswered: ${unanswered})`, ok: !notSent && !unanswered, size: total },
];
let failed = 0;
for (const { name, ok, size } of results) {
  const held = ok && size > 0;
  console.log(`${held ? 'ok  ' : 'FAIL'} ${name} (${size} compared)${ok && !size ? ': compared nothing' : ''}`);
  if (!held) failed += 1;
}
for (const row of refusals) console.error(`REFUSED ${row.operation}: ${row.refused}`);
await pool.end();
if (failed) {
  console.error(`load: ${failed} check(s) FAILED`);
  process.exit(1);
}
