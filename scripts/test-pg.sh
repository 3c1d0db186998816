#!/usr/bin/env bash
# The server tests once more on PostgreSQL, in a throw-away cluster, each test server standing for two
# server processes (two apps on two connections of one database, requests taking turns); then the browser
# journeys once against the real thing: SERVER_PROCESSES=2 on a database of that cluster. Skipped, and
# said so, on a machine without Debian's postgresql; CI installs it, so there it always runs.
#
#   scripts/test-pg.sh            both
#   scripts/test-pg.sh server     the server tests only
#   scripts/test-pg.sh journeys   the browser journeys only (builds the client when there is none)
set -euo pipefail
cd "$(dirname "$0")/.."
what=${1:-all}

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [ -z "${PGBIN:-}" ]; then
  echo "test:pg: PostgreSQL is not installed (apt-get install postgresql); the server tests and journeys ran on SQLite only"
  exit 0
fi
url=$(bash scripts/pg-cluster.sh start)
trap 'bash scripts/pg-cluster.sh stop' EXIT

# Both run, whatever the first finds: a failure of one says nothing about the other.
status=0
if [ "$what" = all ] || [ "$what" = server ]; then
  TEST_DATABASE_URL=$url TEST_SERVER_PROCESSES=2 npx vitest run server || status=$?
fi
if [ "$what" = all ] || [ "$what" = journeys ]; then
  [ -f dist/index.html ] || npx vite build
  echo "test:pg: the browser journeys with SERVER_PROCESSES=2 on PostgreSQL"
  DATABASE_URL=$url SERVER_PROCESSES=2 npx playwright test || status=$?
fi
exit $status
