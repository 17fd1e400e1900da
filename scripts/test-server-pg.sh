#!/usr/bin/env bash
# The backend tests on PostgreSQL: a throw-away cluster (server/test/pg-cluster.sh), stopped
# however the tests end. Extra arguments go to the test runner.
set -euo pipefail
cd "$(dirname "$0")/.."
eval "$(server/test/pg-cluster.sh start)"
trap 'server/test/pg-cluster.sh stop "$PG_CLUSTER_DIR"' EXIT
TEST_DATABASE_URL="$TEST_DATABASE_URL" npm run test:server -- "$@"
