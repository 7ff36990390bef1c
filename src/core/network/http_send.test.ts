/**
 * The service client's calls and the sender under them, against a loopback server that records every
 * request as it came over the socket and answers as a scenario says: what goes on the wire, how each
 * ending reaches the caller, how many sends it took.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KvStorage } from '../storage/kv_storage';
import { KvStore } from '../storage/kv_store';
import { Log, LogLevel } from '../utils/log';
import { ApiClient, AuthExpiredSlot } from './api_client';
import { httpSend, SendFailure } from './http_send';
import { ApiException, ApiNetworkException } from './api_exception';
import { keepRaw } from './api_response';
import { ServicePaths } from './dto/service_wire';
import { AUTH_TOKEN_KEY } from './interceptors/auth_interceptor';

/**
 * `head` is the request line and header lines without the blank line that ends them; `body` is
 * exactly as many bytes as the request's content-length declared.
 */
interface Seen {
  head: string;
  body: Buffer;
}

/** What the server does with the n-th request (0-based) of a scenario: an HTTP reply, or a cut or no answer. */
type Answer = string | Buffer | 'hang up' | 'silent' | 'head then hang up';

/**
 * Builds the raw bytes of one HTTP/1.1 reply. The caller's headers are spread last, so a
 * lower-case `content-length` replaces the true one: with '2048' over the body '{}' the reply
 * declares 2048 bytes and carries 2.
 */
function reply(status: number, body: string | Buffer, headers: Record<string, string> = {}): Buffer {
  const b = typeof body === 'string' ? Buffer.from(body) : body;
  const lines = [
    `HTTP/1.1 ${status} ${status === 200 ? 'OK' : status === 307 ? 'Temporary Redirect' : 'Internal Server Error'}`,
  ];
  for (const [k, v] of Object.entries({
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(b.length),
    ...headers,
  }))
    lines.push(`${k}: ${v}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), b]);
}

/**
 * The reply given whenever a scenario sets nothing else; `reset` goes back to it.
 */
const OK = reply(200, '{"code":0,"message":"ok","data":{"accepted":true}}');

/** A loopback HTTP/1.1 server that keeps each request's head and body as they arrived. */
async function recordingServer() {
  // The returned object shares this very array, so `reset` empties it in place; assigning a new
  // array would leave `server.seen` on the old requests.
  const seen: Seen[] = [];
  let answer: (n: number) => Answer = () => OK;
  // Open connections are tracked because clients keep theirs alive: `reset` has to cut them
  // itself, and `server.close` calls back only once they have all ended.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process; clients that
    // give up on a request can cause one here.
    socket.on('error', () => undefined);
    // Bytes of this connection not yet taken as a request. It belongs to the connection, not to
    // the event, since a request may arrive in several pieces.
    let buf = Buffer.alloc(0);
    socket.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      // Takes as many whole requests as the buffer holds, then returns to wait for more data.
      // Nothing is removed from `buf` until head and body are both complete.
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end).toString('latin1');
        // A request without a content-length counts as having no body, as a GET does.
        const length = Number(/^content-length: *(\d+)$/im.exec(head)?.[1] ?? 0);
        // The 4 is the blank line's own bytes (CR LF CR LF). With the head ending at 200 and a
        // length of 50, the request is whole at 254 bytes, and the next one starts there.
        if (buf.length < end + 4 + length) return;
        const body = buf.subarray(end + 4, end + 4 + length);
        buf = buf.subarray(end + 4 + length);
        // Asked before the push, so `seen.length` is this request's 0-based number: the first
        // request after a reset gets 0.
        const a = answer(seen.length);
        seen.push({ head, body: Buffer.from(body) });
        if (a === 'hang up') return void socket.destroy();
        // The one chunk is whole (5 bytes, `{"cod`), but the closing zero-length chunk never
        // comes. The client therefore has a status and some body, yet an incomplete reply.
        if (a === 'head then hang up') {
          socket.write(
            'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n5\r\n{"cod\r\n',
          );
          return void socket.destroy();
        }
        // A 'silent' request is recorded but gets nothing back and its connection stays open, so
        // only the client's own timeout ends it.
        if (a !== 'silent') socket.write(a);
      }
    });
  });
  // Port 0 lets the system pick a free port, read back below once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    seen,
    answer: (f: (n: number) => Answer) => (answer = f),
    reset() {
      // Also puts the default answer back, so a scenario's own answer has to be set after the
      // reset.
      seen.length = 0;
      answer = () => OK;
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A request as compared: its request line, its header lines in their order, its body. */
function shape(s: Seen) {
  const [line, ...headers] = s.head.split('\r\n');
  return {
    line,
    headers: headers.map((h) => h.replace(/^host: .*/, 'host: *')),
    body: s.body.toString('utf8'),
  };
}

/**
 * Set in `beforeAll`, so it may be read only inside tests and the functions they call.
 */
let server: Awaited<ReturnType<typeof recordingServer>>;
let dir: string;
let store: KvStore;
let kv: KvStorage;
/**
 * Filled by the log sink and emptied at the start of each `run`, so it holds the lines of the
 * latest run.
 */
const logLines: string[] = [];
let prevSink: ReturnType<typeof Log.setSink>;
const expired = new AuthExpiredSlot();
let expiredRuns = 0;

/**
 * The nonce counter starts anew with each client, so the first send of every `run` carries
 * `nonce-0`, and a retry, which asks for another, is told apart by its own.
 */
function client(timeoutMs = 15_000): ApiClient {
  let n = 0;
  return new ApiClient({
    baseUrl: `http://127.0.0.1:${server.port}/zhiwen`,
    kv,
    credentials: () => ({ app_key: 'key-1', app_secret: 'secret-1' }),
    publicHeaders: () =>
      new Map([
        ['X-Platform', 'mobile'],
        ['X-UUID', 'device-1'],
      ]),
    authExpired: expired,
    // the same clock and nonces for both paths, so their signatures agree
    now: () => 1_760_000_000_000,
    nonce: () => `nonce-${n++}`,
    timeoutMs,
  });
}

/**
 * The content is 10 characters repeated 300 times, 3000 characters but 9000 bytes in UTF-8, so a
 * length counted in characters instead of bytes would cut the body short.
 */
const RECORD = {
  uuid: 'u-1',
  table_name: 'chapters',
  novel_uuid: 'w-1',
  updated_at: '2025-01-01 00:00:00',
  deleted: 0,
  payload: { name: '第一章', content: '天地玄黄，宇宙洪荒。'.repeat(300) },
};

/**
 * One of `result` and `failure` tells the ending: `failure` stays null when the call succeeds,
 * `result` stays null when it throws.
 */
type Outcome = { result: unknown; failure: string | null; sends: ReturnType<typeof shape>[]; log: string[] };

/** Runs one PUT and keeps how it ended, what went over the wire and its send log lines. */
async function run(answer: (n: number) => Answer, timeoutMs?: number): Promise<Outcome> {
  // The order matters: `reset` restores the default answer, so called second it would discard the
  // scenario's.
  server.reset();
  server.answer(answer);
  logLines.length = 0;
  const api = client(timeoutMs);
  let result: unknown = null;
  let failure: string | null = null;
  try {
    result = (await api.put(ServicePaths.syncRecord, keepRaw, { ...RECORD })).data;
  } catch (e) {
    // The network class is tested first because its text carries a `kind` where the other service
    // exceptions carry a `code`. The constructor's name shows the concrete class, as in
    // `ApiAuthException:1002:登录已失效`.
    failure =
      e instanceof ApiNetworkException
        ? `${e.constructor.name}:${e.kind}:${e.message}`
        : e instanceof ApiException
          ? `${e.constructor.name}:${e.code}:${e.message}`
          : String(e);
  }
  // Keeps only the matched part of each line; a line that does not match yields an empty list,
  // which `flatMap` drops.
  const log = logLines.flatMap(
    (l) => /(!! PUT \S+ : \w+|重试 \d\/3：\S+|网络异常: \w+ \S+|响应不是 JSON 对象: .*)/.exec(l)?.[1] ?? [],
  );
  return { result, failure, sends: server.seen.map(shape), log };
}

beforeAll(async () => {
  server = await recordingServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-direct-'));
  store = KvStore.initialize(path.join(dir, 'kv'));
  kv = new KvStorage(store);
  // Stored before any client is made; it is the login expected on the wire as `Bearer token-1`.
  kv.setString(AUTH_TOKEN_KEY, 'token-1');
  prevSink = Log.setSink((l) => logLines.push(l));
  expired.handler = () => (expiredRuns += 1);
});
// `reset` comes before `close` because closing waits for every open connection to end, and the
// store is closed before its directory is removed.
afterAll(async () => {
  Log.setSink(prevSink);
  server.reset();
  await server.close();
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The tracing test lowers the level to debug; this keeps that from reaching the tests after it.
afterEach(() => {
  Log.minLevel = LogLevel.info;
});

/**
 * The seven lines of a send that fails every time: four failures with three retry notices between
 * them, numbered from 0. The port is masked, as it differs from run to run.
 */
const RETRIED = (kind: string) => [
  `!! PUT http://127.0.0.1:*/zhiwen/api/v1/sync/record : ${kind}`,
  '重试 0/3：http://127.0.0.1:*/zhiwen/api/v1/sync/record',
  `!! PUT http://127.0.0.1:*/zhiwen/api/v1/sync/record : ${kind}`,
  '重试 1/3：http://127.0.0.1:*/zhiwen/api/v1/sync/record',
  `!! PUT http://127.0.0.1:*/zhiwen/api/v1/sync/record : ${kind}`,
  '重试 2/3：http://127.0.0.1:*/zhiwen/api/v1/sync/record',
  `!! PUT http://127.0.0.1:*/zhiwen/api/v1/sync/record : ${kind}`,
];

describe('a PUT to the service ends as its reply says', () => {
  // Each row gives the server's behaviour, the expected ending and, if needed, a timeout. `kind`
  // is set only on rows where all four sends fail, and turns on the log check. The silent row
  // waits 150 ms per try instead of the default 15 s.
  it.each<
    [
      string,
      (n: number) => Answer,
      { result?: unknown; failure?: string; sends: number; kind?: string },
      number?,
    ]
  >([
    ['an accepted record', () => OK, { result: { accepted: true }, sends: 1 }],
    [
      'an HTTP 500, sent once',
      () => reply(500, '{"code":0}'),
      { failure: 'ApiNetworkException:badResponse:服务响应异常（HTTP 500）', sends: 1 },
    ],
    [
      'a lost login (1002)',
      () => reply(200, '{"code":1002,"message":"登录已失效"}'),
      { failure: 'ApiAuthException:1002:登录已失效', sends: 1 },
    ],
    [
      'a refusal of the service',
      () => reply(200, '{"code":2001,"message":"参数错误"}'),
      { failure: 'ApiBusinessException:2001:参数错误', sends: 1 },
    ],
    [
      'a reply that is not JSON',
      () => reply(200, 'ok'),
      { failure: 'ApiParseException:null:服务响应格式错误', sends: 1 },
    ],
    [
      'a reply whose content coding is "__proto__", read as sent',
      () => reply(200, '{"code":0,"data":{"accepted":false}}', { 'content-encoding': '__proto__' }),
      { result: { accepted: false }, sends: 1 },
    ],
    [
      'a redirect, not followed with the body',
      () => reply(307, '', { location: '/zhiwen/api/v1/sync/record?moved=1' }),
      { failure: 'ApiNetworkException:badResponse:服务响应异常（HTTP 307）', sends: 1 },
    ],
    [
      'a reply declared larger than a PUT reply may be, not retried',
      () => reply(200, '{"code":0}', { 'content-length': String(64 * 1024 * 1024) }),
      { failure: 'ApiNetworkException:replyTooLarge:服务的响应过大，已停止接收', sends: 1 },
    ],
    [
      'a connection cut once, then the service',
      (n) => (n === 0 ? 'hang up' : OK),
      { result: { accepted: true }, sends: 2 },
    ],
    [
      'a connection cut every time: four sends, then a failure',
      () => 'hang up',
      {
        failure: 'ApiNetworkException:connectionReset:与服务的连接中途断开',
        sends: 4,
        kind: 'connectionReset',
      },
    ],
    [
      'a reply cut short every time',
      () => 'head then hang up',
      {
        failure: 'ApiNetworkException:connectionReset:与服务的连接中途断开',
        sends: 4,
        kind: 'connectionReset',
      },
    ],
    [
      'a reply that never comes: four sends, each timed out',
      () => 'silent',
      { failure: 'ApiNetworkException:receiveTimeout:请求超时', sends: 4, kind: 'receiveTimeout' },
      150,
    ],
  ])('%s', async (_name, answer, want, timeoutMs) => {
    const out = await run(answer, timeoutMs);
    // A row without `failure` must succeed: the missing value becomes null, which is what `run`
    // leaves when nothing was thrown.
    expect(out.failure).toBe(want.failure ?? null);
    if (want.result !== undefined) expect(out.result).toEqual(want.result);
    expect(out.sends).toHaveLength(want.sends);
    // every try is the same request, signed afresh
    expect(
      new Set(
        out.sends.map((s) => s.headers.find((h) => h.startsWith('X-Nonce:') || h.startsWith('x-nonce:'))),
      ).size,
    ).toBe(want.sends);
    // Matching lines after the seventh, such as the one reporting the final failure, are left out
    // of the comparison.
    if (want.kind)
      expect(out.log.map((l) => l.replace(/127\.0\.0\.1:\d+/, '127.0.0.1:*')).slice(0, 7)).toEqual(
        RETRIED(want.kind),
      );
  });

  it('carries the signature, the login, the device headers and the exact body', async () => {
    const { sends } = await run(() => OK);
    expect(sends).toHaveLength(1);
    // The exact nonce below holds because `run` made a new client and this was its only send.
    expect(sends[0].line).toBe('PUT /zhiwen/api/v1/sync/record HTTP/1.1');
    expect(
      sends[0].headers.map((h) => h.replace(/^([^:]+):/, (_m, n: string) => `${n.toLowerCase()}:`)),
    ).toEqual(
      expect.arrayContaining([
        'authorization: Bearer token-1',
        'content-type: application/json',
        'x-app-key: key-1',
        'x-nonce: nonce-0',
        'x-uuid: device-1',
        expect.stringMatching(/^x-signature: [0-9a-f]{64}$/),
      ]),
    );
    expect(JSON.parse(sends[0].body)).toEqual(RECORD);
  });

  it('traces the send with its secrets masked', async () => {
    // Set before the run, as the lines looked for are written during it.
    Log.minLevel = LogLevel.debug;
    await run(() => OK);
    const trace = logLines.filter((l) => l.includes('-> PUT') || l.includes('<- 200'));
    // Makes sure both the request and the reply line were found; with none, the check for the
    // token would pass on empty text.
    expect(trace).toHaveLength(2);
    expect(trace.join('\n')).not.toContain('token-1');
  });
});

describe('httpSend', () => {
  // Calls the sender directly, without the client's retries or signing, under a cap of 1024 bytes
  // by default.
  const send = (answer: (n: number) => Answer, maxReplyBytes = 1024) => {
    server.reset();
    server.answer(answer);
    return httpSend({
      method: 'PUT',
      url: `http://127.0.0.1:${server.port}/r?x=1`,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: new TextEncoder().encode('{}'),
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      maxReplyBytes,
    });
  };
  // The suffix makes `neverSent` part of the compared text, so a row expecting plain
  // 'connectionReset' also asserts that the flag is false.
  const kindOf = (e: unknown) =>
    e instanceof SendFailure ? `${e.kind}${e.neverSent ? ' (never sent)' : ''}` : String(e);
  // Chunk sizes are written in hex, 256 as `100`. Four such chunks make 1024 bytes, exactly the
  // cap and still accepted; five make 1280 and go over it.
  const chunked = (parts: number, size: number) =>
    Buffer.concat([
      Buffer.from('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n'),
      ...Array.from({ length: parts }, () => Buffer.from(`${size.toString(16)}\r\n${'x'.repeat(size)}\r\n`)),
      Buffer.from('0\r\n\r\n'),
    ]);

  it.each<[string, (n: number) => Answer, string]>([
    ['a reply within the cap, in chunks', () => chunked(4, 256), 'read 1024 bytes'],
    ['a reply over the cap, in chunks with no declared length', () => chunked(5, 256), 'replyTooLarge'],
    ['a reply declared over the cap', () => reply(200, '{}', { 'content-length': '2048' }), 'replyTooLarge'],
    [
      'a reply of a coding nobody asked for, "__proto__"',
      () => reply(200, '{}', { 'content-encoding': '__proto__' }),
      'read 2 bytes',
    ],
    ['a connection closed with no reply', () => 'hang up', 'connectionReset'],
  ])('%s', async (_name, answer, want) => {
    // Both endings become one string, so a reply where a failure was expected shows up in the same
    // comparison.
    const got = await send(answer).then(
      (r) => `read ${r.body.length} bytes`,
      (e: unknown) => kindOf(e),
    );
    expect(got).toBe(want);
  });

  it('names a refused connection as never sent, and an address nobody listens on', async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await httpSend({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      headers: new Headers(),
      body: null,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      maxReplyBytes: 1024,
    }).catch((x: unknown) => x);
    expect(kindOf(e)).toBe('connectionRefused (never sent)');
    expect((e as Error).message).not.toContain('?');
  });

  it('sends again on a fresh connection when a kept-alive one was closed under it', async () => {
    // the first reply keeps the connection; the server then closes it without a word as the next request comes
    let n = 0;
    server.reset();
    // `n` counts requests across both calls: 0 is answered, 1 is cut, 2 is the repeat and is
    // answered.
    server.answer(() => (n++ === 1 ? 'hang up' : OK));
    const once = () =>
      httpSend({
        method: 'GET',
        url: `http://127.0.0.1:${server.port}/k`,
        headers: new Headers(),
        body: null,
        connectTimeoutMs: 5_000,
        receiveTimeoutMs: 5_000,
        maxReplyBytes: 1024,
      });
    // The calls run one after the other, since the second can reuse the connection only after the
    // first reply has been read to its end.
    expect((await once()).status).toBe(200);
    expect((await once()).status).toBe(200);
    // One request for the first call and two for the second; the server records a request before
    // hanging up, so the cut one counts.
    expect(server.seen).toHaveLength(3);
  });
});
