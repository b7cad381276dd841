#!/usr/bin/env bash
# Runs the server and schema suites (server/**/*.test.ts, supabase/**/*.test.ts) against a throw-away PostgreSQL cluster
# instead of the embedded database: initdb in a temp dir, start on a loopback port,
# run with DATABASE_URL set, then stop and remove the cluster.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"

BIN=""
for dir in /usr/lib/postgresql/15/bin $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -rV); do
  if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then BIN="$dir"; break; fi
done
if [ -z "$BIN" ]; then
  echo "test:pg: no PostgreSQL server binaries under /usr/lib/postgresql/*/bin." >&2
  echo "test:pg: install them (e.g. apt-get install postgresql) to run the suites on PostgreSQL." >&2
  if [ "${CI:-}" = "true" ]; then exit 1; fi
  echo "test:pg: skipped." >&2
  exit 0
fi

TMP="$(mktemp -d "${TMPDIR:-/tmp}/parlon-pg.XXXXXX")"
PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# initdb refuses to run as root: run the cluster as the postgres user then.
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || { echo "test:pg: running as root needs a postgres user" >&2; exit 1; }
  chown postgres "$TMP"
fi

cleanup() {
  as_owner "$BIN/pg_ctl" -D "$TMP/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$TMP"
}
trap cleanup EXIT

echo "test:pg: PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT"
as_owner "$BIN/initdb" -D "$TMP/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
as_owner "$BIN/pg_ctl" -D "$TMP/data" -l "$TMP/server.log" -w -o \
  "-p $PORT -k $TMP -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$TMP/server.log" >&2; exit 1; }

cd "$ROOT"
DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres" npx vitest run --project node server supabase "$@"
