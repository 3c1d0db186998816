#!/usr/bin/env bash
# The server tests once more on PostgreSQL, in a throw-away cluster. Skipped, and said so, on a machine
# without Debian's postgresql; CI installs it, so there it always runs.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [ -z "${PGBIN:-}" ]; then
  echo "test:pg: PostgreSQL is not installed (apt-get install postgresql); the server tests ran on SQLite only"
  exit 0
fi
url=$(bash scripts/pg-cluster.sh start)
trap 'bash scripts/pg-cluster.sh stop' EXIT
TEST_DATABASE_URL=$url npx vitest run server
