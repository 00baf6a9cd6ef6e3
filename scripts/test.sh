#!/usr/bin/env bash
# Every check the project has: types, lint, format, unit and integration tests, the interop suite
# against RabbitMQ, a short soak over real links, the Android bundle, the device cache's
# SQLCipher, and the browser journeys. It installs what it needs first (npm packages, and as
# root Chromium, RabbitMQ and a C compiler from Debian); without root it names the command.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 CI="${CI:-1}"
bash scripts/ensure-deps.sh
bash scripts/ensure-system.sh

step() { printf '\n== %s\n' "$*"; }

step "typecheck"
npx tsc --noEmit

step "lint"
npx eslint . --max-warnings=0

step "format (prettier; \`npm run format\` rewrites)"
npx prettier --check . --log-level=warn

step "unit and integration tests"
npx jest --ci

step "interop with RabbitMQ Web-STOMP"
bash scripts/interop.sh

# Real links need network namespaces (root); elsewhere it says in one line that it was skipped.
step "network soak (tunnel profile, 60 s, one silent cut)"
npx tsx scripts/soakNetwork.ts --short

step "android bundle (Hermes)"
bash scripts/check-android-bundle.sh

step "device cache encryption (expo-sqlite's SQLCipher, built here)"
bash scripts/check-sqlcipher.sh

if [ -f e2e/run.ts ]; then
  step "end-to-end journeys"
  npx tsx e2e/run.ts
fi
