// Database access for the tests, the way the API reaches the database: each
// call is one transaction that switches to the caller's role and sets its JWT
// claims with `set local`, exactly like PostgREST (and Storage) per request.
import { randomInt, randomUUID } from 'node:crypto';
import { Pool, type PoolClient } from 'pg';

const url = process.env.SUPABASE_DB_URL;
if (!url) throw new Error('SUPABASE_DB_URL is not set: run through supabase/tests/with-db.mjs');

export const pool = new Pool({ connectionString: url, max: 60 });

afterAll(async () => {
  await pool.end();
});

export type User = { id: string; email: string };
export type Actor = User | 'anon' | 'service';

/** The project's address, as Auth writes it into the tokens it issues (`iss`). */
export const PROJECT_URL = 'https://project.supabase.test';

function claimsOf(actor: Actor) {
  const iss = `${PROJECT_URL}/auth/v1`;
  if (actor === 'anon') return { role: 'anon', iss };
  if (actor === 'service') return { role: 'service_role', iss };
  return { sub: actor.id, role: 'authenticated', aud: 'authenticated', email: actor.email, iss };
}

function roleOf(actor: Actor) {
  if (actor === 'anon') return 'anon';
  if (actor === 'service') return 'service_role';
  return 'authenticated';
}

/** Runs `sql` as the actor in its own transaction; rolls back and rethrows on error. */
export async function as<T = Record<string, unknown>>(actor: Actor, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = await pool.connect();
  try {
    return await asOn<T>(client, actor, sql, params);
  } finally {
    client.release();
  }
}

/** Opens a transaction as the actor on a held connection; the caller commits or rolls back. */
export async function beginAs(client: PoolClient, actor: Actor): Promise<void> {
  await client.query('begin');
  try {
    await client.query(`set local role ${roleOf(actor)}`);
    await client.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claimsOf(actor))]);
  } catch (error) {
    await client.query('rollback');
    throw error;
  }
}

/** Same as `as`, on a connection the caller holds (for races). */
export async function asOn<T = Record<string, unknown>>(
  client: PoolClient,
  actor: Actor,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  await beginAs(client, actor);
  try {
    const result = await client.query(sql, params);
    await client.query('commit');
    return result.rows as T[];
  } catch (error) {
    await client.query('rollback');
    throw error;
  }
}

/** The message the app shows for a procedure error: what follows the first ": ". */
export function shortened(message: string): string {
  const index = message.indexOf(': ');
  return index === -1 ? message : message.slice(index + 2);
}

/** Runs as the owner (postgres), outside RLS: fixtures and checks. */
export async function admin<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await pool.query(sql, params)).rows as T[];
}

// Fixtures --------------------------------------------------------------------

// Unique across the parallel jest workers (two digits each) and within one.
const phoneWorker = String(Number(process.env.JEST_WORKER_ID ?? 0) % 100).padStart(2, '0');
let phoneCounter = randomInt(0, 500_000);

export function randomPhone(): string {
  phoneCounter += 1;
  return `226${phoneWorker}${String(phoneCounter).padStart(6, '0')}`;
}

/** A new auth user, inserted as the auth service does; the sign-up trigger makes the profile. */
export async function signUp(
  options: { email?: string; meta?: Record<string, unknown>; provider?: string } = {},
): Promise<User> {
  const id = randomUUID();
  const email = (options.email ?? `u-${id}@example.test`).toLowerCase();
  const provider = options.provider ?? 'email';
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role supabase_auth_admin');
    await client.query(
      `insert into auth.users (id, email, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
       values ($1, $2, $3, $4, now())`,
      [id, email, options.meta ?? {}, { provider, providers: [provider] }],
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
  return { id, email };
}

/** Auth's before-user-created hook, called as Auth calls it; its answer. */
export async function beforeUserCreated(meta: Record<string, unknown>, email = 'x@example.test', provider = 'email') {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role supabase_auth_admin');
    const { rows } = await client.query('select public.hook_before_user_created($1) as answer', [
      { metadata: { name: 'before-user-created' }, user: { email, user_metadata: meta, app_metadata: { provider } } },
    ]);
    await client.query('commit');
    return rows[0].answer;
  } finally {
    client.release();
  }
}

export async function makeClient(): Promise<User> {
  return signUp({ meta: { full_name: 'Awa Client', phone: randomPhone(), role: 'client' } });
}

/** A driver partner; approved and online unless told otherwise. */
export async function makeDriver(
  options: { kyc?: 'pending' | 'submitted' | 'approved' | 'rejected'; online?: boolean } = {},
): Promise<User> {
  const user = await signUp({ meta: { full_name: 'Issa Chauffeur', phone: randomPhone() } });
  const kyc = options.kyc ?? 'approved';
  await admin(`update public.profiles set role = 'driver' where id = $1`, [user.id]);
  await admin(`insert into public.driver_profiles (id, kyc_status, is_online) values ($1, $2, $3)`, [
    user.id,
    kyc,
    options.online ?? kyc === 'approved',
  ]);
  return user;
}

export const CATEGORY_PARCEL = 'D';

/** The categories the tests use, created once per database. */
export async function ensureCategories(): Promise<void> {
  await admin(
    `insert into public.service_categories (id, name, icon, sort_order, requires_signature_proof, requires_code_proof)
     values ('A', 'Transport', 'truck', 1, false, false),
            ('D', 'Colis', 'package', 4, false, true),
            ('E', 'Achats', 'shopping-cart', 5, false, false),
            ('F', 'Signature', 'life-buoy', 6, true, false)
     on conflict (id) do nothing`,
  );
}

export type ServiceInput = {
  category_id?: string;
  pricing_model?: string | null;
  base_price?: unknown;
  price_per_km?: unknown;
  price_per_km_tier2?: unknown;
  tier2_threshold_km?: unknown;
  supports_express?: boolean | null;
  requires_quote_review?: boolean | null;
  is_active?: boolean;
};

export async function makeService(input: ServiceInput = {}): Promise<string> {
  await ensureCategories();
  // An explicit null or undefined tariff stays absent; only missing keys take the defaults.
  const tariff = (key: keyof ServiceInput, fallback: unknown) => (key in input ? (input[key] ?? null) : fallback);
  const [row] = await admin<{ id: string }>(
    `insert into public.services (category_id, code, name, pricing_model, base_price, price_per_km,
       price_per_km_tier2, tier2_threshold_km, supports_express, requires_quote_review, is_active)
     values ($1, $2, 'Service test', $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
    [
      input.category_id ?? CATEGORY_PARCEL,
      `test_${randomUUID()}`,
      input.pricing_model ?? 'distance',
      tariff('base_price', 500),
      tariff('price_per_km', 100),
      tariff('price_per_km_tier2', null),
      tariff('tier2_threshold_km', null),
      input.supports_express ?? false,
      input.requires_quote_review ?? false,
      input.is_active ?? true,
    ],
  );
  return row.id;
}

export type OrderRow = Record<string, unknown> & { id: string; status: string; order_number: string };

/** Inserts an order as the client would (the new-order trigger fills the rest). */
export async function placeOrder(
  client: User,
  options: { serviceId?: string; paymentMethod?: string | null; distanceKm?: number | null; extra?: Record<string, unknown> } = {},
): Promise<OrderRow> {
  const serviceId = options.serviceId ?? (await makeService());
  const values: Record<string, unknown> = {
    client_id: client.id,
    service_id: serviceId,
    pickup_address: 'Rue 1, Ouaga 2000',
    pickup_lat: 12.33,
    pickup_lng: -1.52,
    dropoff_address: 'Avenue Kwame Nkrumah',
    dropoff_lat: 12.37,
    dropoff_lng: -1.51,
    distance_km: 'distanceKm' in options ? (options.distanceKm ?? null) : 4,
    payment_method: options.paymentMethod === undefined ? 'cash' : options.paymentMethod,
    status: 'confirmed',
    ...options.extra,
  };
  // The app sends the price it showed; by default, the one the server asks now.
  if (!('quoted_price' in values)) values.quoted_price = await expectedPrice(values);
  const keys = Object.keys(values);
  const [row] = await as<OrderRow>(
    client,
    `insert into public.orders (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    keys.map((key) => values[key]),
  );
  return row;
}

/** The price the new-order trigger asks now for these order values (null for a manual quote). */
export async function expectedPrice(values: Record<string, unknown>): Promise<number | null> {
  const [row] = await admin<{ price: number | null }>(
    `select private.service_price(
       $1, greatest(coalesce($2::numeric, 0), coalesce(private.straight_line_km($3, $4, $5, $6), 0)), $7, now()
     ) as price`,
    [
      values.service_id,
      values.distance_km ?? null,
      values.pickup_lat ?? null,
      values.pickup_lng ?? null,
      values.dropoff_lat ?? null,
      values.dropoff_lng ?? null,
      values.is_express ?? false,
    ],
  );
  return row?.price ?? null;
}

/** An order already assigned to `driver` and at `status`, set up by the owner. */
export async function assignedOrder(client: User, driver: User, status = 'assigned', serviceId?: string) {
  const order = await placeOrder(client, { serviceId });
  await admin(`update public.orders set assigned_driver_id = $2, assigned_at = now(), status = $3 where id = $1`, [
    order.id,
    driver.id,
    status,
  ]);
  return order;
}

export async function orderRow(id: string): Promise<OrderRow> {
  const [row] = await admin<OrderRow>('select * from public.orders where id = $1', [id]);
  return row;
}
