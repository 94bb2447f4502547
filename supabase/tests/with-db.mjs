#!/usr/bin/env node
// Runs a command against a throwaway PostgreSQL 15 that looks like a fresh
// Supabase project with every migration applied.
//
//   node supabase/tests/with-db.mjs [--seed] [--hosted] [--durable] [--keep-log] -- <command> [args...]
//
// 1. makes a cluster in a new temp folder (as the `postgres` user when run as
//    root, since initdb refuses root), fsync off (on with --durable), on a free 127.0.0.1 port,
//    with pg_cron preloaded so that the job schedules run as in production;
// 2. applies supabase/tests/bootstrap.sql (roles, auth, storage, publication);
// 3. applies supabase/migrations/*.sql in name order with the real CLI
//    (`supabase migration up --db-url ...`), as `supabase db push` would;
// 4. with --seed, loads supabase/seed.sql;
// 5. runs the command with SUPABASE_DB_URL set to the superuser URL (the
//    owner of every table, like the hosted `postgres` role) and, for clients
//    that want the pieces, PGHOST/PGPORT/PGUSER/PGDATABASE;
// 6. stops the cluster and removes the folder, also on failure or Ctrl-C.
// The exit code is the command's. Without a command it only checks that the
// migrations apply.
//
// With --hosted the migrations are applied the way `supabase db push` applies
// them to a hosted project: the cluster's superuser is supabase_admin, and
// hosted-platform.sql makes `postgres` the platform's role (no superuser, not
// the owner of realtime.messages nor of the cron schema). A migration it
// refuses fails the run unless it is one of PLATFORM_ONLY below, which the
// README's deploy section tells the operator to run in the dashboard's SQL
// editor; the run then does that (as the superuser, standing in for the
// editor's platform grant), marks it applied with `migration repair` as the
// operator would, and goes on. A PLATFORM_ONLY migration that applies
// without help fails the run too, so the README never lists one for nothing.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const argv = process.argv.slice(2);
const dashIndex = argv.indexOf('--');
const options = dashIndex === -1 ? argv : argv.slice(0, dashIndex);
const command = dashIndex === -1 ? [] : argv.slice(dashIndex + 1);
const withSeed = options.includes('--seed');
const hosted = options.includes('--hosted');
const durable = options.includes('--durable');
const superuser = hosted ? 'supabase_admin' : 'postgres';

// Migrations `db push` cannot apply as the hosted postgres role: policies on
// realtime.messages, a table the platform's Realtime owns. Keep in step with
// the README's "Deploying" section.
const PLATFORM_ONLY = ['20261229070400'];

const bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const workdir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovara-db-'));
const datadir = path.join(workdir, 'data');
const logfile = path.join(workdir, 'server.log');
let started = false;

function asOwner(binary, args, opts = {}) {
  const full = path.join(bindir, binary);
  const [cmd, cmdArgs] = isRoot ? ['runuser', ['-u', 'postgres', '--', full, ...args]] : [full, args];
  const result = spawnSync(cmd, cmdArgs, { encoding: 'utf8', ...opts });
  if (result.status !== 0) {
    throw new Error(`${binary} failed (${result.status}):\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
  return result.stdout;
}

function cleanup() {
  if (started) {
    try {
      asOwner('pg_ctl', ['stop', '-D', datadir, '-m', 'immediate', '-w']);
    } catch (error) {
      process.stderr.write(String(error) + '\n');
    }
    started = false;
  }
  fs.rmSync(workdir, { recursive: true, force: true });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function psqlFile(url, file) {
  const result = spawnSync('psql', [url, '-X', '-q', '-v', 'ON_ERROR_STOP=1', '-f', file], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`psql ${path.basename(file)} failed:\n${result.stderr}`);
}

function run(cmd, args, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env, cwd: repo });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      process.stderr.write(`${cmd}: ${error.message}\n`);
      resolve(127);
    });
  });
}

async function main() {
  if (isRoot) fs.chownSync(workdir, uidOf('postgres'), gidOf('postgres'));
  asOwner('initdb', ['-D', datadir, '-U', superuser, '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const serverOptions = [
    `-p ${port}`,
    `-k ${workdir}`,
    '-c listen_addresses=127.0.0.1',
    // Throwaway data: no flush to disk, unless --durable asks for a server's own settings (the load's figures).
    ...(durable ? ['-c fsync=on', '-c synchronous_commit=on', '-c full_page_writes=on'] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    '-c max_connections=200',
    '-c timezone=UTC',
    // pg_cron loads only at server start; its scheduler connects through the
    // socket folder, so it needs no password and no TCP listener of its own.
    '-c shared_preload_libraries=pg_cron',
    '-c cron.database_name=postgres',
    `-c cron.host=${workdir}`,
  ].join(' ');
  asOwner('pg_ctl', ['start', '-D', datadir, '-l', logfile, '-w', '-o', serverOptions]);
  started = true;

  const url = `postgresql://postgres@127.0.0.1:${port}/postgres`;
  const superUrl = `postgresql://${superuser}@127.0.0.1:${port}/postgres`;
  psqlFile(superUrl, path.join(here, 'bootstrap.sql'));
  if (hosted) {
    psqlFile(superUrl, path.join(here, 'hosted-platform.sql'));
    applyAsHostedPostgres(url, superUrl);
  } else {
    applyMigrations(url);
  }
  if (withSeed) psqlFile(url, path.join(repo, 'supabase', 'seed.sql'));

  if (command.length === 0) return 0;
  const env = {
    ...process.env,
    SUPABASE_DB_URL: url,
    PGHOST: '127.0.0.1',
    PGPORT: String(port),
    PGUSER: 'postgres',
    PGDATABASE: 'postgres',
  };
  return run(command[0], command.slice(1), env);
}

function supabaseCli(args) {
  const cli = path.join(repo, 'node_modules', '.bin', 'supabase');
  const env = { ...process.env, SUPABASE_TELEMETRY_DISABLED: '1', DO_NOT_TRACK: '1' };
  spawnSync(cli, ['telemetry', 'disable'], { cwd: repo, env, encoding: 'utf8' });
  return spawnSync(cli, args, { cwd: repo, env, encoding: 'utf8' });
}

function applyMigrations(url) {
  const result = supabaseCli(['migration', 'up', '--include-all', '--db-url', `${url}?sslmode=disable`]);
  if (result.status !== 0) {
    throw new Error(`supabase migration up failed:\n${result.stdout}${result.stderr}`);
  }
}

/** `db push` as the hosted postgres role, with the README's SQL-editor step for PLATFORM_ONLY migrations. */
function applyAsHostedPostgres(url, superUrl) {
  const folder = path.join(repo, 'supabase', 'migrations');
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.sql')).sort();
  const helped = [];
  for (;;) {
    const result = supabaseCli(['migration', 'up', '--include-all', '--db-url', `${url}?sslmode=disable`]);
    if (result.status === 0) break;
    const applied = new Set(
      execFileSync('psql', [superUrl, '-X', '-At', '-c', 'select version from supabase_migrations.schema_migrations'], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean),
    );
    const refused = files.find((name) => !applied.has(name.split('_')[0]));
    const version = refused?.split('_')[0];
    if (!version || !PLATFORM_ONLY.includes(version) || helped.includes(version)) {
      throw new Error(`as the hosted postgres role, ${refused ?? 'a migration'} was refused:\n${result.stdout}${result.stderr}`);
    }
    const reason = /^ERROR: .*$/m.exec(result.stdout + result.stderr)?.[0] ?? 'refused';
    process.stderr.write(`with-db --hosted: ${refused} refused as postgres (${reason}), as the README says; run as in the SQL editor, then marked applied\n`);
    psqlFile(superUrl, path.join(folder, refused));
    const repair = supabaseCli(['migration', 'repair', '--status', 'applied', version, '--db-url', `${url}?sslmode=disable`]);
    if (repair.status !== 0) throw new Error(`supabase migration repair failed:\n${repair.stdout}${repair.stderr}`);
    helped.push(version);
  }
  const unneeded = PLATFORM_ONLY.filter((version) => !helped.includes(version));
  if (unneeded.length) {
    throw new Error(`as the hosted postgres role, ${unneeded.join(', ')} applied without the SQL editor: drop it from PLATFORM_ONLY and the README`);
  }
}

function uidOf(user) {
  return Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
}

function gidOf(user) {
  return Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    cleanup();
    process.exit(130);
  });
}

main()
  .then((code) => {
    cleanup();
    process.exit(code);
  })
  .catch((error) => {
    if (options.includes('--keep-log') && fs.existsSync(logfile)) {
      process.stderr.write(fs.readFileSync(logfile, 'utf8'));
    }
    process.stderr.write(`${error.message ?? error}\n`);
    cleanup();
    process.exit(1);
  });
