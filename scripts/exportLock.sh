#!/usr/bin/env bash
# One web or Android export at a time on this machine (each peaks near 4 GB):
#   source scripts/exportLock.sh; with_export_lock COMMAND...
# The lock file is the same for every user and checkout (not under TMPDIR);
# TAVO_EXPORT_LOCK moves it. A command run under the lock already (the scripts
# export TAVO_EXPORT_LOCK_HELD) does not wait for itself.
TAVO_EXPORT_LOCK="${TAVO_EXPORT_LOCK:-/var/lock/tavo-web-export.lock}"

with_export_lock() {
  if [ -n "${TAVO_EXPORT_LOCK_HELD:-}" ] || ! command -v flock >/dev/null; then
    "$@"
    return
  fi
  # Made writable for everyone, so that the next user can open it too.
  if [ ! -e "$TAVO_EXPORT_LOCK" ]; then
    (umask 0 && : >>"$TAVO_EXPORT_LOCK") 2>/dev/null || true
  fi
  if ! flock -n "$TAVO_EXPORT_LOCK" true 2>/dev/null; then
    echo "Another export is running on this machine; waiting for it to end ($TAVO_EXPORT_LOCK)..." >&2
  fi
  TAVO_EXPORT_LOCK_HELD=1 flock "$TAVO_EXPORT_LOCK" "$@"
}
