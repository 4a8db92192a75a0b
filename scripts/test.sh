#!/usr/bin/env bash
# Sets up a fresh clone and runs every test: the app's Jest suites, the
# service's integration tests on SQLite, the browser journeys, then the
# service's tests again on PostgreSQL when MIVRA_TEST_DATABASE_URL names a
# server (.ci/run starts one). Every suite runs; the script fails if any did.
set -uo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund || exit 1
failed=()
run() {
  local name=$1
  shift
  echo "== $name"
  "$@" || failed+=("$name")
}
run "app (Jest)" npx jest --ci
run "service on SQLite" env -u MIVRA_TEST_DATABASE_URL bash scripts/node-tests.sh service
if bash scripts/build-web.sh --if-stale; then
  run "browser journeys" env -u MIVRA_TEST_DATABASE_URL bash scripts/node-tests.sh e2e
else
  failed+=("web build")
fi
if [ -n "${MIVRA_TEST_DATABASE_URL:-}" ]; then
  # A file whose service failed to start there may leave its fake servers
  # open; its failures are reported, and the run goes on to the next file.
  run "service on PostgreSQL" bash scripts/node-tests.sh service --test-force-exit
fi
if [ ${#failed[@]} -gt 0 ]; then
  printf 'failed: %s\n' "${failed[@]}" >&2
  exit 1
fi
