#!/usr/bin/env bash
# Builds the web export the offer latency benchmark drives, for its ports, into
# $E2E_WEB_DIR (once: an existing export is kept; delete it to rebuild).
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
if [ -f "$E2E_WEB_DIR/index.html" ]; then exit 0; fi
echo "Exporting the web app for the benchmark's ports into $E2E_WEB_DIR (once)..."
# An export takes about 4 GB at its peak: runs sharing a machine take turns.
EXPORT_LOCK=""
if command -v flock >/dev/null; then EXPORT_LOCK="flock ${TMPDIR:-/tmp}/tavo-web-export.lock"; fi
EXPO_PUBLIC_CLOUD=local \
EXPO_PUBLIC_FIREBASE_PROJECT_ID=demo-tavo-tests \
EXPO_PUBLIC_API_URL="http://127.0.0.1:$E2E_CLOUD_PORT/api" \
EXPO_PUBLIC_LOCAL_STORE_URL="ws://127.0.0.1:$E2E_CLOUD_PORT/store" \
EXPO_PUBLIC_LOCAL_FILES_URL="http://127.0.0.1:$E2E_CLOUD_PORT" \
EXPO_PUBLIC_AUTH_EMULATOR_URL="http://127.0.0.1:$E2E_AUTH_PORT" \
  $EXPORT_LOCK expo export --platform web --output-dir "$E2E_WEB_DIR" >/dev/null
