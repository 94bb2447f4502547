// Database access: the functions call SQL functions of the migrations, each in
// one transaction under the service_role (the only role allowed to execute them).
import postgres from "postgres";
import { setting } from "./config.ts";

export type Sql = postgres.Sql;
export type Tx = postgres.TransactionSql;

let pool: Sql | null = null;

function db(): Sql {
  if (!pool) {
    pool = postgres(setting("SUPABASE_DB_URL"), {
      // The hosted pooler runs in transaction mode, where prepared statements break.
      prepare: false,
      max: 10,
      idle_timeout: 20,
      onnotice: () => {},
    });
  }
  return pool;
}

export function asService<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
  return db().begin(async (tx) => {
    await tx`set local role service_role`;
    return await work(tx);
  }) as Promise<T>;
}

export async function closeDb(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.end({ timeout: 5 });
}

/**
 * A refusal raised by our SQL functions as '<TAG>: <French sentence>'.
 * Returns the tag and the sentence, or null for any other failure.
 */
export function refusalOf(error: unknown): { tag: string; message: string } | null {
  if (!(error instanceof Error)) return null;
  const match = /^(ERR_[A-Z_]+): (.+)$/s.exec(error.message);
  return match ? { tag: match[1], message: match[2] } : null;
}
