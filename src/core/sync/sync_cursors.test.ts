/*
 * Checks the verdict of `isWorkNeverSynced` on a test database: each case inserts one work and
 * writes its cursor keys straight into `sync_cursor`.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../../../test/support/test_database';
import { isWorkNeverSynced } from './sync_cursors';

describe('a work that never took part in sync', () => {
  const t = useTestDatabase();

  // For 'u1', the keys 'u11' and 'x|u12' must not count: a key has to equal the uuid or end in
  // "|u1".
  it.each([
    ['no uuid', null, [], true],
    ['no cursor', 'u1', [], true],
    ['a cursor of its own', 'u1', ['u1'], false],
    ['a cursor under a scope', 'u1', ['lan:peer|u1'], false],
    ['another work’s cursor', 'u1', ['u11', 'x|u12'], true],
  ])('a work with %s is never synced: %s', (_n, uuid, cursors, expected) => {
    const id = Number(
      t().db.run('INSERT INTO novels (name, uuid) VALUES (?, ?)', ['书', uuid]).lastInsertRowid,
    );
    for (const c of cursors)
      t().db.run("INSERT INTO sync_cursor (novel_uuid, table_name) VALUES (?, 'chapters')", [c]);
    expect(isWorkNeverSynced(t().db, id)).toBe(expected);
  });
});
