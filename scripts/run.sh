#!/usr/bin/env bash
# The whole app in a browser: builds the web export pointed at the reference server, then starts
# the reference server serving it on the same origin. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
bash scripts/ensure-deps.sh
PORT="${PORT:-8080}"
export EXPO_PUBLIC_SERVER_URL="${EXPO_PUBLIC_SERVER_URL:-http://127.0.0.1:$PORT}"
# --clear: the server address is baked into the bundle and Metro's cache would keep an older one.
echo "Building the web app for $EXPO_PUBLIC_SERVER_URL ..."
CI=1 npx expo export --platform web --output-dir dist --clear > /tmp/parvio-web-export.log 2>&1 || {
  cat /tmp/parvio-web-export.log
  exit 1
}
export PARVIO_WEB_DIR="$PWD/dist"
exec npx tsx devserver/src/main.ts --dev
