#!/usr/bin/env node
// Writes src/backend/database.types.ts from the migrated schema.
//
//   node scripts/gen-db-types.mjs            regenerate the file
//   node scripts/gen-db-types.mjs --check    fail when the committed file differs
//
// `supabase gen types` needs Docker, so this runs postgres-meta's generator
// against a throwaway database made by supabase/tests/with-db.mjs (or against
// SUPABASE_DB_URL when it is already set, e.g. inside with-db).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(repo, 'src', 'backend', 'database.types.ts');
const isCheck = process.argv.includes('--check');

if (!process.env.SUPABASE_DB_URL) {
  const args = [path.join(repo, 'supabase', 'tests', 'with-db.mjs'), '--', process.execPath, ...process.argv.slice(1)];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: repo });
  process.exit(result.status ?? 1);
}

const header =
  '// Generated from the migrated database by scripts/gen-db-types.mjs; do not edit.\n' +
  '// Regenerate with `npm run db:types` after changing supabase/migrations.\n';

const generator = path.join(repo, 'node_modules', '@supabase', 'postgres-meta', 'dist', 'server', 'server.js');
const result = spawnSync(process.execPath, [generator], {
  cwd: repo,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
  env: {
    ...process.env,
    PG_META_GENERATE_TYPES: 'typescript',
    PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
    PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
    PG_META_DB_URL: process.env.SUPABASE_DB_URL,
  },
});
if (result.status !== 0 || !result.stdout.includes('export type Database')) {
  process.stderr.write(result.stderr);
  process.stderr.write('Type generation failed.\n');
  process.exit(1);
}

const generated = header + result.stdout;
if (isCheck) {
  const committed = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
  if (committed !== generated) {
    process.stderr.write(
      'src/backend/database.types.ts is out of date with supabase/migrations: run `npm run db:types`.\n',
    );
    process.exit(1);
  }
  process.stdout.write('src/backend/database.types.ts is up to date.\n');
} else {
  fs.writeFileSync(target, generated);
  process.stdout.write(`Wrote ${path.relative(repo, target)}.\n`);
}
