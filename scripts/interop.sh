#!/usr/bin/env bash
# The interop suite: the app's connections against RabbitMQ's Web-STOMP, each test file on a
# private node of its own on loopback (test/interop/broker.ts). Installs Debian's rabbitmq-server
# when it is missing (scripts/ensure-system.sh); the system service is never used.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-system.sh broker

npx jest -c jest.interop.config.js --ci --maxWorkers=2
