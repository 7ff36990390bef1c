/*
 * Runs the chapter-writing module through its RPC callers over opened stores, and compares the
 * answers with what landed in the database, the key-value store and the change notices. A hook
 * opens the stores, starts the module and then subscribes a recorder to the change bus; another
 * disposes the module and closes the stores after the test. These live in shared variables that
 * some tests replace midway, by restarting the module alone or by reopening everything, so callers
 * are built on demand from whichever module is current. View-state and worldbook checks go through
 * their own modules over the same stores, and so see what the chapter-writing side has written.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_MAX } from '../../../core/constants/input_limits';
import { kvTopic } from '../../../core/storage/change_bus';
import { stringsZh } from '../../../l10n/strings_zh';
import { stringsZhTw } from '../../../l10n/strings_zh_tw';
import type { KvStore } from '../../../core/storage/kv_store';
import { textRevisionOf } from '../domain/text_revision';
import type { ModelConfig } from '../../model_config/domain/model_config';
import type { SmartToolModels } from '../domain/llm_port';
import { openModuleStores, type ModuleStores } from '../../../../test/support/module_stores';
import { createNovelDetailModule } from '../../novel_detail/data/novel_detail_module';
import { createWorldbookModule } from '../../worldbook/data/worldbook_module';
import { createChapterWritingModule } from './chapter_writing_module';

/**
 * Reassigned by open, and read by the helpers at call time. A reference copied out before a reopen
 * would still point at the closed stores.
 */
let stores: ModuleStores;
let module: ReturnType<typeof createChapterWritingModule>;
let store: KvStore;
/**
 * One inner array per notice, so a test can tell two commits apart as well as see which topics
 * they named.
 */
let topics: string[][];

/** The chapter-writing module over its real stores, as the app makes it. */
function open(now?: () => Date): void {
  // The stores have to be in place before start runs, because start takes the database, the
  // settings storage and the notices from the shared variable.
  stores = openModuleStores();
  store = stores.store;
  start(now);
}
/** Starts the module over the stores as they are, as the next run of the app would. */
function start(now?: () => Date, smartToolModels?: SmartToolModels): void {
  // Passing the change notices is what makes the module build its list journal; without them the
  // tests on list changes would have no journal to exercise. When smartToolModels is undefined the
  // module falls back to NO_SMART_TOOL_MODELS.
  module = createChapterWritingModule({
    database: stores.database,
    kv: stores.kv,
    changes: stores.changes,
    now,
    smartToolModels,
  });
}
/** Starts the module again with the smart tools calling these models. */
function withModels(models: SmartToolModels): void {
  // Disposing first ends the old journal's subscription, so an abandoned module does not go on
  // hearing commits. The stores stay open, which keeps rows and settings, but a clock given to
  // open is not carried over.
  module.dispose();
  start(undefined, models);
}
/**
 * The module goes first, so it lets go of the notices while the stores that deliver them are still
 * open.
 */
function close(): void {
  module.dispose();
  stores.close();
}

beforeEach(() => {
  open();
  topics = [];
  // The notice is copied, so the record does not depend on the array the bus passed. The closure
  // looks up topics at each push, which lets a test clear the record by assigning an empty array.
  // The subscription belongs to the current bus: a test that reopens the stores has to subscribe
  // again.
  stores.changeBus.subscribe((t) => topics.push([...t]));
});
afterEach(() => close());

/**
 * A function rather than a constant, because withModels and start replace the module; a router
 * caller kept from before would go on talking to the old one.
 */
const caller = () => ({
  chapterWriting: module.router.createCaller({}),
  /** The work page's view state, over this module's volumes as the app hands them over. */
  get novelDetail() {
    // Made anew on access, with the current module's volume repository, so a volume created
    // through the chapter-writing router is at once visible to the selection logic.
    return createNovelDetailModule({
      kv: stores.kv,
      volumeRepository: module.volumeRepository,
    }).router.createCaller({});
  },
  /** The writing page's references to the worldbook. */
  get worldbook() {
    return createWorldbookModule({ database: stores.database, kv: stores.kv }).router.createCaller({});
  },
});

/**
 * Writes the row directly, without a repository, and turns the row id into a plain number for the
 * RPC inputs. The uuid is fixed at 'u', so the test that needs a second work inserts that one by
 * hand with 'u2'.
 */
function newWork(): number {
  return Number(stores.database.run("INSERT INTO novels (name, uuid) VALUES ('书', 'u')").lastInsertRowid);
}

describe('saving through RPC', () => {
  it('creates and updates a body chapter with the work’s total, publishing what it touched', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章 夜雨', type: 'content', content: '天黑了。' },
    });
    // The notices are flattened because only the set of touched tables matters here, and
    // arrayContaining leaves room for further topics.
    expect(topics.flat()).toEqual(expect.arrayContaining(['chapters', 'novels', 'novel_daily_stats']));
    await c.save({
      kind: 'update',
      params: { id, name: '第1章 夜雨', type: 'content', content: '天黑' },
    });
    // The update replaces the text 天黑了。 with 天黑, so the total must fall to 2 rather than add the
    // new count to the old.
    expect(await c.novelWordCount({ novelId })).toBe(2);
    // both saves wrote rows of this work alone, and say so: other works' cards are not read again
    const chapterTopics = topics.map((n) => n.filter((t) => t.startsWith('chapters')).sort());
    // Inserting the work publishes no chapters topic, so its notice filters down to an empty array
    // and is dropped. What remains is one entry for the create and one for the update, each with
    // the table topic and the topic scoped to this work.
    expect(chapterTopics.filter((n) => n.length > 0)).toEqual(
      [0, 1].map(() => ['chapters', `chapters@novel:${novelId}`]),
    );
    expect(stores.database.get('SELECT word_count AS w FROM novels WHERE id = ?', [novelId])).toEqual({
      w: 2,
    });
    const wire = await c.byType({ novelId, type: 'content' });
    // List rows travel as positional arrays: id, name, word count, volume and text revision. The
    // null is the volume, since this chapter belongs to none.
    expect(wire.rows).toEqual([[id, '第1章 夜雨', 2, null, expect.any(String)]]);
    // The preview carries the same revision as the list row, which lets a client match a preview
    // to the text version it holds.
    expect(await c.previews({ ids: [id] })).toEqual([{ id, revision: wire.rows[0][4], preview: '天黑' }]);
  });

  it('one save is one commit and one notice, every time in it from the host’s clock', async () => {
    // The hook has already opened stores with the default clock. They are closed before new ones
    // replace them in the shared variables, and the afterEach hook then closes the second set.
    close();
    // a clock far from the machine's, so a time taken from SQLite's clock would show
    open(() => new Date('2031-05-06T07:08:09Z'));
    const notices: string[][] = [];
    stores.changeBus.subscribe((t) => notices.push([...t]));
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    // Kept as functions so that nothing runs until the loop has emptied the record. The update
    // names id 1 because the create before it makes the first chapter in these stores.
    const saves = [
      () =>
        c.save({ kind: 'create', params: { novelId, name: '第1章', type: 'content', content: '天黑了。' } }),
      () => c.save({ kind: 'update', params: { id: 1, name: '第1章', type: 'content', content: '天黑' } }),
    ];
    for (const save of saves) {
      // Emptied in place, since the subscriber pushes into this same constant array.
      notices.length = 0;
      await save();
      const tables = notices.filter((n) => n.includes('chapters') || n.includes('novels'));
      // If a save committed the chapter, the work's total and the daily figures separately, more
      // than one notice would pass the filter.
      expect(tables).toHaveLength(1);
      expect(tables[0]).toEqual(expect.arrayContaining(['chapters', 'novels', 'novel_daily_stats']));
    }
    const stamp = '2031-05-06 07:08:09';
    expect(stores.database.get('SELECT word_count AS w, updated_at AS t FROM novels')).toEqual({
      w: 2,
      t: stamp,
    });
    // Both stamps are equal even though two saves touched this row, because the clock stands
    // still; the one-step advance checked below applies to the chapter's own stamp.
    expect(stores.database.get('SELECT created_at AS c, updated_at AS t FROM novel_daily_stats')).toEqual({
      c: stamp,
      t: stamp,
    });
    // the second save of the chapter within one second is stamped one step after the first
    expect(stores.database.get('SELECT created_at AS c, updated_at AS t FROM chapters')).toEqual({
      c: stamp,
      t: '2031-05-06 07:08:10',
    });
  });

  it('stores the words of the text it stores: the page sends no count', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content', content: '你好' },
    });
    // Reads the three places one save has to keep in step: the chapter's count, the work's total
    // and the day's words.
    const figures = () => ({
      chapter: stores.database.get<{ w: number }>('SELECT word_count AS w FROM chapters WHERE id = ?', [id])!
        .w,
      work: stores.database.get<{ w: number }>('SELECT word_count AS w FROM novels WHERE id = ?', [novelId])!
        .w,
      today: stores.database.get<{ w: number }>(
        'SELECT words_today AS w FROM novel_daily_stats WHERE novel_id = ?',
        [novelId],
      )!.w,
    });
    expect(figures()).toEqual({ chapter: 2, work: 2, today: 2 });
    await c.save({
      kind: 'update',
      params: { id, name: '第1章', type: 'content', content: '你好，世界' },
    });
    // The new text counts 5 because the full-width comma is counted too. The day's figure grows by
    // the difference, 2 + (5 - 2) = 5; adding the whole new count would give 7.
    expect(figures()).toEqual({ chapter: 5, work: 5, today: 5 });
  });

  it('the recount corrects a total that drifted from the chapters', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content', content: '字'.repeat(7) },
    });
    // Plants a wrong total behind the repository's back. Adding 3 to it would give 1002, whereas
    // summing the chapters gives 7 + 3 = 10, so the final check tells a recount from an increment.
    stores.database.run('UPDATE novels SET word_count = 999');
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第2章', type: 'content', content: '字'.repeat(3) },
    });
    expect(id).toBeGreaterThan(0);
    expect(stores.database.get('SELECT word_count AS w FROM novels')).toEqual({ w: 10 });
  });

  it('keeps every work’s total equal to its chapters through saves, type changes, deletes and outside writes', async () => {
    const a = newWork();
    const b = Number(
      stores.database.run("INSERT INTO novels (name, uuid) VALUES ('二', 'u2')").lastInsertRowid,
    );
    const c = caller().chapterWriting.chapters;
    // The text is one character repeated wordCount times, so the requested number is also the
    // count the server works out for itself.
    const make = async (novelId: number, wordCount: number, type = 'content') =>
      (
        await c.save({
          kind: 'create',
          params: { novelId, name: `第${wordCount}章`, type, content: '字'.repeat(wordCount) },
        })
      ).id;
    const save = (novelId: number, id: number, wordCount: number, type = 'content') =>
      c.save({
        kind: 'update',
        params: { id, name: '章', type, content: '字'.repeat(wordCount) },
      });
    const a1 = await make(a, 10);
    const a2 = await make(a, 20);
    const b1 = await make(b, 5);
    const outline = await make(a, 40, 'outline');
    const stored = (novelId: number) =>
      stores.database.get<{ w: number }>('SELECT word_count AS w FROM novels WHERE id = ?', [novelId])!.w;
    // States independently what a total is made of: body chapters that are not deleted and whose
    // status is not negative. Outlines are left out, and COALESCE gives 0 for a work with no such
    // chapter, where SUM alone would give null.
    const counted = (novelId: number) =>
      stores.database.get<{ w: number }>(
        "SELECT COALESCE(SUM(word_count), 0) AS w FROM chapters WHERE novel_id = ? AND type = 'content' AND deleted = 0 AND status >= 0",
        [novelId],
      )!.w;
    // The order matters, as each step builds on the rows left by the ones before. The first work
    // starts at 10 + 20 = 30, its outline of 40 not counted. It goes to 35 with the longer
    // chapter, to 23 when that chapter shrinks to 3, to 3 when the second becomes an outline, and
    // to 44 when the outline turns into a body chapter of 41.
    const steps: [string, () => Promise<unknown> | unknown][] = [
      ['a longer chapter', () => save(a, a1, 15)],
      ['the other work', () => save(b, b1, 8)],
      ['the same chapter again', () => save(a, a1, 3)],
      ['a body chapter becomes an outline', () => save(a, a2, 20, 'outline')],
      ['an outline becomes a body chapter', () => save(a, outline, 41)],
      ['a chapter to the recycle bin', () => c.softDelete({ id: a1 })],
      ['an edit of the recycled chapter', () => save(a, a1, 99)],
      [
        'a write from elsewhere',
        () => stores.database.run('UPDATE chapters SET word_count = word_count + 1 WHERE id = ?', [outline]),
      ],
      ['a save after it', () => save(a, outline, 50)],
      ['a drifted total', () => stores.database.run('UPDATE novels SET word_count = 7')],
      // a save recounts its own work only
      ['a save after the drift', () => save(b, b1, 9)],
      ['a save of the first work', () => save(a, outline, 51)],
    ];
    // Names the works whose stored total is expected to lag after a step. A direct write triggers
    // no recount, and a save in the second work mends that work alone, so the first stays at 7
    // until its own next save. A step added to the list that bypasses the repository needs an
    // entry here.
    const unchecked: Record<string, number[]> = {
      'a write from elsewhere': [a],
      'a drifted total': [a, b],
      'a save after the drift': [a],
    };
    for (const [what, step] of steps) {
      await step();
      // The step and the work are put on both sides so that a failed comparison shows where in the
      // sequence it happened.
      for (const work of [a, b].filter((w) => !unchecked[what]?.includes(w)))
        expect({ what, work, words: stored(work) }).toEqual({ what, work, words: counted(work) });
    }
  });

  it('refuses a chapter deleted for good with a code the page understands', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content' },
    });
    await c.softDelete({ id });
    await c.hardDelete({ id });
    // Catching turns the rejection into a value to inspect. Had the save gone through, err would
    // be its result and the instance check would fail.
    const err = await c
      .save({
        kind: 'update',
        params: { id, name: '第1章', type: 'content', content: '五个字啊啊' },
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TRPCError);
    expect((err as TRPCError).message).toBe('CHAPTER_GONE');
  });

  // Each case supplies a function that prepares the situation and returns the id to update. The
  // first ignores the chapter just made and gives an id that no row has; the second marks the work
  // as deleted and hands the chapter's own id back through the comma expression.
  it.each([
    ['a chapter that does not exist', () => 999, 'CHAPTER_GONE'],
    [
      'a chapter of a work deleted for good',
      (id: number) => (stores.database.run('UPDATE novels SET deleted = 1, status = -2'), id),
      'NOVEL_NOT_FOUND',
    ],
  ])('refuses an update of %s and writes nothing', async (_, pick, code) => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content', content: '旧' },
    });
    const target = pick(id);
    // Both write routes, save and update, are tried against the same target, so the two have to
    // refuse with the same code.
    for (const update of [
      () => c.save({ kind: 'update', params: { id: target, name: '第1章', type: 'content', content: '新' } }),
      () => c.update({ id: target, name: '第1章', type: 'content', content: '新' }),
    ])
      expect(await update().catch((e: unknown) => e)).toMatchObject({ message: code });
    // Reads the chapter made at the start, not the target, to show that neither refused call
    // altered its text.
    expect(stores.database.get('SELECT content FROM chapters WHERE id = ?', [id])).toEqual({ content: '旧' });
  });

  it('refuses a save from an older text with CHAPTER_CONFLICT and publishes nothing', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content', content: '初稿' },
    });
    const opened = await c.detail({ id });
    // The revision is derived from the name and the text together, so it stands for the chapter as
    // this page opened it.
    const base = textRevisionOf(opened!.name, opened!.content);
    const save = (content: string) =>
      c.save({
        kind: 'update',
        baseRevision: base,
        params: { id, name: '第1章', type: 'content', content },
      });
    // This save still matches the base and moves the stored text on. The next one sends the same
    // base again, as a second page opened earlier would, and therefore meets a text it did not
    // start from.
    await save('另一页');
    // Drops the notices of the accepted saves, so the empty record checked below speaks for the
    // refused one alone.
    topics = [];
    const err = await save('这一页').catch((e: unknown) => e);
    expect((err as TRPCError).code).toBe('CONFLICT');
    expect((err as TRPCError).message).toBe('CHAPTER_CONFLICT');
    expect(topics).toEqual([]);
    expect((await c.detail({ id }))!.content).toBe('另一页');
    expect(await c.novelWordCount({ novelId })).toBe(3);
  });

  it('refuses a chapter over the length limit in words that say so and name the limit', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content', content: '初稿' },
    });
    // One character over the limit, the smallest input that has to be refused.
    const long = '长'.repeat(BODY_MAX + 1);
    const params = { name: '第1章', type: 'content', content: long };
    const attempts: [string, () => Promise<unknown>][] = [
      ['a new chapter', () => c.save({ kind: 'create', params: { novelId, ...params } })],
      ['an update', () => c.save({ kind: 'update', params: { id, ...params } })],
    ];
    for (const [what, attempt] of attempts) {
      const err = await attempt().catch((e: unknown) => e);
      // The second argument of expect labels a failure with the attempt that caused it. The
      // message is a bare code; the next two checks pass the whole error to the string tables and
      // expect a sentence in the page's own language.
      expect(err, what).toMatchObject({ code: 'BAD_REQUEST', message: 'CHAPTER_TOO_LONG' });
      expect(stringsZh.chapter.saveFailed({ e: err })).toBe(
        `保存章节失败：${stringsZh.errors.chapterTooLong}`,
      );
      expect(stringsZhTw.chapter.saveFailed({ e: err })).toBe(
        `保存章節失敗：${stringsZhTw.errors.chapterTooLong}`,
      );
    }
    // The figure is spelled out here, 200 万 being two million, rather than computed from the
    // constant, so changing the number in either language's text fails the test.
    expect(stringsZh.errors.chapterTooLong).toContain('一章最多 200 万个字符');
    expect(stringsZhTw.errors.chapterTooLong).toContain('一章最多 200 萬個字符');
    expect((await c.detail({ id }))!.content).toBe('初稿');
  });
});

describe('volumes over RPC', () => {
  it('creates a body volume with its outline counterpart and the counterpart’s 卷纲 in one go', async () => {
    const novelId = newWork();
    const v = caller().chapterWriting.volumes;
    const r = await v.createWithCounterpart({
      name: '第二卷',
      novelId,
      type: 'content',
      counterpartType: 'outline',
    });
    // The volumes returned by the call must equal the listed ones whole, so a page can add them to
    // its lists without reading them again.
    expect(await v.list({ novelId, type: 'content' })).toEqual([r.volume]);
    expect(await v.list({ novelId, type: 'outline' })).toEqual([r.counterpart]);
    // A chapter refers to its volume by the id written as a string, hence the String call around
    // the numeric id.
    expect(
      await caller().chapterWriting.chapters.volumeOutlineByVolumeName({ novelId, volumeName: '第二卷' }),
    ).toMatchObject({ name: '卷纲', volume: String(r.counterpart!.id) });
  });

  it('an outline volume made from the unassigned outlines keeps the master outline out', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    // The master outline belongs to no volume either, so by its volume value alone it would look
    // like one more unassigned outline to be gathered up.
    expect(await c.ensureMasterOutline({ novelId })).toMatchObject({ name: '全书总纲' });
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章 纲', type: 'outline' },
    });
    const vol = await caller().chapterWriting.volumes.createFromUnassigned({
      name: '卷一',
      novelId,
      type: 'outline',
    });
    // The ordinary outline moved into the new volume while the master outline kept its null, which
    // shows that the gathering tells the two apart.
    expect((await c.detail({ id }))?.volume).toBe(String(vol.id));
    expect((await c.masterOutline({ novelId }))?.volume).toBeNull();
  });
});

describe('view state over RPC', () => {
  it('follows the first volume until another is chosen, and keeps an explicit 未分卷', async () => {
    const novelId = newWork();
    const v = caller().chapterWriting.volumes;
    const l = caller().novelDetail.chapterList;
    expect(await l.selectedVolume({ novelId, type: 'content' })).toBeNull();
    const a = await v.create({ name: 'A', novelId, type: 'content' });
    const b = await v.create({ name: 'B', novelId, type: 'content' });
    // Nothing has been chosen yet, so the answer is the first volume of the list.
    expect(await l.selectedVolume({ novelId, type: 'content' })).toBe(a.id);
    await l.selectVolume({ novelId, type: 'content', volumeId: a.id });
    // Choosing the volume that is already the default leaves no key behind, so the selection goes
    // on following whichever volume comes first.
    expect(store.get(`chapters.selected_volume.content.${novelId}`)).toBeUndefined();
    await l.selectVolume({ novelId, type: 'content', volumeId: b.id });
    expect(await l.selectedVolume({ novelId, type: 'content' })).toBe(b.id);
    await l.selectVolume({ novelId, type: 'content', volumeId: null });
    // An explicit choice of no volume is stored as 0, because a missing key already means that no
    // choice was made. On reading, the 0 comes back as null, even though two volumes exist.
    expect(store.get(`chapters.selected_volume.content.${novelId}`)).toBe(0);
    expect(await l.selectedVolume({ novelId, type: 'content' })).toBeNull();
    // The key holds the chapter type as well as the work, so the choice made for body chapters
    // does not reach the outline list, which has no volumes and so gives null.
    expect(await l.selectedVolume({ novelId, type: 'outline' })).toBeNull();
  });

  it('editor settings store before they publish and skip equal values', async () => {
    const e = caller().chapterWriting.editorSettings;
    expect(await e.get()).toMatchObject({ bodyFontSize: 16, paragraphIndent: true, markdownHighlight: true });
    await e.setBodyFontSize(30);
    // The requested 30 is brought down to the upper bound of 24 before it is stored, so the store
    // holds the size in effect.
    expect(store.get('editor.bodyFontSize')).toBe(24);
    topics = [];
    // Equal to the clamped value now stored, and the flag below equals its current value of false.
    // Neither may publish, or listeners would be woken for nothing.
    await e.setBodyFontSize(24);
    await e.setFlag({ flag: 'customTitle', value: false });
    expect(topics).toEqual([]);
    await e.setFlag({ flag: 'customTitle', value: true });
    expect(topics).toEqual([[kvTopic('editor.customTitle')]]);
    expect((await e.get()).customTitle).toBe(true);
  });

  it('a stored editor font of 40 reads as 24; a stored reader font of 40 shows 28 and stays stored', async () => {
    // Put straight into the store, past the setter that would clamp it. The restart then makes the
    // module meet the value as if an earlier run had left it there.
    store.put('editor.bodyFontSize', 40);
    store.put('reader.font', 40);
    module.dispose();
    start();
    expect((await caller().chapterWriting.editorSettings.get()).bodyFontSize).toBe(24);
    // The reader reports both numbers: the stored 40 is left alone and only the size shown is
    // bounded. The editor caller above gives the bounded size by itself.
    expect(await caller().novelDetail.reader.fontSize()).toEqual({ stored: 40, shown: 28 });
  });

  it('keeps each work’s reading position', async () => {
    const r = caller().novelDetail.reader;
    expect(await r.progress({ novelId: 1 })).toBeNull();
    // Positions are kept per work, so the second save must not replace the first. Screen 0 is a
    // real position and has to come back as 0, not as no progress.
    await r.saveProgress({ novelId: 1, chapterId: 12, screen: 3 });
    await r.saveProgress({ novelId: 2, chapterId: 40, screen: 0 });
    expect(await r.progress({ novelId: 1 })).toEqual({ chapterId: 12, screen: 3 });
    expect(await r.progress({ novelId: 2 })).toEqual({ chapterId: 40, screen: 0 });
  });
});

/** An active configuration the stubbed chat calls never reach a service with. */
const MODEL: ModelConfig = {
  id: 1,
  provider: 'custom',
  apiKey: 'k',
  baseUrl: 'http://127.0.0.1:1',
  modelId: 'm',
  modelName: 'm',
  temperature: 0.7,
  isActive: 1,
};

describe('smart tools over RPC', () => {
  it('report no model until one is configured', async () => {
    const s = caller().chapterWriting.smartTools;
    expect(await s.hasModel()).toBe(false);
    // Having no model is an ordinary answer with its own kind, not an RPC error, so a page can
    // respond to it without catching anything.
    expect(await s.run({ tool: 'polish', input: '天黑了' })).toEqual({ kind: 'noModel' });
  });

  it('send the tool’s prompt and limit, and hand the reply back', async () => {
    const calls: unknown[][] = [];
    // The stub records the arguments of the chat call, which makes the prompt, the role text and
    // the limit checkable without a network.
    withModels({
      activeModelConfig: async () => MODEL,
      chat: async (...args) => {
        calls.push(args);
        return { ok: true, text: '夜深了', truncated: true };
      },
    });
    const r = await caller().chapterWriting.smartTools.run({ tool: 'check', input: '天黑了' });
    // The reply's text and truncated flag pass through unchanged, while error and failure, which
    // the stub does not supply, arrive as explicit nulls.
    expect(r).toEqual({
      kind: 'result',
      ok: true,
      text: '夜深了',
      error: null,
      failure: null,
      truncated: true,
    });
    // Argument 1 is the tool's instruction, a blank line and then the user's text; argument 2
    // opens with the assistant's role, and argument 3 carries the token limit for this tool.
    expect(calls[0][1]).toBe('请检查以下文本的错别字和语法问题，并给出修正后的全文：\n\n天黑了');
    expect(String(calls[0][2]).startsWith('你是小说文本校对助手。')).toBe(true);
    expect(calls[0][3]).toMatchObject({ maxTokens: 4000 });
  });

  it('turn a thrown failure and an unreadable configuration into plain answers', async () => {
    withModels({
      activeModelConfig: async () => MODEL,
      chat: async () => {
        throw new Error('boom');
      },
    });
    // The exact match also shows that the text of the thrown error stays on the server side: the
    // answer holds the kind and nothing else.
    expect(await caller().chapterWriting.smartTools.run({ tool: 'expand', input: '甲' })).toEqual({
      kind: 'failed',
    });
    withModels({
      activeModelConfig: async () => {
        throw new Error('bad config');
      },
      chat: async () => ({ ok: true, text: 'x', truncated: false }),
    });
    // An error while reading the configuration counts as having no model, so the question is
    // answered with false instead of a rejection.
    expect(await caller().chapterWriting.smartTools.hasModel()).toBe(false);
  });
});

describe('worldbook references over RPC', () => {
  it('lists characters and places of the work, and finds its first map', async () => {
    const novelId = newWork();
    const db = stores.database;
    db.run(
      "INSERT INTO roles (novel_id, name, role_type, summary, avatar_color) VALUES (?, '林', '主角', '剑客', '#aabbcc')",
      [novelId],
    );
    // A deleted character of the same work; the list checked below must leave it out.
    db.run("INSERT INTO roles (novel_id, name, deleted) VALUES (?, '删', 1)", [novelId]);
    db.run("INSERT INTO novel_maps (novel_id, name, level) VALUES (?, '大陆', 0)", [novelId]);
    db.run("INSERT INTO novel_maps (novel_id, name, level, type) VALUES (?, '青城', 1, '城市')", [novelId]);
    const w = caller().worldbook;
    // Character rows are positional as well: id, name, role type, summary and avatar colour.
    expect((await w.roles.list({ novelId })).rows).toEqual([
      [expect.any(Number), '林', '主角', '剑客', '#aabbcc'],
    ]);
    expect((await w.maps.list({ novelId })).map((m) => [m.name, m.level, m.type])).toEqual([
      ['大陆', 0, null],
      ['青城', 1, '城市'],
    ]);
    expect(await w.maps.firstMapId({ novelId })).toEqual(expect.any(Number));
    // The next id belongs to no work here, so this covers both the null given when there is no map
    // and the restriction to the work asked for.
    expect(await w.maps.firstMapId({ novelId: novelId + 1 })).toBeNull();
  });
});

describe('outline volumes', () => {
  it('every new outline volume gets its 卷纲, however it is made', async () => {
    const novelId = newWork();
    const v = caller().chapterWriting.volumes;
    const a = await v.create({ name: '甲', novelId, type: 'outline' });
    // There is no unassigned outline to gather at this point, as the 卷纲 made for the first volume
    // already belongs to it. The new volume gets its own all the same.
    const b = await v.createFromUnassigned({ name: '乙', novelId, type: 'outline' });
    const c = await v.createWithCounterpart({
      name: '丙',
      novelId,
      type: 'content',
      counterpartType: 'outline',
    });
    const content = await v.create({ name: '丁', novelId, type: 'content' });
    const outlines = stores.database.all<{ volume: string }>(
      "SELECT volume FROM chapters WHERE name = '卷纲' AND type = 'outline' ORDER BY id",
    );
    // Five volumes exist but only three are outline volumes: the first two and the counterpart of
    // the third. Sorting by chapter id gives the order of creation, which the expected array
    // relies on.
    expect(outlines.map((o) => o.volume)).toEqual([String(a.id), String(b.id), String(c.counterpart!.id)]);
    expect(outlines.map((o) => o.volume)).not.toContain(String(content.id));
  });
});

describe('a list fetches only what changed since its copy', () => {
  it('after a save gives exactly the saved row; after other writes asks for the whole list', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const made = [];
    for (const n of [1, 2, 3])
      made.push(
        (
          await c.save({
            kind: 'create',
            params: { novelId, name: `第${n}章`, type: 'content', content: '甲' },
          })
        ).id,
      );
    // The version taken here stands for the copy a page holds; handing it back later asks what has
    // changed since then.
    const list = await c.byType({ novelId, type: 'content' });
    expect(list.version).toEqual(expect.any(String));
    await c.save({
      kind: 'update',
      params: { id: made[1], name: '第2章 雨', type: 'content', content: '乙丙' },
    });
    const changes = await c.listChanges({ novelId, type: 'content', version: list.version! });
    expect(changes).toEqual({
      version: expect.any(String),
      rows: [[made[1], '第2章 雨', 2, null, expect.any(String)]],
      gone: [],
    });
    // the row as the whole list has it now
    const whole = await c.byType({ novelId, type: 'content' });
    // The changed row has to be identical to the one in the full list, revision included, or a
    // page that patches its copy would drift from one that reloads. The versions agree too, since
    // nothing was written between the two reads.
    expect(whole.rows[1]).toEqual(changes!.rows[0]);
    expect(whole.version).toBe(changes!.version);

    // a save that takes a chapter out of this list (another type) says it is gone from it
    await c.save({
      kind: 'update',
      params: { id: made[2], name: '第3章', type: 'outline', content: '甲' },
    });
    // The chapter still exists, but as an outline it is no longer in the body list, so its id is
    // reported under gone and no row is sent.
    expect(await c.listChanges({ novelId, type: 'content', version: whole.version! })).toMatchObject({
      rows: [],
      gone: [made[2]],
    });

    // a deletion, or a write past the repository, cannot be told row by row
    const before = (await c.byType({ novelId, type: 'content' })).version!;
    await c.softDelete({ id: made[0] });
    // Null tells the page that its copy cannot be patched and the whole list has to be read again.
    expect(await c.listChanges({ novelId, type: 'content', version: before })).toBeNull();
    // A fresh version taken after the deletion, so that the second null can be caused only by the
    // direct write that follows.
    const before2 = (await c.byType({ novelId, type: 'content' })).version!;
    stores.database.run("UPDATE chapters SET name = '外' WHERE id = ?", [made[1]]);
    expect(await c.listChanges({ novelId, type: 'content', version: before2 })).toBeNull();
  });

  it('a refused save notes nothing', async () => {
    const novelId = newWork();
    const c = caller().chapterWriting.chapters;
    const { id } = await c.save({
      kind: 'create',
      params: { novelId, name: '第1章', type: 'content', content: '甲' },
    });
    const list = await c.byType({ novelId, type: 'content' });
    await expect(
      c.save({
        kind: 'update',
        baseRevision: 'stale',
        params: { id, name: '第1章', type: 'content', content: '乙' },
      }),
    ).rejects.toThrow();
    // nothing was committed, and a later write of unknown rows is not taken for a save of this one
    stores.database.run("UPDATE chapters SET name = '外' WHERE id = ?", [id]);
    // Had the refused save left a note behind, the notice of the direct write could be matched to
    // it and the answer would be a list of rows. Null shows that the write was treated as unknown.
    expect(await c.listChanges({ novelId, type: 'content', version: list.version! })).toBeNull();
  });
});

describe('volume names', () => {
  it('takes names of up to 30 characters when a volume is made or renamed, and refuses longer ones', async () => {
    const novelId = newWork();
    const v = caller().chapterWriting.volumes;
    // Thirty characters is the longest name accepted, so this and the 31 below test the limit from
    // both sides.
    const thirty = '卷'.repeat(30);
    const made = await v.create({ name: thirty, novelId, type: 'data' });
    expect(made.name).toBe(thirty);
    const longer = '卷'.repeat(31);
    await expect(v.create({ name: longer, novelId, type: 'data' })).rejects.toThrow();
    await expect(
      v.createWithCounterpart({ name: longer, novelId, type: 'outline', counterpartType: 'content' }),
    ).rejects.toThrow();
    await expect(v.createFromUnassigned({ name: longer, novelId, type: 'content' })).rejects.toThrow();
    await expect(v.rename({ id: made.id, name: longer })).rejects.toThrow();
    // The rename was refused without touching the row: the volume keeps its first name, and the
    // refused create added none beside it.
    expect((await v.list({ novelId, type: 'data' })).map((x) => x.name)).toEqual([thirty]);
  });
});
