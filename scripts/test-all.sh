#!/usr/bin/env bash
# `npm test`: unit, screen and server tests, the server suite again on
# PostgreSQL, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
# Local-time mistakes only show away from UTC.
export TZ=America/New_York
npx jest --ci

# A throw-away cluster in a temporary folder on a free port, gone at the end
# whatever the outcome. The same server suite again, each test app on a
# schema of its own; the two-process tests run only here. Without
# PostgreSQL installed this run cannot happen: say so loudly, and fail when
# asked to insist (CI does).
if ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 || command -v pg_ctl >/dev/null 2>&1; then
  echo "== server tests on PostgreSQL"
  eval "$(scripts/pg-cluster.sh start)"
  trap 'scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"' EXIT
  CALVORET_TEST_DATABASE_URL="$PG_CLUSTER_URL" npx jest --ci --selectProjects server
elif [ "${CALVORET_REQUIRE_POSTGRES:-}" = 1 ]; then
  echo "PostgreSQL is not installed (apt-get install -y postgresql): the server suite cannot run on it" >&2
  exit 1
else
  echo "!! PostgreSQL is not installed: the server suite ran on SQLite only (apt-get install -y postgresql)" >&2
fi

npx playwright test
