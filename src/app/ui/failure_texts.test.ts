/*
 * Checks the sentences shown when a save fails, in the Simplified and Traditional Chinese tables,
 * mostly against real errors from a host started for the suite. `failure` turns a rejected call
 * into a value, which the tables' message functions then put into words. The tests share one host
 * and the last one shuts it down, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL_CODES } from '../../core/constants/refusals';
import { failureText } from '../../l10n/message_values';
import { stringsZh } from '../../l10n/strings_zh';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { startTestHost } from '../../../test/support/start_host';
import { createRpcClient } from '../../core/rpc/rpc';

/** What a call failed with. */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  // Thrown outside the `try`, so a call that succeeds fails the test instead of having this error
  // caught and returned as the expected failure.
  throw new Error('the call succeeded');
}

describe('failures the author reads, as the host and the connection give them', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let rpc: ReturnType<typeof createRpcClient>;
  beforeAll(async () => {
    host = await startTestHost();
    rpc = createRpcClient(host.url.replace(/\/$/, ''));
  });
  // The last test has already cleaned the host up, so a rejection from this second cleanup is
  // ignored; `host` is undefined when the start itself failed.
  afterAll(async () => {
    await host?.cleanup().catch(() => undefined);
  });

  it('gives every refusal code its own text in both tables', async () => {
    for (const code of REFUSAL_CODES) {
      expect(stringsZh.chapter.saveFailed({ e: new Error(code) }), code).not.toContain(code);
      expect(stringsZhTw.chapter.saveFailed({ e: new Error(code) }), code).not.toContain(code);
    }
    const gone = await failure(() =>
      rpc.chapterWriting.chapters.save.mutate({
        kind: 'update',
        params: { id: 999, name: '第1章 无', type: 'content', content: '' },
      }),
    );
    expect(stringsZh.chapter.outlineSaveFailed({ e: gone })).toBe('保存大纲失败：章节不存在');
    expect(stringsZhTw.chapter.outlineSaveFailed({ e: gone })).toBe('保存大綱失敗：章節不存在');
  });

  it('names a refused request form without its raw list of issues', async () => {
    // `as never` gets the incomplete form past the type checker, so the refusal comes from the
    // running call.
    const bad = await failure(() =>
      rpc.chapterWriting.chapters.save.mutate({ kind: 'create', params: { novelId: 'x' } } as never),
    );
    expect(stringsZh.chapter.saveFailed({ e: bad })).toBe('保存章节失败：提交的内容不完整或格式不对');
  });

  it('says the host cannot be reached, in the active table, once it is gone', async () => {
    // The host is gone for the rest of the suite after this, so a test that needs it belongs
    // above.
    await host.cleanup();
    const lost = await failure(() => rpc.novels.list.query());
    expect(stringsZh.chapter.saveFailed({ e: lost })).toBe(
      '保存章节失败：无法连接到本机的松舟织文服务，内容已保留',
    );
    expect(stringsZhTw.chapter.saveFailed({ e: lost })).toBe(
      '保存章節失敗：無法連接到本機的松舟織文服務，內容已保留',
    );
    // a browser's own words for it
    for (const message of [
      'Failed to fetch',
      'NetworkError when attempting to fetch resource.',
      'Load failed',
    ])
      expect(failureText(new TypeError(message), { ...FAILURES })).toBe(FAILURES.hostUnreachable);
  });
});

/**
 * Declared below the suite, yet set by the time it is read: the test callbacks run after the
 * module has been evaluated.
 */
const FAILURES = {
  hostUnreachable: stringsZh.errors.hostUnreachable,
  invalidRequest: stringsZh.errors.invalidRequest,
  tooLarge: stringsZh.errors.tooLarge,
  codes: {
    SETTING_NOT_SAVED: '设置未能保存',
    CHAPTER_CONFLICT: '本章已有更新的内容',
    CHAPTER_GONE: '章节不存在',
    NOVEL_NOT_FOUND: '作品不存在',
    MODEL_CONFIG_EXISTS: '已有相同服务商和模型的配置',
    QUESTION_TOO_LONG: '问题太长',
    STORAGE_FULL: '磁盘空间不足',
    STORAGE_READ_ONLY: '无法写入',
    RECORD_NOT_FOUND: '记录不存在',
    DEFAULT_ROLE_PROTECTED: '默认角色不可删除',
    AVATAR_NOT_CROPPED: '不是裁剪后的头像',
    GROUP_NAME_EXISTS: '已有同名的分组',
    MODEL_CONFIG_INCOMPLETE: '请填写配置',
    RELATION_SAME_ROLE: '关系需要两个不同的角色',
    STORAGE_BUSY: '数据库正被占用',
    STORAGE_DAMAGED: '数据库已损坏',
    STORAGE_MOVED: '数据文件夹被移走',
    STORAGE_REPLACED: '数据文件夹被替换',
    CHAPTER_TOO_LONG: '这一章太长了',
  },
};
