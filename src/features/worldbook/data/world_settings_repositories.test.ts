/*
 * Runs the repositories over the general-settings table against a test database opened before each
 * test and closed after it. Two works are inserted first, so that a case can show that one work's
 * rows and titles do not affect the other's. The cases write through the repositories, then check
 * either what these read back or the stored row itself, where tombstones and stamps show too. One
 * fake clock, set back before each test, fixes the stamps, and the recorded commits tell whether a
 * call wrote at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { DEFAULT_TIME_SYSTEM } from '../domain/world_time_system';
import { DEFAULT_CORE_SETTING_TITLES, WorldCoreSettingTitleConflict } from '../domain/world_list_item';
import { WorldCoreSettingRepository, WorldListItemRepository } from './world_list_item_repository';
import { WorldBasicInfoRepository, WorldTimeSystemRepository } from './world_single_entry_repository';

let t: TestDatabase;
const clock = new FakeClock('2026-05-20T08:00:00Z');
let novelId: number;
let other: number;

beforeEach(() => {
  t = openTestDatabase();
  clock.set('2026-05-20T08:00:00Z');
  novelId = Number(t.db.run("INSERT INTO novels (name) VALUES ('书')").lastInsertRowid);
  other = Number(t.db.run("INSERT INTO novels (name) VALUES ('二')").lastInsertRowid);
  // Drops what the two inserts may have recorded, so that a test can compare the whole of
  // `t.commits`.
  t.clearCommits();
});
afterEach(() => t.close());

/**
 * Has no filter on `deleted`, so tombstones are found too; the keys are the snake_case column
 * names.
 */
const raw = (id: number) =>
  t.db.get<Record<string, unknown>>('SELECT * FROM general_settings WHERE id = ?', [id])!;

describe('WorldListItemRepository', () => {
  it('lists the live entries of one code by id, with NULL content as empty', () => {
    const repo = new WorldListItemRepository(t.db, clock.now);
    // B is made before A, so an order by title would fail the expected `b`, `a`.
    const b = repo.create('factions', null, novelId, 'B');
    const a = repo.create('factions', ' ', novelId, 'A');
    const gone = repo.create('factions', 'x', novelId, 'C');
    // The same title under another code must stay out of the 'factions' list.
    repo.create('world_currency', 'x', novelId, 'B');
    t.db.run('UPDATE general_settings SET deleted = 1 WHERE id = ?', [gone]);
    expect(repo.list(novelId, 'factions')).toEqual([
      { id: b, title: 'B', content: '', isEmpty: true },
      { id: a, title: 'A', content: ' ', isEmpty: false },
    ]);
    expect(repo.list(novelId, 'golden_finger')).toEqual([]);
    expect(repo.titleExists(novelId, 'factions', 'A')).toBe(true);
    expect(repo.titleExists(novelId, 'factions', ' A')).toBe(false);
    expect(repo.titleExists(novelId, 'factions', 'C')).toBe(false);
    // an edit a second after the entry was made
    clock.advance(1000);
    expect(repo.update(a, 'A2', null)).toBe(1);
    expect(raw(a)).toMatchObject({ title: 'A2', content: null, updated_at: '2026-05-20 08:00:01' });
    expect(repo.update(9999, 'x', null)).toBe(0);
    // a tombstone is never written into: the save reports that its row is gone
    expect(repo.update(gone, 'C2', 'y')).toBe(0);
    expect(raw(gone)).toMatchObject({ title: 'C', content: 'x', deleted: 1 });
  });
});

describe('WorldCoreSettingRepository', () => {
  let repo: WorldCoreSettingRepository;
  beforeEach(() => (repo = new WorldCoreSettingRepository(t.db, clock.now)));

  it('seeds the seven defaults once in one commit, and a deleted default comes back last', () => {
    repo.ensureDefaults(novelId);
    repo.ensureDefaults(novelId);
    // The second call finds no title missing and returns before it opens a write, and the seven
    // inserts of the first share one transaction.
    expect(t.commits).toEqual([['general_settings']]);
    expect(repo.list(novelId).map((s) => s.title)).toEqual(DEFAULT_CORE_SETTING_TITLES);
    const geo = repo.list(novelId).find((s) => s.title === '地理环境')!;
    repo.create(novelId, '我的');
    expect(repo.delete(geo.id)).toBe(1);
    expect(raw(geo.id)).toMatchObject({ deleted: 1, updated_at: '2026-05-20 08:00:00' });
    repo.ensureDefaults(novelId);
    expect(
      repo
        .list(novelId)
        .map((s) => s.title)
        .slice(-2),
    ).toEqual(['我的', '地理环境']);
    // The default came back as a new row with a new id; the old row is still a tombstone, so
    // deleting it changes 0 rows.
    expect(repo.delete(geo.id)).toBe(0);
  });

  it('renames unless another live setting of the work holds the title', () => {
    const a = repo.create(novelId, '甲');
    const b = repo.create(novelId, '乙');
    // The title is held in the other work only, so the later rename of `a` to it goes through.
    repo.create(other, '丙');
    // A rename that wrote would now stamp 08:01:00; the unchanged 08:00:00 shows that renaming to
    // the same title leaves the row alone.
    clock.advance(60_000);
    repo.rename(a, '甲');
    expect(raw(a).updated_at).toBe('2026-05-20 08:00:00');
    expect(() => repo.rename(a, '乙')).toThrow(WorldCoreSettingTitleConflict);
    repo.rename(a, '丙');
    expect(raw(a).title).toBe('丙');
    repo.delete(b);
    repo.rename(a, '乙');
    expect(raw(a).title).toBe('乙');
  });

  it('loads a missing title as unsaved and saves it once, then updates the first row by id', () => {
    expect(repo.getByTitle(novelId, '规则')).toEqual({ id: 0, title: '规则', content: '', isEmpty: true });
    expect(t.commits).toEqual([]);
    const id = repo.saveContent(novelId, '规则', '一');
    expect(repo.saveContent(novelId, '规则', '二')).toBe(id);
    // `create` looks for no duplicate, so two live rows now share the title; reads and saves keep
    // to the lower id, and this one stays empty.
    const dup = repo.create(novelId, '规则');
    expect(repo.getByTitle(novelId, '规则')).toMatchObject({ id, content: '二' });
    expect(repo.saveContent(novelId, '规则', '三')).toBe(id);
    expect(raw(dup).content).toBe('');
  });
});

describe('basic information and time system', () => {
  it('loads defaults without writing, saves once and rewrites the fixed title', () => {
    const info = new WorldBasicInfoRepository(t.db, clock.now);
    const time = new WorldTimeSystemRepository(t.db, clock.now);
    expect(info.load(novelId)).toEqual({ worldName: '', worldType: '', backgroundIntro: '' });
    expect(time.load(novelId)).toEqual(DEFAULT_TIME_SYSTEM);
    expect(t.commits).toEqual([]);
    const id = info.save(novelId, { worldName: '九州', worldType: '仙侠世界', backgroundIntro: '' });
    expect(raw(id)).toMatchObject({ code: 'world_basic_info', title: '基础信息' });
    // `save` finds its row by code alone, so a changed title does not lead to a second row and is
    // set back.
    t.db.run("UPDATE general_settings SET title = '改' WHERE id = ?", [id]);
    expect(info.save(novelId, { worldName: '中州', worldType: '', backgroundIntro: '' })).toBe(id);
    expect(raw(id)).toMatchObject({
      title: '基础信息',
      content: '{"worldName":"中州","worldType":"","backgroundIntro":""}',
    });
    const tid = time.save(novelId, { ...DEFAULT_TIME_SYSTEM, calendarName: '黄帝历' });
    expect(raw(tid)).toMatchObject({ code: 'world_time', title: '时间体系' });
    expect(time.load(novelId).calendarName).toBe('黄帝历');
    // NULL content and a missing row both reach the decoder as null, hence the same defaults here
    // and for the other work.
    t.db.run('UPDATE general_settings SET content = NULL WHERE id = ?', [tid]);
    expect(time.load(novelId)).toEqual(DEFAULT_TIME_SYSTEM);
    expect(time.load(other)).toEqual(DEFAULT_TIME_SYSTEM);
  });
});
