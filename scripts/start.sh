#!/usr/bin/env bash
# Builds the web app and serves it on this machine, on the local default.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"

echo "Building the web app..."
expo export --platform web --output-dir dist >/dev/null
echo "Open the app at the address below (Ctrl-C stops it)."
exec node scripts/staticServer.ts dist
