/*
 * Runs the client against real local HTTP servers, so the request sent, the status handling,
 * aborts and body reading are exercised for real. Most tests script the shared fake server's
 * answer, call `chat` and compare the result it returns, since failures come back as values; only
 * the caller's own cancel is expected to reject. Tests that need a dead port or an oversized
 * stream open a server of their own. Cases that must send nothing compare the server's request
 * count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  contentReply,
  startFakeModelServer,
  type FakeModelServer,
} from '../../../../test/support/fake_model_server';
import type { ModelConfig } from '../../model_config/domain/model_config';
import { MAX_REPLY_BYTES } from '../domain/llm_chat';
import { LLM_TIMEOUT_MS, LlmChatClient, readCapped, type LlmTimers } from './llm_chat_client';

/**
 * Shared by the tests, and its `requests` list keeps growing, so counts are checked against a
 * `before` taken in the same test.
 */
let server: FakeModelServer;
beforeAll(async () => {
  server = await startFakeModelServer();
});
afterAll(() => server.close());

/**
 * A function, because `server` is not set until `beforeAll` has run. The added "/" makes the base
 * URL end in a slash, which must not show up doubled in the request path.
 */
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
  /**
   * The waiting timers by handle. Their delays are kept so that a test can check them without
   * waiting.
   */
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
    // Walks a copy, because a callback may set or clear timers while the loop runs. Each entry is
    // removed before its callback, as a fired timer is no longer pending.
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
    // An empty system prompt adds no message of its own: the array must match in full, so the user
    // message is the only one.
    expect(server.requests.at(-1)!.body).toMatchObject({
      max_tokens: 1200,
      messages: [{ role: 'user', content: 'q' }],
    });
    // `toMatchObject` passes over extra keys, so the absence of "stream" needs its own check.
    expect(Object.keys(server.requests.at(-1)!.body as object)).not.toContain('stream');
  });

  // For a failed status the service's own message wins over the status, so a 429 with a message is
  // `service` and one without is `tooManyRequests`. A status with no kind of its own, such as 418,
  // becomes `httpStatus` when the body is a JSON object.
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
      { ok: false, error: '响应格式异常', failure: { kind: 'badFormat' }, truncated: false },
    ],
    [
      '2xx that is not JSON',
      { kind: 'text', status: 200, body: 'hello' },
      { ok: false, error: '响应格式异常', failure: { kind: 'badFormat' }, truncated: false },
    ],
    [
      '401 with an error object',
      { kind: 'json', status: 401, body: { error: { message: 'Incorrect API key provided' } } },
      {
        ok: false,
        error: 'Incorrect API key provided',
        failure: { kind: 'service', message: 'Incorrect API key provided' },
        truncated: false,
      },
    ],
    // a failed status without the service's own words: what the status says
    [
      '500 with an empty object',
      { kind: 'json', status: 500, body: {} },
      {
        ok: false,
        error: '模型服务出错（HTTP 500）',
        failure: { kind: 'serviceFailed', status: 500 },
        truncated: false,
      },
    ],
    [
      '401 with an empty object: the key was refused',
      { kind: 'json', status: 401, body: {} },
      {
        ok: false,
        error: 'API Key 被拒绝（HTTP 401）',
        failure: { kind: 'keyRefused', status: 401 },
        truncated: false,
      },
    ],
    [
      '401 with no body',
      { kind: 'text', status: 401, body: '' },
      {
        ok: false,
        error: 'API Key 被拒绝（HTTP 401）',
        failure: { kind: 'keyRefused', status: 401 },
        truncated: false,
      },
    ],
    [
      '429 with an empty object',
      { kind: 'json', status: 429, body: {} },
      {
        ok: false,
        error: '请求过于频繁（HTTP 429）',
        failure: { kind: 'tooManyRequests', status: 429 },
        truncated: false,
      },
    ],
    [
      '429 as an HTML page',
      { kind: 'text', status: 429, body: '<html>Too Many Requests</html>' },
      {
        ok: false,
        error: '请求过于频繁（HTTP 429）',
        failure: { kind: 'tooManyRequests', status: 429 },
        truncated: false,
      },
    ],
    [
      '418 with an empty object',
      { kind: 'json', status: 418, body: {} },
      { ok: false, error: 'HTTP 418', failure: { kind: 'httpStatus', status: 418 }, truncated: false },
    ],
    [
      '429 with the service’s own message keeps it',
      { kind: 'json', status: 429, body: { error: { message: 'Rate limit reached for requests' } } },
      {
        ok: false,
        error: 'Rate limit reached for requests',
        failure: { kind: 'service', message: 'Rate limit reached for requests' },
        truncated: false,
      },
    ],
  ] as const)('%s', async (_name, reply, want) => {
    server.script(reply as never);
    expect(await new LlmChatClient().chat(config(), 'q', '')).toEqual(want);
  });

  // 502 falls in the 500 to 599 range, so its body does not matter. 404 has no kind of its own,
  // and as HTML is not a JSON object it becomes `badStatus`, not `httpStatus`.
  it.each([
    [502, { kind: 'serviceFailed', status: 502 }],
    [404, { kind: 'badStatus', status: 404 }],
  ])('an HTML %i is told in words of ours, not the HTTP client’s English', async (status, failure) => {
    server.script({ kind: 'text', status, body: '<html><body>Bad Gateway</body></html>' });
    const r = await new LlmChatClient().chat(config(), 'q', '');
    expect(r).toMatchObject({ ok: false, failure, truncated: false });
  });

  it('a reply whose connection breaks half way is a cut reply, not a network failure', async () => {
    // 4,000 characters of 3 bytes each are 12,000 bytes, well under the cap, so the break is what
    // ends the reading and not the size.
    server.script({ kind: 'cut', content: '长'.repeat(4000) });
    const r = await new LlmChatClient().chat(config(), 'q', '');
    expect(r).toMatchObject({ ok: false, failure: { kind: 'cutOff' }, truncated: false });
    // Only the start is compared, since the rest is the error text of the HTTP layer.
    expect(r.error).toMatch(/^回复传输中断/);
  });

  it('no base URL: "未配置 Base URL" and nothing is sent', async () => {
    const before = server.requests.length;
    const r = await new LlmChatClient().chat(config({ baseUrl: '  ', provider: 'nope' }), 'q', '');
    expect(r).toEqual({
      ok: false,
      error: '未配置 Base URL',
      failure: { kind: 'noBaseUrl' },
      truncated: false,
    });
    expect(server.requests.length).toBe(before);
  });

  it('a service that never answers ends in "请求超时" when the 180 s timer fires', async () => {
    server.script({ kind: 'hang' });
    const timers = new ManualTimers();
    const before = server.requests.length;
    const pending = new LlmChatClient(timers).chat(config(), 'q', '');
    // Waits until the request has arrived, so the timer fires on a call that is waiting for its
    // answer and not on one still being sent.
    await expect.poll(() => server.requests.length).toBe(before + 1);
    // One timer only: no response has come yet, so the second `arm`, which replaces the first
    // timer, has not run.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([LLM_TIMEOUT_MS]);
    timers.fireAll();
    expect(await pending).toEqual({
      ok: false,
      error: '请求超时',
      failure: { kind: 'timeout' },
      truncated: false,
    });
  });

  it('a refused connection is "网络错误"', async () => {
    // Port 0 lets the system pick a free port. Closing the probe again leaves a port number on
    // which nothing is listening.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const r = await new LlmChatClient().chat(config({ baseUrl: `http://127.0.0.1:${port}` }), 'q', '');
    expect(r).toEqual({ ok: false, error: '网络错误', failure: { kind: 'network' }, truncated: false });
  });

  it('the caller cancel is raised to the caller', async () => {
    server.script({ kind: 'hang' });
    const ac = new AbortController();
    const pending = new LlmChatClient().chat(config(), 'q', '', { signal: ac.signal });
    // The abort passes through the client's own controller to the request. `chat` then sees that
    // the caller's signal is aborted and rethrows, where a time-out would become a result.
    ac.abort();
    await expect(pending).rejects.toBeTruthy();
  });

  describe('a service that ignores the token limit', () => {
    const tooLarge = {
      ok: false,
      error: '回复过大（超过 512 KB）',
      failure: { kind: 'tooLarge', limitBytes: MAX_REPLY_BYTES },
      truncated: false,
    };

    it.each([
      ['1 MB', 1024 * 1024],
      ['5 MB', 5 * 1024 * 1024],
    ])('a %s answer ends in a clear error, nothing of it kept', async (_name, size) => {
      // "字" takes 3 bytes in UTF-8, so a third of the size in characters gives about the full size
      // in bytes: `repeat` drops the fraction, and 1,048,576 / 3 becomes 349,525 characters or
      // 1,048,575 bytes.
      server.script(contentReply('字'.repeat(size / 3)));
      expect(await new LlmChatClient().chat(config(), 'q', '')).toEqual(tooLarge);
    });

    it('an answer streamed without a length is cut off as it passes the cap', async () => {
      let written = 0;
      let closed = false;
      // Sends no content-length, so the check of the declared size cannot help and the client has
      // to count the bytes as they arrive.
      const endless = http.createServer((req, res) => {
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"choices":[{"message":{"content":"');
        const chunk = 'x'.repeat(64 * 1024);
        const pump = () => {
          // The bound of 20 caps lets the server finish even if the client never stops reading;
          // the test then fails instead of running on.
          while (!closed && written < 20 * MAX_REPLY_BYTES) {
            written += chunk.length;
            // A false return means the buffer is full. Waiting for "drain" ties `written` to what
            // the client takes, instead of piling it all up in memory at once.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end('"}}]}');
        };
        res.on('close', () => (closed = true));
        pump();
      });
      await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
      const { port } = endless.address() as AddressInfo;
      try {
        const r = await new LlmChatClient().chat(config({ baseUrl: `http://127.0.0.1:${port}` }), 'q', '');
        expect(r).toEqual(tooLarge);
        // The server learns of the dropped connection a little after `chat` has returned, hence
        // the poll.
        await expect.poll(() => closed).toBe(true);
        // "close" also follows a normal end, so `closed` alone proves little; the byte count shows
        // that the stream was stopped early.
        expect(written).toBeLessThan(20 * MAX_REPLY_BYTES);
      } finally {
        // `close` calls back only when no connection is left, so open ones are ended first.
        endless.closeAllConnections();
        await new Promise<void>((r) => endless.close(() => r()));
      }
    });

    it('an answer within the cap is read whole, a character split between chunks included', async () => {
      // 300,000 bytes in UTF-8, which is under the 512 KB cap.
      const text = '风'.repeat(100_000);
      server.script(contentReply(text));
      expect(await new LlmChatClient().chat(config(), 'q', '')).toEqual({ ok: true, text, truncated: false });
      // 8 bytes: a quote, 3 for "风", 3 for "雨", a quote. The cuts at 2 and 5 fall inside both
      // characters: the first chunk ends after one byte of "风", the second after one byte of "雨".
      // Decoding each chunk on its own would give replacement characters.
      const bytes = new TextEncoder().encode('"风雨"');
      const split = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(bytes.slice(0, 2));
          c.enqueue(bytes.slice(2, 5));
          c.enqueue(bytes.slice(5));
          c.close();
        },
      });
      // A response made from a stream declares no length; the missing header reads as 0 and passes
      // the first check.
      expect(await readCapped(new Response(split), 100)).toBe('"风雨"');
    });
  });

  // `schemeOk` tells an address with a wrong or missing scheme from one that has http or https, in
  // any letter case, but is broken after it. "http//example.com/v1" lacks the colon, so it counts
  // as having none.
  it.each([
    ['not a url', 'not a url', false],
    ['api.example.com/v1', 'api.example.com/v1', false],
    ['ftp://files.example.com/v1', 'ftp://files.example.com/v1', false],
    ['http//example.com/v1', 'http//example.com/v1', false],
    // named as written: not "http:/", what is left once the last "/" is dropped
    [' http:// ', 'http://', true],
    ['http://[::1', 'http://[::1', true],
    ['HTTPS://[::1]:bad/v1', 'HTTPS://[::1]:bad/v1', true],
  ])('the address %j is refused as not valid, without a request', async (baseUrl, url, schemeOk) => {
    const before = server.requests.length;
    const r = await new LlmChatClient().chat(config({ baseUrl }), 'q', '');
    expect(r.failure).toEqual({ kind: 'invalidBaseUrl', url, schemeOk });
    expect(r.error).toBe(`Base URL 无效：${url}`);
    expect(server.requests.length).toBe(before);
  });

  it('a configuration whose key cannot be read is not sent', async () => {
    const before = server.requests.length;
    // The address stays valid here because it is checked before the key; a bad one would be
    // reported instead.
    const r = await new LlmChatClient().chat(config({ apiKey: '', keyUnreadable: true }), 'q', '');
    expect(r.failure).toEqual({ kind: 'keyUnreadable' });
    expect(server.requests.length).toBe(before);
  });
});
