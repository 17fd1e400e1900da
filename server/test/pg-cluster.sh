#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the backend tests: a temporary folder, loopback only, a
# free port, a random password. PostgreSQL refuses to run as root, so as root it runs as the
# system user "postgres" (made by Debian's package).
#
#   eval "$(server/test/pg-cluster.sh start)"   # exports TEST_DATABASE_URL and PG_CLUSTER_DIR
#   server/test/pg-cluster.sh stop "$PG_CLUSTER_DIR"
set -euo pipefail

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    # Debian keeps the server programs in its versioned folder, off PATH.
    local dir
    dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
    if [ -z "$dir" ]; then
      echo "No se encontró PostgreSQL (initdb): instala el paquete postgresql" >&2
      exit 1
    fi
    echo "$dir"
  fi
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start() {
  local bin dir port password
  bin=$(find_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/rifanto-pg-XXXXXX")
  if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  as_owner sh -c "umask 077; printf '%s\n' '$password' > '$dir/pwfile'"
  as_owner "$bin/initdb" -D "$dir/data" -U rifanto --pwfile="$dir/pwfile" \
    --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  as_owner rm -f "$dir/pwfile"
  # Loopback only; the socket stays in the cluster's folder; fsync is on, as in production.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=200" start >/dev/null ||
    { cat "$dir/server.log" >&2; exit 1; }
  echo "export PG_CLUSTER_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgres://rifanto:$password@127.0.0.1:$port/postgres'"
}

stop() {
  local dir=${1:?falta la carpeta del clúster}
  local bin
  bin=$(find_bin)
  if [ -d "$dir/data" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "uso: $0 start | stop <carpeta>" >&2
    exit 2
    ;;
esac
