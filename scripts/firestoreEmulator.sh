#!/usr/bin/env bash
# The Firestore emulator of the Google Cloud SDK, when this machine has one.
#   firestoreEmulator.sh find         prints the emulator's command, or fails
#   firestoreEmulator.sh wait HOST    waits until it answers on HOST (30 s at most)
# FIRESTORE_EMULATOR_BIN names the command directly.
set -euo pipefail

case "${1:-}" in
  find)
    command -v java >/dev/null 2>&1 || exit 1
    if [ -n "${FIRESTORE_EMULATOR_BIN:-}" ]; then
      [ -x "$FIRESTORE_EMULATOR_BIN" ] && echo "$FIRESTORE_EMULATOR_BIN" && exit 0
      exit 1
    fi
    gcloud_path="$(command -v gcloud 2>/dev/null)" || exit 1
    sdk="$(dirname "$(readlink -f "$gcloud_path")")/.."
    candidate="$sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator"
    [ -x "$candidate" ] || exit 1
    echo "$candidate"
    ;;
  wait)
    for _ in $(seq 1 60); do
      if curl -sf "http://$2/" >/dev/null 2>&1; then exit 0; fi
      sleep 0.5
    done
    exit 1
    ;;
  *)
    echo "usage: $0 find | wait HOST" >&2
    exit 2
    ;;
esac
