/* Opens a database the way the app's cache does on the device (the raw key first, then the
 * schema), writes a row, and checks what SQLCipher promises: the file holds no plain text,
 * the right key reads the row back, a wrong key and no key read nothing. */
#include <stdio.h>
#include <string.h>
#include "sqlite3.h"

static const char *KEY = "PRAGMA key = \"x'00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'\";";
static const char *WRONG = "PRAGMA key = \"x'ffeeddccbbaa99887766554433221100ffeeddccbbaa99887766554433221100'\";";
static const char *SECRET = "Поставки: СтройМонтаж";

static int fail(const char *what, sqlite3 *db) {
  fprintf(stderr, "FAIL %s: %s\n", what, db ? sqlite3_errmsg(db) : "");
  return 1;
}

static int count_rows(const char *path, const char *key, int *rows) {
  sqlite3 *db;
  sqlite3_stmt *st;
  if (sqlite3_open(path, &db) != SQLITE_OK) return -1;
  if (key && sqlite3_exec(db, key, 0, 0, 0) != SQLITE_OK) { sqlite3_close(db); return -1; }
  int rc = sqlite3_prepare_v2(db, "SELECT value FROM entries", -1, &st, 0);
  if (rc != SQLITE_OK) { sqlite3_close(db); return rc; }
  *rows = 0;
  while ((rc = sqlite3_step(st)) == SQLITE_ROW) {
    if (strcmp((const char *)sqlite3_column_text(st, 0), SECRET) == 0) (*rows)++;
  }
  sqlite3_finalize(st);
  sqlite3_close(db);
  return rc == SQLITE_DONE ? SQLITE_OK : rc;
}

int main(int argc, char **argv) {
  const char *path = argv[1];
  sqlite3 *db;
  sqlite3_stmt *st;
  if (sqlite3_open(path, &db) != SQLITE_OK) return fail("open", db);
  if (sqlite3_exec(db, KEY, 0, 0, 0) != SQLITE_OK) return fail("key", db);
  if (sqlite3_prepare_v2(db, "PRAGMA cipher_version", -1, &st, 0) != SQLITE_OK) return fail("cipher_version", db);
  if (sqlite3_step(st) != SQLITE_ROW) return fail("no SQLCipher in this build", db);
  printf("SQLCipher %s on SQLite %s\n", sqlite3_column_text(st, 0), sqlite3_libversion());
  sqlite3_finalize(st);
  if (sqlite3_exec(db,
                   "CREATE TABLE entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;"
                   "PRAGMA user_version = 1;", 0, 0, 0) != SQLITE_OK)
    return fail("schema", db);
  if (sqlite3_prepare_v2(db, "INSERT INTO entries (key, value) VALUES ('chat:g-supply', ?)", -1, &st, 0) != SQLITE_OK)
    return fail("prepare", db);
  sqlite3_bind_text(st, 1, SECRET, -1, SQLITE_STATIC);
  if (sqlite3_step(st) != SQLITE_DONE) return fail("insert", db);
  sqlite3_finalize(st);
  sqlite3_close(db);

  FILE *f = fopen(path, "rb");
  static char bytes[1 << 20];
  size_t n = fread(bytes, 1, sizeof bytes, f);
  fclose(f);
  if (n == 0) return fail("empty file", 0);
  for (size_t i = 0; i + 6 <= n; i++) {
    if (memcmp(bytes + i, "SQLite", 6) == 0 || memcmp(bytes + i, "chat:g", 6) == 0 ||
        memcmp(bytes + i, SECRET, strlen(SECRET)) == 0)
      return fail("plain text in the file", 0);
  }
  int rows = -1;
  if (count_rows(path, KEY, &rows) != SQLITE_OK || rows != 1) return fail("the right key reads nothing", 0);
  if (count_rows(path, WRONG, &rows) != SQLITE_NOTADB) return fail("a wrong key was not refused", 0);
  if (count_rows(path, NULL, &rows) != SQLITE_NOTADB) return fail("no key was not refused", 0);
  printf("encrypted file of %zu bytes: right key reads the row, wrong key and no key get \"file is not a database\"\n", n);
  return 0;
}
