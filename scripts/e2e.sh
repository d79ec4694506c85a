#!/usr/bin/env bash
# The browser tests: Debian's Chromium drives the web build, served with the stand-in service.
# Builds dist/ when it is missing or when E2E_REBUILD=1. Extra arguments go to the test runner.
set -euo pipefail
cd "$(dirname "$0")/.."

# Fails with the install hint when there is no browser; never downloads one.
node --import tsx -e "
  import('./e2e/browser.ts')
    .then((browser) => console.log('Chromium: ' + browser.findChromium()))
    .catch((error) => { console.error('e2e: ' + error.message); process.exit(1); });
" || exit 1

if [ "${E2E_REBUILD:-0}" = "1" ] || [ ! -f dist/index.html ]; then
  echo '== building the web app into dist/'
  bash scripts/export-web.sh --output-dir dist
fi

rm -rf e2e/artifacts/failures
# Test files named among the arguments run alone; otherwise every file runs.
files=(e2e/*.test.ts)
for arg in "$@"; do
  case "$arg" in *.test.ts) files=() ;; esac
done
# Each file starts its own service and browser, so files may run side by side.
node --import tsx --test --test-concurrency="${E2E_CONCURRENCY:-2}" "$@" ${files[@]+"${files[@]}"}
