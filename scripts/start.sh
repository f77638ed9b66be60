#!/usr/bin/env bash
# Runs everything on this machine: the Authentication emulator, the local cloud
# (document store, file store, backend) and the web app. Ctrl-C stops it all;
# the data stays in .local-cloud/ for the next start.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
export NO_UPDATE_NOTIFIER=1

DATA_DIR="${LOCAL_CLOUD_DATA_DIR:-.local-cloud}"
PROJECT_ID="${FIREBASE_PROJECT_ID:-demo-tavo}"
WEB_PORT="${WEB_PORT:-8081}"
export LOCAL_CLOUD_DATA_DIR="$DATA_DIR" FIREBASE_PROJECT_ID="$PROJECT_ID"
export FIREBASE_AUTH_EMULATOR_HOST="${FIREBASE_AUTH_EMULATOR_HOST:-127.0.0.1:9099}"
CLOUD_PORT="${LOCAL_CLOUD_PORT:-8787}"
mkdir -p "$DATA_DIR/auth"
DATA_DIR="$(cd "$DATA_DIR" && pwd)"

# The emulator listens where FIREBASE_AUTH_EMULATOR_HOST says.
EMULATOR_CONFIG="$DATA_DIR/firebase.json"
cat >"$EMULATOR_CONFIG" <<JSON
{
  "emulators": {
    "auth": { "host": "${FIREBASE_AUTH_EMULATOR_HOST%:*}", "port": ${FIREBASE_AUTH_EMULATOR_HOST##*:} },
    "ui": { "enabled": false },
    "singleProjectMode": true
  }
}
JSON

pids=()
stop_all() {
  trap - INT TERM EXIT
  echo
  echo "Stopping..."
  # The emulator writes its accounts to the data folder as it stops.
  for pid in "${pids[@]}"; do kill -INT "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
  echo "Stopped; the data stays in $DATA_DIR."
}
trap stop_all INT TERM EXIT

wait_for() { # url, name
  for _ in $(seq 1 120); do
    if curl -sf "$1" >/dev/null 2>&1; then return 0; fi
    sleep 0.5
  done
  echo "$2 did not start; see $DATA_DIR/*.log" >&2
  exit 1
}

echo "Starting the Authentication emulator..."
import_args=()
if [ -f "$DATA_DIR/auth/firebase-export-metadata.json" ]; then
  import_args=(--import "$DATA_DIR/auth")
fi
# In a session of its own, so that Ctrl-C reaches it once, from here: a second
# signal would make it stop before writing its accounts.
setsid firebase emulators:start --only auth --project "$PROJECT_ID" --config "$EMULATOR_CONFIG" \
  "${import_args[@]}" --export-on-exit "$DATA_DIR/auth" >"$DATA_DIR/auth-emulator.log" 2>&1 &
pids+=($!)
wait_for "http://$FIREBASE_AUTH_EMULATOR_HOST/" "The Authentication emulator"
# Phone sign-in: the emulator sends no SMS; its codes are shown here.
tail -n 0 -F "$DATA_DIR/auth-emulator.log" 2>/dev/null | grep --line-buffered -i "code" &
pids+=($!)

echo "Starting the local cloud..."
tsx server/main.ts &
pids+=($!)
wait_for "http://127.0.0.1:$CLOUD_PORT/health" "The local cloud"

echo "Building the web app..."
expo export --platform web --output-dir dist >"$DATA_DIR/web-export.log" 2>&1
WEB_PORT="$WEB_PORT" tsx scripts/serveWeb.ts dist &
pids+=($!)
sleep 0.5
echo "Authentication emulator: http://$FIREBASE_AUTH_EMULATOR_HOST"
echo "Open the app:            http://127.0.0.1:$WEB_PORT   (Ctrl-C stops everything)"
wait
