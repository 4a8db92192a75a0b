#!/usr/bin/env bash
# Exports the web build into dist/. The build talks to the API on its own
# origin ("/mivra"), so the stand-in service can serve both from one address.
# --if-stale skips the export when dist/ is newer than every source file.
# --clear: the bundler cache does not notice a changed MIVRA_API_BASE, and a
# cached build made for the phone would point the web app at the wrong host.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${1:-}" = "--if-stale" ] && [ -f dist/index.html ]; then
  newer=$(find src assets app.config.ts public -newer dist/index.html -type f 2>/dev/null | head -1 || true)
  [ -z "$newer" ] && { echo "web build is up to date"; exit 0; }
fi
bash scripts/copy-mathjax.sh
MIVRA_API_BASE=/mivra EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist --clear --source-maps >/tmp/mivra-export.log 2>&1 \
  || { cat /tmp/mivra-export.log; exit 1; }
node --import tsx scripts/preload-first-screen.ts dist >/dev/null
node --import tsx scripts/precompress.ts dist >/dev/null
echo "web build written to dist/"
