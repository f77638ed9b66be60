#!/usr/bin/env bash
# Every abuse probe of the local cloud, one line each: "held" or "NOT held".
# Each probe starts what it needs on its own ports; this takes a few minutes,
# so it is not part of the test command.
set -euo pipefail
cd "$(dirname "$0")/../.."
export PATH="$PWD/node_modules/.bin:$PATH"
for probes in bench/abuse/*.ts; do
  case "$probes" in */probeCloud.ts) continue ;; esac
  echo "== $probes"
  tsx "$probes"
done
