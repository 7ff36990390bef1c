import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  contentReply,
  startFakeModelServer,
  type FakeModelServer,
} from '../../../../test/support/fake_model_server';
import type { ModelConfig } from '../../model_config/domain/model_config';
import { LLM_TIMEOUT_MS, LlmChatClient, type LlmTimers } from './llm_chat_client';

let server: FakeModelServer;
beforeAll(async () => {
  server = await startFakeModelServer();
});
afterAll(() => server.close());

const config = (over: Partial<ModelConfig> = {}): ModelConfig => ({
  id: 1,
  provider: 'custom',
  apiKey: 'sk-test',
  baseUrl: server.baseUrl + '/',
  modelId: 'fake-model',
  modelName: 'Fake',
  temperature: 0.3,
  isActive: 1,
  ...over,
});

/** Timers that fire only when the test says so. */
class ManualTimers implements LlmTimers {
  pending = new Map<number, { fn: () => void; ms: number }>();
  private n = 0;
  setTimeout(fn: () => void, ms: number) {
    this.pending.set(++this.n, { fn, ms });
    return this.n;
  }
  clearTimeout(h: unknown) {
    this.pending.delete(h as number);
  }
  fireAll() {
    for (const [k, t] of [...this.pending]) {
      this.pending.delete(k);
      t.fn();
    }
  }
}

describe('LlmChatClient against a chat-completions service', () => {
  it('posts one request to base URL + /chat/completions with the key and the body in order', async () => {
    server.script(contentReply('你好'));
    const before = server.requests.length;
    const r = await new LlmChatClient().chat(config(), '问题', '系统', { maxTokens: 2000 });
    expect(r).toEqual({ ok: true, text: '你好', truncated: false });
    expect(server.requests.length).toBe(before + 1);
    const req = server.requests.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer sk-test');
    expect(req.headers.accept).toBe('application/json');
    expect(req.body).toEqual({
      model: 'fake-model',
      temperature: 0.3,
      top_p: 0.85,
      repetition_penalty: 1.1,
      max_tokens: 2000,
      messages: [
        { role: 'system', content: '系统' },
        { role: 'user', content: '问题' },
      ],
    });
    // no "stream" key, and the default token limit
    await new LlmChatClient().chat(config(), 'q', '');
    expect(server.requests.at(-1)!.body).toMatchObject({
      max_tokens: 1200,
      messages: [{ role: 'user', content: 'q' }],
    });
    expect(Object.keys(server.requests.at(-1)!.body as object)).not.toContain('stream');
  });

  it.each([
    [
      'length limit',
      { kind: 'content', content: '截断的', finishReason: 'length' },
      { ok: true, text: '截断的', truncated: true },
    ],
    [
      'think block kept as received',
      contentReply('<think>x</think>答'),
      { ok: true, text: '<think>x</think>答', truncated: false },
    ],
    [
      'content parts',
      { kind: 'parts', parts: [{ text: 'a' }, { type: 'x' }, { text: 'b' }] },
      { ok: true, text: 'ab', truncated: false },
    ],
    [
      'empty choices',
      { kind: 'json', status: 200, body: { choices: [] } },
      { ok: false, error: '响应格式异常', truncated: false },
    ],
    [
      '2xx that is not JSON',
      { kind: 'text', status: 200, body: 'hello' },
      { ok: false, error: '响应格式异常', truncated: false },
    ],
    [
      '401 with an error object',
      { kind: 'json', status: 401, body: { error: { message: 'Incorrect API key provided' } } },
      { ok: false, error: 'Incorrect API key provided', truncated: false },
    ],
    [
      '500 with an empty object',
      { kind: 'json', status: 500, body: {} },
      { ok: false, error: 'HTTP 500', truncated: false },
    ],
  ] as const)('%s', async (_name, reply, want) => {
    server.script(reply as never);
    expect(await new LlmChatClient().chat(config(), 'q', '')).toEqual(want);
  });

  it('an HTML 502 gives the HTTP client own message', async () => {
    server.script({ kind: 'text', status: 502, body: '<html><body>Bad Gateway</body></html>' });
    const r = await new LlmChatClient().chat(config(), 'q', '');
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/502/);
    expect(r.error).not.toContain('sk-test');
  });

  it('no base URL: "未配置 Base URL" and nothing is sent', async () => {
    const before = server.requests.length;
    const r = await new LlmChatClient().chat(config({ baseUrl: '  ', provider: 'nope' }), 'q', '');
    expect(r).toEqual({ ok: false, error: '未配置 Base URL', truncated: false });
    expect(server.requests.length).toBe(before);
  });

  it('a service that never answers ends in "请求超时" when the 180 s timer fires', async () => {
    server.script({ kind: 'hang' });
    const timers = new ManualTimers();
    const before = server.requests.length;
    const pending = new LlmChatClient(timers).chat(config(), 'q', '');
    await expect.poll(() => server.requests.length).toBe(before + 1);
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([LLM_TIMEOUT_MS]);
    timers.fireAll();
    expect(await pending).toEqual({ ok: false, error: '请求超时', truncated: false });
  });

  it('a refused connection is "网络错误"', async () => {
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const r = await new LlmChatClient().chat(config({ baseUrl: `http://127.0.0.1:${port}` }), 'q', '');
    expect(r).toEqual({ ok: false, error: '网络错误', truncated: false });
  });

  it('the caller cancel is raised to the caller', async () => {
    server.script({ kind: 'hang' });
    const ac = new AbortController();
    const pending = new LlmChatClient().chat(config(), 'q', '', { signal: ac.signal });
    ac.abort();
    await expect(pending).rejects.toBeTruthy();
  });
});
