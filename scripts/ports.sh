#!/usr/bin/env bash
# The ports of `npm start` and the commands that talk to what it runs, all
# from one setting, so that a second checkout (or a second person) on the same
# machine moves everything at once:
#   TAVO_PORT_BASE=21000 npm start
# With TAVO_PORT_BASE=N: local cloud N, Authentication emulator N+1, web app
# N+2, emulator hub N+3, emulator logging N+4, browser tests' cloud N+10 and
# their emulator N+11. Without it, the usual ports (8787, 9099, 8081, 4400,
# 4500, 18787, 19099). Each port set on its own (LOCAL_CLOUD_PORT,
# FIREBASE_AUTH_EMULATOR_HOST, WEB_PORT, AUTH_EMULATOR_HUB_PORT,
# AUTH_EMULATOR_LOGGING_PORT, E2E_CLOUD_PORT, E2E_AUTH_PORT) wins over the base.
#
# Sourced: `tavo_ports` exports every port; `tavo_ports_free` checks that none
# of those `npm start` listens on is taken; `tavo_app_addresses` exports the
# web app's EXPO_PUBLIC_* addresses of that cloud.
# Run: `bash scripts/ports.sh COMMAND...` runs COMMAND with the ports set.

tavo_ports() {
  local base="${TAVO_PORT_BASE:-}"
  local cloud=8787 auth=9099 web=8081 hub=4400 logging=4500 e2e_cloud=18787 e2e_auth=19099
  if [ -n "$base" ]; then
    if ! [[ "$base" =~ ^[0-9]+$ ]] || [ "$base" -lt 1024 ] || [ "$base" -gt 65520 ]; then
      echo "TAVO_PORT_BASE must be a whole number from 1024 to 65520, not \"$base\"" >&2
      return 1
    fi
    cloud=$base auth=$((base + 1)) web=$((base + 2)) hub=$((base + 3)) logging=$((base + 4))
    e2e_cloud=$((base + 10)) e2e_auth=$((base + 11))
  fi
  export LOCAL_CLOUD_PORT="${LOCAL_CLOUD_PORT:-$cloud}"
  export FIREBASE_AUTH_EMULATOR_HOST="${FIREBASE_AUTH_EMULATOR_HOST:-127.0.0.1:$auth}"
  export WEB_PORT="${WEB_PORT:-$web}"
  export AUTH_EMULATOR_HUB_PORT="${AUTH_EMULATOR_HUB_PORT:-$hub}"
  export AUTH_EMULATOR_LOGGING_PORT="${AUTH_EMULATOR_LOGGING_PORT:-$logging}"
  export E2E_CLOUD_PORT="${E2E_CLOUD_PORT:-$e2e_cloud}"
  export E2E_AUTH_PORT="${E2E_AUTH_PORT:-$e2e_auth}"
}

# Whether something answers on HOST:PORT.
tavo_port_taken() {
  (exec 3<>"/dev/tcp/$1/$2") 2>/dev/null
}

# Every port `npm start` listens on must be free; a taken one is named.
tavo_ports_free() {
  local taken=0 name setting port
  local auth_host="${FIREBASE_AUTH_EMULATOR_HOST%:*}"
  while read -r name setting port; do
    if tavo_port_taken "$([ "$setting" = FIREBASE_AUTH_EMULATOR_HOST ] && echo "$auth_host" || echo 127.0.0.1)" "$port"; then
      echo "Port $port (${name//_/ }, $setting) is taken: stop what uses it, or move every port with TAVO_PORT_BASE." >&2
      taken=1
    fi
  done <<PORTS
the_local_cloud LOCAL_CLOUD_PORT $LOCAL_CLOUD_PORT
the_Authentication_emulator FIREBASE_AUTH_EMULATOR_HOST ${FIREBASE_AUTH_EMULATOR_HOST##*:}
the_web_app WEB_PORT $WEB_PORT
the_emulator_hub AUTH_EMULATOR_HUB_PORT $AUTH_EMULATOR_HUB_PORT
the_emulator_logging AUTH_EMULATOR_LOGGING_PORT $AUTH_EMULATOR_LOGGING_PORT
PORTS
  return "$taken"
}

# The addresses the web app is built with: those of the cloud on these ports.
tavo_app_addresses() {
  export EXPO_PUBLIC_API_URL="http://127.0.0.1:$LOCAL_CLOUD_PORT/api"
  export EXPO_PUBLIC_LOCAL_STORE_URL="ws://127.0.0.1:$LOCAL_CLOUD_PORT/store"
  export EXPO_PUBLIC_LOCAL_FILES_URL="http://127.0.0.1:$LOCAL_CLOUD_PORT"
  # Sign-in goes through the cloud, which forwards the app's requests to the
  # emulator: no page is told the emulator's own port.
  export EXPO_PUBLIC_AUTH_EMULATOR_URL="http://127.0.0.1:$LOCAL_CLOUD_PORT"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  tavo_ports
  exec "$@"
fi
