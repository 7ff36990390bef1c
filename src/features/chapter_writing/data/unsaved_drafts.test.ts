/*
 * Runs the drafts and the chapter saves through the module's own RPC caller, over stores opened in
 * a temporary directory. A typical case keeps a draft, saves, restarts or deletes, and then checks
 * what `offer` returns. The revision from `storedChapter` ties these steps together: it is both
 * the draft's starting point and the base the update is checked against. Directory, stores and
 * module are shared variables renewed before each test, so no draft or id carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openModuleStores, type ModuleStores } from '../../../../test/support/module_stores';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { textRevisionOf } from '../domain/text_revision';
import type { UnsavedDraftFields } from '../domain/unsaved_draft';
import { createChapterWritingModule } from './chapter_writing_module';

let dir: ReturnType<typeof makeTempDataDir>;
let stores: ModuleStores;
let module: ReturnType<typeof createChapterWritingModule>;

/**
 * Opens the stores on the current directory, so a second call after `stop` reads what the first
 * run left on disk.
 */
function start(): void {
  stores = openModuleStores({ dir: dir.dir });
  module = createChapterWritingModule({
    database: stores.database,
    kv: stores.kv,
    changes: stores.changes,
    // A fixed clock makes `keptAt` predictable: this instant is stored as '2031-05-06 07:08:09'.
    now: () => new Date('2031-05-06T07:08:09Z'),
  });
}
/**
 * The module goes first because it works on the stores closed after it.
 */
function stop(): void {
  module.dispose();
  stores.close();
}

beforeEach(() => {
  dir = makeTempDataDir();
  start();
});
afterEach(() => {
  stop();
  dir.cleanup();
});

/**
 * Built anew on each call, since `start` replaces `module`; a caller held across a restart would
 * still belong to the disposed one.
 */
const rpc = () => module.router.createCaller({});
/**
 * `Number` is needed because the row id may come back as a bigint, which the router's `z.number()`
 * inputs refuse.
 */
const newWork = () =>
  Number(stores.database.run("INSERT INTO novels (name, uuid) VALUES ('书', 'u')").lastInsertRowid);

/**
 * The revision is computed from the name and content just sent, the same pair `offer` reads back
 * from the stored chapter to compare.
 */
async function storedChapter(content = '旧的正文') {
  const novelId = newWork();
  const { id } = await rpc().chapters.save({
    kind: 'create',
    params: { novelId, name: '第1章 夜雨', type: 'content', content },
  });
  return { novelId, id, revision: textRevisionOf('第1章 夜雨', content) };
}

const fields = (body: string, baseRevision: string | null): UnsavedDraftFields => ({
  numberText: '1',
  nameText: '夜雨',
  body,
  volume: null,
  baseRevision,
});

describe('the draft of a stored chapter', () => {
  it('is kept durably, offered again after a restart, and cleared by the save', async () => {
    const { id, revision } = await storedChapter();
    await rpc().drafts.keep({ target: { chapterId: id }, fields: fields('　　新写的四十八个字', revision) });
    // Reopening everything shows that the draft comes from disk and not from memory.
    stop();
    start();
    expect(await rpc().drafts.offer({ target: { chapterId: id } })).toEqual({
      draft: { ...fields('　　新写的四十八个字', revision), keptAt: '2031-05-06 07:08:09' },
      olderThanSave: false,
    });
    await rpc().chapters.save({
      kind: 'update',
      baseRevision: revision,
      params: { id, name: '第1章 夜雨', type: 'content', content: '新写的四十八个字' },
    });
    expect(await rpc().drafts.offer({ target: { chapterId: id } })).toBeNull();
  });

  it('is offered as older than the save when the chapter was saved from another text since', async () => {
    const { id, revision } = await storedChapter();
    // another tab saves the chapter (clearing the draft); this tab's next keep still starts from the old text
    await rpc().chapters.save({
      kind: 'update',
      baseRevision: revision,
      params: { id, name: '第1章 夜雨', type: 'content', content: '另一页写的' },
    });
    // The draft starts from the revision of '旧的正文' while the chapter now holds '另一页写的', so the two
    // revisions differ and `olderThanSave` is true.
    await rpc().drafts.keep({ target: { chapterId: id }, fields: fields('这一页写的', revision) });
    expect(await rpc().drafts.offer({ target: { chapterId: id } })).toMatchObject({
      draft: { body: '这一页写的' },
      olderThanSave: true,
    });
  });

  it('stays when the save is refused', async () => {
    const { id, revision } = await storedChapter();
    await rpc().chapters.save({
      kind: 'update',
      baseRevision: revision,
      params: { id, name: '第1章 夜雨', type: 'content', content: '另一页写的' },
    });
    await rpc().drafts.keep({ target: { chapterId: id }, fields: fields('这一页写的', revision) });
    // `baseRevision` is stale after the first save, so the update throws before `clearAfterSave`
    // is reached. Catching the error as a value also fails the test if the save goes through, as
    // `{ id }` has no such message.
    const refused = await rpc()
      .chapters.save({
        kind: 'update',
        baseRevision: revision,
        params: { id, name: '第1章 夜雨', type: 'content', content: '这一页写的' },
      })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: 'CHAPTER_CONFLICT' });
    expect(await rpc().drafts.offer({ target: { chapterId: id } })).toMatchObject({
      draft: { body: '这一页写的' },
    });
  });

  it('is dropped on request, and a chapter deleted for good offers none', async () => {
    const { id, revision } = await storedChapter();
    await rpc().drafts.keep({ target: { chapterId: id }, fields: fields('甲', revision) });
    await rpc().drafts.drop({ target: { chapterId: id } });
    expect(await rpc().drafts.offer({ target: { chapterId: id } })).toBeNull();
    // Kept again so that the final null is due to the deletion and not to the drop above.
    await rpc().drafts.keep({ target: { chapterId: id }, fields: fields('乙', revision) });
    await rpc().chapters.softDelete({ id });
    await rpc().chapters.hardDelete({ id });
    expect(await rpc().drafts.offer({ target: { chapterId: id } })).toBeNull();
  });
});

describe('the draft of a new chapter', () => {
  it('is kept per work and type, and the create of that type clears it', async () => {
    const novelId = newWork();
    const content = { novelId, type: 'content' };
    const outline = { novelId, type: 'outline' };
    await rpc().drafts.keep({ target: content, fields: fields('正文草稿', null) });
    await rpc().drafts.keep({ target: outline, fields: fields('大纲草稿', null) });
    // The create clears only the draft under its own work and type, which leaves the outline's in
    // place.
    await rpc().chapters.save({
      kind: 'create',
      params: { novelId, name: '第1章 夜雨', type: 'content', content: '正文草稿' },
    });
    expect(await rpc().drafts.offer({ target: content })).toBeNull();
    expect(await rpc().drafts.offer({ target: outline })).toMatchObject({
      draft: { body: '大纲草稿' },
      olderThanSave: false,
    });
  });
});

describe('what is refused', () => {
  // Each test starts with an empty directory and these create nothing, so id 999 matches no row.
  it.each([
    ['a chapter that does not exist', { chapterId: 999 }, 'CHAPTER_GONE'],
    ['a work that does not exist', { novelId: 999, type: 'content' }, 'NOVEL_NOT_FOUND'],
  ])('keeping a draft of %s', async (_, target, code) => {
    const err = await rpc()
      .drafts.keep({ target, fields: fields('字', null) })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ message: code });
  });
});
