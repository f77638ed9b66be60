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

if [ -z "${E2E_SKIP_EXPORT:-}" ]; then
  echo "Exporting the web app for the test ports..."
  EXPO_PUBLIC_CLOUD=local \
  EXPO_PUBLIC_FIREBASE_PROJECT_ID=demo-tavo-tests \
  EXPO_PUBLIC_API_URL=http://127.0.0.1:18787/api \
  EXPO_PUBLIC_LOCAL_STORE_URL=ws://127.0.0.1:18787/store \
  EXPO_PUBLIC_LOCAL_FILES_URL=http://127.0.0.1:18787 \
  EXPO_PUBLIC_AUTH_EMULATOR_URL=http://127.0.0.1:19099 \
    expo export --platform web --output-dir dist-e2e >/dev/null
fi
tsx --test --test-concurrency=1 e2e/*.e2e.ts
