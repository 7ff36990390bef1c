/*
 * Drives `AiChatController` against a test database, with the model call replaced by a `reply`
 * function that a test can swap. Shared variables are rebuilt before each test, and the controller
 * reads them through closures, so a test may reassign `model` or `reply` after the controller
 * exists. Assertions compare the controller's `state` with the rows `ChatRecordRepository`
 * returns. The second suite builds several controllers in turn over one key-value store to imitate
 * a host that stops and starts again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import type { ModelConfig } from '../../model_config/domain/model_config';
import type { VirtualRole } from '../../virtual_role/domain/virtual_role';
import type { LlmChatResult } from '../domain/llm_chat';
import { AiChatController } from './ai_chat_controller';
import { ChatRecordRepository } from './chat_record_repository';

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
const ROLE: VirtualRole = {
  id: 1,
  appellation: '松舟',
  gender: 'female',
  age: 26,
  masterAppellation: null,
  personality: '知性风趣',
  setting: null,
  isActive: true,
};

let t: TestDatabase;
let records: ChatRecordRepository;
let model: ModelConfig | null;
let reply: (user: string, system: string) => Promise<LlmChatResult>;
let calls: { user: string; system: string }[];
let ctrl: AiChatController;
let ids: number;

beforeEach(() => {
  t = openTestDatabase();
  records = new ChatRecordRepository(t.db);
  model = MODEL;
  calls = [];
  ids = 0;
  reply = async () => ({ ok: true, text: '<think>想</think>\n\n答案', truncated: false });
  ctrl = new AiChatController({
    records,
    // Looked up at send time: setting `model` to null inside a test reaches the controller already
    // built here.
    activeModelConfig: () => model,
    activeVirtualRole: () => ROLE,
    chat: (_c, user, system) => {
      calls.push({ user, system });
      return reply(user, system);
    },
    publish: () => {},
    // Ids are predictable: the counter restarts at 0 for each test, so the first id drawn is `s1`.
    // One is drawn only when a session is needed, which lets tests tell whether an id was used up.
    newSessionId: () => `s${++ids}`,
  });
});
afterEach(() => t.close());

describe('AiChatController', () => {
  it('stores the question before the call and the answer without its think block after it', async () => {
    let seenDuringCall: string[] = [];
    reply = async () => {
      // Reads the table from inside the model call; were the question stored only after the reply,
      // this list would be empty.
      seenDuringCall = records.messages('s1').map((m) => m.content);
      expect(ctrl.state.sending).toBe(true);
      return { ok: true, text: '<think>想</think>\n\n答案', truncated: false };
    };
    await ctrl.send('  你好  ');
    expect(seenDuringCall).toEqual(['你好']);
    expect(records.messages('s1').map((m) => [m.role, m.content])).toEqual([
      ['user', '你好'],
      ['assistant', '答案'],
    ]);
    expect(ctrl.state).toEqual({ sessionId: 's1', sending: false, error: null, failure: null });
    expect(calls[0].system.split('\n')).toHaveLength(3);
  });

  it('blank questions and a second question while sending do nothing', async () => {
    await ctrl.send('   ');
    // A blank question returns before an id is drawn, which is why the next real question below
    // still gets `s1`.
    expect(ctrl.state.sessionId).toBeNull();
    let release!: () => void;
    reply = () => new Promise((r) => (release = () => r({ ok: true, text: '一', truncated: false })));
    // Not awaited: `send` runs synchronously up to its first await, so `sending` is already true
    // when the next calls arrive and each returns early.
    const first = ctrl.send('一');
    await ctrl.send('二');
    ctrl.startNewSession();
    ctrl.clearCurrent();
    ctrl.selectSession('other');
    // Gives the first send its second microtask turn. It awaits the model, then the role, and only
    // then calls `reply`, which assigns `release`; the await on the second send covered just one
    // turn, so without this line `release` would still be undefined.
    await Promise.resolve();
    release();
    await first;
    expect(calls.map((c) => c.user)).toEqual(['一']);
    expect(ctrl.state.sessionId).toBe('s1');
  });

  it('no active model: nothing stored, no error', async () => {
    model = null;
    await ctrl.send('问');
    expect(records.messages('s1')).toEqual([]);
    // The session id is set before the model is looked up, so `s1` stays open though no row was
    // written.
    expect(ctrl.state).toEqual({ sessionId: 's1', sending: false, error: null, failure: null });
  });

  it('a failed call keeps the question and sets the error (empty text when none)', async () => {
    reply = async () => ({
      ok: false,
      error: 'HTTP 500',
      failure: { kind: 'httpStatus', status: 500 },
      truncated: false,
    });
    await ctrl.send('问');
    expect(records.messages('s1').map((m) => m.content)).toEqual(['问']);
    expect(ctrl.state.error).toBe('HTTP 500');
    expect(ctrl.state.failure).toEqual({ kind: 'httpStatus', status: 500 });
    // With neither `error` nor `failure`, the state gets an empty string and null; the empty
    // string still differs from the null error of a success.
    reply = async () => ({ ok: false, truncated: false });
    await ctrl.send('再问');
    expect(ctrl.state.error).toBe('');
    // choosing the open session keeps the error, another clears it
    ctrl.selectSession('s1');
    expect(ctrl.state.error).toBe('');
    ctrl.selectSession('x');
    expect(ctrl.state).toEqual({ sessionId: 'x', sending: false, error: null, failure: null });
  });

  it('a reply that is only a think block is stored with its tags', async () => {
    reply = async () => ({ ok: true, text: '<think>只有</think>', truncated: false });
    await ctrl.send('问');
    expect(records.messages('s1').at(-1)!.content).toBe('<think>只有</think>');
  });

  it('restore takes the latest session once; clear hides the open one and takes a new id', async () => {
    records.addMessage({ sessionId: 'kept', role: 'user', content: '旧' });
    ctrl.restoreLatestSession();
    expect(ctrl.state.sessionId).toBe('kept');
    ctrl.restoreLatestSession();
    expect(ctrl.state.sessionId).toBe('kept');
    // Restoring found `kept` and drew no id, so the replacement drawn here is the first, `s1`.
    ctrl.clearCurrent();
    expect(records.messages('kept')).toEqual([]);
    expect(ctrl.state.sessionId).toBe('s1');
  });
});

describe('AiChatController after the host stopped', () => {
  /** The key-value store the controller keeps its markers in, outliving each controller. */
  const store = () => {
    const m = new Map<string, string>();
    return {
      m,
      // A missing key must read as null, since the controller takes anything else under the
      // pending key for an unanswered question.
      getString: (k: string) => m.get(k) ?? null,
      setString: (k: string, v: string) => (m.set(k, v), true),
      remove: (k: string) => void m.delete(k),
    };
  };
  /** A controller of one run of the host over `kv`. */
  const run = (kv: ReturnType<typeof store>) =>
    new AiChatController({
      records,
      activeModelConfig: () => model,
      activeVirtualRole: () => ROLE,
      chat: (_c, user, system) => reply(user, system),
      publish: () => {},
      newSessionId: () => `s${++ids}`,
      kv,
    });

  it('comes back on the open conversation, its unanswered question a failure to send again, once', async () => {
    const kv = store();
    const first = run(kv);
    first.restoreLatestSession();
    // A promise that never settles keeps `send` from reaching its `finally`, so the pending marker
    // stays in the store as it would after a sudden stop.
    reply = () => new Promise<LlmChatResult>(() => {});
    void first.send('天亮之前会发生什么');
    // The marker is written in the same synchronous stretch as the question's row, so once the row
    // is visible the marker is there too.
    await expect.poll(() => records.messages('s1').length).toBe(1);

    // the host stops with the question on its way, and starts again
    const second = run(kv);
    // The constructor alone restores this, and removes the pending marker as it reads it; the
    // open-session marker remains for the later start.
    expect(second.state).toEqual({
      sessionId: 's1',
      sending: false,
      error: '等待回复时本机服务已停止',
      failure: { kind: 'interrupted' },
    });
    expect(records.messages('s1').map((m) => m.content)).toEqual(['天亮之前会发生什么']);
    // the page's first look keeps it
    second.restoreLatestSession();
    expect(second.state.sessionId).toBe('s1');
    // the failure is told once: a later start opens the conversation without it
    expect(run(kv).state).toEqual({ sessionId: 's1', sending: false, error: null, failure: null });
  });

  it.each([
    ['answered', async () => ({ ok: true, text: '答', truncated: false }) as LlmChatResult],
    [
      'refused',
      async () =>
        ({ ok: false, error: 'x', failure: { kind: 'network' }, truncated: false }) as LlmChatResult,
    ],
  ])(
    'comes back on the conversation a question was %s in, with no failure of its own',
    async (_case, answer) => {
      const kv = store();
      const first = run(kv);
      first.selectSession('older');
      reply = answer;
      await first.send('问');
      // Both outcomes clear the pending marker, and a refusal's error lives only in the first
      // controller's memory, so the new one finds just the open session.
      expect(run(kv).state).toEqual({ sessionId: 'older', sending: false, error: null, failure: null });
    },
  );
});
