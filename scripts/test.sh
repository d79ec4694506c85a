#!/usr/bin/env bash
# The whole unit and integration suite: the app (each jest project in its own time zone, set in
# jest.config.js), then the service.
# Every suite runs even when one fails; the last lines sum up each one, and the exit code is
# non-zero when any suite failed.
set -uo pipefail
cd "$(dirname "$0")/.."

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
summary=()
failed=0

# jest's own report, plus its counts in a JSON file for the summary.
jest_suite() {
  local name="$1" project="$2"
  shift 2
  # The project last: --selectProjects takes every word after it as a project's name.
  npx jest --json --outputFile="$results/$name.json" "$@" --selectProjects "$project"
  local status=$?
  local counts
  counts="$(node -e '
    const r = require(process.argv[1]);
    console.log(`${r.numPassedTestSuites}/${r.numTotalTestSuites} files, ` +
      `${r.numPassedTests} passed, ${r.numFailedTests} failed of ${r.numTotalTests} tests`);
  ' "$results/$name.json" 2>/dev/null || echo 'no results')"
  record "$name" "$status" "$counts"
}

record() {
  local verdict=passed
  if [ "$2" != 0 ]; then verdict="FAILED (exit $2)"; failed=1; fi
  summary+=("$(printf '  %-12s %-16s %s' "$1" "$verdict" "$3")")
}

jest_suite app app "$@"
# Date formatting, visit days and reminders must not depend on the phone's zone.
jest_suite 'date rules' 'date rules' --passWithNoTests "$@"

if [ -f server/package.json ]; then
  npm test --prefix server 2>&1 | tee "$results/service.log"
  status=${PIPESTATUS[0]}
  # node --test ends with "# pass N" / "# fail N" (TAP) or "ℹ pass N" (its default reporter on a terminal).
  counts="$(grep -E '^(#|ℹ) (pass|fail) [0-9]+$' "$results/service.log" |
    awk '{ n[$2] = $3; seen = 1 } END { if (seen) printf "%d passed, %d failed", n["pass"], n["fail"]; else print "no results" }')"
  record service "$status" "$counts"
fi

echo
echo '== npm test: each suite'
printf '%s\n' "${summary[@]}"
if [ "$failed" = 0 ]; then echo '== all suites passed'; else echo '== some suites FAILED'; fi
exit "$failed"
