#!/usr/bin/env bash
# The edge functions' checks: lint, format, then the tests under Deno against
# the throwaway database. Run it through the database wrapper, which sets
# SUPABASE_DB_URL:
#   node supabase/tests/with-db.mjs -- bash supabase/functions/test.sh
set -euo pipefail
cd "$(dirname "$0")"
root="$(cd ../.. && pwd)"
export DENO_DIR="${DENO_DIR:-$root/.cache/deno}"
export DENO_NO_UPDATE_CHECK=1 NO_COLOR=1
deno="$root/node_modules/.bin/deno"

"$deno" lint
"$deno" fmt --check
"$deno" check --frozen ./*/index.ts
"$deno" test --frozen --allow-all "$@"
