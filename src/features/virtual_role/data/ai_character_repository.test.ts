/*
 * Runs the persona repository against a test database opened for each test, with a clock the tests
 * move by hand. Personas are changed through the repository, then read back either through `list`,
 * which gives live rows as the app sees them, or straight from the table, which also shows
 * tombstones and stored texts. SQL is used directly where a state must look as if sync had brought
 * it. The thread through most cases is who holds the active flag after a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { genderOf, type VirtualRoleDraft } from '../domain/virtual_role';
import { AiCharacterRepository } from './ai_character_repository';

let t: TestDatabase;
let clock: FakeClock;
let repo: AiCharacterRepository;
beforeEach(() => {
  t = openTestDatabase();
  clock = new FakeClock('2026-03-01T00:00:00Z');
  repo = new AiCharacterRepository(t.db, clock.now);
});
afterEach(() => t.close());

/**
 * Carries no `id` unless a test adds one, which is what `update` refuses further down.
 */
const draft = (appellation: string, over: Partial<VirtualRoleDraft> = {}): VirtualRoleDraft => ({
  appellation,
  gender: 'other',
  age: null,
  masterAppellation: null,
  personality: null,
  setting: null,
  ...over,
});
/**
 * Bypasses the repository, so deleted rows and stored values such as '男' stay visible. The id must
 * exist, as the `!` hides a missing row.
 */
const raw = (id: number) =>
  t.db.get<Record<string, unknown>>('SELECT * FROM ai_characters WHERE id = ?', [id])!;
/**
 * Collects every active persona instead of calling `active()`, which stops at the first: a flag
 * left on a second row would show up as an extra name.
 */
const activeNames = () =>
  repo
    .list()
    .filter((r) => r.isActive)
    .map((r) => r.appellation);
/**
 * Gives the next row a later `created_at`; without it the order of `list` rests on the larger id.
 */
const tick = () => clock.advance(1000);

describe('AiCharacterRepository', () => {
  it('ensureDefault makes the active default persona once', () => {
    repo.ensureDefault();
    repo.ensureDefault();
    expect(repo.list()).toEqual([
      expect.objectContaining({
        appellation: '松舟',
        gender: 'female',
        age: 26,
        personality: '知性风趣',
        isActive: true,
      }),
    ]);
  });

  it('a renamed default persona gets a new default, which becomes the active one', () => {
    repo.ensureDefault();
    const old = repo.list()[0].id;
    // After the rename no row bears the default name, so the next `ensureDefault` inserts one and
    // first clears the flag that 小舟 still holds.
    repo.update(draft('小舟', { id: old, gender: 'female', age: 26 }));
    tick();
    repo.ensureDefault();
    expect(activeNames()).toEqual(['松舟']);
    expect(repo.list().map((r) => r.appellation)).toEqual(['松舟', '小舟']);
  });

  it('create trims, stores blanks as null and never activates', () => {
    repo.ensureDefault();
    tick();
    const id = repo.create(
      draft(' 阿青 ', { personality: '   ', setting: ' 剑客 ', gender: 'male', age: 30 }),
    );
    expect(raw(id)).toMatchObject({
      appellation: '阿青',
      personality: null,
      setting: '剑客',
      gender: '男',
      is_active: 0,
    });
    expect(activeNames()).toEqual(['松舟']);
    expect(repo.list()[0].id).toBe(id);
    expect(() => repo.create(draft('  '))).toThrow('appellation 不能为空');
  });

  it('update clears an absent age and refuses deleted rows', () => {
    const id = repo.create(draft('阿青', { age: 30 }));
    // `update` writes all six draft columns, so a null age replaces 30 instead of leaving it.
    repo.update(draft('阿青', { id, age: null }));
    expect(raw(id).age).toBeNull();
    repo.softDelete(id);
    expect(() => repo.update(draft('阿青', { id }))).toThrow('已删除的角色无法编辑');
    expect(() => repo.update(draft('阿青'))).toThrow('update 需要 id');
  });

  it('deleting the active persona hands the flag to the default, else the newest', () => {
    repo.ensureDefault();
    tick();
    const a = repo.create(draft('甲'));
    tick();
    const b = repo.create(draft('乙'));
    // 乙 is newer than the default, so the flag landing on 松舟 shows that the name outranks age.
    repo.activate(a);
    repo.softDelete(a);
    expect(raw(a)).toMatchObject({ deleted: 1 });
    expect(raw(a).deleted_at).not.toBeNull();
    expect(activeNames()).toEqual(['松舟']);
    // without a live default: the newest by created_at, the larger id on a tie
    const def = repo.list().find((r) => r.appellation === '松舟')!.id;
    // Renaming the default leaves no candidate of that name, so the choice falls to the first of
    // the newest-first list.
    repo.update(draft('旧舟', { id: def }));
    const c = repo.create(draft('丙'));
    t.db.run(
      'UPDATE ai_characters SET created_at = (SELECT created_at FROM ai_characters WHERE id = ?) WHERE id = ?',
      [b, c],
    );
    repo.activate(b);
    // With 甲 and 乙 deleted, 丙 and 旧舟 remain; 旧舟 was created two ticks before 乙, whose time 丙 now
    // has, so 丙 comes first.
    repo.softDelete(b);
    expect(activeNames()).toEqual(['丙']);
  });

  it('deleting an inactive persona changes no flag; the default and deleted rows are refused', () => {
    repo.ensureDefault();
    const id = repo.create(draft('甲'));
    repo.softDelete(id);
    expect(activeNames()).toEqual(['松舟']);
    expect(() => repo.softDelete(id)).toThrow('记录已是已删除状态');
    // 松舟 is the only live row here, so `list()[0]` is the default and no duplicate exists that
    // would allow its deletion.
    expect(() => repo.softDelete(repo.list()[0].id)).toThrow('默认角色不可删除');
  });

  it('activate: missing, deleted, already active', () => {
    repo.ensureDefault();
    const def = repo.list()[0].id;
    expect(() => repo.activate(999)).toThrow('记录不存在');
    const id = repo.create(draft('甲'));
    repo.softDelete(id);
    expect(() => repo.activate(id)).toThrow('已删除的角色无法启用');
    const before = raw(def).updated_at;
    tick();
    repo.activate(def);
    // Activating the active persona returns before any write, so the stamp stays the same although
    // the clock has moved on.
    expect(raw(def).updated_at).toBe(before);
  });

  it('duplicate defaults that sync brought merge into the same row on every device, keeping its active choice', () => {
    // Two devices hold the same two defaults after an earlier sync; each had chosen another one active.
    const defaultOf = (uuid: string, active: number) =>
      t.db.run(
        "INSERT INTO ai_characters (appellation, gender, age, is_active, created_at, updated_at, uuid) VALUES ('松舟', '女', 26, ?, '2025-01-01 00:00:00', '2025-01-01 00:00:00', ?)",
        [active, uuid],
      );
    // With u-2 active, the kept u-1 must take the flag over; with u-1 active there is nothing to
    // hand on. u-2 is inserted first, so keeping u-1 shows that the uuid decides, not the
    // insertion order.
    for (const activeOne of ['u-2', 'u-1']) {
      t.db.run('DELETE FROM ai_characters');
      defaultOf('u-2', activeOne === 'u-2' ? 1 : 0);
      defaultOf('u-1', activeOne === 'u-1' ? 1 : 0);
      repo.ensureDefault();
      // `activeOne` stands on both sides so that a failure names the round it came from.
      expect([activeOne, repo.list().map((r) => [r.appellation, r.isActive])]).toEqual([
        activeOne,
        [['松舟', true]],
      ]);
      expect(t.db.all('SELECT uuid, deleted FROM ai_characters ORDER BY uuid')).toEqual([
        { uuid: 'u-1', deleted: 0 },
        { uuid: 'u-2', deleted: 1 },
      ]);
    }
  });

  it('a second default persona may be deleted; the last one may not', () => {
    // Inserted by SQL because `ensureDefault` would not add a second default while one is live.
    t.db.run(
      "INSERT INTO ai_characters (appellation, is_active, uuid) VALUES ('松舟', 1, 'u-1'), ('松舟', 0, 'u-2')",
    );
    const [first, second] = t.db.all<{ id: number }>('SELECT id FROM ai_characters ORDER BY uuid');
    repo.softDelete(second.id);
    expect(() => repo.softDelete(first.id)).toThrow('默认角色不可删除');
    expect(repo.list().map((r) => r.id)).toEqual([first.id]);
  });

  it('a synced tombstone of the active persona hands the flag to the default', () => {
    repo.ensureDefault();
    const other = repo.create(draft('甲'));
    repo.activate(other);
    // Takes the path for deletions from sync, which has no refusals but shares the hand-over with
    // `softDelete`: 甲 is active when it goes, and 松舟 is the one candidate left.
    repo.applyTombstone(other);
    expect(activeNames()).toEqual(['松舟']);
  });

  it('a gender text outside the three, or none, reads as other', () => {
    // 'male' is the value used in the app, not a stored text, so it falls through to 'other' like
    // null does.
    expect([genderOf('男'), genderOf('女'), genderOf('其他'), genderOf('male'), genderOf(null)]).toEqual([
      'male',
      'female',
      'other',
      'other',
      'other',
    ]);
  });
});
