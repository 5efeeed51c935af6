// Copies the embedded database while the server keeps running: SQLite's online backup reads
// the database page by page, with the commits still in the write-ahead log, into a new file
// that is a whole database by itself (no -wal file to carry along), then checks it.
//
//   node server/scripts/backup-sqlite.mjs <database file> <backup file>
import fs from 'node:fs';

import Database from 'better-sqlite3';

const [source, target] = process.argv.slice(2);
if (!source || !target) {
  console.error('usage: backup-sqlite.mjs <database file> <backup file>');
  process.exit(2);
}
if (fs.existsSync(target)) {
  console.error(`${target} exists already; a backup never overwrites a file`);
  process.exit(2);
}

// Read-only: the backup takes no write lock, so the server's writes go on meanwhile (pages
// changed during the copy make it start again over the changed pages).
const db = new Database(source, { readonly: true, fileMustExist: true });
try {
  await db.backup(target);
} finally {
  db.close();
}
const copy = new Database(target, { readonly: true });
try {
  const check = copy.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new Error(`the backup failed its check: ${check}`);
  const users = copy.prepare('SELECT COUNT(*) AS n FROM users').get().n;
  console.log(`backed up ${source} to ${target} (${users} accounts), checked`);
} finally {
  copy.close();
}
