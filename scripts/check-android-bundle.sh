#!/usr/bin/env bash
# Compiles the Android bundle to Hermes bytecode so a module that breaks only on Android fails here.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform android --output-dir "$out" > "$out.log" 2>&1 || {
  cat "$out.log"
  exit 1
}
hbc=$(find "$out" -name '*.hbc' | head -1)
[ -n "$hbc" ] || { echo "no Hermes bundle produced"; cat "$out.log"; exit 1; }
echo "Hermes bundle: $(du -h "$hbc" | cut -f1)"
rm -f "$out.log"
