#!/usr/bin/env bash
# Every test of the repo: the app's unit tests, the database tests on a
# throwaway PostgreSQL, the edge functions under Deno, and the browser smoke
# test against a fresh web export.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export TZ=UTC EXPO_NO_TELEMETRY=1

echo "== app tests (jest)"
npx jest --ci

echo "== database tests (PostgreSQL 15)"
npm run --silent test:db

echo "== edge functions (Deno)"
npm run --silent test:functions

echo "== browser smoke test (Chromium)"
# A build without a backend (the demo: placeholder user, built-in catalogue,
# every screen open, no backend request), whatever .env says.
# --clear: Metro's cache keeps the settings a module was last built with.
EXPO_PUBLIC_SUPABASE_URL= EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist/web --clear >/dev/null
npm run --silent test:web

echo "== browser checks with a backend: round trips, signed-in screens (Chromium)"
# A build with a backend address, where e2e/standIn.mjs or e2e/backend.mjs answers.
EXPO_PUBLIC_SUPABASE_URL=http://127.0.0.1:54321 EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=dev-publishable-key EXPO_OFFLINE=1 \
  npx expo export --platform web --output-dir dist/web-backend --clear >/dev/null
# The realtime client retries within a few seconds, so a 5 s gap of refused connections proves what a 20 s one does.
TRACKING_GAP_MS=5000 npm run --silent test:web:backend
