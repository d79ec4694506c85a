#!/usr/bin/env bash
# The whole unit and integration suite: the app under two time zones, then the service.
set -euo pipefail
cd "$(dirname "$0")/.."
TZ=Africa/Kampala npx jest "$@"
# Date formatting, visit days and reminders must not depend on the phone's zone.
TZ=America/Los_Angeles npx jest --passWithNoTests --testPathPattern "DatePickerField|reminders|visitDates" "$@"
if [ -f server/package.json ]; then npm test --prefix server; fi
