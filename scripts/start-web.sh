#!/usr/bin/env bash
# Starts the app in a browser (react-native-web) after installing what it needs.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
[ -f .env ] || cp .env.example .env
exec npx expo start --web "$@"
