import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import {
  CompanionLimitError,
  type CompanionRecord,
  createCompanionsRepository,
  companionsForPlanning,
  MAX_COMPANIONS_PER_DEVICE,
} from './companions-repository.ts';

const record = (displayName: string, extra: Partial<CompanionRecord> = {}): CompanionRecord => ({
  displayName,
  roleType: 'friend',
  age: null,
  hardConstraints: [],
  softPreferences: [],
  riskPoints: [],
  ...extra,
});

describe.each(DIALECTS)('companion profiles on %s', (dialect) => {
  let t: TestStorage;
  let repo: ReturnType<typeof createCompanionsRepository>;
  let tick = 0;
  beforeAll(async () => {
    t = await openTestStorage(dialect);
    // Every create gets the same timestamp, so only the position can keep the order stable.
    repo = createCompanionsRepository(t.storage.db, { clock: () => new Date('2026-06-13T08:00:00Z') });
  });
  afterAll(() => t.drop());

  it('keeps creation order, also after an earlier profile is edited or a middle one deleted', async () => {
    const a = await repo.create('order', record('甲'));
    const b = await repo.create('order', record('乙'));
    const c = await repo.create('order', record('丙'));
    await repo.update('order', a.companionId, record('甲改', { age: 30 }));
    expect((await repo.list('order')).map((x) => x.displayName)).toEqual(['甲改', '乙', '丙']);
    expect(await repo.remove('order', b.companionId)).toBe(true);
    const d = await repo.create('order', record('丁'));
    expect((await repo.list('order')).map((x) => x.companionId)).toEqual([a.companionId, c.companionId, d.companionId]);
  });

  it('stores every field the user typed and hands them back unchanged', async () => {
    const typed = record('乐乐', {
      roleType: 'child',
      age: 4,
      hardConstraints: ['不吃辣', '单段步行不超过 15 分钟'],
      softPreferences: ['恐龙'],
      riskPoints: ['排队太久'],
    });
    const created = await repo.create('fields', typed);
    expect(created.companionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await repo.get('fields', created.companionId)).toMatchObject(typed);
  });

  it('never lets one device read, change or delete another device’s profile', async () => {
    const mine = await repo.create('owner', record('老婆', { roleType: 'spouse' }));
    expect(await repo.list('intruder')).toEqual([]);
    expect(await repo.get('intruder', mine.companionId)).toBeUndefined();
    expect(await repo.update('intruder', mine.companionId, record('改掉'))).toBeUndefined();
    expect(await repo.remove('intruder', mine.companionId)).toBe(false);
    expect((await repo.get('owner', mine.companionId))?.displayName).toBe('老婆');
  });

  it('answers unknown ids with nothing rather than an error', async () => {
    expect(await repo.update('nobody', 'no-such-id', record('x'))).toBeUndefined();
    expect(await repo.remove('nobody', 'no-such-id')).toBe(false);
  });

  it(`refuses a profile beyond ${MAX_COMPANIONS_PER_DEVICE} and writes nothing for it`, async () => {
    const many = createCompanionsRepository(t.storage.db, { newId: () => `limit-${tick++}` });
    for (let i = 0; i < MAX_COMPANIONS_PER_DEVICE; i++) await many.create('full', record(`人${i}`));
    await expect(many.create('full', record('多一个'))).rejects.toBeInstanceOf(CompanionLimitError);
    expect(await many.list('full')).toHaveLength(MAX_COMPANIONS_PER_DEVICE);
  });

  it('reads a damaged document with defaults instead of failing the whole list', async () => {
    await t.storage.db
      .insertInto('companions')
      .values({
        id: 'broken',
        device_id: 'damaged',
        position: 0,
        created_at: '',
        updated_at: '',
        document: '{"displayName":"旧","age":"六","hardConstraints":"不吃辣"}',
      })
      .execute();
    await t.storage.db
      .insertInto('companions')
      .values({ id: 'garbage', device_id: 'damaged', position: 1, created_at: '', updated_at: '', document: 'not json' })
      .execute();
    const list = await repo.list('damaged');
    expect(list[0]).toMatchObject({ companionId: 'broken', displayName: '旧', age: null, hardConstraints: [], roleType: 'friend' });
    expect(list[1]).toMatchObject({ companionId: 'garbage', displayName: '', softPreferences: [] });
  });

  it('gives the planner the asked-for companions in the asked order, skipping unknown and repeated ids', async () => {
    const wife = await repo.create('plan', record('老婆', { roleType: 'spouse', hardConstraints: ['低卡'] }));
    const son = await repo.create('plan', record('乐乐', { roleType: 'child', age: 4 }));
    const other = await repo.create('someone-else', record('外人'));
    const picked = companionsForPlanning(await repo.list('plan'), [son.companionId, 'gone', other.companionId, wife.companionId, son.companionId]);
    expect(picked.map((c) => c.displayName)).toEqual(['乐乐', '老婆']);
    expect(picked[1]).toEqual({
      companionId: wife.companionId,
      displayName: '老婆',
      roleType: 'spouse',
      age: null,
      hardConstraints: ['低卡'],
      softPreferences: [],
      riskPoints: [],
    });
    expect(companionsForPlanning(await repo.list('plan')).map((c) => c.displayName)).toEqual(['老婆', '乐乐']);
  });
});
