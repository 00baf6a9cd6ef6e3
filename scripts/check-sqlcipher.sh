#!/usr/bin/env bash
# The device cache is SQLite built with SQLCipher (expo-sqlite's "useSQLCipher"). No Android
# build runs here, so the SQLCipher sources that expo-sqlite compiles into the app are built for
# this machine with the same codec flags against the system's OpenSSL, and a small program
# checks that what the cache writes is encrypted and needs its key.
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/expo-sqlite/vendor/sqlcipher
[ -f "$src/sqlite3.c" ] || { echo "no SQLCipher sources in expo-sqlite"; exit 1; }
bash scripts/ensure-system.sh compiler
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
# expo-sqlite's copy names its API exsqlite3_*, so it never meets the system's SQLite.
sed -E '/#include/!s/\bsqlite3_/exsqlite3_/g' scripts/sqlcipher/check.c > "$out/check.c"
# The codec flags of expo-sqlite's android/build.gradle.
cc -O1 -w -include stdint.h -I"$src" -DSQLITE_HAS_CODEC=1 -DSQLITE_TEMP_STORE=2 -DSQLCIPHER_CRYPTO_OPENSSL \
  -DSQLITE_EXTRA_INIT=sqlcipher_extra_init -DSQLITE_EXTRA_SHUTDOWN=sqlcipher_extra_shutdown \
  -D_GNU_SOURCE -o "$out/check" "$out/check.c" "$src/sqlite3.c" -lcrypto -lpthread -ldl -lm
"$out/check" "$out/cache.db"
