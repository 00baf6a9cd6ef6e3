#!/usr/bin/env bash
# The interop suite: the app's connections against RabbitMQ's Web-STOMP, each test file on a
# private node of its own on loopback (test/interop/broker.ts). Installs Debian's rabbitmq-server
# when it is missing; the system service is never used, and is stopped and disabled again when
# installing started it.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -x /usr/lib/rabbitmq/bin/rabbitmq-server ]; then
  echo "Installing RabbitMQ..."
  if ! (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq rabbitmq-server) </dev/null; then
    echo "RabbitMQ could not be installed (apt-get install rabbitmq-server failed; it needs root and" >&2
    echo "Debian's archive): the interop suite cannot run." >&2
    exit 1
  fi
  if command -v systemctl >/dev/null 2>&1; then
    systemctl stop rabbitmq-server >/dev/null 2>&1 || true
    systemctl disable rabbitmq-server >/dev/null 2>&1 || true
  fi
  service rabbitmq-server stop >/dev/null 2>&1 || true
fi

npx jest -c jest.interop.config.js --ci --maxWorkers=2
