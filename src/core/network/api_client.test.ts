/*
 * Checks request signing against stored vectors, then drives the network clients against a running
 * service. The harness's wire records each send and can be told to refuse connections or to give a
 * chosen status or body, so tests count sends as well as check results. One harness serves the
 * whole suite; its record of sends, the stored token, the auth-expired handler and the log sink
 * are shared state, reset around each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import vectors from '../../../test/fixtures/wire/signatures.json';
import { startServiceHarness, type ServiceHarness } from '../../../test/support/service_harness';
import { loginByPhone } from '../../../test/support/start_service';
import { Log, LogLevel } from '../utils/log';
import {
  ApiAuthException,
  ApiBusinessException,
  ApiNetworkException,
  ApiParseException,
} from './api_exception';
import { keepRaw } from './api_response';
import { ServicePaths, type QueryValue } from './dto/service_wire';
import { AUTH_TOKEN_KEY } from './interceptors/auth_interceptor';
import { RequestSigner } from './request_signer';

/**
 * Diverts the process-wide log into an array. The old sink and level are saved up front, so
 * `restore` undoes both, even after `debug` has changed the level.
 */
function captureLog() {
  const lines: string[] = [];
  const prev = Log.setSink((l) => lines.push(l));
  const level = Log.minLevel;
  return {
    lines,
    debug() {
      Log.minLevel = LogLevel.debug;
    },
    restore() {
      Log.setSink(prev);
      Log.minLevel = level;
    },
  };
}

describe('RequestSigner', () => {
  // One test per vector, titled by the vector's `name`.
  it.each(vectors.cases)('$name', (c) => {
    const input = {
      method: c.method,
      path: c.path,
      query: c.query as Record<string, QueryValue> | null,
      body: new TextEncoder().encode(c.body),
      timestamp: c.timestamp,
      nonce: c.nonce,
    };
    // The canonical text is compared before the signature, so a failure shows whether the text or
    // the signing of it went wrong.
    expect(RequestSigner.canonicalText(input)).toBe(c.canonical);
    expect(new RequestSigner(vectors.secret).sign(input)).toBe(c.signature);
  });
});

describe('ApiClient against the maker’s service', () => {
  let h: ServiceHarness;
  let log: ReturnType<typeof captureLog>;
  beforeAll(async () => {
    h = await startServiceHarness();
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    log.restore();
    // Emptied in place, because the harness goes on pushing to this same array.
    h.wire.sent.length = 0;
    // A token left here would be sent with the next test's requests.
    h.kv.remove(AUTH_TOKEN_KEY);
    h.net.authExpired.handler = null;
  });

  it('signs every request so that the service accepts it: GET with a query, JSON POST, multipart upload', async () => {
    const config = await h.net.api.get(ServicePaths.config, keepRaw, {
      version_code: '1.0.0',
      platform: 'mobile',
      sub_platform: 'android',
    });
    expect(config.code).toBe(0);
    expect(Array.isArray(config.data)).toBe(true);

    await h.net.api.post(ServicePaths.eventReport, keepRaw, {
      events: [{ event_type: 'app_active', biz_id: 'app_start', operate_at: '2026-01-15T08:00:00.000Z' }],
    });

    // Sixteen bytes are enough: the test looks at the key and type that come back, not at a
    // picture.
    const file = path.join(h.dataDir, 'shot.png');
    fs.writeFileSync(file, Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
    const up = await h.net.upload.upload('feedback', file);
    expect(up.oss_key).toMatch(/^uploads\/feedback\//);
    expect(up.mime_type).toBe('image/png');

    // One send for each of the three calls; a retry hidden behind a success would raise the count.
    expect(h.wire.sent).toHaveLength(3);
    for (const s of h.wire.sent) {
      expect(s.headers['x-app-key']).toMatch(/^[0-9a-f-]{36}$/);
      expect(s.headers['x-timestamp']).toMatch(/^\d+$/);
      expect(s.headers['x-nonce']).toMatch(/^[0-9a-f-]{36}$/);
      expect(s.headers['x-signature']).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it('sends the cloud-sync client under /zhiwen and signs the path without it', async () => {
    // This login uses the service's own client, not the recorded wire, so `sent[0]` below is the
    // sync call.
    const { token } = await loginByPhone(h.service.client(), '13800000001');
    h.kv.setString(AUTH_TOKEN_KEY, token);
    const res = await h.net.zhiwenApi.get(ServicePaths.syncNovels, keepRaw);
    expect(res.code).toBe(0);
    // The signed path is the one passed to `get`, without the prefix. The 0 code above shows that
    // the service verified it that way.
    expect(new URL(h.wire.sent[0].url).pathname).toBe(`/zhiwen${ServicePaths.syncNovels}`);
    expect(h.wire.sent[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it('retries refused connections with a fresh signature each time: three refused, then the service', async () => {
    h.wire.refuseNext(3);
    const res = await h.net.api.post(ServicePaths.eventReport, keepRaw, { events: [] });
    expect(res.code).toBe(0);
    expect(h.wire.sent).toHaveLength(4);
    // The signing hook runs again inside the retry loop on the same headers, so each try must
    // replace the nonce; a reused one would shrink the set below 4.
    expect(new Set(h.wire.sent.map((s) => s.headers['x-nonce'])).size).toBe(4);
    expect(new Set(h.wire.sent.map((s) => s.headers['x-signature'])).size).toBe(4);
    // The logged number counts the retries already made, hence 0 to 2 for three retries.
    expect(log.lines.filter((l) => l.includes('重试 '))).toEqual([
      expect.stringContaining('重试 0/3：'),
      expect.stringContaining('重试 1/3：'),
      expect.stringContaining('重试 2/3：'),
    ]);
  });

  it('sends a sync PUT signed and retried as any other call', async () => {
    const { token } = await loginByPhone(h.service.client(), '13800000002');
    h.kv.setString(AUTH_TOKEN_KEY, token);
    h.wire.refuseNext(2);
    const record = {
      uuid: crypto.randomUUID(),
      table_name: 'chapters',
      novel_uuid: crypto.randomUUID(),
      updated_at: '2025-01-01 00:00:00',
      deleted: 0,
      payload: { name: '第一章', content: '天地玄黄' },
    };
    const res = await h.net.zhiwenApi.put(ServicePaths.syncRecord, keepRaw, record);
    expect(res.data).toEqual({ accepted: true });
    expect(h.wire.sent).toHaveLength(3);
    expect(new Set(h.wire.sent.map((s) => s.headers['x-nonce'])).size).toBe(3);
    // The body is encoded once, before the retry loop, so all three tries must carry the same
    // record and token; only the signing headers differ.
    expect(h.wire.sent.map((s) => [s.method, s.headers.authorization, JSON.parse(s.body ?? 'null')])).toEqual(
      Array(3).fill(['PUT', `Bearer ${token}`, record]),
    );
  });

  it('gives up after four refused sends with one network failure', async () => {
    // Four is the first send plus three retries, so no try is left to reach the service.
    h.wire.refuseNext(4);
    const err = await h.net.api.get(ServicePaths.config, keepRaw).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkException);
    expect((err as ApiNetworkException).kind).toBe('connectionRefused');
    expect((err as Error).message).toBe('无法连接服务');
    expect(h.wire.sent).toHaveLength(4);
    // Each failed send leaves its own `!! GET` line, but the final failure is reported once.
    expect(log.lines.filter((l) => l.includes('!! GET'))).toHaveLength(4);
    expect(log.lines.filter((l) => l.includes('网络异常: connectionRefused'))).toHaveLength(1);
  });

  it('does not resend a POST whose reply timed out, but resends a GET', async () => {
    const { createNetworkModule } = await import('./network_module');
    // A reply that never comes: the request is taken and left unanswered until it is given up.
    const silent = createNetworkModule({
      kv: h.kv,
      service: { url: h.service.url, credentialsFile: path.join(h.service.dataDir, 'app_credentials.json') },
      timeoutMs: 50,
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        // Wrapping in a `Request` ties the caller's abort signal to `req`; that abort is the only
        // thing that settles the promise below.
        const req = new Request(input, init);
        // This fetch bypasses the harness's wire, so it records the send itself.
        h.wire.sent.push({ method: req.method, url: req.url, headers: {} });
        return new Promise<Response>((_, reject) =>
          req.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }) as typeof fetch,
    });
    const post = await silent.api
      .post(ServicePaths.feedback, keepRaw, { category: 'bug', content: 'x' })
      .catch((e: unknown) => e);
    expect(post).toBeInstanceOf(ApiNetworkException);
    expect((post as ApiNetworkException).kind).toBe('receiveTimeout');
    // The service may have acted on a POST before the reply was lost, so sending it again could
    // file the feedback twice.
    expect(h.wire.sent).toHaveLength(1);
    // Cleared so that the 4 below counts the GET's sends alone.
    h.wire.sent.length = 0;
    await expect(silent.api.get(ServicePaths.config, keepRaw)).rejects.toBeInstanceOf(ApiNetworkException);
    expect(h.wire.sent).toHaveLength(4);
  });

  it('makes one request for an HTTP 500, even with an envelope body', async () => {
    h.wire.statusNext(500);
    const err = await h.net.api.get(ServicePaths.config, keepRaw).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkException);
    expect((err as ApiNetworkException).kind).toBe('badResponse');
    expect((err as Error).message).toContain('500');
    expect(h.wire.sent).toHaveLength(1);
  });

  it('clears the stored login on a 1002 reply, silently, before raising', async () => {
    h.kv.setString(AUTH_TOKEN_KEY, 'not-a-token-the-service-knows');
    // The starting value tells a handler that never ran from one that found no token.
    let tokenWhenCalled: string | null = 'unset';
    h.net.authExpired.handler = () => {
      tokenWhenCalled = h.kv.getString(AUTH_TOKEN_KEY);
      h.kv.remove(AUTH_TOKEN_KEY);
    };
    const err = await h.net.api.get(ServicePaths.profile, keepRaw).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiAuthException);
    expect((err as ApiAuthException).code).toBe(1002);
    // The handler still sees the token: the client only calls it, and the removal is the handler's
    // work.
    expect(tokenWhenCalled).toBe('not-a-token-the-service-knows');
    expect(h.kv.getString(AUTH_TOKEN_KEY)).toBeNull();
    expect(h.wire.sent).toHaveLength(1);
  });

  it('raises the service’s refusals as business failures with their code and message', async () => {
    const err = await h.net.api
      .post(ServicePaths.feedback, keepRaw, { category: 'nope', content: 'x' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiBusinessException);
    expect((err as ApiBusinessException).code).toBe(2001);
    expect((err as Error).message).toContain('反馈类型无效');
    expect(String(err)).toBe(`ApiBusinessException(2001): ${(err as Error).message}`);
  });

  // The list and the string are valid JSON but not objects; the plain text does not parse, and the
  // empty body is never parsed.
  it.each([
    ['a list', '[1,2]'],
    ['plain text', 'ok'],
    ['nothing', ''],
    ['a JSON string', '"x"'],
  ])('reads a 2xx reply of %s as a malformed reply, not as success', async (_name, body) => {
    h.wire.answerNext(body);
    await expect(h.net.api.get(ServicePaths.config, keepRaw)).rejects.toBeInstanceOf(ApiParseException);
  });

  // A missing `code` counts as 0 and missing `data` as null.
  it.each([
    ['{}', 0, null],
    ['{"code":0}', 0, null],
    ['{"code":0,"data":null}', 0, null],
    ['{"data":{"a":1}}', 0, { a: 1 }],
  ])('reads %s as success', async (body, code, data) => {
    h.wire.answerNext(body);
    let parsed = 0;
    const res = await h.net.api.get(ServicePaths.config, (raw) => {
      parsed += 1;
      return raw;
    });
    expect(res.code).toBe(code);
    expect(res.data).toEqual(data);
    // The parser is not called for null data, so parsers need not handle it.
    expect(parsed).toBe(data === null ? 0 : 1);
  });

  it('traces without secrets: masked headers and body keys at every depth, addresses without queries', async () => {
    h.kv.setString(AUTH_TOKEN_KEY, 'tok-SECRET-1');
    log.debug();
    h.wire.answerNext('{"code":0,"data":{"token":"tok-SECRET-2","user":{"pass_token":"SECRET-3"}}}');
    await h.net.api.post(ServicePaths.login, keepRaw, {
      account: 'a',
      password: 'SECRET-4',
      nested: [{ sms_code: 'SECRET-5', deeper: { new_password: 'SECRET-6', api_key: 'SECRET-7' } }],
    });
    // Four refusals drive the failure logging too, where the address with its `signature` query
    // could slip into the lines.
    h.wire.refuseNext(4);
    await h.net.api.get(ServicePaths.config, keepRaw, { signature: 'SECRET-8' }).catch(() => undefined);
    const text = log.lines.join('\n');
    // These two lines prove that tracing was on; without them, the check for secrets would pass on
    // an empty log.
    expect(text).toContain('-> POST');
    expect(text).toContain('<- 200');
    expect(text).not.toMatch(/SECRET/);
    // The cast reaches the client's private `opts` for the real app key, so renaming that field
    // breaks this test at run time, not at compile time.
    const creds = h.net.api as unknown as { opts: { credentials: () => { app_key: string } } };
    expect(text).not.toContain(creds.opts.credentials().app_key);
  });

  it('answers a clear network failure when no service is configured, without sending', async () => {
    const { createNetworkModule } = await import('./network_module');
    // With no `service` given, the call is refused before any request is built, so the wire stays
    // empty.
    const none = createNetworkModule({ kv: h.kv, fetch: h.wire.fetch });
    const err = await none.api.get(ServicePaths.config, keepRaw).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiNetworkException);
    expect((err as Error).message).toBe('未配置服务地址');
    expect(h.wire.sent).toHaveLength(0);
  });
});
