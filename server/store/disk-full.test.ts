import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { deviceSecret, signDeviceId } from '../http/device-id.ts';
import { storeFamilyTrip } from '../testing/trip-fixture.ts';
import { openSqlite, type Storage } from './database.ts';

// A real full disk needs a filesystem of its own: a small tmpfs, which only root may mount.
const MOUNT_SIZE = '4m';

function mountTmpfs(): { dir: string } | { skip: string } {
  if (process.getuid?.() !== 0) return { skip: 'not running as root, so no tmpfs can be mounted' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${MOUNT_SIZE}`, 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { skip: `mount -t tmpfs failed: ${(error as Error).message.split('\n')[0]}` };
  }
}

/** Writes until the filesystem says no more; returns the file so that deleting it frees the space. */
function fillUp(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 2)) {
      for (;;) {
        try {
          fs.writeSync(fd, chunk, 0, size);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
          throw error;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

const mounted = mountTmpfs();
if ('skip' in mounted) console.warn(`full-disk test skipped: ${mounted.skip}`);

describe.skipIf('skip' in mounted)('a server whose disk fills up', () => {
  const dir = 'dir' in mounted ? mounted.dir : '';
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-disk-scratch-'));
  let storage: Storage;
  let app: FastifyInstance;
  let as: (deviceId: string) => (options: InjectOptions) => Promise<LightMyRequestResponse>;

  beforeAll(async () => {
    storage = await openSqlite(path.join(dir, 'brivane.sqlite'));
    const config = loadConfig({ DATA_DIR: scratch, LOG_LEVEL: 'silent', STATIC_DIR: path.join(scratch, 'no-build') });
    app = await buildApp({ config, storage });
    await app.ready();
    const secret = await deviceSecret(storage.db, config);
    as = (deviceId) => (options) => app.inject({ ...options, headers: { 'x-device-user-id': signDeviceId(secret, deviceId) } });
  });

  afterAll(async () => {
    await app?.close();
    await storage?.close();
    if (dir) {
      execFileSync('umount', [dir], { stdio: 'pipe' });
      fs.rmSync(dir, { recursive: true, force: true });
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const companion = (i: number) => ({
    displayName: `同行人${i}`,
    roleType: 'child',
    age: 6,
    hardConstraints: [`不吃辣的第 ${i} 条`, '单段步行不超过 15 分钟'],
    softPreferences: [],
    riskPoints: [],
  });
  const save = (i: number) => as(`disk-device-${i}`)({ method: 'POST', url: `${API_PREFIX}/user/companions`, payload: companion(i) });
  const saved = async () =>
    (
      await storage.db
        .selectFrom('companions')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('refuses writes with 507 and turns readiness red, then recovers once space is freed', { timeout: 30_000 }, async () => {
    expect((await save(0)).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    const trip = await storeFamilyTrip(storage, 'disk-device-0');
    const before = await storage.db.selectFrom('trips').select(['version', 'status', 'document']).where('id', '=', trip.id).executeTakeFirstOrThrow();

    const filler = fillUp(dir);
    let accepted = 1;
    let refused: Awaited<ReturnType<typeof save>> | undefined;
    for (let i = 1; i <= 400 && !refused; i++) {
      const res = await save(i);
      if (res.statusCode === 201) accepted++;
      else refused = res;
    }
    expect(refused && [refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([
      507,
      { code: 'storage_unavailable', message: '存储空间不足，暂时无法保存，请稍后再试。' },
      '60',
    ]);
    // The refused save was rolled back whole: only the ones that were answered 201 are there.
    expect(await saved()).toBe(accepted);

    // A booking writes its trip change and its ledger entry together: refused, neither is there.
    const book = () =>
      as('disk-device-0')({ method: 'POST', url: `${API_PREFIX}/travel/${trip.id}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } });
    const booking = await book();
    expect([booking.statusCode, booking.json().code]).toEqual([507, 'storage_unavailable']);
    expect(await storage.db.selectFrom('trips').select(['version', 'status', 'document']).where('id', '=', trip.id).executeTakeFirstOrThrow()).toEqual(before);
    expect(await storage.db.selectFrom('tasks').select('id').execute()).toEqual([]);

    const notReady = await app.inject({ method: 'GET', url: '/readyz' });
    expect([notReady.statusCode, notReady.json()]).toEqual([503, { ok: false, reason: 'storage full: a write was refused' }]);
    expect((await app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200);

    fs.rmSync(filler);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect((await save(1000)).statusCode).toBe(201);
    expect(await saved()).toBe(accepted + 1);
    expect((await book()).statusCode).toBe(200);
    expect(await storage.db.selectFrom('tasks').select('id').execute()).not.toEqual([]);
  });
});
