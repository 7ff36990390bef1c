/*
 * Runs the chapter and volume repositories against a test database and checks what each write
 * leaves in the chapter row, the work's word total and the day's statistics. `setup` makes one
 * work and gives small readers that use plain SQL, so most results are checked in the tables and
 * not through the code under test. Time comes from a fake clock, which makes day keys and time
 * stamps predictable. A row in `sync_cursor` marks the work as synced, and that decides whether a
 * final delete keeps a tombstone (status -2) or removes the row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Log, type LogSink } from '../../../core/utils/log';
import { useTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { FakeClock } from '../../../../test/support/fake_clock';
import { formatUtcText, localDayKey } from '../../../core/utils/time_text';
import { textRevisionOf } from '../domain/text_revision';
import { ChapterConflictError, ChapterGoneError, ChapterRepository, previewOf } from './chapter_repository';
import type { RecycledDayWords } from './recycled_day_words';
import { VolumeRepository } from './volume_repository';

/** The memory of today's deletes, as the key-value store keeps it. */
function recycledDayWords(): RecycledDayWords {
  const kept = new Map<number, { day: string; words: number }>();
  return {
    // An amount counts only on the day it was noted; on another day the answer is 0, so a late
    // restore has nothing to give back.
    taken: (id, day) => (kept.get(id)?.day === day ? kept.get(id)!.words : 0),
    note: (id, day, words) => void kept.set(id, { day, words }),
    forget: (id) => void kept.delete(id),
  };
}

function setup(t: TestDatabase, clock = new FakeClock('2026-01-15T08:00:00Z')) {
  // The day is fixed when `setup` runs. `today()` goes on reading that day after a test moves the
  // clock, so a test that crosses midnight must build its own key.
  const DAY = localDayKey(clock.now());
  const repo = new ChapterRepository(t.db, clock.now, undefined, recycledDayWords());
  const volumes = new VolumeRepository(t.db, clock.now);
  // The uuid is what the `sync_cursor` rows of later tests refer to when they make this work a
  // synced one.
  const novelId = Number(
    t.db.run("INSERT INTO novels (name, uuid) VALUES ('书', 'novel-uuid')").lastInsertRowid,
  );
  // Null means no row was ever booked for the day, which is different from a row with 0 words.
  const today = () =>
    t.db.get<{ words: number; saves: number }>(
      'SELECT words_today AS words, save_count AS saves FROM novel_daily_stats WHERE novel_id = ? AND date = ?',
      [novelId, DAY],
    ) ?? null;
  const workWords = () =>
    t.db.get<{ w: number }>('SELECT word_count AS w FROM novels WHERE id = ?', [novelId])!.w;
  const row = (id: number) =>
    t.db.get<Record<string, unknown>>('SELECT * FROM chapters WHERE id = ?', [id]) ?? null;
  // Each 字 counts as one word, so the body's length is the word count the tests expect. `extra` is
  // spread last and can replace any field.
  const content = (name: string, wordCount: number, extra: Record<string, unknown> = {}) =>
    repo.create({ novelId, name, type: 'content', content: '字'.repeat(wordCount), ...extra });
  return { repo, volumes, novelId, today, workWords, row, content, clock };
}

describe('writes keep the work total and today’s statistics', () => {
  const t = useTestDatabase();

  it('follows a chapter through create, saves, delete and restore', () => {
    const { repo, novelId, today, workWords, content } = setup(t());
    const ch = content('第1章 开端', 1200);
    expect([today(), workWords()]).toEqual([{ words: 1200, saves: 1 }, 1200]);

    // The steps build on each other and must run in this order. Each holds its name, the write,
    // the day's figures and the work's total. Saving 1000 over 1200 books -200, so the day goes
    // from 1200 to 1000; the unchanged save books nothing. Turning the chapter into material takes
    // its 1300 words away but still counts as a save.
    const steps: [string, () => void, { words: number; saves: number }, number][] = [
      [
        'save 1000',
        () => repo.update({ id: ch.id, name: ch.name, type: 'content', content: '字'.repeat(1000) }),
        { words: 1000, saves: 2 },
        1000,
      ],
      [
        'save unchanged',
        () => repo.update({ id: ch.id, name: ch.name, type: 'content', content: '字'.repeat(1000) }),
        { words: 1000, saves: 2 },
        1000,
      ],
      [
        'save 1300',
        () => repo.update({ id: ch.id, name: ch.name, type: 'content', content: '字'.repeat(1300) }),
        { words: 1300, saves: 3 },
        1300,
      ],
      ['soft delete', () => repo.softDelete(ch.id), { words: 0, saves: 3 }, 0],
      ['soft delete again', () => repo.softDelete(ch.id), { words: 0, saves: 3 }, 0],
      // the same day: what the delete took from today comes back with the chapter
      ['restore', () => repo.restore(ch.id), { words: 1300, saves: 3 }, 1300],
      ['restore again', () => repo.restore(ch.id), { words: 1300, saves: 3 }, 1300],
      [
        'to material',
        () => repo.update({ id: ch.id, name: ch.name, type: 'data', content: '字'.repeat(1300) }),
        { words: 0, saves: 4 },
        0,
      ],
      [
        'back to body',
        () => repo.update({ id: ch.id, name: ch.name, type: 'content', content: '字'.repeat(1300) }),
        { words: 1300, saves: 5 },
        1300,
      ],
    ];
    for (const [name, step, stats, total] of steps) {
      step();
      // The step's name is part of the compared object, so a failure shows which step it was.
      expect({ name, stats: today(), total: workWords() }).toEqual({ name, stats, total });
    }
    // This total is summed from the chapter rows, so it cross-checks the one stored on the work.
    expect(repo.novelWordCount(novelId)).toBe(1300);
  });

  it('a drop of 200 words may take today below 0; a delete floors it at 0', () => {
    const { repo, today, workWords, content } = setup(t());
    const a = content('第1章', 1200);
    // The day's figure is set by hand so that it differs from the chapter's words, as if they had
    // been written on an earlier day.
    t().db.run('UPDATE novel_daily_stats SET words_today = 0');
    repo.update({ id: a.id, name: a.name, type: 'content', content: '字'.repeat(1000) });
    // 0 + (1000 - 1200) = -200: a save has no floor here.
    expect(today()).toEqual({ words: -200, saves: 2 });
    t().db.run('UPDATE novel_daily_stats SET words_today = 300');
    repo.softDelete(a.id);
    // 300 - 1000 would be -700, but a delete stops at 0. Only 300 were really taken, and that is
    // the amount remembered for the restore.
    expect(today()).toEqual({ words: 0, saves: 2 });
    expect(workWords()).toBe(0);
    // the restore gives back the 300 the delete took from today, not the chapter's 1000
    repo.restore(a.id);
    expect(today()).toEqual({ words: 300, saves: 2 });
    expect(workWords()).toBe(1000);
  });

  it('a restore on a later day gives nothing back to that day', () => {
    const clock = new FakeClock('2026-01-15T08:00:00Z');
    const { repo, novelId, workWords, content } = setup(t(), clock);
    const a = content('第1章', 400);
    repo.softDelete(a.id);
    clock.advance(24 * 3600_000);
    repo.restore(a.id);
    const day = (at: Date) =>
      t().db.get<{ words: number }>(
        'SELECT words_today AS words FROM novel_daily_stats WHERE novel_id = ? AND date = ?',
        [novelId, localDayKey(at)],
      )?.words ?? null;
    // The restore books nothing on the new day, not even a row of 0. The old day stays at 400 -
    // 400 = 0, while the work's total gets its 400 words back whatever the day.
    expect(day(clock.now())).toBeNull();
    expect(day(new Date(clock.now().getTime() - 24 * 3600_000))).toBe(0);
    expect(workWords()).toBe(400);
  });

  it('an outline or material touches neither total; an empty body chapter still counts a save', () => {
    const { repo, novelId, today, workWords } = setup(t());
    repo.create({ novelId, name: '第1章 大纲', type: 'outline', content: 'x' });
    // Null, not zeros: an outline does not even open a statistics row for the day.
    expect([today(), workWords()]).toEqual([null, 0]);
    repo.create({ novelId, name: '第1章', type: 'content', content: '' });
    expect(today()).toEqual({ words: 0, saves: 1 });
  });

  it('refuses to update a chapter deleted for good, and books nothing for one in the recycle bin', () => {
    const { repo, today, workWords, row, content } = setup(t());
    // The cursor makes the final delete below keep a tombstone; without it the row would be gone
    // and there would be no state to compare. The work's uuid is recognised here behind a prefix
    // ending in `|`.
    t().db.run("INSERT INTO sync_cursor (novel_uuid, table_name) VALUES ('scope|novel-uuid', 'chapters')");
    const gone = content('第1章', 100);
    const recycled = content('第2章', 200);
    repo.softDelete(gone.id);
    repo.hardDelete(gone.id);
    repo.softDelete(recycled.id);
    const before = [today(), workWords()];

    expect(() => repo.update({ id: gone.id, name: '第1章 改', type: 'content', content: '新' })).toThrow(
      ChapterGoneError,
    );
    expect(row(gone.id)).toMatchObject({ name: '第1章', content: null, status: -2, deleted: 1 });
    // An id that never existed raises the same error as a tombstone.
    expect(() => repo.update({ id: 12345, name: 'x', content: '字'.repeat(1) })).toThrow(ChapterGoneError);

    // A chapter in the recycle bin can still be edited: the row takes the new name and count and
    // stays at status -1. Its words are outside the totals, so these must not move.
    repo.update({ id: recycled.id, name: '第2章 改', type: 'content', content: '字'.repeat(900) });
    expect(row(recycled.id)).toMatchObject({ name: '第2章 改', word_count: 900, status: -1 });
    expect([today(), workWords()]).toEqual(before);
    // restoring it brings its current words back to the work
    repo.restore(recycled.id);
    // The work gets the 900 words the chapter has now, not the 200 it had when it was deleted.
    expect(workWords()).toBe(900);
  });

  // Either `deleted = 1` or status -2 is enough to refuse the update. A soft delete sets neither,
  // only status -1, which is why the recycled chapter above could be saved.
  it.each([
    ['deleted alone', { deleted: 1, status: 0 }],
    ['deleted in the bin', { deleted: 1, status: -1 }],
    ['marked gone alone', { deleted: 0, status: -2 }],
    ['a tombstone', { deleted: 1, status: -2 }],
  ])('refuses to update a chapter %s, and leaves it as it was', (_name, state) => {
    const { repo, row, content, workWords } = setup(t());
    const ch = content('第1章', 100);
    t().db.run('UPDATE chapters SET deleted = ?, status = ? WHERE id = ?', [
      state.deleted,
      state.status,
      ch.id,
    ]);
    // The states are set by plain SQL, which leaves the work's total alone, so the baseline is
    // taken here and not assumed to be 0.
    const words = workWords();
    expect(() => repo.update({ id: ch.id, name: '第1章 改', type: 'content', content: '新' })).toThrow(
      ChapterGoneError,
    );
    expect(row(ch.id)).toMatchObject({ name: '第1章', word_count: 100, ...state });
    expect(workWords()).toBe(words);
  });

  it('restores a chapter deleted by its flag to live, and never lists or revives one marked gone', () => {
    const { repo, row, content } = setup(t());
    const flagged = content('第1章', 10);
    const gone = content('第2章', 10);
    t().db.run('UPDATE chapters SET deleted = 1, status = 0 WHERE id = ?', [flagged.id]);
    t().db.run('UPDATE chapters SET deleted = 0, status = -2 WHERE id = ?', [gone.id]);
    // The bin takes rows with the flag set or a negative status, then leaves out status -2, so
    // only the flagged chapter is listed.
    expect(repo.deleted().map((c) => c.id)).toEqual([flagged.id]);
    repo.restore(flagged.id);
    // Restoring a tombstone is silently ignored: it throws nothing and the row stays as it was.
    repo.restore(gone.id);
    expect(row(flagged.id)).toMatchObject({ deleted: 0, status: 0 });
    expect(row(gone.id)).toMatchObject({ deleted: 0, status: -2 });
  });

  it('writes every field as given: no volume means 未分卷, an unchanged save renews the time', () => {
    const { repo, novelId, row, clock } = setup(t());
    const v = repo.create({ novelId, name: '第1章', type: 'content', content: 'a', volume: '7' });
    expect(row(v.id)).toMatchObject({ volume: '7', type: 'content' });
    clock.advance(5000);
    // The update names no volume, and that clears the stored `7`: a missing field is written as
    // none, not kept. The text is the same as before, yet the time must move by the five seconds.
    repo.update({ id: v.id, name: '第1章', type: 'content', content: 'a' });
    expect(row(v.id)).toMatchObject({ volume: null, updated_at: formatUtcText(clock.now()) });
  });

  it('puts a new chapter after every chapter of the work, recycled and tombstones included', () => {
    const { repo, novelId, row, content } = setup(t());
    t().db.run("INSERT INTO sync_cursor (novel_uuid, table_name) VALUES ('novel-uuid', 'chapters')");
    const a = content('第1章', 1);
    const b = repo.create({ novelId, name: '资料', type: 'data', content: '' });
    repo.softDelete(a.id);
    repo.hardDelete(a.id);
    repo.softDelete(b.id);
    const c = content('第2章', 1);
    // The third chapter gets 3 although the first two are hidden and one is of another type.
    // Reusing a hidden row's number would make two chapters share a place once that row is
    // restored.
    expect([row(a.id)!.sort_order, row(b.id)!.sort_order, row(c.id)!.sort_order]).toEqual([1, 2, 3]);
    expect(typeof row(c.id)!.uuid).toBe('string');
  });

  it('each write is one transaction: it publishes once, and a failing step leaves nothing behind', () => {
    const { repo, novelId, row } = setup(t());
    // Drops the commits made by `setup`, so that the list below holds those of this one write.
    t().clearCommits();
    const ch = repo.create({ novelId, name: '第1章', type: 'content', content: '字'.repeat(10) });
    // The outer array has exactly one entry, so the three tables were published by a single
    // commit; their order in it does not matter.
    expect(t().commits).toEqual([expect.arrayContaining(['chapters', 'novels', 'novel_daily_stats'])]);

    // The create above already inserted the day's row, so later writes update it and hit this
    // trigger. The failure comes from the statistics, which shows that the chapter's own change is
    // rolled back with them.
    t().db.run(
      "CREATE TRIGGER fail_stats BEFORE UPDATE ON novel_daily_stats BEGIN SELECT RAISE(ABORT, 'stats down'); END",
    );
    t().clearCommits();
    expect(() => repo.update({ id: ch.id, name: '第1章 新', type: 'content', content: 'y' })).toThrow(
      /stats down/,
    );
    expect(row(ch.id)).toMatchObject({ name: '第1章', word_count: 10 });
    expect(t().commits).toEqual([]);
    expect(() => repo.create({ novelId, name: '第2章', type: 'content' })).toThrow(/stats down/);
    // Only the first chapter is there: the failed create left no row.
    expect(t().db.get('SELECT COUNT(*) AS n FROM chapters')).toEqual({ n: 1 });
  });
});

describe('recycle bin and final delete', () => {
  const t = useTestDatabase();

  it('removes the row of a never-synced work, keeps a tombstone for a synced one', () => {
    const { repo, row, content } = setup(t());
    const a = content('第1章', 10);
    repo.hardDelete(a.id);
    expect(row(a.id)).not.toBeNull(); // live: nothing happens
    repo.softDelete(a.id);
    repo.hardDelete(a.id);
    // The work has no cursor yet, so the final delete removes the row altogether. The same two
    // calls below, made after the cursor is inserted, leave a tombstone.
    expect(row(a.id)).toBeNull();

    t().db.run("INSERT INTO sync_cursor (novel_uuid, table_name) VALUES ('novel-uuid', 'chapters')");
    const b = content('第2章', 10);
    // Filled by hand so the check below can show that a tombstone drops the snapshot along with
    // the body, while the name stays.
    t().db.run("UPDATE chapters SET chapter_ending_snapshot = 'snap' WHERE id = ?", [b.id]);
    repo.softDelete(b.id);
    repo.hardDelete(b.id);
    expect(row(b.id)).toMatchObject({
      deleted: 1,
      status: -2,
      content: null,
      chapter_ending_snapshot: null,
      name: '第2章',
    });
    repo.restore(b.id);
    expect(row(b.id)).toMatchObject({ status: -2 });
  });

  it('lists recycled chapters of every work newest first, never tombstones, never bodies', () => {
    const { repo, content, clock } = setup(t());
    t().db.run("INSERT INTO sync_cursor (novel_uuid, table_name) VALUES ('novel-uuid', 'chapters')");
    const a = content('第1章', 3);
    const b = content('第2章', 3);
    const c = content('第3章', 3);
    repo.softDelete(a.id);
    // a's removal, in the second a was written, is stamped one step after it: b's comes later still
    clock.advance(2000);
    repo.softDelete(b.id);
    repo.softDelete(c.id);
    repo.hardDelete(c.id);
    const list = repo.deleted();
    expect(list.map((x) => [x.name, x.status])).toEqual([
      ['第2章', -1],
      ['第1章', -1],
    ]);
    expect(list[0]).not.toHaveProperty('content');
    // A read by id finds a chapter in any state, so the tombstone the bin leaves out is still
    // there.
    expect(repo.getDetail(c.id)?.name).toBe('第3章');
  });
});

describe('outlines', () => {
  const t = useTestDatabase();
  let logs: string[] = [];
  let prev: LogSink | null = null;
  // Puts the log sink back after a failed assertion too, and only when a test replaced it.
  afterEach(() => {
    if (prev) Log.setSink(prev);
    prev = null;
    logs = [];
  });

  it('ensures one master outline, renaming the old title, and logs duplicates', () => {
    const { repo, novelId } = setup(t());
    repo.create({ novelId, name: '本书总纲', type: 'outline', content: '旧' });
    repo.ensureMasterOutline(novelId);
    // The old row is renamed in place: its text survives and the count below stays at 1.
    expect(repo.masterOutline(novelId)).toMatchObject({ name: '全书总纲', content: '旧' });
    expect(t().db.get("SELECT COUNT(*) AS n FROM chapters WHERE type = 'outline'")).toEqual({ n: 1 });

    repo.create({ novelId, name: '全书总纲', type: 'outline', content: '新' });
    // The sink is swapped only now, so `logs[0]` is the warning about the duplicate and nothing
    // from the calls before.
    prev = Log.setSink((line) => logs.push(line));
    repo.ensureMasterOutline(novelId);
    expect(logs[0]).toMatch(
      /^\[ChapterRepository\/warning\] 全书总纲命中 2 行\(ids=\d+,\d+\),取首行 id=\d+ 收敛$/,
    );
    // Of two rows with the title, the one first in sort order wins, here the older one; the newer
    // text does not replace it.
    expect(repo.masterOutline(novelId)?.content).toBe('旧');
  });

  it('inserts a new master outline when the old one is in the recycle bin, and never two', () => {
    const { repo, novelId } = setup(t());
    repo.ensureMasterOutline(novelId);
    repo.softDelete(repo.masterOutline(novelId)!.id);
    // The recycled outline is not revived: this call inserts a new live one, and the next finds it
    // and adds nothing.
    repo.ensureMasterOutline(novelId);
    repo.ensureMasterOutline(novelId);
    expect(t().db.get("SELECT COUNT(*) AS n FROM chapters WHERE name = '全书总纲' AND status = 0")).toEqual({
      n: 1,
    });
  });

  it('finds a volume outline through the outline volume of the same name', () => {
    const { repo, volumes, novelId } = setup(t());
    const ov = volumes.createVolume('第一卷', novelId, 'outline');
    repo.ensureVolumeOutline(novelId, String(ov.id));
    // The second call finds the outline already there, so the count stays at 1.
    repo.ensureVolumeOutline(novelId, String(ov.id));
    expect(t().db.get("SELECT COUNT(*) AS n FROM chapters WHERE name = '卷纲'")).toEqual({ n: 1 });
    expect(repo.volumeOutlineByVolumeName(novelId, '第一卷')?.volume).toBe(String(ov.id));
    // The volume's name must match exactly; a trailing space is enough to miss.
    expect(repo.volumeOutlineByVolumeName(novelId, '第一卷 ')).toBeNull();
    t().db.run('UPDATE novel_volumes SET status = 1 WHERE id = ?', [ov.id]);
    expect(repo.volumeOutlineByVolumeName(novelId, '第一卷')).toBeNull();
  });

  it('matches chapter outlines by number in either numeral form, with their volume names', () => {
    const { repo, volumes, novelId } = setup(t());
    const va = volumes.createVolume('卷A', novelId, 'outline');
    repo.create({ novelId, name: '第十二章 甲', type: 'outline', content: '', volume: String(va.id) });
    // No volume has the id 999. The chapter is still found, with a null volume name, because the
    // volume is joined as optional.
    repo.create({ novelId, name: '第12章 乙', type: 'outline', content: '', volume: '999' });
    repo.create({ novelId, name: '第13章 丙', type: 'outline', content: '' });
    repo.ensureVolumeOutline(novelId, String(va.id));
    const hits = repo.outlineByNumber(novelId, 12);
    expect(hits.map((h) => [h.chapter.name, h.volumeName])).toEqual([
      ['第十二章 甲', '卷A'],
      ['第12章 乙', null],
    ]);
    // The volume outline has no chapter number to match by, so it is missing from the hits above
    // but belongs to the full outline list.
    expect(repo.outlineChapters(novelId).map((c) => c.name)).toContain('卷纲');
  });

  it('moving the unassigned outline chapters leaves the master outline without a volume', () => {
    const { repo, novelId } = setup(t());
    repo.ensureMasterOutline(novelId);
    const o = repo.create({ novelId, name: '第1章', type: 'outline', content: '' });
    repo.moveUnassigned(novelId, 'outline', '5');
    expect(repo.getDetail(o.id)?.volume).toBe('5');
    // Both chapters had no volume before the move, so the master outline is left out by what it is
    // and not by its volume.
    expect(repo.masterOutline(novelId)?.volume).toBeNull();
  });
});

describe('reads', () => {
  const t = useTestDatabase();

  it('lists give figures and revisions, previews and bodies come one by one', () => {
    const { repo, novelId } = setup(t());
    // Two full-width spaces and 400 characters. The spaces count as words, which gives 402, but
    // the preview strips them and then keeps 48 characters, 夜色 24 times.
    const body = '\u3000\u3000' + '夜色'.repeat(200);
    repo.create({ novelId, name: '第1章', type: 'content', content: body, volume: '3' });
    const [item] = repo.listByType(novelId, 'content');
    expect(item).toMatchObject({ name: '第1章', wordCount: 402, volume: '3', type: 'content' });
    // The exact list of keys keeps a body or preview from slipping into list rows unnoticed.
    expect(Object.keys(item).sort()).toEqual([
      'id',
      'name',
      'novelId',
      'revision',
      'type',
      'volume',
      'wordCount',
    ]);
    // The unknown id 999 is left out of the answer without an error.
    expect(repo.previews([item.id, 999])).toEqual([
      { id: item.id, revision: item.revision, preview: '夜色'.repeat(24) },
    ]);
    expect(repo.getBody(item.id)).toEqual({ id: item.id, content: body, revision: item.revision });
  });

  it('a revision changes with each write of the text, also within one second at the same length', () => {
    const { repo, novelId } = setup(t());
    const c = repo.create({ novelId, name: '第1章', type: 'content', content: '甲乙' });
    const seen = new Set([repo.listByType(novelId, 'content')[0].revision]);
    // The clock stands still and every text has two characters, so neither the count nor the byte
    // length tells the writes apart. The last text repeats the one before it and must still get a
    // new revision: one create and three saves make four.
    for (const text of ['甲丙', '丁丙', '丁丙']) {
      repo.update({ id: c.id, name: '第1章', type: 'content', content: text });
      seen.add(repo.listByType(novelId, 'content')[0].revision);
    }
    expect(seen.size).toBe(4);
    expect(repo.getBody(c.id)?.revision).toBe(repo.listByType(novelId, 'content')[0].revision);
  });

  it('numbers, previous chapters and word counts follow the live chapters only', () => {
    const { repo, novelId, content } = setup(t());
    content('第1章', 10);
    content('第2章', 20);
    const gone = content('第4章', 30);
    content('第九章', 5);
    repo.softDelete(gone.id);
    // The live numbers are 1, 2 and 9, so 10 comes next, in Chinese numerals like 第九章.
    expect(repo.nextNumber(novelId, 'content')).toEqual({ number: 10, useChinese: true });
    // The largest live number below 9 is 2, because chapter 4 is in the bin.
    expect(repo.findPrevious(novelId, 9, 'content')?.name).toBe('第2章');
    expect(repo.findPrevious(novelId, 1, 'content')).toBeNull();
    expect(repo.novelWordCount(novelId)).toBe(35);
    expect(repo.wordCountsByNovel()).toEqual({ [novelId]: 35 });
    const empty = Number(t().db.run("INSERT INTO novels (name) VALUES ('空')").lastInsertRowid);
    // A work without chapters reads as 0 when asked for alone, but has no entry in the map of all
    // works.
    expect(repo.novelWordCount(empty)).toBe(0);
    expect(repo.wordCountsByNovel()).not.toHaveProperty(String(empty));
  });

  it('latest volumes come from the chapter with the largest sort order', () => {
    const { repo, novelId } = setup(t());
    repo.create({ novelId, name: '第1章', type: 'outline', content: '', volume: '4' });
    repo.ensureMasterOutline(novelId);
    // The master outline was added last, so it has the largest sort order and no volume. This read
    // takes it and gives null; the next one skips it and finds volume 4.
    expect(repo.latestVolumeByType(novelId, 'outline')).toBeNull();
    expect(repo.latestOutlineVolume(novelId)).toBe('4');
    repo.create({ novelId, name: '第2章', type: 'outline', content: '' });
    // The newest chapter has no volume, and the read does not fall back to an older chapter that
    // has one.
    expect(repo.latestOutlineVolume(novelId)).toBeNull();
  });

  // White space is trimmed at both ends, full-width spaces included. The family emoji is several
  // code points but one visible character, so 60 of them are cut to 48 whole ones and none is
  // split.
  it.each([
    ['  \n\u3000\u3000天黑了。  ', '天黑了。'],
    [null, ''],
    ['👨‍👩‍👧‍👦'.repeat(60), '👨‍👩‍👧‍👦'.repeat(48)],
  ])('preview of %j', (head, expected) => {
    expect(previewOf(head)).toBe(expected);
  });
});

describe('volumes', () => {
  const t = useTestDatabase();

  it('number each type on its own, count hidden volumes, list only live ones', () => {
    const { volumes, novelId } = setup(t());
    const a = volumes.createVolume('甲', novelId, 'content');
    const o = volumes.createVolume('甲', novelId, 'outline');
    const b = volumes.createVolume('乙', novelId, 'content');
    const sort = (id: number) =>
      t().db.get<{ s: number }>('SELECT sort_order AS s FROM novel_volumes WHERE id = ?', [id])!.s;
    // Each type counts from 1: the outline volume does not push 乙 past 2.
    expect([sort(a.id), sort(o.id), sort(b.id)]).toEqual([1, 1, 2]);
    t().db.run('UPDATE novel_volumes SET status = -1 WHERE id = ?', [b.id]);
    const c = volumes.createVolume('丙', novelId, 'content');
    // The hidden volume 乙 still holds number 2, so the new one gets 3.
    expect(sort(c.id)).toBe(3);
    t().db.run('UPDATE novel_volumes SET deleted = 1 WHERE id = ?', [c.id]);
    expect(volumes.volumes(novelId, 'content')).toEqual([{ id: a.id, name: '甲' }]);
  });

  it('renames, also to the same name, and ignores a missing id', () => {
    const clock = new FakeClock('2026-01-15T08:00:00Z');
    const { volumes, novelId } = setup(t(), clock);
    const a = volumes.createVolume('甲', novelId, 'content');
    clock.advance(3000);
    volumes.rename(a.id, '甲');
    // Renaming to the same name is still a write: the stamp moves to three seconds after the
    // start.
    expect(t().db.get('SELECT updated_at AS u FROM novel_volumes WHERE id = ?', [a.id])).toEqual({
      u: '2026-01-15 08:00:03',
    });
    expect(() => volumes.rename(999, '乙')).not.toThrow();
  });
});

describe('a save from an older text', () => {
  const t = useTestDatabase();

  it('is refused over a newer stored text, writes nothing, and goes through from the stored revision', () => {
    const { repo, today, workWords, row, content } = setup(t());
    const ch = content('第1章 开端', 4);
    // The revision is taken from the title and body as they were opened. It still matches at the
    // next save, so that one goes through, and is out of date afterwards.
    const opened = textRevisionOf(ch.name, ch.content);
    // the other tab saves first
    repo.update({ id: ch.id, name: ch.name, type: 'content', content: '另一页的正文' }, opened);
    const before = { row: row(ch.id), stats: today(), total: workWords() };

    const stale = { id: ch.id, name: ch.name, type: 'content', content: '这一页的字' };
    expect(() => repo.update(stale, opened)).toThrow(ChapterConflictError);
    expect({ row: row(ch.id), stats: today(), total: workWords() }).toEqual(before);

    // The cases share one row and depend on their order: the first three expect the other tab's
    // text to be stored. An old revision is accepted only when the save brings exactly what is
    // stored, so a changed title alone is refused. Without a revision nothing is compared, and the
    // last save overwrites.
    const cases: [string, string | undefined, { name: string; content: string }, boolean][] = [
      ['a new title is a newer text too', opened, { name: '第1章 改名', content: '另一页的正文' }, false],
      ['the save brings the stored text itself', opened, { name: ch.name, content: '另一页的正文' }, true],
      [
        'from the stored revision',
        textRevisionOf(ch.name, '另一页的正文'),
        { name: ch.name, content: '新的' },
        true,
      ],
      ['a caller without a revision', undefined, { name: ch.name, content: '不带版本' }, true],
    ];
    for (const [name, base, text, ok] of cases) {
      const save = () => repo.update({ id: ch.id, type: 'content', ...text }, base);
      if (ok) expect(save, name).not.toThrow();
      else expect(save, name).toThrow(ChapterConflictError);
    }
    expect(row(ch.id)!.content).toBe('不带版本');
  });

  it('tells a missing body from an empty one', () => {
    // A null body and an empty one give the same revision.
    expect(textRevisionOf('第1章', null)).toBe(textRevisionOf('第1章', ''));
    // Title and body are kept apart in the revision: moving the `a` from one to the other changes
    // it, though the joined text is the same.
    expect(textRevisionOf('第1章', 'a')).not.toBe(textRevisionOf('第1章a', ''));
    expect(textRevisionOf('第1章', '字'.repeat(3000))).not.toBe(textRevisionOf('第1章', '字'.repeat(2999)));
  });
});
