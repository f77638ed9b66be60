#!/usr/bin/env bash
# Runs every benchmark and prints its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
for bench in bench/*/*.bench.ts; do
  echo "== $bench"
  tsx "$bench"
done
