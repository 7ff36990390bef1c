/**
 * A client of the maker's service for tests: signs requests exactly as the app does (the shared wire
 * description) and sends them over a real socket. Tests may alter the signed headers to prove refusals.
 */
import crypto from 'node:crypto';
import {
  bodyHashOf,
  canonicalString,
  SYNC_PREFIX,
  type QueryValue,
  type ServiceCredentials,
} from '../../src/core/network/dto/service_wire';

export interface SignedHeaders {
  'X-App-Key': string;
  'X-Timestamp': string;
  'X-Nonce': string;
  'X-Signature': string;
}

export interface CallOptions {
  query?: Record<string, QueryValue>;
  /** JSON-encoded unless it is a Buffer, a string or FormData. */
  body?: unknown;
  /** Under the sync prefix, signed without it. */
  sync?: boolean;
  /**
   * Left undefined, the client's own token is used; null sends the call with no Authorization
   * header even after a login.
   */
  token?: string | null;
  /**
   * Merged last, so an entry here replaces a default, signed or Authorization header spelled the
   * same way.
   */
  headers?: Record<string, string>;
  /** Changes the signed headers before sending. */
  tamper?: (h: SignedHeaders) => SignedHeaders;
  /** Seconds added to the clock of the signer. */
  skewSeconds?: number;
  redirect?: 'manual' | 'follow' | 'error';
}

export interface CallResult {
  status: number;
  headers: Headers;
  /**
   * Null unless the reply's content type includes application/json; `bytes` holds the raw body
   * either way.
   */
  json: { code: number; message: string; data: unknown } | null;
  bytes: Buffer;
  /** The exact request, to send again. */
  sent: { url: string; init: RequestInit };
}

const sha256Hex = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');

export function signHeaders(
  creds: ServiceCredentials,
  method: string,
  path: string,
  query: Record<string, QueryValue> | undefined,
  body: Uint8Array | null,
  skewSeconds = 0,
): SignedHeaders {
  // Whole seconds, with the skew added after rounding down: a clock at 1700000000900 ms and a skew
  // of -300 give "1699999700".
  const timestamp = String(Math.floor(Date.now() / 1000) + skewSeconds);
  const nonce = crypto.randomUUID();
  // The signature covers the method, path, query, body hash, timestamp and nonce together, so the
  // timestamp and nonce sent must be the very strings used here.
  const canonical = canonicalString({
    method,
    path,
    query,
    bodyHash: bodyHashOf(body, sha256Hex),
    timestamp,
    nonce,
  });
  const signature = crypto
    .createHmac('sha256', Buffer.from(creds.app_secret, 'utf8'))
    .update(canonical)
    .digest('hex');
  return { 'X-App-Key': creds.app_key, 'X-Timestamp': timestamp, 'X-Nonce': nonce, 'X-Signature': signature };
}

function queryString(query: Record<string, QueryValue> | undefined): string {
  if (!query) return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    // Null and undefined values are dropped and an array repeats its key: { a: [1, 2], b: null }
    // becomes "?a=1&a=2". When nothing is left, no "?" is added either.
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x));
    else p.append(k, String(v));
  }
  const s = p.toString();
  return s ? `?${s}` : '';
}

export class ServiceTestClient {
  /**
   * Sent as the bearer token by each call that gives no `token` of its own; loginByPhone fills it
   * in.
   */
  token: string | null = null;

  constructor(
    readonly baseUrl: string,
    readonly creds: ServiceCredentials,
    readonly deviceId: string = crypto.randomUUID(),
  ) {}

  async call(method: string, path: string, opts: CallOptions = {}): Promise<CallResult> {
    let bytes: Uint8Array | null = null;
    let body: RequestInit['body'];
    const headers: Record<string, string> = {
      'X-Platform': 'mobile',
      'X-Sub-Platform': 'android',
      'X-UUID': this.deviceId,
      'X-App-Version': '1.0.0',
      'X-App-BuildNumber': '1',
      'X-Channel': 'Official',
    };
    // `bytes` stays null here, so the form's content is not part of the signed hash. Content-Type
    // is left unset as well, because fetch must write it with the multipart boundary it generates.
    if (opts.body instanceof FormData) {
      body = opts.body;
    } else if (opts.body !== undefined) {
      // The same bytes are hashed for the signature and sent, so the two cannot differ. A string
      // or Buffer goes out as it stands, which lets a test send malformed JSON under the JSON
      // content type.
      bytes = Buffer.isBuffer(opts.body)
        ? opts.body
        : Buffer.from(typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body), 'utf8');
      body = bytes as unknown as RequestInit['body'];
      headers['Content-Type'] = 'application/json';
    }
    // Signed over the bare `path` and the query object; the sync prefix joins only the URL below.
    let signed = signHeaders(this.creds, method, path, opts.query, bytes, opts.skewSeconds);
    if (opts.tamper) signed = opts.tamper(signed);
    Object.assign(headers, signed);
    const token = opts.token === undefined ? this.token : opts.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, opts.headers ?? {});
    const url = `${this.baseUrl}${opts.sync ? SYNC_PREFIX : ''}${path}${queryString(opts.query)}`;
    // With "manual" as the default, a redirect is not followed, so a test can look at the redirect
    // reply itself.
    const init: RequestInit = { method, headers, body, redirect: opts.redirect ?? 'manual' };
    return send(url, init);
  }

  /** The envelope's data, failing the test unless the code is 0. */
  async ok<T = Record<string, unknown>>(method: string, path: string, opts: CallOptions = {}): Promise<T> {
    const r = await this.call(method, path, opts);
    // A reply that is not JSON fails here too; the error quotes at most the first 300 characters
    // of the body.
    if (!r.json || r.json.code !== 0)
      throw new Error(`${method} ${path}: ${r.status} ${r.bytes.toString('utf8').slice(0, 300)}`);
    return r.json.data as T;
  }
}

export async function send(url: string, init: RequestInit): Promise<CallResult> {
  const res = await fetch(url, init);
  // A response body can be read only once, so it is taken as bytes and the JSON is parsed from
  // those.
  const bytes = Buffer.from(await res.arrayBuffer());
  let json: CallResult['json'] = null;
  if ((res.headers.get('content-type') ?? '').includes('application/json'))
    json = JSON.parse(bytes.toString('utf8'));
  return { status: res.status, headers: res.headers, json, bytes, sent: { url, init } };
}
