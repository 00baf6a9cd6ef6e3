#!/usr/bin/env bash
# Every check the project has: types, lint, unit and integration tests, the interop suite
# against RabbitMQ, the Android bundle, and the browser journeys when Chromium is available.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI="${CI:-1}"
bash scripts/ensure-deps.sh

step() { printf '\n== %s\n' "$*"; }

step "typecheck"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings=0

step "unit and integration tests"
npx jest --ci

step "interop with RabbitMQ Web-STOMP"
bash scripts/interop.sh

step "android bundle (Hermes)"
bash scripts/check-android-bundle.sh

if [ -f e2e/run.ts ]; then
  step "end-to-end journeys"
  npx tsx e2e/run.ts
fi
