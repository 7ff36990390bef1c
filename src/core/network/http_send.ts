/**
 * The one HTTP sender of the host's calls to the maker's service and to a LAN peer: one request over
 * node:http on kept-alive connections, its reply read whole up to a size cap, every failure one
 * `SendFailure` of a kind the failure texts name.
 *
 * Not fetch: Node's fetch registers each Request with a signal and each Response in a
 * FinalizationRegistry, so every exchange's objects outlive the young generation and a push of tens of
 * thousands of records grows the process by hundreds of megabytes of garbage.
 */
import http from 'node:http';
import https from 'node:https';

export type SendFailureKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionRefused'
  | 'connectionReset'
  | 'unreachable'
  | 'connectionError'
  | 'replyTooLarge'
  | 'cancel';

/** A send that got no whole reply. */
export class SendFailure extends Error {
  override name = 'SendFailure';

  constructor(
    readonly kind: SendFailureKind,
    /** True when the other side cannot have received the request. */
    readonly neverSent: boolean,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface SendRequest {
  method: string;
  /** Absolute. */
  url: string;
  headers: Headers;
  body: Uint8Array | null;
  /** Until the connection is made; a kept-alive connection is made already. */
  connectTimeoutMs: number;
  /** The longest silence of the other side, from the connection until the reply's last byte. */
  receiveTimeoutMs: number;
  /** The largest reply body read; a larger one fails as `replyTooLarge`. */
  maxReplyBytes: number;
  signal?: AbortSignal;
}

export interface SendReply {
  status: number;
  url: string;
  /** Lower-case names; a repeated header's values joined by ", ". */
  headers: ReadonlyMap<string, string>;
  /** The body as sent (no content coding is asked for, so none is undone). */
  body: Buffer;
}

/** Sends one request; any reply, whatever its status, resolves. */
export type HttpSend = (request: SendRequest) => Promise<SendReply>;

/** Connect failures where nothing of the request left this device. */
const NEVER_SENT: Partial<Record<string, SendFailureKind>> = {
  ECONNREFUSED: 'connectionRefused',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
  EADDRNOTAVAIL: 'unreachable',
  ETIMEDOUT: 'connectionTimeout',
};
const RESET = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** Free connections are closed before the servers' own idle limits (the LAN server's is 10 s). */
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: 4_000 }),
  'https:': new https.Agent({ keepAlive: true, timeout: 4_000 }),
};

function headerMap(res: http.IncomingMessage): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
    const name = res.rawHeaders[i].toLowerCase();
    const had = out.get(name);
    out.set(name, had === undefined ? res.rawHeaders[i + 1] : `${had}, ${res.rawHeaders[i + 1]}`);
  }
  return out;
}

/**
 * The sender over node:http and node:https. A request that met a kept-alive connection the other side had
 * just closed (nothing of it was read) goes once more on a fresh one.
 */
export const httpSend: HttpSend = (request) =>
  sendOnce(request).catch((e: unknown) => {
    if (e instanceof SendFailure && e.kind === 'connectionReset' && e.neverSent)
      return sendOnce(request, true);
    throw e;
  });

function sendOnce(request: SendRequest, fresh = false): Promise<SendReply> {
  return new Promise<SendReply>((resolve, reject) => {
    const { method, signal } = request;
    const target = `${method} ${request.url.split(/[?#]/)[0]}`;
    if (signal?.aborted)
      return reject(new SendFailure('cancel', true, `cancelled: ${target}`, { cause: signal.reason }));
    const url = new URL(request.url);
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    if (request.body) headers['content-length'] = String(request.body.byteLength);
    else if (method === 'POST' || method === 'PUT') headers['content-length'] = '0';
    let connected = false;
    let res: http.IncomingMessage | null = null;
    let settled = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const req = (url.protocol === 'https:' ? https : http).request(url, {
      method,
      headers,
      agent: fresh ? false : agents[url.protocol === 'https:' ? 'https:' : 'http:'],
    });
    const onAbort = () =>
      fail(new SendFailure('cancel', false, `cancelled: ${target}`, { cause: signal!.reason }));
    function settle(failure: SendFailure | null, reply?: SendReply): void {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      signal?.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else resolve(reply!);
    }
    function fail(failure: SendFailure): void {
      settle(failure);
      res?.destroy();
      req.destroy();
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    req.once('socket', (socket) => {
      if (!socket.connecting) {
        connected = true;
        return;
      }
      connectTimer = setTimeout(
        () => fail(new SendFailure('connectionTimeout', true, `connect timed out: ${target}`)),
        request.connectTimeoutMs,
      );
      socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
        connected = true;
        clearTimeout(connectTimer);
      });
    });
    req.setTimeout(request.receiveTimeoutMs, () =>
      fail(
        new SendFailure('receiveTimeout', false, `no reply within ${request.receiveTimeoutMs} ms: ${target}`),
      ),
    );
    req.on('error', (e: NodeJS.ErrnoException) => {
      const code = e.code ?? '';
      const connectKind = connected ? undefined : NEVER_SENT[code];
      if (connectKind) return fail(new SendFailure(connectKind, true, `${code}: ${target}`, { cause: e }));
      // a kept-alive connection that the other side closed as this request went out: nothing was read
      const stale = req.reusedSocket && res === null && code === 'ECONNRESET';
      if (RESET.has(code) || code === 'ETIMEDOUT')
        return fail(new SendFailure('connectionReset', stale, `${code}: ${target}`, { cause: e }));
      fail(new SendFailure('connectionError', false, `${code || e.message}: ${target}`, { cause: e }));
    });
    req.once('response', (r) => {
      res = r;
      const tooLarge = () =>
        new SendFailure('replyTooLarge', false, `reply over ${request.maxReplyBytes} bytes: ${target}`);
      if (Number(r.headers['content-length'] ?? 0) > request.maxReplyBytes) return fail(tooLarge());
      const chunks: Buffer[] = [];
      let size = 0;
      r.on('data', (c: Buffer) => {
        size += c.length;
        if (size > request.maxReplyBytes) fail(tooLarge());
        else chunks.push(c);
      });
      r.on('error', () => undefined);
      r.once('close', () => {
        if (!r.complete) return fail(new SendFailure('connectionReset', false, `reply cut short: ${target}`));
        settle(null, {
          status: r.statusCode ?? 0,
          url: url.href,
          headers: headerMap(r),
          body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size),
        });
      });
    });
    req.end(request.body ?? undefined);
  });
}

function causeCode(error: unknown): string {
  let cause = (error as { cause?: unknown } | null)?.cause;
  for (let i = 0; i < 3 && cause; i++) {
    const c = cause as { code?: unknown; errors?: unknown[]; cause?: unknown };
    if (typeof c.code === 'string') return c.code;
    cause = Array.isArray(c.errors) && c.errors.length ? c.errors[0] : c.cause;
  }
  return '';
}

/**
 * The sender through a given fetch, for a host handed one to watch or bend its traffic (tests): the same
 * request, timeouts, cap and failure kinds; a redirect is handed back as it is.
 */
export function fetchSend(f: typeof fetch): HttpSend {
  return async (r) => {
    const target = `${r.method} ${r.url.split(/[?#]/)[0]}`;
    const timer = new AbortController();
    const timeout = setTimeout(
      () =>
        timer.abort(
          new SendFailure('receiveTimeout', false, `no reply within ${r.receiveTimeoutMs} ms: ${target}`),
        ),
      r.receiveTimeoutMs,
    );
    const signal = r.signal ? AbortSignal.any([r.signal, timer.signal]) : timer.signal;
    try {
      const init: RequestInit = { method: r.method, headers: r.headers, signal, redirect: 'manual' };
      if (r.body) init.body = r.body as Uint8Array<ArrayBuffer>;
      const res = await f(new Request(r.url, init));
      const body = Buffer.from(await res.arrayBuffer());
      if (body.length > r.maxReplyBytes)
        throw new SendFailure('replyTooLarge', false, `reply over ${r.maxReplyBytes} bytes: ${target}`);
      const headers = new Map<string, string>(res.headers);
      return { status: res.status, url: res.url || r.url, headers, body };
    } catch (e) {
      if (e instanceof SendFailure) throw e;
      if (timer.signal.aborted) throw timer.signal.reason as SendFailure;
      if (r.signal?.aborted) throw new SendFailure('cancel', false, `cancelled: ${target}`, { cause: e });
      const code = causeCode(e);
      const kind = NEVER_SENT[code];
      if (kind) throw new SendFailure(kind, true, `${code}: ${target}`, { cause: e });
      if (RESET.has(code))
        throw new SendFailure('connectionReset', false, `${code}: ${target}`, { cause: e });
      throw new SendFailure('connectionError', false, `${code || String(e)}: ${target}`, { cause: e });
    } finally {
      clearTimeout(timeout);
    }
  };
}
