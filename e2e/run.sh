#!/usr/bin/env bash
# Browser tests: the web export served locally, driven in the machine's Chromium.
# Without Chromium they are skipped, except under CI, where that is a failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"

if ! node -e "import('./e2e/support/browser.ts').then(m => process.exit(m.findChromium() ? 0 : 1))"; then
  if [ -n "${CI:-}" ]; then
    echo "Chromium is missing: the browser tests cannot run (install Debian's chromium)." >&2
    exit 1
  fi
  echo "Chromium not found: browser tests skipped (set CHROMIUM_PATH or install chromium)."
  exit 0
fi

if [ -z "${E2E_SKIP_EXPORT:-}" ]; then
  echo "Exporting the web app..."
  expo export --platform web --output-dir dist >/dev/null
fi
node --test --test-concurrency=1 e2e/*.e2e.ts
