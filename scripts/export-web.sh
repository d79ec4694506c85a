#!/usr/bin/env bash
# The web build, as the demo, the browser tests and the bench use it. Arguments go to
# `expo export` (e.g. --output-dir dist).
#
# The web bundle is tree-shaken: modules and exports nothing uses are left out (about 5 % of
# the gzipped JavaScript). Expo still calls this switch unstable, so it is on for the web
# build only, which the browser tests run end to end; the phone bundle is built without it.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1
exec node_modules/.bin/expo export --platform web "$@"
