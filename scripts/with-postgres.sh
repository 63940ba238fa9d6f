#!/usr/bin/env bash
# Runs a command against a PostgreSQL server of its own: Debian's postgresql
# (installed when missing, as root), a fresh data folder in a temp dir, on
# 127.0.0.1 at a free port, as the `postgres` user (the server refuses root).
# The command gets DATABASE_URL; the server is stopped and its folder removed
# afterwards, whatever the command's outcome, which is this script's outcome.
#
#   scripts/with-postgres.sh npx vitest run --project server
set -euo pipefail

bin_dir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(bin_dir)" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed; run as root to install it, or: apt-get install -y postgresql" >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
BIN="$(bin_dir)"

# As root, the server's commands run as `postgres`; as anyone else, as that user.
as_server_user() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

DATA="$(mktemp -d /tmp/pg-data.XXXXXX)"
[ "$(id -u)" -eq 0 ] && chown postgres: "$DATA"
chmod 700 "$DATA"
PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop() {
  as_server_user "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DATA"
}
trap stop EXIT

as_server_user "$BIN/initdb" -D "$DATA" -U postgres -A trust -E UTF8 --no-locale >/dev/null
# Test data only: no flush to disk (a crash loses nothing that matters), room for many test files at once.
as_server_user "$BIN/pg_ctl" -D "$DATA" -l "$DATA/server.log" -w -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DATA -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" start >/dev/null

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT" >&2
set +e
"$@"
status=$?
set -e
exit $status
