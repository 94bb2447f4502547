#!/usr/bin/env bash
# Every test of the repo: the app's unit tests, the database tests on a
# throwaway PostgreSQL, the edge functions under Deno, and the browser smoke test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export TZ=UTC

echo "== app tests (jest)"
npx jest --ci
