/**
 * `putDirect` against `put`: the same call by both paths, to a loopback server that records every request
 * as it came over the socket and answers as a scenario says. Both must put the same bytes on the wire and
 * end the same way (result or failure kind, number of sends, retry and failure log lines).
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KvStorage } from '../storage/kv_storage';
import { KvStore } from '../storage/kv_store';
import { Log, LogLevel } from '../utils/log';
import { ApiClient, AuthExpiredSlot } from './api_client';
import { ApiException, ApiNetworkException } from './api_exception';
import { keepRaw } from './api_response';
import { ServicePaths } from './dto/service_wire';
import { AUTH_TOKEN_KEY } from './interceptors/auth_interceptor';

interface Seen {
  head: string;
  body: Buffer;
}

/** What the server does with the n-th request (0-based) of a scenario: an HTTP reply, or a cut or no answer. */
type Answer = string | Buffer | 'hang up' | 'silent';

function reply(status: number, body: string | Buffer, headers: Record<string, string> = {}): Buffer {
  const b = typeof body === 'string' ? Buffer.from(body) : body;
  const lines = [`HTTP/1.1 ${status} ${status === 200 ? 'OK' : status === 307 ? 'Temporary Redirect' : 'Internal Server Error'}`];
  // The spread order lets a scenario replace the content type but not the length, which counts the
  // Buffer's bytes, so Chinese text and gzip data are measured as sent.
  for (const [k, v] of Object.entries({ 'content-type': 'application/json; charset=utf-8', ...headers, 'content-length': String(b.length) }))
    lines.push(`${k}: ${v}`);
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), b]);
}

const OK = reply(200, '{"code":0,"message":"ok","data":{"accepted":true}}');

/** A loopback HTTP/1.1 server that keeps each request's head and body as they arrived. */
async function recordingServer() {
  const seen: Seen[] = [];
  let answer: (n: number) => Answer = () => OK;
  // Open connections, kept so that `reset` can cut those that a silent scenario or keep-alive
  // leaves behind.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Node throws an 'error' event that has no listener, and a connection cut by the client's
    // timeout can raise one.
    socket.on('error', () => undefined);
    // One buffer per connection: TCP may split a request over several chunks or deliver two in
    // one, so bytes gather here until a whole request can be taken off the front.
    let buf = Buffer.alloc(0);
    socket.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end).toString('latin1');
        // A request without this header, such as the GET that follows a 303, counts as having no
        // body and is complete at its blank line.
        const length = Number(/^content-length: *(\d+)$/im.exec(head)?.[1] ?? 0);
        // With the blank line found at 200 and a length of 50, the request is whole once 254 bytes
        // are in; until then the next chunk is awaited.
        if (buf.length < end + 4 + length) return;
        const body = buf.subarray(end + 4, end + 4 + length);
        buf = buf.subarray(end + 4 + length);
        // Asked before the push, so `seen.length` is still 0 for the first request, which is what
        // the scenarios test with `n === 0`.
        const a = answer(seen.length);
        seen.push({ head, body: Buffer.from(body) });
        if (a === 'hang up') return void socket.destroy();
        if (a !== 'silent') socket.write(a);
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    seen,
    answer: (f: (n: number) => Answer) => (answer = f),
    // Cutting the sockets keeps the next run from reusing a kept-alive connection, and lets
    // `close`, which waits for open connections, finish.
    reset() {
      seen.length = 0;
      answer = () => OK;
      for (const s of sockets) s.destroy();
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A request as compared: its request line, its header lines in their order, its body. */
function shape(s: Seen) {
  // The Host value holds the port picked at start and is masked; the other headers keep their
  // spelling and order, so a difference there fails the comparison.
  const [line, ...headers] = s.head.split('\r\n');
  return { line, headers: headers.map((h) => h.replace(/^host: .*/, 'host: *')), body: s.body.toString('utf8') };
}

let server: Awaited<ReturnType<typeof recordingServer>>;
let dir: string;
let store: KvStore;
let kv: KvStorage;
const logLines: string[] = [];
let prevSink: ReturnType<typeof Log.setSink>;
const expired = new AuthExpiredSlot();
let expiredRuns = 0;

/**
 * The nonce counter starts anew with each client, so both paths begin at nonce-0 and equal
 * requests get equal signatures.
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
 * The content is 10 characters repeated 300 times: 3,000 characters but 9,000 bytes in UTF-8, so a
 * body length counted in characters would be too short.
 */
const RECORD = { uuid: 'u-1', table_name: 'chapters', novel_uuid: 'w-1', updated_at: '2025-01-01 00:00:00', deleted: 0, payload: { name: '第一章', content: '天地玄黄，宇宙洪荒。'.repeat(300) } };

type Outcome = { result: unknown; failure: string | null; sends: ReturnType<typeof shape>[]; log: string[] };

/** Runs one call by one path and keeps how it ended, what went over the wire and its send log lines. */
async function run(path_: 'put' | 'putDirect', answer: (n: number) => Answer, timeoutMs?: number): Promise<Outcome> {
  // The reset comes first because it puts back the default answer; after `server.answer` it would
  // discard the scenario.
  server.reset();
  server.answer(answer);
  logLines.length = 0;
  const api = client(timeoutMs);
  let result: unknown = null;
  let failure: string | null = null;
  try {
    result = (await api[path_](ServicePaths.syncRecord, keepRaw, { ...RECORD })).data;
  } catch (e) {
    // The network kind is tested first because it is a subclass of ApiException; the other way
    // round its `kind` would be lost and only a null code kept.
    failure = e instanceof ApiNetworkException ? `${e.constructor.name}:${e.kind}:${e.message}` : e instanceof ApiException ? `${e.constructor.name}:${e.code}:${e.message}` : String(e);
  }
  // the part of each line that does not quote the HTTP client's own error text
  const log = logLines.flatMap((l) => /(!! PUT \S+ : \w+|重试 \d\/3：\S+|网络异常: \w+ \S+|响应不是 JSON 对象: .*)/.exec(l)?.[1] ?? []);
  // Shaped into new objects now, since the next `reset` empties `seen` in place.
  return { result, failure, sends: server.seen.map(shape), log };
}

beforeAll(async () => {
  server = await recordingServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-direct-'));
  store = KvStore.initialize(path.join(dir, 'kv'));
  kv = new KvStorage(store);
  kv.setString(AUTH_TOKEN_KEY, 'token-1');
  prevSink = Log.setSink((l) => logLines.push(l));
  expired.handler = () => (expiredRuns += 1);
});
afterAll(async () => {
  Log.setSink(prevSink);
  server.reset();
  await server.close();
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The trace test lowers the level to debug; putting it back here works even when that test fails.
afterEach(() => {
  Log.minLevel = LogLevel.info;
});

describe('putDirect sends what put sends and ends as put ends', () => {
  const gzipped = reply(200, zlib.gzipSync('{"code":0,"data":{"accepted":false}}'), { 'content-encoding': 'gzip' });
  // The third entry is the client's timeout. Four silent sends take at least 4 x 150 = 600 ms,
  // where the default of 15 s would make it a minute.
  it.each<[string, (n: number) => Answer, number?]>([
    ['an accepted record', () => OK],
    ['an HTTP 500, sent once', () => reply(500, '{"code":0}')],
    ['a lost login (1002)', () => reply(200, '{"code":1002,"message":"登录已失效"}')],
    ['a refusal of the service', () => reply(200, '{"code":2001,"message":"参数错误"}')],
    ['a reply that is not JSON', () => reply(200, 'ok')],
    ['a gzipped reply', () => gzipped],
    ['a redirect (307), which fetch cannot follow with a streamed body: sent again', (n) => (n === 0 ? reply(307, '', { location: '/zhiwen/api/v1/sync/record?moved=1' }) : OK)],
    ['a redirect (303), followed as a GET', (n) => (n === 0 ? reply(303, '', { location: '/zhiwen/api/v1/sync/status?moved=1' }) : OK)],
    ['a connection cut once, then the service', (n) => (n === 0 ? 'hang up' : OK)],
    ['a connection cut every time: four sends, then a failure', () => 'hang up'],
    ['a reply that never comes: four sends, each timed out', () => 'silent', 150],
  ])('%s', async (_name, answer, timeoutMs) => {
    expiredRuns = 0;
    const byKy = await run('put', answer, timeoutMs);
    const kyExpired = expiredRuns;
    const direct = await run('putDirect', answer, timeoutMs);
    expect(direct).toEqual(byKy);
    // The counter runs on across both calls: if `put` ran the handler once, it stands at 1, and
    // `putDirect` must bring it to 2, as 2 - 1 = 1. Where `put` ran it not at all, `putDirect`
    // must not either.
    expect(expiredRuns - kyExpired).toBe(kyExpired);
  });

  it('carries the signature, the login, the device headers and the exact body', async () => {
    const { sends } = await run('putDirect', () => OK);
    expect(sends).toHaveLength(1);
    expect(sends[0].line).toBe('PUT /zhiwen/api/v1/sync/record HTTP/1.1');
    expect(sends[0].headers).toEqual(
      expect.arrayContaining([
        'Authorization: Bearer token-1',
        'content-type: application/json',
        'X-App-Key: key-1',
        'X-Nonce: nonce-0',
        'X-UUID: device-1',
        expect.stringMatching(/^X-Signature: [0-9a-f]{64}$/),
      ]),
    );
    expect(JSON.parse(sends[0].body)).toEqual(RECORD);
  });

  it('traces the send as put does, secrets masked', async () => {
    Log.minLevel = LogLevel.debug;
    const trace = async (p: 'put' | 'putDirect') => {
      await run(p, () => OK);
      // `run` clears `logLines` as it starts, so these are the lines of this path alone.
      return logLines.filter((l) => l.includes('-> PUT') || l.includes('<- 200'));
    };
    const byKy = await trace('put');
    // Two lines must be found first; otherwise two empty lists would pass as equal below.
    expect(byKy).toHaveLength(2);
    expect(await trace('putDirect')).toEqual(byKy);
    expect(byKy.join('\n')).not.toContain('token-1');
  });
});
