#!/usr/bin/env bash
# Stops early, with a clear message, on a Node version the toolchain does not
# support (React Native 0.85 and Metro ask for ^20.19.4, ^22.13.0 or ^24.3.0;
# the project is checked on Node 20.20, the version in .nvmrc).
set -euo pipefail
version="$(node -p 'process.versions.node' 2>/dev/null || true)"
if [ -z "$version" ]; then
  echo "Node.js is not on PATH: install Node 20.20 (see .nvmrc), e.g. with \"nvm install\"." >&2
  exit 1
fi
IFS=. read -r major minor patch <<<"$version"
supported=false
case "$major" in
  20) { [ "$minor" -gt 19 ] || { [ "$minor" -eq 19 ] && [ "$patch" -ge 4 ]; }; } && supported=true ;;
  22) [ "$minor" -ge 13 ] && supported=true ;;
  24) [ "$minor" -ge 3 ] && supported=true ;;
esac
if [ "$supported" != true ]; then
  cat >&2 <<MSG
Node $version cannot run this project: it needs Node 20.19.4 or later in 20.x
(or 22.13+, 24.3+; see "engines" in package.json). It is checked on Node 20.20,
the version in .nvmrc: with nvm, run "nvm install && nvm use" here, then again.
MSG
  exit 1
fi
