#!/usr/bin/env bash
# Static checks of the migrated schema, run inside with-db.mjs (SUPABASE_DB_URL):
#   npm run db:check
# db lint runs plpgsql_check over every function (Debian package
# postgresql-15-plpgsql-check) and fails on errors; db advisors runs
# Supabase's security and performance advisors and fails on warnings.
set -euo pipefail
url="${SUPABASE_DB_URL:?run through supabase/tests/with-db.mjs}?sslmode=disable"
export SUPABASE_TELEMETRY_DISABLED=1 DO_NOT_TRACK=1
npx supabase telemetry disable >/dev/null 2>&1 || true

echo "== supabase db lint"
npx supabase db lint --db-url "$url" --schema public,private --level warning --fail-on error

echo "== supabase db advisors"
npx supabase db advisors --db-url "$url" --type all --level info --fail-on warn
