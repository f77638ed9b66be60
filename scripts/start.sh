#!/usr/bin/env bash
# Runs everything on this machine: the Authentication emulator, the local cloud
# (document store, file store, backend) and the web app. Ctrl-C stops it all;
# the data stays in .local-cloud/ for the next start.
set -euo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"
export NO_UPDATE_NOTIFIER=1

DATA_DIR="${LOCAL_CLOUD_DATA_DIR:-.local-cloud}"
# Where the web app is exported and served from (two starts in one checkout
# each need their own, with their own data folder and TAVO_PORT_BASE).
WEB_DIR="${WEB_EXPORT_DIR:-dist}"
PROJECT_ID="${FIREBASE_PROJECT_ID:-demo-tavo}"
export LOCAL_CLOUD_DATA_DIR="$DATA_DIR" FIREBASE_PROJECT_ID="$PROJECT_ID"
# Every port from TAVO_PORT_BASE (or each on its own): see scripts/ports.sh.
source scripts/ports.sh
source scripts/exportLock.sh
tavo_ports
# Nothing is started while one of the ports is taken.
tavo_ports_free || exit 1
CLOUD_PORT="$LOCAL_CLOUD_PORT"
# The pages that may use the cloud: the web app's. The emulator answers any
# page and holds every account: no page is told its port; the app reaches it
# through the cloud.
export APP_ORIGINS="${APP_ORIGINS:-http://127.0.0.1:$WEB_PORT,http://localhost:$WEB_PORT}"
mkdir -p "$DATA_DIR/auth"
DATA_DIR="$(cd "$DATA_DIR" && pwd)"

# The emulator, in a session of its own: SIGINT from here, once (a second one
# would make it stop before writing its accounts to the data folder).
emulator_pid=""
# Writes the accounts every 30 s while the emulator runs; stopped before it.
exporter_pid=""
# The local cloud and the web server share this script's process group, so a
# terminal's Ctrl-C reaches them directly; they are signalled only if still running.
servers=()
# The code watcher gets SIGTERM: a script's background commands ignore SIGINT.
helpers=()
STOP_TIMEOUT_S="${STOP_TIMEOUT_S:-30}"

gone_within() { # seconds, pids...: whether all have ended in time
  local deadline=$((SECONDS + $1))
  shift
  for pid in "$@"; do
    while kill -0 "$pid" 2>/dev/null; do
      [ "$SECONDS" -lt "$deadline" ] || return 1
      sleep 0.2
    done
  done
}

stop_all() {
  # A second Ctrl-C while stopping must not end this script before its children.
  trap '' INT
  trap - TERM EXIT
  echo
  echo "Stopping..."
  for pid in "${helpers[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  # No export of its own may end after the emulator's last one.
  if [ -n "$exporter_pid" ]; then
    kill -TERM "$exporter_pid" 2>/dev/null || true
    gone_within 5 "$exporter_pid" || true
  fi
  if [ -n "$emulator_pid" ]; then kill -INT "$emulator_pid" 2>/dev/null || true; fi
  if ! gone_within 3 "${servers[@]}"; then
    for pid in "${servers[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  fi
  local all=($emulator_pid $exporter_pid "${servers[@]}" "${helpers[@]}")
  if ! gone_within "$STOP_TIMEOUT_S" "${all[@]}"; then
    for pid in "${all[@]}"; do
      if kill -0 "$pid" 2>/dev/null; then
        echo "Process $pid did not stop in ${STOP_TIMEOUT_S} s; killing it." >&2
        kill -KILL -- "-$pid" 2>/dev/null || kill -KILL "$pid" 2>/dev/null || true
      fi
    done
  fi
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
# In a session of its own, so that Ctrl-C reaches it once, from here. It
# imports the accounts of $DATA_DIR/auth and writes them there at exit.
setsid bash scripts/auth-emulator.sh "$DATA_DIR" >"$DATA_DIR/auth-emulator.log" 2>&1 &
emulator_pid=$!
# Phone sign-in: the emulator sends no SMS; its codes are shown here. $! is
# tail; grep ends when tail does. tail also ends if this script is killed.
tail -n 0 -F --pid=$$ "$DATA_DIR/auth-emulator.log" 2>/dev/null > >(grep --line-buffered -i "code") &
helpers+=($!)
wait_for "http://$FIREBASE_AUTH_EMULATOR_HOST/" "The Authentication emulator"
# It answers before it has imported the saved accounts; it says when it has.
for _ in $(seq 1 120); do
  if grep -q "All emulators ready" "$DATA_DIR/auth-emulator.log" 2>/dev/null; then break; fi
  sleep 0.5
done
# And every 30 s while it runs, so that a crash of it loses at most that.
tsx scripts/authExport.ts "$DATA_DIR/auth" &
exporter_pid=$!

echo "Building the local cloud..."
bash scripts/buildServer.sh
echo "Starting the local cloud..."
node --enable-source-maps dist-server/main.js &
servers+=($!)
wait_for "http://127.0.0.1:$CLOUD_PORT/health" "The local cloud"

echo "Building the web app..."
# Built for the cloud started above, whatever EXPO_PUBLIC_* addresses the
# environment or .env holds: the app always reaches this cloud.
if ! (tavo_app_addresses && export EXPO_PUBLIC_CLOUD=local &&
  with_export_lock sh -c 'exec expo export --platform web --output-dir "$1" >"$2" 2>&1' _ \
    "$WEB_DIR" "$DATA_DIR/web-export.log"); then
  echo "The web export failed; see $DATA_DIR/web-export.log" >&2
  exit 1
fi
# Served with the security headers of the same addresses the export was built for.
(tavo_app_addresses && export EXPO_PUBLIC_CLOUD=local && exec tsx scripts/serveWeb.ts "$WEB_DIR") &
servers+=($!)
sleep 0.5
echo "Authentication emulator: http://$FIREBASE_AUTH_EMULATOR_HOST (for this machine's tools; the app goes through the cloud)"
echo "Open the app:            http://127.0.0.1:$WEB_PORT   (Ctrl-C stops everything)"
wait
