#!/usr/bin/env bash
# `npm test`: unit, screen and server tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
# Local-time mistakes only show away from UTC.
export TZ=America/New_York
npx jest --ci
npx playwright test
