#!/usr/bin/env bash
# Runs every benchmark and prints its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
export NO_UPDATE_NOTIFIER=1
for bench in bench/*/*.bench.ts; do
  echo "== $bench"
  tsx "$bench"
done

# Offer latency, in the machine's Chromium on a web export built for its own
# ports (not the browser tests', so that both may run at once).
echo "== bench/offerLatency.ts"
if ! tsx -e "import { findChromium } from './e2e/support/browser'; process.exit(findChromium() ? 0 : 1)"; then
  echo "Chromium not found: offer latency skipped (set CHROMIUM_PATH or install chromium)."
  exit 0
fi
export E2E_CLOUD_PORT="${BENCH_E2E_CLOUD_PORT:-38787}"
export E2E_AUTH_PORT="${BENCH_E2E_AUTH_PORT:-39099}"
export E2E_WEB_DIR="${BENCH_WEB_DIR:-dist-e2e-bench}"
export BENCH_OFFERS="${BENCH_OFFERS:-50}"
bash bench/offerLatencyExport.sh
echo "-- alone"
BENCH_SIM_DRIVERS=0 tsx bench/offerLatency.ts
echo "-- with ${BENCH_SIM_DRIVERS:-200} simulated drivers online"
BENCH_SIM_DRIVERS="${BENCH_SIM_DRIVERS:-200}" tsx bench/offerLatency.ts
