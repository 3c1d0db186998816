#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on a loopback port for the tests and CI.
#
#   scripts/pg-cluster.sh start   start it (or find it running); prints its postgres:// URL on stdout
#   scripts/pg-cluster.sh url     prints the URL of the running cluster
#   scripts/pg-cluster.sh stop    stops it and removes its folder
#
#   TEST_DATABASE_URL=$(scripts/pg-cluster.sh start) npx vitest run server
#
# Settings: PG_CLUSTER_PORT (25432), PG_CLUSTER_DIR (<tmp>/hemu-pg-<port>), PG_CLUSTER_SHARED_BUFFERS
# (128MB; a chain-sized catalogue wants about a quarter of the memory, e.g. 2GB), PGBIN (the newest
# /usr/lib/postgresql/*/bin). PostgreSQL refuses to run as root, so under root the cluster belongs to
# the `postgres` user that Debian's package makes. The data is thrown away: no fsync, password per start.
set -euo pipefail

# Below the ephemeral range, where an outgoing connection may hold the port.
PORT=${PG_CLUSTER_PORT:-25432}
DIR=${PG_CLUSTER_DIR:-${TMPDIR:-/tmp}/hemu-pg-$PORT}
DB=hemu_test
USER_NAME=postgres

say() { echo "pg-cluster: $*" >&2; }
fail() { say "$*"; exit 1; }

if [ -z "${PGBIN:-}" ]; then
  PGBIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
find_tools() {
  for tool in initdb pg_ctl psql; do
    [ -x "$PGBIN/$tool" ] || fail "no $tool in '${PGBIN:-/usr/lib/postgresql/*/bin}': install Debian's postgresql (apt-get install postgresql) or set PGBIN"
  done
}

# Who runs the cluster: root hands it to the postgres user; anybody else runs it as themselves.
if [ "$(id -u)" = 0 ]; then
  OWNER=$USER_NAME
  id "$OWNER" >/dev/null 2>&1 || fail "no '$OWNER' user: install Debian's postgresql (it makes one) or run as a non-root user"
  command -v runuser >/dev/null 2>&1 || fail "runuser is missing (util-linux)"
  as_owner() { (cd "$DIR" && runuser -u "$OWNER" -- "$@"); }
else
  OWNER=$(id -un)
  as_owner() { (cd "$DIR" && "$@"); }
fi

# A folder already there must be ours: a planted link or someone else's folder is refused.
check_dir() {
  [ -L "$DIR" ] && fail "$DIR is a symbolic link; refusing to use it"
  [ -d "$DIR" ] || return 1
  [ "$(stat -c %U "$DIR")" = "$OWNER" ] || fail "$DIR belongs to $(stat -c %U "$DIR"), not $OWNER; remove it or set PG_CLUSTER_DIR"
  return 0
}

url() {
  [ -r "$DIR/password" ] || fail "no cluster in $DIR: run '$0 start'"
  printf 'postgres://%s:%s@127.0.0.1:%s/%s\n' "$USER_NAME" "$(cat "$DIR/password")" "$PORT" "$DB"
}

running() { [ -d "$DIR/data" ] && as_owner "$PGBIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; }

start() {
  find_tools
  if check_dir && running; then url; return; fi
  if [ ! -d "$DIR" ]; then
    mkdir -m 700 "$DIR"
    chown "$OWNER" "$DIR"
  fi
  if [ ! -f "$DIR/data/PG_VERSION" ]; then
    rm -rf "$DIR/data"
    # The password only guards the loopback port against other users of the machine.
    (umask 077 && head -c 18 /dev/urandom | base64 | tr '+/' '-_' >"$DIR/password")
    chown "$OWNER" "$DIR/password"
    # C locale: lower() folds ASCII only, as SQLite's does.
    as_owner "$PGBIN/initdb" -D "$DIR/data" -U "$USER_NAME" --pwfile="$DIR/password" --auth=scram-sha-256 \
      -E UTF8 --locale=C --no-sync >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; fail "initdb failed"; }
    cat >>"$DIR/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $PORT
unix_socket_directories = '$DIR'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
shared_buffers = ${PG_CLUSTER_SHARED_BUFFERS:-128MB}
EOF
  fi
  as_owner "$PGBIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 start >/dev/null ||
    { tail -n 20 "$DIR/server.log" >&2 || true; fail "the server did not start (is port $PORT taken? set PG_CLUSTER_PORT)"; }
  local exists
  exists=$(PGPASSWORD=$(cat "$DIR/password") "$PGBIN/psql" -h 127.0.0.1 -p "$PORT" -U "$USER_NAME" -d postgres -Atqc \
    "SELECT 1 FROM pg_database WHERE datname = '$DB'")
  if [ "$exists" != 1 ]; then
    PGPASSWORD=$(cat "$DIR/password") "$PGBIN/psql" -h 127.0.0.1 -p "$PORT" -U "$USER_NAME" -d postgres -qc "CREATE DATABASE $DB" >/dev/null
  fi
  say "running on 127.0.0.1:$PORT in $DIR"
  url
}

stop() {
  check_dir || { say "no cluster in $DIR"; return; }
  if running; then
    find_tools
    as_owner "$PGBIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null
  fi
  rm -rf "$DIR"
  say "stopped and removed $DIR"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  url) check_dir || fail "no cluster in $DIR"; url ;;
  *) echo "usage: $0 start|url|stop" >&2; exit 2 ;;
esac
