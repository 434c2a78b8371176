// A consistent copy of the SQLite database while the server keeps running, through SQLite's
// online backup API. PostgreSQL is backed up with its own tools (README: Backing up).
//
//   npm run backup                     → DATA_DIR/backups/brivane-YYYYMMDD-HHMMSS.sqlite
//   npm run backup -- path/to/copy.sqlite
import fs from 'node:fs';
import path from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { ConfigError, loadConfig } from '../server/config.ts';

function stamp(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

function fail(line: string): never {
  console.error(line);
  process.exit(2);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}
const url = config.DATABASE_URL;
if (url && !url.startsWith('sqlite:')) {
  fail('DATABASE_URL 指向 PostgreSQL：请用 pg_dump 备份（见 README）/ DATABASE_URL is PostgreSQL: back it up with pg_dump (see the README)');
}
const source = url ? path.resolve(url.slice('sqlite:'.length)) : path.join(config.dataDir, 'brivane.sqlite');
if (!fs.existsSync(source)) {
  fail(`没有数据库文件 ${source}：请检查 DATA_DIR / no database file at ${source}: check DATA_DIR`);
}
const target = path.resolve(process.argv[2] ?? path.join(path.dirname(source), 'backups', `brivane-${stamp(new Date())}.sqlite`));
if (target === source) fail('备份不能覆盖数据库本身 / the backup cannot overwrite the database itself');
fs.mkdirSync(path.dirname(target), { recursive: true });

const db = new DatabaseSync(source);
// The server may be writing; a reader waits for a moment instead of failing.
db.exec('PRAGMA busy_timeout = 5000');
try {
  // All pages in one step (the largest rate there is): a running server's writes between steps
  // would restart a stepped copy, and one step reads one consistent snapshot while WAL lets the
  // server go on writing.
  const pages = await backup(db, target, { rate: 2 ** 31 - 1 });
  console.log(`已备份 ${pages} 页到 ${target} / backed up ${pages} pages to ${target}`);
} finally {
  db.close();
}
