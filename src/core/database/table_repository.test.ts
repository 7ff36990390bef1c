/*
 * Runs the operations of TableRepository through a small subclass over chapters, with a clock the
 * tests set by hand. Each test gets a new database holding one work, writes through the subclass
 * and mostly checks the raw row, which also shows columns the subclass does not select, such as
 * field_times and uuid. The expected stamps follow from the clock and from the stamp a row already
 * carries, so the order of writes within a test matters.
 */
import { and, asc, eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test_database';
import { TableRepository } from './table_repository';
import { chapters } from './tables/chapters';
import { novels } from './tables/novels';

/**
 * Months count from 0 in Date.UTC, so this is 2026-05-01 08:30:00, the base of the stamps expected
 * below.
 */
const NOW = new Date(Date.UTC(2026, 4, 1, 8, 30, 0));

/** A repository over chapters that exposes the base's operations. */
class Chapters extends TableRepository<typeof chapters> {
  /**
   * ofWork and byId return just these fields, which is why byId can be compared with a whole
   * object.
   */
  readonly cols = { id: chapters.id, name: chapters.name, status: chapters.status };
  ofWork = (novelId: number) => this.rowsOfWork(novelId, this.cols, [asc(chapters.id)]);
  byId = (id: number) => this.rowById(id, this.cols);
  add = (novelId: number, name: string, opts = {}) => this.insert({ novelId, name, type: 'content' }, opts);
  rename = (id: number, name: string) => this.updateColumns(id, ['name'], { name });
  /**
   * Names all three columns even when a value is unchanged, so a test can tell a listed column
   * from a changed one.
   */
  save = (id: number, name: string, content: string, wordCount: number) =>
    this.updateColumns(id, ['name', 'content', 'wordCount'], { name, content, wordCount });
  moveAll = (novelId: number, volume: string) => this.updateEdited({ volume }, eq(chapters.novelId, novelId));
  remove = (id: number) => this.markRemoved(id, { status: -1 });
  /**
   * The name is a placeholder filled at each call, but novelId is fixed in the query when the
   * builder runs.
   */
  named = (novelId: number, name: string) =>
    this.repeatedRead<{ id: number }>('named', () =>
      this.db.orm
        .select({ id: chapters.id })
        .from(chapters)
        .where(and(eq(chapters.novelId, novelId), eq(chapters.name, sql.placeholder('name')))),
    )({ name });
}

let t: TestDatabase;
let clock = NOW;
let repo: Chapters;
let work: number;
const row = (id: number) => t.db.get<Record<string, unknown>>('SELECT * FROM chapters WHERE id = ?', [id])!;

beforeEach(() => {
  t = openTestDatabase();
  clock = NOW;
  // The repository gets a function, not a date, so assigning clock later in a test takes effect on
  // its next write.
  repo = new Chapters(t.db, chapters, () => clock);
  work = t.db.insertRow(novels, { name: '长夜' });
});
afterEach(() => t.close());

describe('TableRepository', () => {
  it('stamps the edit time of each field a write changes, and of none a write leaves as it was', () => {
    // stamped by the test's clock: an edit is stamped after the row's own stamp
    const id = repo.add(work, '一', { stampTimes: true });
    const times = () => JSON.parse(String(row(id).field_times ?? '{}')) as Record<string, string>;
    // The row was stamped 08:30:00 on insert and the clock has not moved, so this edit gets
    // 08:30:01. The name is the same as before and gets no entry.
    repo.save(id, '一', '山高', 2);
    // the words follow the text they count; they keep no time of their own
    expect(times()).toEqual({ content: '2026-05-01 08:30:01' });
    clock = new Date(NOW.getTime() + 5000);
    repo.save(id, '第一章', '山高', 2);
    expect(times()).toEqual({ content: '2026-05-01 08:30:01', name: '2026-05-01 08:30:05' });
    clock = new Date(NOW.getTime() + 9000);
    // Nothing changes in this save, yet it moves the row's own stamp to 08:30:09. That is why
    // moveAll, under the same clock, stamps the volume 08:30:10.
    repo.save(id, '第一章', '山高', 2);
    repo.moveAll(work, '3');
    // a second edit within the second of the last is stamped one step after it
    expect(times()).toEqual({
      content: '2026-05-01 08:30:01',
      name: '2026-05-01 08:30:05',
      volume: '2026-05-01 08:30:10',
    });
    // an unreadable value starts again
    t.db.run("UPDATE chapters SET field_times = 'x' WHERE id = ?", [id]);
    // The clock still stands at 08:30:09 and the row at 08:30:10, so the rename gets 08:30:11. The
    // earlier entries for content and volume are gone with the unreadable value.
    repo.rename(id, '第二章');
    expect(times()).toEqual({ name: '2026-05-01 08:30:11' });
  });

  // The new stamp is the clock's time or one second after the row's own stamp, whichever is later.
  // The cases cover both sides and the carry into a new day and a new year.
  it.each([
    ['a row stamped before the clock', NOW, '2026-05-01 08:29:59', '2026-05-01 08:30:00'],
    ['a row stamped in the clock’s second', NOW, '2026-05-01 08:30:00', '2026-05-01 08:30:01'],
    [
      'a row stamped in the last second of the year',
      new Date(Date.UTC(2026, 11, 31, 23, 59, 59)),
      '2026-12-31 23:59:59',
      '2027-01-01 00:00:00',
    ],
    [
      'a row stamped ahead of the clock, at the end of a day',
      NOW,
      '2026-05-01 23:59:59',
      '2026-05-02 00:00:00',
    ],
  ])('stamps an edit of %s after its own stamp, the field time with it', (_, at, own, stamped) => {
    clock = at;
    const id = repo.add(work, '一');
    // Writes the row's stamp directly, since the repository would not set one equal to or ahead of
    // the clock on demand.
    t.db.run('UPDATE chapters SET updated_at = ? WHERE id = ?', [own, id]);
    repo.rename(id, '二');
    expect(row(id).updated_at).toBe(stamped);
    expect(JSON.parse(String(row(id).field_times))).toEqual({ name: stamped });
    repo.remove(id);
    // The stamps have a fixed width with the largest unit first, so comparing them as text
    // compares them in time. Removing a row is an edit too and must move the stamp on.
    expect(String(row(id).updated_at) > stamped).toBe(true);
  });

  it('lists a work by the table’s own live rule: recycled, tombstoned and sync-deleted rows stay out', () => {
    const ids = ['一', '二', '三', '四'].map((n) => repo.add(work, n));
    repo.remove(ids[1]);
    // The rows cover the marks separately: the second has status -1 alone, the third has status -2
    // with deleted set, and the fourth has only deleted set.
    t.db.run('UPDATE chapters SET status = -2, deleted = 1 WHERE id = ?', [ids[2]]);
    t.db.run('UPDATE chapters SET deleted = 1 WHERE id = ?', [ids[3]]);
    expect(repo.ofWork(work).map((c) => c.name)).toEqual(['一']);
    // by id it reads any row, removed ones too
    expect(repo.byId(ids[1])).toEqual({ id: ids[1], name: '二', status: -1 });
    expect(repo.byId(9999)).toBeUndefined();
  });

  it('fills uuid and both time stamps on request, and leaves the defaults otherwise', () => {
    const plain = repo.add(work, '一');
    const stamped = repo.add(work, '二', { uuid: true, stampTimes: true });
    expect(row(plain).uuid).toBeNull();
    expect(row(stamped)).toMatchObject({
      created_at: '2026-05-01 08:30:00',
      updated_at: '2026-05-01 08:30:00',
    });
    // Checks the length and the characters, not where the dashes stand.
    expect(row(stamped).uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('updates only the listed columns and stamps updated_at; an id without a row changes nothing', () => {
    const id = repo.add(work, '一');
    // The content shows that an unlisted column survives, and the old stamp lies before the clock,
    // so the rename must give exactly the clock's time.
    t.db.run("UPDATE chapters SET content = '正文', updated_at = '2000-01-01 00:00:00' WHERE id = ?", [id]);
    expect(repo.rename(id, '新名')).toBe(1);
    expect(row(id)).toMatchObject({ name: '新名', content: '正文', updated_at: '2026-05-01 08:30:00' });
    expect(repo.rename(9999, 'x')).toBe(0);
  });

  it('builds a repeated read once and runs it with each call’s values', () => {
    const [one, two] = [repo.add(work, '一'), repo.add(work, '二')];
    expect(repo.named(work, '一')).toEqual([{ id: one }]);
    expect(repo.named(work, '二')).toEqual([{ id: two }]);
    // the statement is the one first built: values outside its placeholders stay as they were
    const other = t.db.insertRow(novels, { name: '别的' });
    repo.add(other, '一');
    // Asking for the other work still finds the chapter of the first, because novelId was fixed at
    // the first build. A value that differs between calls has to be a placeholder.
    expect(repo.named(other, '一')).toEqual([{ id: one }]);
  });

  it('publishes the tables its writes touch, and names them for watched queries', () => {
    t.clearCommits();
    const id = repo.add(work, '一');
    repo.remove(id);
    // Only the presence of chapters is required here, whereas reads has to be exactly that one
    // table.
    expect(t.touched()).toContain('chapters');
    expect(repo.reads).toEqual(['chapters']);
  });
});
