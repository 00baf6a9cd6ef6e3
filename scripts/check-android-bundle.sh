#!/usr/bin/env bash
# Compiles the Android bundle to Hermes bytecode so a module that breaks only on Android fails here,
# and holds it to its size bound. Source maps are asked for because the release build compiles
# with them, which gives the bytecode the release build ships.
set -euo pipefail
cd "$(dirname "$0")/.."
limit=$((4 * 1024 * 1024))
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform android --source-maps --output-dir "$out" > "$out.log" 2>&1 || {
  cat "$out.log"
  exit 1
}
hbc=$(find "$out" -name '*.hbc' | head -1)
[ -n "$hbc" ] || { echo "no Hermes bundle produced"; cat "$out.log"; exit 1; }
bytes=$(stat -c %s "$hbc")
rm -f "$out.log"
echo "Hermes bundle: $bytes bytes (bound $limit)"
[ "$bytes" -le "$limit" ] || { echo "the Hermes bundle is over its bound"; exit 1; }
