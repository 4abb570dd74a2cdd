#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, in a temporary
# folder on a free loopback port, run by an unprivileged user.
#
#   eval "$(scripts/pg-cluster.sh start)"   # sets PG_CLUSTER_DIR and PG_CLUSTER_URL
#   scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#
# As root the cluster runs as the postgres user (PostgreSQL refuses to run
# as root); otherwise as the caller. Trust authentication on 127.0.0.1 only:
# fine for a cluster that lives as long as one test run and holds nothing.
set -euo pipefail

find_bin() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$d" ]; then echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; fi
  echo "$d"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$1"; else sh -c "$1"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port
  bin=$(find_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/calvoret-pg.XXXXXX")
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir "$dir" --shell /usr/sbin/nologin postgres
    chown postgres "$dir"
  fi
  chmod 700 "$dir"
  port=${PG_CLUSTER_PORT:-$(free_port)}
  # C collation: text orders and compares byte by byte, as in SQLite.
  as_owner "'$bin/initdb' -D '$dir/data' -A trust -U postgres --locale=C -E UTF8 >'$dir/initdb.log' 2>&1" || {
    cat "$dir/initdb.log" >&2; exit 1; }
  # Many test workers, each with a few pools of their own; durability is
  # not wanted from a cluster that is thrown away.
  as_owner "'$bin/pg_ctl' -D '$dir/data' -w -l '$dir/pg.log' -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off\" start >/dev/null" || {
    cat "$dir/pg.log" >&2; exit 1; }
  echo "PG_CLUSTER_DIR='$dir'"
  echo "PG_CLUSTER_URL='postgres://postgres@127.0.0.1:$port/postgres'"
  echo "export PG_CLUSTER_DIR PG_CLUSTER_URL"
}

stop() {
  local bin dir=${1:?usage: pg-cluster.sh stop DIR}
  bin=$(find_bin)
  case "$dir" in */calvoret-pg.*) ;; *) echo "not a cluster folder of this script: $dir" >&2; exit 1 ;; esac
  if [ -f "$dir/data/postmaster.pid" ]; then as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop >/dev/null" || true; fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop DIR" >&2; exit 2 ;;
esac
