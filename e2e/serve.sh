#!/usr/bin/env bash
# Builds the app for the journeys' own ports and starts the real server once,
# on a fresh database seeded with the demo school.
set -euo pipefail
cd "$(dirname "$0")/.."
export HOST=127.0.0.1
export PORT="${E2E_PORT:-18080}" AUTH_PORT="${E2E_AUTH_PORT:-18081}" UPGRADE_PORT="${E2E_UPGRADE_PORT:-18082}"
# Each port gets its own build and data, so two runs on different ports never meet.
out="$PWD/e2e/.out"
data="${E2E_DATA_DIR:-$out/data-$PORT}"
rm -rf "$data"
mkdir -p "$data"
# Shards build side by side, each into its own folder: Vite's one-build-at-a-time lock does not apply.
TEST_PAGES=1 npx vite build --config app/vite.config.ts --outDir "$out/app-$PORT" --logLevel warn --bypass-lock
# The journeys' stand-in push service answers https on loopback with a certificate of this run's own,
# which the server trusts (and only it) beside the system's; it may send push messages to loopback.
push="$out/push-$PORT"
mkdir -p "$push"
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 2 -subj /CN=127.0.0.1 \
  -addext subjectAltName=IP:127.0.0.1 -keyout "$push/key.pem" -out "$push/cert.pem" 2>/dev/null
export NODE_EXTRA_CA_CERTS="$push/cert.pem" PUSH_EXTRA_HOSTS=127.0.0.1
# E2E_CLOCK_START (an ISO time) starts the server's clock there, for runs whose journeys fix the date.
export DATA_DIR="$data" APP_DIST="$out/app-$PORT" DEMO_MODE=1 TEST_CLOCK_START="${E2E_CLOCK_START:-}"
exec node_modules/.bin/tsx server/src/main.ts
