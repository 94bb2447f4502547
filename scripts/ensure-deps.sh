#!/usr/bin/env bash
# Installs what the app's tests and web build need on a fresh Debian machine:
# the system packages (PostgreSQL 15 server and extensions, pg_cron among
# them, Chromium) and the npm dependencies. Safe to run again: it skips what
# is already there.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/check-node.sh

need_apt=()
[ -x /usr/lib/postgresql/15/bin/postgres ] || need_apt+=(postgresql-15)
[ -e /usr/share/postgresql/15/extension/plpgsql_check.control ] || need_apt+=(postgresql-15-plpgsql-check)
[ -e /usr/share/postgresql/15/extension/pgtap.control ] || need_apt+=(postgresql-15-pgtap)
[ -e /usr/share/postgresql/15/extension/pg_cron.control ] || need_apt+=(postgresql-15-cron)
command -v chromium >/dev/null 2>&1 || need_apt+=(chromium)
if [ ${#need_apt[@]} -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -eq 0 ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need_apt[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
