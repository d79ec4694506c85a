#!/usr/bin/env bash
# Builds the web app and serves it, with the API and seeded demo data, on http://127.0.0.1:8080.
# Usage: scripts/demo.sh [--no-build] [--reset]
#   --no-build reuses the web build already in dist/; --reset starts again from fresh demo data.
# PORT and HOST choose where it listens. The service takes over this process (exec), so ending
# it by its PID, with Ctrl-C or from a process manager stops the service.
set -euo pipefail
cd "$(dirname "$0")/.."

build=1
reset=0
for arg in "$@"; do
  case "$arg" in
    --no-build) build=0 ;;
    --reset) reset=1 ;;
    *) echo "usage: scripts/demo.sh [--no-build] [--reset]" >&2; exit 2 ;;
  esac
done

if [ ! -x server/node_modules/.bin/tsx ]; then
  npm ci --prefix server
fi

if [ "$build" = 1 ]; then
  npm run build
fi

export WEB_DIR="${WEB_DIR:-$PWD/dist}"
if [ ! -f "$WEB_DIR/index.html" ]; then
  echo "No web build at $WEB_DIR (run without --no-build)." >&2
  exit 1
fi

export DEMO=1
export HOST="${HOST:-127.0.0.1}"
export PORT="${PORT:-8080}"
export DB_PATH="${DB_PATH:-$PWD/server/data/demo.db}"
# Warnings and errors only: request lines would fill the terminal.
export LOG_LEVEL="${LOG_LEVEL:-warn}"

# Says which port to use instead, rather than Node's EADDRINUSE.
node -e '
  const net = require("net");
  const [host, port] = [process.argv[1], Number(process.argv[2])];
  // Other failures (a port below 1024, an unknown host) are left to the service to report.
  const inUse = (p) => new Promise((resolve) => {
    const probe = net.createServer().once("error", (err) => resolve(err.code === "EADDRINUSE"));
    probe.listen(p, host, () => probe.close(() => resolve(false)));
  });
  (async () => {
    if (!Number.isInteger(port) || port === 0 || !(await inUse(port))) return;
    let other = port + 1;
    while (other < Math.min(port + 100, 65535) && (await inUse(other))) other++;
    console.error(`Port ${port} is in use. Start the demo on another port: PORT=${other} npm run demo`);
    process.exit(1);
  })();
' "$HOST" "$PORT"

if [ "$reset" = 1 ]; then
  rm -f "$DB_PATH" "$DB_PATH-wal" "$DB_PATH-shm"
  echo "Demo data reset."
fi

echo "Open http://localhost:$PORT"
# One process (tsx as a loader, not a launcher), with a password-hash thread per CPU.
export UV_THREADPOOL_SIZE="${UV_THREADPOOL_SIZE:-$(nproc)}"
exec node --import ./server/node_modules/tsx/dist/loader.mjs server/src/main.ts
