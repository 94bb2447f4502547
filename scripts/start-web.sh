#!/usr/bin/env bash
# Starts the app in a browser (react-native-web) after installing what it needs
# (again whenever package-lock.json changed since the last install).
# It serves on this machine only (127.0.0.1) unless asked otherwise: pass
# --lan, --tunnel or --host <lan|tunnel|localhost> to reach it from elsewhere.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/check-node.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
[ -f .env ] || cp .env.example .env

reach=(--localhost)
for arg in "$@"; do
  case "$arg" in
    --lan | --tunnel | --localhost | --host | --host=* | -m) reach=() ;;
  esac
done
exec npx expo start --web "${reach[@]}" "$@"
