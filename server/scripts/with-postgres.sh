#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming an empty PostgreSQL database.
#
# With TEST_DATABASE_URL already set, the command runs against it as it is. Otherwise a
# throw-away cluster is made in a temporary folder (Debian's postgresql, initdb and pg_ctl),
# listening only on a Unix socket in that folder, run as an unprivileged user (`postgres` when
# started as root), and stopped and removed when the command ends, however it ends.
# PG_SETTINGS adds server settings (default "-c fsync=off": a test cluster need not survive
# a power cut).
# PG_KEEP_DIR names a folder to keep the cluster in instead: made there on the first run,
# started again from it on the next (its database as the last run left it), and stopped but
# not removed when the command ends. The scale bench reuses a seeded database this way;
# remove the folder to free its disk.
set -euo pipefail

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

pg_bin="${PG_BIN:-}"
if [ -z "$pg_bin" ]; then
  pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN" >&2
  exit 1
fi

keep="${PG_KEEP_DIR:-}"
if [ -n "$keep" ]; then
  mkdir -p "$keep"
  dir="$(cd "$keep" && pwd)"
  chmod 700 "$dir"
else
  dir="$(mktemp -d "${TMPDIR:-/tmp}/nolavira-pg.XXXXXX")"
fi
as_owner=()
if [ "$(id -u)" = 0 ]; then
  # PostgreSQL refuses to run as root.
  chown postgres: "$dir"
  as_owner=(runuser -u postgres --)
fi

stop() {
  if [ -n "$keep" ]; then
    # A clean stop: the next start need not replay the write-ahead log.
    "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  else
    "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
  fi
}
trap stop EXIT INT TERM

fresh=1
if [ -n "$keep" ] && [ -f "$dir/data/PG_VERSION" ]; then
  fresh=0
else
  # Trust is safe here: nothing listens on TCP, and the socket's folder is the owner's alone.
  "${as_owner[@]}" "$pg_bin/initdb" -D "$dir/data" -U nolavira -A trust -E UTF8 --locale=C.UTF-8 \
    >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
fi
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses='' -k $dir -c max_connections=300 ${PG_SETTINGS--c fsync=off}" start >/dev/null \
  || { cat "$dir/server.log" >&2; exit 1; }
if [ "$fresh" = 1 ]; then
  "${as_owner[@]}" "$pg_bin/createdb" -h "$dir" -U nolavira nolavira_test
fi

export TEST_DATABASE_URL="postgres://nolavira@localhost/nolavira_test?host=$dir"
"$@"
