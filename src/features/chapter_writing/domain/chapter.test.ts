/*
 * Checks how a wire list is patched: a changed row replaces the one with its id, ids in `gone`
 * drop out, and the list takes over the version of the changes.
 */
import { describe, expect, it } from 'vitest';
import { applyChapterListChanges } from './chapter';

describe('applyChapterListChanges', () => {
  const row = (id: number, words = 1, rev = 'a') => [id, `第${id}章`, words, null, rev] as const;
  const list = { novelId: 1, type: 'content', rows: [row(1), row(2), row(3)], version: 'v1' };
  it.each([
    ['a changed row in its place', { rows: [row(2, 9, 'b')], gone: [] }, [row(1), row(2, 9, 'b'), row(3)]],
    ['a row that left the list', { rows: [], gone: [3] }, [row(1), row(2)]],
    ['nothing changed', { rows: [], gone: [] }, [row(1), row(2), row(3)]],
    ['a gone row the list never had', { rows: [], gone: [9] }, [row(1), row(2), row(3)]],
  ])('puts %s', (_name, changes, rows) => {
    // Comparing the whole list also proves that the work and type survive, and that the version
    // moves to v2 even when no row changed.
    expect(applyChapterListChanges(list, { version: 'v2', ...changes })).toEqual({
      ...list,
      rows,
      version: 'v2',
    });
  });

  it('gives up on a row it has no place for, so the list is read again', () => {
    expect(applyChapterListChanges(list, { version: 'v2', rows: [row(4)], gone: [] })).toBeNull();
  });
});
