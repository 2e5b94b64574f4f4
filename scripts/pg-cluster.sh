#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback for the server tests.
#
#   eval "$(bash scripts/pg-cluster.sh start)"   # exports TEST_DATABASE_URL and PG_CLUSTER_DIR
#   bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#
# Only the two export lines go to standard output, so that `eval` sees nothing else;
# progress and failures go to standard error. The cluster trusts every local
# connection: it listens on 127.0.0.1 and on a socket in its own folder only, and
# is tuned for speed, not durability (fsync off), as its data is thrown away.
set -euo pipefail

MARKER=.pg-cluster
READY_SECONDS=60
PORT_ATTEMPTS=5

say() { printf 'pg-cluster: %s\n' "$*" >&2; }
fail() {
  say "$*"
  exit 1
}

# A folder with the server binaries: pg_config's, else the newest Debian one
# (Debian keeps them under /usr/lib/postgresql/<version>/bin, off PATH).
find_bindir() {
  local dir
  if command -v pg_config >/dev/null 2>&1; then
    dir="$(pg_config --bindir 2>/dev/null || true)"
    if [[ -n "$dir" && -x "$dir/initdb" && -x "$dir/pg_ctl" && -x "$dir/postgres" ]]; then
      printf '%s\n' "$dir"
      return 0
    fi
  fi
  dir="$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -name bin -type d 2>/dev/null | sort -V | tail -n 1 || true)"
  if [[ -n "$dir" && -x "$dir/initdb" && -x "$dir/pg_ctl" && -x "$dir/postgres" ]]; then
    printf '%s\n' "$dir"
    return 0
  fi
  return 1
}

install_postgresql() {
  command -v apt-get >/dev/null 2>&1 ||
    fail "PostgreSQL's server binaries are missing, and there is no apt-get to install them: install PostgreSQL"
  local sudo=()
  if [[ "$(id -u)" -ne 0 ]]; then
    command -v sudo >/dev/null 2>&1 || fail "installing PostgreSQL needs root (or sudo)"
    sudo=(sudo -n)
  fi
  say "installing Debian's postgresql"
  {
    "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update
    "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
  } >&2
}

# Runs a server binary as the cluster's owner: postgres refuses to run as root.
as_owner() {
  if [[ "$(id -u)" -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

# Something answers on the port (bash's /dev/tcp, so no ss or netstat is needed).
port_in_use() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

free_port() {
  local port tries
  for ((tries = 0; tries < 200; tries++)); do
    port=$((20000 + RANDOM % 12000)) # below the usual ephemeral range
    if ! port_in_use "$port"; then
      printf '%s\n' "$port"
      return 0
    fi
  done
  fail "found no free port"
}

# Starts postgres on `port` and waits until it accepts connections; false when it did not come up.
start_on_port() {
  local bindir="$1" dir="$2" port="$3" deadline
  as_owner "$bindir/pg_ctl" start -W -D "$dir/data" -l "$dir/postgres.log" -o "-p $port" >/dev/null 2>&1 || true
  deadline=$((SECONDS + READY_SECONDS))
  while ((SECONDS < deadline)); do
    if "$bindir/pg_isready" -q -h 127.0.0.1 -p "$port" -d postgres -U postgres; then
      return 0
    fi
    # The postmaster gone means it will not come up (most often: the port was taken meanwhile).
    if ! as_owner "$bindir/pg_ctl" status -D "$dir/data" >/dev/null 2>&1; then
      return 1
    fi
    sleep 0.2
  done
  say "PostgreSQL did not accept connections within ${READY_SECONDS} s"
  return 1
}

start() {
  local bindir dir port attempt
  if ! bindir="$(find_bindir)"; then
    install_postgresql
    bindir="$(find_bindir)" || fail "PostgreSQL was installed, but its binaries were not found under /usr/lib/postgresql"
  fi
  [[ -x "$bindir/pg_isready" ]] || fail "pg_isready is missing from $bindir"
  if [[ "$(id -u)" -eq 0 ]]; then
    id postgres >/dev/null 2>&1 || fail "running as root needs a postgres user to own the cluster"
  fi

  local parent="${TMPDIR:-/tmp}"
  # The postgres user must reach the folder; root's own TMPDIR may be closed to it.
  if [[ "$(id -u)" -eq 0 ]] && ! runuser -u postgres -- test -x "$parent"; then
    parent=/tmp
  fi
  dir="$(mktemp -d "$parent/pg-cluster.XXXXXX")"
  printf '%s\n' "$bindir" >"$dir/$MARKER"
  # Whatever fails from here on leaves nothing behind.
  CLEANUP_DIR="$dir"
  trap 'if [[ -n "${CLEANUP_DIR:-}" ]]; then stop "$CLEANUP_DIR" >/dev/null 2>&1 || true; fi' EXIT
  [[ "$(id -u)" -ne 0 ]] || chown postgres: "$dir"

  as_owner "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale --no-sync >"$dir/initdb.log" 2>&1 ||
    {
      cat "$dir/initdb.log" >&2
      fail "initdb failed"
    }
  cat >>"$dir/data/postgresql.conf" <<EOF

# Throwaway test cluster: loopback only, speed over durability.
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir'
max_connections = 200
fsync = off
synchronous_commit = off
full_page_writes = off
shared_buffers = 32MB
EOF
  cat >"$dir/data/pg_hba.conf" <<'EOF'
local all all              trust
host  all all 127.0.0.1/32 trust
EOF

  for ((attempt = 1; attempt <= PORT_ATTEMPTS; attempt++)); do
    port="$(free_port)"
    if start_on_port "$bindir" "$dir" "$port"; then
      CLEANUP_DIR=
      printf 'export TEST_DATABASE_URL=%q; export PG_CLUSTER_DIR=%q\n' \
        "postgres://postgres@127.0.0.1:$port/postgres" "$dir"
      say "PostgreSQL ($("$bindir/postgres" --version | awk '{print $3}')) is ready on 127.0.0.1:$port"
      return 0
    fi
    as_owner "$bindir/pg_ctl" stop -D "$dir/data" -m immediate >/dev/null 2>&1 || true
  done
  tail -n 20 "$dir/postgres.log" >&2 || true
  fail "PostgreSQL did not start"
}

# Stops the cluster in `dir` if it still runs and removes the folder. A folder that is
# gone already is fine; one that this script did not make is left alone.
stop() {
  local dir="${1:-}" bindir pid
  [[ -n "$dir" ]] || fail "usage: $0 stop <cluster folder>"
  [[ -d "$dir" ]] || return 0
  [[ -f "$dir/$MARKER" ]] || fail "$dir is not a folder made by this script; left as it is"
  bindir="$(cat "$dir/$MARKER")"
  # A pid file left by a killed server may name some other process by now: signal only
  # a postmaster of this very folder.
  pid="$(head -n 1 "$dir/data/postmaster.pid" 2>/dev/null || true)"
  if [[ "$pid" =~ ^[0-9]+$ && -x "$bindir/pg_ctl" ]] &&
    tr '\0' ' ' <"/proc/$pid/cmdline" 2>/dev/null | grep -qF -- "-D $dir/data "; then
    as_owner "$bindir/pg_ctl" stop -D "$dir/data" -m fast -w -t 30 >/dev/null 2>&1 ||
      as_owner "$bindir/pg_ctl" stop -D "$dir/data" -m immediate -w -t 30 >/dev/null 2>&1 ||
      true
  fi
  rm -rf -- "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) fail "usage: $0 start | stop <cluster folder>" ;;
esac
