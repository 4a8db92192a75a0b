#!/usr/bin/env bash
# Runs the Node test files (*.test.ts) under one folder with Node's own runner;
# with --bench it runs the *.bench.ts files there instead, one after another.
# Other arguments after the folder go to the runner (e.g. --test-force-exit).
set -euo pipefail
cd "$(dirname "$0")/.."
dir="$1"
if [ "${2:-}" = "--bench" ]; then
  mapfile -t files < <(find "$dir" -name '*.bench.ts' -not -path '*/node_modules/*' | sort)
  for f in "${files[@]}"; do echo "== $f"; npx tsx "$f"; done
  exit 0
fi
mapfile -t files < <(find "$dir" -name '*.test.ts' -not -path '*/node_modules/*' | sort)
if [ ${#files[@]} -eq 0 ]; then echo "no tests under $dir"; exit 0; fi
exec node --import tsx --test --test-concurrency=1 "${@:2}" "${files[@]}"
