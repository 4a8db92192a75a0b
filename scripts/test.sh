#!/usr/bin/env bash
# Sets up a fresh clone and runs every test: the app's Jest suites, the
# service's integration tests on SQLite, the browser journeys, then the
# service's tests again on PostgreSQL when MIVRA_TEST_DATABASE_URL names a
# server (.ci/run starts one).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
npx jest --ci
env -u MIVRA_TEST_DATABASE_URL bash scripts/node-tests.sh service
bash scripts/build-web.sh --if-stale
env -u MIVRA_TEST_DATABASE_URL bash scripts/node-tests.sh e2e
if [ -n "${MIVRA_TEST_DATABASE_URL:-}" ]; then
  echo "== service tests on PostgreSQL"
  # A file whose service failed to start there may leave its fake servers
  # open; its failures are reported, and the run goes on to the next file.
  bash scripts/node-tests.sh service --test-force-exit
fi
