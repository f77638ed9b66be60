#!/usr/bin/env bash
# Every test of the project: static checks, the Android bundle, unit and
# integration tests (Jest), then the browser tests against the web export.
# Ends with one summary line.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
source scripts/exportLock.sh
results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

echo "== Type check, lint and format"
tsc --noEmit -p .
tsc --noEmit -p server
eslint . --max-warnings 0
prettier --check . >/dev/null

echo "== Native configuration"
# The SDK's own table of package versions (read from the installed expo
# package: no network), then the Android project prebuild would generate,
# made in a scratch folder, with its manifest checked.
expo install --check
tsx scripts/androidPrebuild.ts

echo "== Android bundle"
# Bundling for Android resolves the native-only modules (*.native.ts and the
# packages the web build never loads), which the web export does not see.
if ! with_export_lock expo export --platform android --output-dir "$results/android" >"$results/android.log" 2>&1; then
  cat "$results/android.log"
  exit 1
fi
rm -rf "$results/android"

echo "== Unit and integration tests"
# The rule-case table also runs against firebase/firestore.rules when a
# Firestore emulator can be started here (Google Cloud SDK's, with Java).
emulator_pid=""
if [ -z "${FIRESTORE_EMULATOR_HOST:-}" ] && emulator="$(bash scripts/firestoreEmulator.sh find)"; then
  port="$(node -e 'const s=require("node:net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  # In a process group of its own: its launcher runs Java as a child.
  setsid "$emulator" start --host=127.0.0.1 --port="$port" >"$results/firestore-emulator.log" 2>&1 &
  emulator_pid=$!
  trap 'kill -- "-$emulator_pid" 2>/dev/null || true; rm -rf "$results"' EXIT
  if bash scripts/firestoreEmulator.sh wait "127.0.0.1:$port"; then
    export FIRESTORE_EMULATOR_HOST="127.0.0.1:$port"
    echo "Firestore emulator on $FIRESTORE_EMULATOR_HOST: the production rules are tried too"
  else
    echo "The Firestore emulator did not start; the production rules are not tried"
  fi
else
  echo "No Firestore emulator here; the production rules are not tried"
fi
jest --ci --json --outputFile="$results/jest.json"
if [ -n "$emulator_pid" ]; then kill -- "-$emulator_pid" 2>/dev/null || true; fi

echo "== Browser tests"
bash e2e/run.sh | tee "$results/e2e.txt"

node -e '
const fs = require("node:fs");
const jest = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
const e2e = fs.readFileSync(process.argv[2], "utf8");
const count = (label) => Number((e2e.match(new RegExp("^. " + label + " (\\d+)", "m")) || [0, 0])[1]);
const passed = jest.numPassedTests + count("pass");
const failed = jest.numFailedTests + count("fail");
console.log(`total: ${passed} passed, ${failed} failed`);
' "$results/jest.json" "$results/e2e.txt"
