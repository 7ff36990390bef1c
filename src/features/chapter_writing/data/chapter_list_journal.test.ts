/*
 * Checks how the journal answers "what changed since this version" for chapter rows and for each
 * work's words. A write is played by hand in the order the journal needs: note the rows, report
 * the commit, then settle. Null means the difference cannot be told and everything must be read
 * again, while an empty list or a delta of 0 means nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { ChapterListJournal } from './chapter_list_journal';

/**
 * Plays one successful save: the notes must come before the commit that claims them, and `settle`
 * ends the write.
 */
function edit(j: ChapterListJournal, ...ids: number[]): void {
  for (const id of ids) j.noteRowEdit(id);
  j.committed(['chapters', 'novels']);
  j.settle();
}

describe('ChapterListJournal', () => {
  it('gives the rows saved since a version, once per row', () => {
    const j = new ChapterListJournal();
    const v0 = j.version;
    edit(j, 7);
    edit(j, 9);
    edit(j, 7);
    expect(j.changesSince(v0)).toEqual({ version: j.version, ids: [7, 9] });
    expect(j.changesSince(j.version)).toEqual({ version: j.version, ids: [] });
  });

  it('asks for the whole list after a commit of unknown rows, a foreign version or an old one', () => {
    const j = new ChapterListJournal();
    const v0 = j.version;
    edit(j, 1);
    const v1 = j.version;
    j.committed(['chapters']); // a create, a move, a write from elsewhere
    expect(j.changesSince(v0)).toBeNull();
    expect(j.changesSince(v1)).toBeNull();
    expect(j.changesSince(j.version)).toEqual({ version: j.version, ids: [] });
    // A version means something only to the journal that gave it out; another instance answers
    // null.
    expect(new ChapterListJournal().changesSince(j.version)).toBeNull();
    // Malformed or impossible versions: empty, no number, a number with a zero added (3 becomes
    // 30, not reached yet) and a negative one.
    for (const bad of ['', 'x', `${j.version}0`, j.version.replace(/\.\d+$/, '.-1')])
      expect(j.changesSince(bad)).toBeNull();
    const old = j.version;
    for (let i = 0; i < 300; i++) edit(j, i);
    expect(j.changesSince(old)).toBeNull();
  });

  it('ignores commits of other tables and forgets row edits of a write that failed', () => {
    const j = new ChapterListJournal();
    const v0 = j.version;
    j.committed(['novels']);
    expect(j.version).toBe(v0);
    j.noteRowEdit(3);
    j.settle(); // rolled back: nothing was committed
    // This commit has no noted rows of its own. Had the 3 survived `settle`, the answer would
    // wrongly be `[3]` instead of null.
    j.committed(['chapters']);
    expect(j.changesSince(v0)).toBeNull();
  });

  it('adds up each work’s word differences of the saves since a version, and knows none after other commits', () => {
    const j = new ChapterListJournal();
    const v0 = j.version;
    const save = (id: number, novelId: number, delta: number) => {
      j.noteRowEdit(id);
      j.noteWordDelta(novelId, delta);
      j.committed(['chapters', 'novels']);
      j.settle();
    };
    save(1, 10, 5);
    save(2, 10, -2);
    save(3, 20, 7);
    // Work 10 adds up to 5 - 2 = 3, apart from work 20. A work without saves gets 0, not null,
    // because every commit since `v0` is known.
    expect(j.wordsSince(v0, 10)).toEqual({ version: j.version, delta: 3 });
    expect(j.wordsSince(v0, 20)).toEqual({ version: j.version, delta: 7 });
    expect(j.wordsSince(v0, 30)).toEqual({ version: j.version, delta: 0 });
    // a difference noted in a write that failed is forgotten with it
    j.noteRowEdit(1);
    j.noteWordDelta(10, 100);
    j.settle();
    save(1, 10, 1);
    // 5 - 2 + 1 = 4: the 100 of the write that never committed is not in the sum.
    expect(j.wordsSince(v0, 10)!.delta).toBe(4);
    const v1 = j.version;
    j.committed(['chapters']);
    expect(j.wordsSince(v1, 10)).toBeNull();
    expect(j.wordsSince(j.version, 10)).toEqual({ version: j.version, delta: 0 });
  });
});
