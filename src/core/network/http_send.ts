/**
 * One HTTP exchange without the fetch machinery, for the sync push's tens of thousands of small PUTs.
 *
 * Node's fetch registers every Request that has a signal (ky gives each one) and every Response it makes
 * with a FinalizationRegistry, and keeps WeakRefs to their controllers; V8's young-generation collections
 * keep the targets of both alive, so each exchange's objects move to the old generation and stay until
 * the next full collection: a long push grows the process by hundreds of megabytes of garbage. This
 * sender writes the same request as fetch does (its default headers included) straight over node:http,
 * and reads the reply as fetch does (redirects followed, content codings decoded), with fetch's and ky's
 * failures by the same names, so the failure sorting and the retry rules read them alike.
 */
import http from 'node:http';
import https from 'node:https';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Request headers as fetch keeps them for the wire: each name once, sent in the order it was first set and
 * in the case it was last set (fetch's `Headers` shows only the lower case). They iterate as `Headers` do.
 */
export class WireHeaders implements Iterable<[string, string]> {
  private readonly map = new Map<string, { name: string; value: string }>();

  constructor(init: Iterable<readonly [string, string]> = []) {
    for (const [name, value] of init) this.set(name, value);
  }

  has(name: string): boolean {
    return this.map.has(name.toLowerCase());
  }

  set(name: string, value: string): void {
    const v = value.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
    http.validateHeaderName(name);
    http.validateHeaderValue(name, v);
    this.map.set(name.toLowerCase(), { name, value: v });
  }

  delete(name: string): void {
    this.map.delete(name.toLowerCase());
  }

  /** As `Headers` iterate: lower-case names in their order. */
  *[Symbol.iterator](): Iterator<[string, string]> {
    const keys = [...this.map.keys()].sort();
    for (const k of keys) yield [k, this.map.get(k)!.value];
  }

  /** As they go on the wire. */
  *lines(): Generator<[string, string]> {
    for (const { name, value } of this.map.values()) yield [name, value];
  }

  copy(): WireHeaders {
    return new WireHeaders(this.lines());
  }
}

export interface PlainRequest {
  method: string;
  /** Absolute, as `URL.href` writes it. */
  url: string;
  headers: WireHeaders;
  /** The exact bytes sent; null for none. */
  body: Uint8Array | null;
  /** Milliseconds until the reply's headers, redirects included (ky's timeout); none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface PlainReply {
  status: number;
  statusText: string;
  /** The address that answered, after any redirect. */
  url: string;
  headers: Headers;
  /** The body, decoded from its content codings; a failure while it arrives rejects. */
  bytes(): Promise<Uint8Array>;
}

/** Sends one request and resolves once the reply's headers are in. */
export type HttpSend = (request: PlainRequest) => Promise<PlainReply>;

/** The timeout's failure, named as ky names its own. */
export class RequestTimeoutError extends Error {
  constructor(method: string, url: string) {
    super(`Request timed out: ${method} ${url}`);
    this.name = 'TimeoutError';
  }
}

/** A reply outside 2xx, named as ky names its own; `response.status` is the status. */
export class HttpStatusError extends Error {
  /** @public Read where the failure's message is made, by its shape as on ky's HTTPError. */
  readonly response: { readonly status: number; readonly statusText: string };

  constructor(method: string, url: string, status: number, statusText: string) {
    super(`Request failed with status code ${`${status} ${statusText}`.trim()}: ${method} ${url}`);
    this.name = 'HTTPError';
    this.response = { status, statusText };
  }
}

/** undici's limits, which Node's fetch runs with. */
const CONNECT_TIMEOUT_MS = 10_000;
const IDLE_TIMEOUT_MS = 300_000;
const KEEP_ALIVE_MS = 4_000;
const MAX_REDIRECTS = 20;
const MAX_CODINGS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const NULL_BODY = new Set([101, 103, 204, 205, 304]);
/** The headers of a body, dropped when a redirect turns the request into a GET. */
const BODY_HEADERS = ['content-encoding', 'content-language', 'content-location', 'content-type'];

const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: KEEP_ALIVE_MS }),
  'https:': new https.Agent({ keepAlive: true, timeout: KEEP_ALIVE_MS }),
};

/** A failure of the connection, as fetch raises it: a TypeError whose cause holds the socket's code. */
function networkError(message: string, cause: unknown): TypeError {
  return new TypeError(message, { cause });
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotliDecompress = promisify(zlib.brotliDecompress);
/** Lenient, as fetch decodes: a body cut short still gives what arrived. */
const ZLIB_FLUSH = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const BROTLI_FLUSH = { flush: zlib.constants.BROTLI_OPERATION_FLUSH, finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH };

const decoders: Record<string, (b: Buffer) => Promise<Buffer>> = {
  gzip: (b) => gunzip(b, ZLIB_FLUSH),
  'x-gzip': (b) => gunzip(b, ZLIB_FLUSH),
  // "deflate" comes with and without its zlib header
  deflate: (b) => (((b[0] ?? 0) & 0x0f) === 8 ? inflate : inflateRaw)(b, ZLIB_FLUSH),
  br: (b) => brotliDecompress(b, BROTLI_FLUSH),
};

/** The body as fetch hands it over: its codings undone last first; an unknown coding leaves it as sent. */
async function decoded(body: Buffer, contentEncoding: string | null): Promise<Buffer> {
  const codings = contentEncoding ? contentEncoding.toLowerCase().split(',').map((c) => c.trim()) : [];
  if (codings.length > MAX_CODINGS)
    throw new Error(`too many content-encodings in response: ${codings.length}, maximum allowed is ${MAX_CODINGS}`);
  if (!codings.every((c) => c in decoders)) return body;
  let out = body;
  for (const c of codings.reverse()) out = await decoders[c](out);
  return out;
}

/** The header lines fetch writes: the request's own, then fetch's defaults where the request has none. */
function wireHeaders(url: URL, headers: WireHeaders, body: Uint8Array | null, method: string): string[] {
  const out = ['host', url.host, 'connection', 'keep-alive'];
  for (const [name, value] of headers.lines()) {
    const lower = name.toLowerCase();
    if (lower !== 'host' && lower !== 'connection') out.push(name, value);
  }
  const own = (name: string) => headers.has(name);
  if (!own('accept')) out.push('accept', '*/*');
  if (!own('accept-language')) out.push('accept-language', '*');
  out.push('sec-fetch-mode', 'cors');
  if (!own('user-agent')) out.push('user-agent', 'node');
  if (!own('accept-encoding')) out.push('accept-encoding', url.protocol === 'https:' ? 'br, gzip, deflate' : 'gzip, deflate');
  if (body) out.push('content-length', String(body.byteLength));
  else if (method === 'POST' || method === 'PUT') out.push('content-length', '0');
  return out;
}

interface Hop {
  res: http.IncomingMessage;
  req: http.ClientRequest;
}

/** One request on the wire, resolved with its reply's head. */
function exchange(method: string, url: URL, headers: WireHeaders, body: Uint8Array | null): {
  hop: Promise<Hop>;
  cancel: (reason: unknown) => void;
} {
  let req: http.ClientRequest | null = null;
  let fail: (e: unknown) => void = () => undefined;
  const hop = new Promise<Hop>((resolve, reject) => {
    fail = reject;
    const transport = url.protocol === 'https:' ? https : http;
    req = transport.request(url, {
      method,
      agent: agents[url.protocol as 'http:' | 'https:'],
      headers: wireHeaders(url, headers, body, method),
      timeout: IDLE_TIMEOUT_MS,
    });
    const r = req;
    r.once('socket', (socket) => {
      if (!socket.connecting) return;
      const timer = setTimeout(() => r.destroy(coded('Connect Timeout Error', 'UND_ERR_CONNECT_TIMEOUT')), CONNECT_TIMEOUT_MS);
      socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(timer));
      socket.once('close', () => clearTimeout(timer));
    });
    r.on('timeout', () => r.destroy(coded('Headers Timeout Error', 'UND_ERR_HEADERS_TIMEOUT')));
    r.on('error', (e) => reject(networkError('fetch failed', e)));
    r.once('response', (res) => resolve({ res, req: r }));
    r.end(body ?? undefined);
  });
  return {
    hop,
    cancel: (reason) => {
      fail(reason);
      req?.destroy();
    },
  };
}

/** The reply's body, read as it arrives; a failure (an abort too, as fetch's body) rejects `bytes()`. */
function bodyOf(hop: Hop, method: string, status: number, signal: AbortSignal | undefined): () => Promise<Uint8Array> {
  const { res, req } = hop;
  req.removeAllListeners('timeout');
  req.on('timeout', () => res.destroy(coded('Body Timeout Error', 'UND_ERR_BODY_TIMEOUT')));
  const chunks: Buffer[] = [];
  const done = new Promise<Uint8Array>((resolve, reject) => {
    const onAbort = () => {
      reject(signal!.reason);
      res.destroy();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    res.once('close', () => signal?.removeEventListener('abort', onAbort));
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('error', (e) => reject(networkError('terminated', e)));
    res.once('aborted', () => reject(networkError('terminated', coded('other side closed', 'UND_ERR_SOCKET'))));
    res.once('end', () => {
      if (method === 'HEAD' || method === 'CONNECT' || NULL_BODY.has(status)) return resolve(new Uint8Array(0));
      const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      decoded(all, res.headers['content-encoding'] ?? null).then(resolve, (e: unknown) => reject(networkError('terminated', e)));
    });
  });
  // read or not, a failed body never counts as an unhandled rejection
  done.catch(() => undefined);
  return () => done;
}

function headersOf(res: http.IncomingMessage): Headers {
  const h = new Headers();
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) h.append(res.rawHeaders[i], res.rawHeaders[i + 1]);
  return h;
}

/** The request as ky on fetch sends it on after a redirect, or null when fetch would hand the reply back. */
function redirected(
  status: number,
  location: string | undefined,
  current: URL,
  method: string,
  headers: WireHeaders,
  body: Uint8Array | null,
): { url: URL; method: string; headers: WireHeaders; body: Uint8Array | null } | null {
  if (!REDIRECTS.has(status) || !location) return null;
  const url = new URL(location, current);
  url.hash = url.hash || current.hash;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw networkError('fetch failed', new Error('URL scheme must be a HTTP(S) scheme'));
  // ky hands fetch its body as a stream, which fetch cannot send again: only a 303 (a GET) is followed then
  if (status !== 303 && body !== null) throw networkError('fetch failed', new Error('a redirect would send the body again'));
  const next = headers.copy();
  let m = method;
  let b = body;
  if (((status === 301 || status === 302) && method === 'POST') || (status === 303 && method !== 'GET' && method !== 'HEAD')) {
    m = 'GET';
    b = null;
    for (const name of BODY_HEADERS) next.delete(name);
  }
  if (url.origin !== current.origin) for (const name of ['authorization', 'proxy-authorization', 'cookie', 'host']) next.delete(name);
  return { url, method: m, headers: next, body: b };
}

/** The sender over node:http and node:https, with keep-alive connections as fetch keeps them. */
export const nodeHttpSend: HttpSend = (request) =>
  new Promise<PlainReply>((resolve, reject) => {
    const { signal } = request;
    if (signal?.aborted) return reject(signal.reason);
    let cancel: ((reason: unknown) => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const onAbort = () => settle(signal!.reason);
    function settle(failure: unknown, reply?: PlainReply): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (reply) return resolve(reply);
      cancel?.(failure);
      reject(failure);
    }
    if (request.timeoutMs !== undefined)
      timer = setTimeout(() => settle(new RequestTimeoutError(request.method, request.url)), request.timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    const run = async (): Promise<PlainReply> => {
      let url = new URL(request.url);
      let { method, headers, body } = request;
      for (let hops = 0; ; hops++) {
        const x = exchange(method, url, headers, body);
        cancel = x.cancel;
        const hop = await x.hop;
        const status = hop.res.statusCode ?? 0;
        const next = redirected(status, hop.res.headers.location, url, method, headers, body);
        if (!next) {
          const bytes = bodyOf(hop, method, status, signal);
          return { status, statusText: hop.res.statusMessage ?? '', url: url.href, headers: headersOf(hop.res), bytes };
        }
        hop.res.resume();
        if (hops === MAX_REDIRECTS) throw networkError('fetch failed', new Error('redirect count exceeded'));
        ({ url, method, headers, body } = next);
      }
    };
    run().then(
      (reply) => settle(null, reply),
      (e: unknown) => settle(e),
    );
  });

/**
 * A sender through a given fetch (tests hand the clients one): the request goes out as a Request, as ky's
 * do, under the same timeout.
 */
export function fetchSend(f: typeof fetch): HttpSend {
  return async (request) => {
    const ac = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, ac.signal]) : ac.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      if (request.timeoutMs === undefined) return;
      timer = setTimeout(() => {
        ac.abort();
        reject(new RequestTimeoutError(request.method, request.url));
      }, request.timeoutMs);
    });
    try {
      const init: RequestInit = { method: request.method, headers: [...request.headers.lines()], signal };
      if (request.body) init.body = request.body as Uint8Array<ArrayBuffer>;
      const res = await Promise.race([f(new Request(request.url, init)), timedOut]);
      return {
        status: res.status,
        statusText: res.statusText,
        url: res.url || request.url,
        headers: res.headers,
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    } finally {
      clearTimeout(timer);
    }
  };
}
