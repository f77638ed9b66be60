#!/usr/bin/env bash
# The Authentication emulator as the local cloud runs it, with its accounts in
# DATA_DIR/auth: imported at start, written at a clean exit, and, while it runs,
# every 30 s by scripts/authExport.ts (so that a crash loses only the last
# moments). The script becomes the emulator: its process id is the emulator's.
#   scripts/auth-emulator.sh DATA_DIR
# Reads FIREBASE_PROJECT_ID (demo-tavo) and the ports of scripts/ports.sh
# (FIREBASE_AUTH_EMULATOR_HOST, AUTH_EMULATOR_HUB_PORT, AUTH_EMULATOR_LOGGING_PORT).
set -euo pipefail
# The accounts it keeps (passwords included) are for this user alone.
umask 077
source "$(dirname "$0")/ports.sh"
tavo_ports
mkdir -p "$1/auth"
DATA_DIR="$(cd "$1" && pwd)"
PROJECT_ID="${FIREBASE_PROJECT_ID:-demo-tavo}"
HOST_PORT="$FIREBASE_AUTH_EMULATOR_HOST"
HOST="${HOST_PORT%:*}"

# The emulator listens where FIREBASE_AUTH_EMULATOR_HOST says, and so do its
# hub and logging ports (else two emulators on one machine meet on theirs).
CONFIG="$DATA_DIR/firebase.json"
cat >"$CONFIG" <<JSON
{
  "emulators": {
    "auth": { "host": "$HOST", "port": ${HOST_PORT##*:} },
    "hub": { "host": "$HOST", "port": $AUTH_EMULATOR_HUB_PORT },
    "logging": { "host": "$HOST", "port": $AUTH_EMULATOR_LOGGING_PORT },
    "ui": { "enabled": false },
    "singleProjectMode": true
  }
}
JSON

# An export is written to a scratch folder of the working folder, then renamed
# into place; one cut short by a crash leaves its scratch folder behind.
rm -rf "$DATA_DIR"/firebase-export-*
import_args=()
if [ -f "$DATA_DIR/auth/firebase-export-metadata.json" ]; then
  import_args=(--import "$DATA_DIR/auth")
fi
# From the data folder, that rename stays on one file system: the previous
# export is replaced at once, not copied over.
cd "$DATA_DIR"
exec firebase emulators:start --only auth --project "$PROJECT_ID" --config "$CONFIG" \
  "${import_args[@]}" --export-on-exit "$DATA_DIR/auth"
