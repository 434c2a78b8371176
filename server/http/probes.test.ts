/*
 * Asks the liveness and readiness probes of a working app, then brings in one fault at a time: a
 * migration that seems not to have run, storage that refuses writes, a catalog without places.
 * Faults that would outlast a test are undone in it or go with its own app. The last suite serves
 * a small static page and checks which unmatched paths get a JSON 404 and which get the client
 * app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { clearStorageFailure, noteStorageFailure, storageSuspect } from '../store/storage-failure.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

describe.each(DIALECTS)('the probes on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { dialect });
  });
  afterAll(() => t.close());

  it.each(['/livez', '/readyz', '/healthz'])('%s answers 200 without a device credential', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('leaves no trace of its write behind', async () => {
    await t.app.inject({ method: 'GET', url: '/readyz' });
    // Nothing else in this suite writes to this table, so a row found here would be the probe's
    // own.
    const rows = await t.storage.db.selectFrom('memory').select('device_id').execute();
    expect(rows).toEqual([]);
  });

  it('says not ready while a migration has not run, and ready again once it has', async () => {
    // Renaming the bookkeeping row makes the migration look pending while the tables stay as they
    // are, so liveness can still be expected to answer 200.
    await sql`update kysely_migration set name = 'renamed' where name = '001-initial'`.execute(t.storage.db);
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, reason: 'migrations not run: 001-initial' });
      expect((await t.app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200);
    } finally {
      // Put back even when an expectation fails, because the app and its database are shared by
      // the whole suite.
      await sql`update kysely_migration set name = '001-initial' where name = 'renamed'`.execute(t.storage.db);
    }
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('readiness', () => {
  it('fails on storage that reads but refuses writes', async () => {
    const t = await createTestApp();
    try {
      // The one SQLite connection stops taking writes, as a read-only file or a full disk would.
      await sql`pragma query_only = on`.execute(t.storage.db);
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      // The part after the prefix is SQLite's own wording, so only the word readonly is matched.
      expect(res.json().reason).toMatch(/^storage failed: .*readonly/);
      await sql`pragma query_only = off`.execute(t.storage.db);
    } finally {
      await t.close();
    }
  });

  it('after a refused write, stays red until a committed write goes through', async () => {
    const t = await createTestApp();
    try {
      // While the doubt lasts the probe commits a real row, and a refusal of that is named as such.
      await sql`pragma query_only = on`.execute(t.storage.db);
      // Raised by hand, as no request has failed in this test. It takes no app or database
      // argument: the doubt is held outside any one app.
      noteStorageFailure();
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { ok: false, reason: 'storage refuses writes' }]);
      await sql`pragma query_only = off`.execute(t.storage.db);
      expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      // The successful probe itself lifts the doubt, and the row it committed to do so must be
      // gone again.
      expect(storageSuspect()).toBe(false);
      expect(await t.storage.db.selectFrom('memory').select('device_id').execute()).toEqual([]);
    } finally {
      // Without this, a failed expectation above would leave the doubt raised for the tests that
      // follow.
      clearStorageFailure();
      await t.close();
    }
  });

  it('fails without places to plan with', async () => {
    // The rest of the sample catalog is kept, so the empty place list is the only thing that can
    // turn the probe red.
    const t = await createTestApp({}, { catalog: { ...loadSampleCatalog(), places: [] } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, reason: 'catalog has no places' });
    } finally {
      await t.close();
    }
  });
});

describe('unknown paths', () => {
  let t: TestApp;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-static-'));
    // The div is the marker by which the client route tests recognise the app.
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>');
    t = await createTestApp({ STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // Near misses of the probe paths belong here because a page sent with 200 would look healthy to
  // a monitor. API paths count in any letter case, and a missing asset or file must not be
  // answered with HTML.
  it.each([
    '/health',
    '/healthz/x',
    '/readyz/x',
    '/livez/deep/er',
    '/ready',
    '/status',
    '/api',
    '/api/v2/anything',
    '/api/v1/mobile/no/such/thing',
    '/API/v1/mobile/user/profile',
    '/Api',
    '/assets/no-extension',
    '/favicon.ico',
    '/assets/gone-1234.js',
    '/trips/picture.png',
  ])('%s answers 404 JSON, not the app', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({ code: 'not_found' });
  });

  // The timeline entry carries a query string, which must not keep its path from being taken as a
  // client route.
  it.each(['/', '/trips', '/live-map', '/profile/preferences/dietary', '/timeline?travelId=t1&planId=plan-a'])(
    'the client route %s gets the app',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="app">');
    },
  );
});
