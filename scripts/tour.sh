#!/usr/bin/env bash
# The README's tour pictures (docs/tour/*.png), made from the browser test of
# a whole ride: `npm run tour`. Test runs never write them.
set -euo pipefail
cd "$(dirname "$0")/.."
export TAVO_TOUR_DIR="$PWD/docs/tour"
E2E_FILES=e2e/wholeRide.e2e.ts exec bash e2e/run.sh
