#!/usr/bin/env bash
# Installs the Debian packages the checks need when they are missing: Chromium for the browser
# journeys, RabbitMQ for the interop suite, a C compiler and OpenSSL's headers for the device
# cache's SQLCipher check. Fast when everything is there. Installing needs root; anyone else is
# told the exact command and the run stops.
#
#   bash scripts/ensure-system.sh                 every package the checks need
#   bash scripts/ensure-system.sh broker compiler only these (browser, broker, compiler)
set -euo pipefail

wanted=("$@")
[ ${#wanted[@]} -gt 0 ] || wanted=(browser broker compiler)

missing=()
for need in "${wanted[@]}"; do
  case "$need" in
    browser)
      # A browser named by CHROMIUM_PATH, or one on PATH, is used as it is (e2e/browser.ts).
      if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 \
        && ! command -v chromium-browser >/dev/null 2>&1 && ! command -v google-chrome >/dev/null 2>&1; then
        missing+=(chromium)
      fi
      ;;
    broker)
      [ -x /usr/lib/rabbitmq/bin/rabbitmq-server ] || missing+=(rabbitmq-server)
      ;;
    compiler)
      command -v cc >/dev/null 2>&1 || missing+=(gcc)
      [ -f /usr/include/openssl/evp.h ] || missing+=(libssl-dev)
      ;;
    *)
      echo "ensure-system: unknown need \"$need\" (browser, broker, compiler)" >&2
      exit 2
      ;;
  esac
done
[ ${#missing[@]} -gt 0 ] || exit 0

command_line="apt-get update && apt-get install -y ${missing[*]}"
if [ "$(id -u)" != 0 ]; then
  echo "Missing system packages: ${missing[*]}. Install them as root, then run the tests again:" >&2
  echo "  sudo sh -c '$command_line'" >&2
  exit 1
fi

echo "Installing ${missing[*]}..."
if ! (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}") </dev/null; then
  echo "Installing ${missing[*]} failed. Install them, then run the tests again:" >&2
  echo "  $command_line" >&2
  exit 1
fi

# The interop suite runs private nodes of its own; the system service that installing started
# is stopped and disabled again.
if [[ " ${missing[*]} " == *" rabbitmq-server "* ]]; then
  if command -v systemctl >/dev/null 2>&1; then
    systemctl stop rabbitmq-server >/dev/null 2>&1 || true
    systemctl disable rabbitmq-server >/dev/null 2>&1 || true
  fi
  service rabbitmq-server stop >/dev/null 2>&1 || true
fi
