#!/usr/bin/env bash
# Browser tests: the web export served locally against the local cloud, driven
# in the machine's Chromium. Without Chromium they are skipped, except under CI,
# where that is a failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
export NO_UPDATE_NOTIFIER=1

if ! tsx -e "import { findChromium } from './e2e/support/browser'; process.exit(findChromium() ? 0 : 1)"; then
  if [ -n "${CI:-}" ]; then
    echo "Chromium is missing: the browser tests cannot run (install Debian's chromium)." >&2
    exit 1
  fi
  echo "Chromium not found: browser tests skipped (set CHROMIUM_PATH or install chromium)."
  exit 0
fi

# Ports (E2E_CLOUD_PORT, E2E_AUTH_PORT, or both from TAVO_PORT_BASE: see
# scripts/ports.sh) and export folder can be moved so that two runs share a
# machine; the files to run can be narrowed with E2E_FILES (default: every suite).
source scripts/ports.sh
tavo_ports
export E2E_WEB_DIR="${E2E_WEB_DIR:-dist-e2e}"

# An export takes about 4 GB at its peak: runs sharing a machine take turns,
# and so do the browser runs (one Chromium each) under the same lock.
source scripts/exportLock.sh

if [ -z "${E2E_SKIP_EXPORT:-}" ]; then
  echo "Exporting the web app for the test ports..."
  EXPO_PUBLIC_CLOUD=local \
  EXPO_PUBLIC_FIREBASE_PROJECT_ID=demo-tavo-tests \
  EXPO_PUBLIC_API_URL="http://127.0.0.1:$E2E_CLOUD_PORT/api" \
  EXPO_PUBLIC_LOCAL_STORE_URL="ws://127.0.0.1:$E2E_CLOUD_PORT/store" \
  EXPO_PUBLIC_LOCAL_FILES_URL="http://127.0.0.1:$E2E_CLOUD_PORT" \
  EXPO_PUBLIC_AUTH_EMULATOR_URL="http://127.0.0.1:$E2E_CLOUD_PORT" \
    with_export_lock expo export --platform web --output-dir "$E2E_WEB_DIR" >/dev/null
  tsx scripts/precompressWeb.ts "$E2E_WEB_DIR" >/dev/null
fi
# shellcheck disable=SC2086
with_export_lock tsx --test --test-concurrency=1 ${E2E_FILES:-e2e/*.e2e.ts}
