/*
 * Checks how changes are cut into pages, against a fresh device with one work for each test. Rows
 * are inserted at chosen seconds, then a simulated caller feeds each page's position into the next
 * request until no more wait. The work tests compare callers that send `after` with callers that
 * omit it; the last test reads the account-wide tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  insertRow,
  insertWork,
  openSyncDevice,
  uid,
  type SyncDevice,
} from '../../../test/support/sync_devices';
import { globalChangesPage, workChangesPage, type ChangesPage, type PageRequest } from './sync_pages';
import { lanGlobalTables } from './table_specs';

let d: SyncDevice;
let work: { id: number; uuid: string };
/**
 * The byte limit is far above what these short rows take, so the record count of 3 is what ends a
 * page.
 */
const limits = { maxRecords: 3, maxBytes: 1 << 20 };

beforeEach(() => {
  d = openSyncDevice();
  work = insertWork(d, '分页', { updatedAt: at(1) });
});
afterEach(() => d.close());

/** Chapters `c<n>` at the given seconds. */
function chaptersAt(...seconds: number[]): void {
  // Repeated seconds give equal times, so uuid order, not insertion order, then decides which
  // chapter comes first.
  seconds.forEach((s, i) =>
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: `c${i}`,
      uuid: uid(`c${i}`),
      updated_at: at(s),
      sort_order: i,
    }),
  );
}

/** Every page from `since`, as a caller that pages (`after`) or not asks for them. */
function allPages(
  paged: boolean,
  read: (req: PageRequest) => ChangesPage = (req) => workChangesPage(d.db, work.uuid, req, limits),
): ChangesPage[] {
  const pages: ChangesPage[] = [];
  let req: PageRequest = { since: '', after: paged ? '' : undefined };
  // The cap ends the loop if a position never advances, so the expectations fail instead of the
  // test hanging.
  for (let i = 0; i < 20; i++) {
    const page = read(req);
    pages.push(page);
    if (!page.hasMore) break;
    // a caller that does not page goes on from the newest time it received
    const newest = page.records.reduce((m, r) => (r.updatedAt > m ? r.updatedAt : m), req.since);
    req = paged ? { since: page.nextSince, after: page.nextAfter } : { since: newest };
  }
  return pages;
}

const uuidsOf = (pages: readonly ChangesPage[]) => pages.map((p) => p.records.map((r) => r.uuid));

describe('pages of a work', () => {
  it('a caller that pages is cut inside a second and starts with the work; nothing is lost or repeated but the work row', () => {
    chaptersAt(5, 5, 5, 5, 5, 6);
    const pages = allPages(true);
    expect(pages.map((p) => p.records.length)).toEqual([3, 3, 1]);
    expect(pages[0].records[0]).toMatchObject({ tableName: 'novels', uuid: work.uuid });
    // The work and two chapters fill page one, three more of second 5 fill page two, and second 6
    // is left.
    expect(pages.map((p) => [p.hasMore, p.nextSince])).toEqual([
      [true, at(5)],
      [true, at(5)],
      [false, at(6)],
    ]);
    const chapters = uuidsOf(pages)
      .flat()
      .filter((u) => u !== work.uuid);
    // Six distinct uuids show none was lost; a length of six shows none came twice.
    expect(new Set(chapters).size).toBe(6);
    expect(chapters).toHaveLength(6);
  });

  it('a caller that does not page gets whole seconds, a second larger than a page whole', () => {
    chaptersAt(3, 4, 4, 5, 5, 5, 5, 6);
    const pages = allPages(false);
    // at(1) the work, at(3) one chapter; the page stops before at(4), which it could not hold whole
    expect(
      pages.map((p) => p.records.filter((r) => r.tableName === 'chapters').map((r) => r.updatedAt)),
    ).toEqual([[at(3)], [at(4), at(4)], [at(5), at(5), at(5), at(5)], [at(6)]]);
    // Page three carries four records despite the limit of 3, because second 5 cannot be split
    // without a position inside it.
    expect(pages.map((p) => p.nextAfter)).toEqual(['', '', '', '']);
  });

  it('leaves out rows of the second still running', () => {
    chaptersAt(2, 9);
    // `until` is exclusive, and the row it hides does not count towards `hasMore`.
    const page = workChangesPage(d.db, work.uuid, { since: '', after: '', until: at(9) }, limits);
    expect(page.records.map((r) => r.updatedAt)).toEqual([at(1), at(2)]);
    expect(page.hasMore).toBe(false);
  });
});

describe('pages of the account', () => {
  it('list each page by table, then time, and page by time', () => {
    insertRow(d.db, 'todo_list', { title: 't1', uuid: uid('t1'), updated_at: at(1) });
    insertRow(d.db, 'inspiration_fragments', { content: 'i1', uuid: uid('i1'), updated_at: at(2) });
    insertRow(d.db, 'todo_list', { title: 't2', uuid: uid('t2'), updated_at: at(3) });
    insertRow(d.db, 'inspiration_fragments', { content: 'i2', uuid: uid('i2'), updated_at: at(4) });
    const pages = allPages(true, (req) => globalChangesPage(d.db, lanGlobalTables, req, limits));
    // Times 1 to 3 fill the first page as t1, i1, t2; only then is it regrouped by table, so i2
    // still waits.
    expect(pages.map((p) => p.records.map((r) => r.payload.title ?? r.payload.content))).toEqual([
      ['i1', 't1', 't2'],
      ['i2'],
    ]);
  });
});
