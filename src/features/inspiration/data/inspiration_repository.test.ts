/*
 * Runs the repository against a real test database with a clock moved by hand. Each test writes
 * through the repository and then checks either the raw row or the order of the list. The database
 * is opened afresh for each test, so ids and commits from one test don't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { InspirationRepository } from './inspiration_repository';

let t: TestDatabase;
const clock = new FakeClock('2026-05-20T08:00:00Z');
let repo: InspirationRepository;

beforeEach(() => {
  t = openTestDatabase();
  // The clock object outlives a test, and some tests advance it, so it goes back to the start time
  // here.
  clock.set('2026-05-20T08:00:00Z');
  repo = new InspirationRepository(t.db, clock.now);
});
afterEach(() => t.close());

/**
 * Reads the stored columns directly, past the repository's field mapping. The id must exist, as
 * the result is asserted non-null.
 */
const raw = (id: number) =>
  t.db.get<Record<string, unknown>>('SELECT * FROM inspiration_fragments WHERE id = ?', [id])!;

describe('InspirationRepository', () => {
  it('creates an account-wide fragment with one time for both stamps and no uuid', () => {
    const id = repo.create({ content: '雨夜追凶', tags: null });
    expect(raw(id)).toMatchObject({
      content: '雨夜追凶',
      tags: null,
      novel_id: null,
      is_archived: 0,
      deleted: 0,
      uuid: null,
      created_at: '2026-05-20 08:00:00',
      updated_at: '2026-05-20 08:00:00',
    });
    expect(t.commits).toEqual([['inspiration_fragments']]);
  });

  it('lists every row, latest change first and newer id first within a second', () => {
    const a = repo.create({ content: 'a', tags: null });
    const b = repo.create({ content: 'b', tags: null });
    clock.advance(60_000);
    const c = repo.create({ content: 'c', tags: '甲' });
    repo.softDelete(c);
    clock.advance(60_000);
    repo.setArchived(a, true);
    // Last changes are a at 08:02, c at 08:01 by its deletion, b at 08:00. Without a new time
    // stamp on archiving, a would come last.
    expect(repo.all().map((f) => [f.id, f.isArchived, f.deleted])).toEqual([
      [a, 1, 0],
      [c, 0, 1],
      [b, 0, 0],
    ]);
  });

  it('changes only the flag and the time when archiving, and keeps a deleted row', () => {
    const id = repo.create({ content: 'x', tags: 't' });
    clock.advance(5_000);
    repo.setArchived(id, true);
    expect(raw(id)).toMatchObject({
      is_archived: 1,
      content: 'x',
      tags: 't',
      deleted: 0,
      updated_at: '2026-05-20 08:00:05',
    });
    repo.setArchived(id, false);
    expect(raw(id).is_archived).toBe(0);
    repo.softDelete(id);
    expect(raw(id)).toMatchObject({ deleted: 1 });
    // An id without a row must pass without throwing.
    repo.setArchived(999, true);
  });
});
