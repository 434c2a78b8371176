/**
 * Storage that cannot take a write: the disk is full, or the file or database refuses writes.
 * Such a failure passes once an operator frees space, so it is told apart from the server's own
 * faults, and readiness keeps reporting it until a real write goes through again.
 */

export type StorageFailureKind = 'full' | 'unwritable';

// SQLite primary result codes; node:sqlite reports the extended code in `errcode`.
const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** Which way storage cannot write, looking through wrapped causes; undefined for anything else. */
export function storageFailureKind(error: unknown): StorageFailureKind | undefined {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, errcode } = e as { code?: unknown; errcode?: unknown };
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || code === 'SQLITE_FULL') return 'full';
    if (code === 'EROFS' || (typeof code === 'string' && /^53\d{3}$/.test(code))) return 'unwritable';
    if (typeof code === 'string' && /^SQLITE_(IOERR|READONLY)/.test(code)) return 'unwritable';
    if (typeof errcode === 'number') {
      const primary = errcode & 0xff;
      if (primary === SQLITE_FULL) return 'full';
      if (primary === SQLITE_IOERR || primary === SQLITE_READONLY) return 'unwritable';
    }
  }
  return undefined;
}

/** How long after a failed write readiness insists on a real write before saying ready. */
export const STORAGE_SUSPECT_MS = 30_000;

let lastFailureAt: number | undefined;

/** Told of every write storage refused; readiness reads it. */
export function noteStorageFailure(now = Date.now()): void {
  lastFailureAt = now;
}

/** Whether storage refused a write recently enough that a rolled-back probe cannot be trusted. */
export function storageSuspect(now = Date.now()): boolean {
  return lastFailureAt !== undefined && now - lastFailureAt < STORAGE_SUSPECT_MS;
}

export function clearStorageFailure(): void {
  lastFailureAt = undefined;
}
