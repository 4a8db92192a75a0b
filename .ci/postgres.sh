#!/usr/bin/env bash
# Sourced by .ci/run: starts a throwaway PostgreSQL cluster on a free local
# port (trust auth on loopback only, data under a temporary folder), exports
# MIVRA_TEST_DATABASE_URL for the tests and stops it when the shell exits.
# Runs the server as the `postgres` system user when CI runs as root.

pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL server binaries not found under /usr/lib/postgresql" >&2
  return 1
fi

pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/mivra-ci-pg.XXXXXX")
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres: "$pg_dir"
  as_owner=(runuser -u postgres --)
fi
pg_port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")

"${as_owner[@]}" "$pg_bin/initdb" -D "$pg_dir/data" -U mivra -A trust -E UTF8 --locale=C.UTF-8 >"$pg_dir/initdb.log"
# Durability is not needed for a cluster that lives as long as the run.
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w -o \
  "-c listen_addresses=127.0.0.1 -p $pg_port -k $pg_dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null

stop_postgres() {
  "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap stop_postgres EXIT

export MIVRA_TEST_DATABASE_URL="postgres://mivra@127.0.0.1:$pg_port/postgres"
echo "PostgreSQL $("$pg_bin/postgres" --version | awk '{print $3}') for the tests at $MIVRA_TEST_DATABASE_URL"
