#!/usr/bin/env bash
# Sets up a fresh clone and runs every test: the app's Jest suites, the
# service's integration tests and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npx jest --ci
bash scripts/node-tests.sh service
bash scripts/build-web.sh --if-stale
bash scripts/node-tests.sh e2e
