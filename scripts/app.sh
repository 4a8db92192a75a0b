#!/usr/bin/env bash
# Sets up a fresh clone and runs the app: installs the packages, builds the
# web app and starts the stand-in service, which serves the app and its API
# on http://127.0.0.1:8787/ with an embedded SQLite database under ./data/.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/build-web.sh --if-stale
export MIVRA_DEV_CODES="${MIVRA_DEV_CODES:-1}"
exec npx tsx service/src/main.ts
