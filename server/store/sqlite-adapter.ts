import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct statements kept prepared per connection; queries built with varying IN lists differ. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * Kysely's SQLite dialect was written for better-sqlite3; node:sqlite differs in two ways that
 * matter: parameters are spread rather than passed as an array, and statements have no `reader`
 * flag (a statement returns rows exactly when it has result columns).
 */
export function adaptNodeSqlite(db: DatabaseSync): SqliteDatabase {
  // Kysely prepares every query anew, and preparing (with asking for the result columns) costs
  // about as much as running a small query; the repositories issue a few dozen distinct
  // statements, so they are kept prepared. Kysely runs one query at a time on this connection, so
  // a statement is never shared by two running queries.
  const prepared = new Map<string, SqliteStatement>();
  const wrap = (stmt: StatementSync): SqliteStatement => ({
    reader: stmt.columns().length > 0,
    all: (values) => stmt.all(...values.map(toSqlValue)),
    run: (values) => {
      const r = stmt.run(...values.map(toSqlValue));
      return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    },
    iterate: (values) => stmt.iterate(...values.map(toSqlValue)) as IterableIterator<unknown>,
  });
  return {
    close: () => {
      prepared.clear();
      db.close();
    },
    get inTransaction() {
      return db.isTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = prepared.get(sql);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        prepared.delete(sql);
      } else {
        statement = wrap(db.prepare(sql));
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
      }
      prepared.set(sql, statement);
      return statement;
    },
  };
}

// node:sqlite refuses booleans and undefined; store them the way SQLite itself would.
function toSqlValue(value: unknown): SQLInputValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value as SQLInputValue;
}

export function openSqliteFile(file: string): DatabaseSync {
  const db = new DatabaseSync(file);
  // WAL lets readers proceed while one writer commits; FULL makes each commit durable before we
  // answer, which the task ledger promises; busy_timeout waits out a concurrent writer instead of failing.
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec('PRAGMA foreign_keys = ON');
  return db;
}
