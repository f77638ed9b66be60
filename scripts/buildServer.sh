#!/usr/bin/env bash
# Builds the local cloud and the production backend into dist-server/ for plain
# Node: the TypeScript is bundled ahead of time (the import aliases resolved,
# the packages left to node_modules), so nothing transpiles at run time and no
# function is wrapped to keep its name. It checks no types: see `npm run typecheck`.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
rm -rf dist-server
esbuild server/main.ts server/production/main.ts server/instances/instanceMain.ts \
  --bundle --platform=node --format=cjs --target=node24 --packages=external \
  --sourcemap --outbase=server --outdir=dist-server --log-level=warning
