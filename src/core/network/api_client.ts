/**
 * The one way the host talks to the maker's service: every call is signed, carries the public device headers
 * and the login token, is traced with its secrets masked, is re-sent on the failures that are safe to repeat,
 * and comes back as an `ApiResponse` or one of the `ApiException` kinds.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { currentTranslations, type Translations } from '../../l10n';
import type { KvStorage } from '../storage/kv_storage';
import { Log } from '../utils/log';
import {
  ApiAuthException,
  ApiBusinessException,
  ApiException,
  ApiNetworkException,
  ApiServiceNotConfiguredException,
  ApiParseException,
} from './api_exception';
import { ApiResponse, keepRaw, type DataParser } from './api_response';
import { ApiCode, ServicePaths, type QueryValue, type ServiceCredentials } from './dto/service_wire';
import { fetchSend, httpSend, type HttpSend, type SendReply } from './http_send';
import { authInterceptor } from './interceptors/auth_interceptor';
import {
  logReply,
  logSendFailure,
  loggingInterceptor,
  NET_TAG,
  scrubUrls,
} from './interceptors/logging_interceptor';
import { publicParamsInterceptor } from './interceptors/public_params_interceptor';
import type { OutgoingHook, RequestPlan } from './interceptors/request_plan';
import {
  classifyTransportFailure,
  MAX_RETRIES,
  retryInterceptor,
  shouldRetry,
  StatusFailure,
  type TransportFailure,
} from './interceptors/retry_interceptor';
import { signingInterceptor } from './interceptors/signing_interceptor';
import { traceUrl } from './interceptors/trace_mask';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 15_000;
/** The largest envelope read: a page of changes or of keys is far smaller. */
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/** A PUT's reply: its verdict, with at most the service's own copy of one record (up to 16 MB). */
const MAX_PUT_REPLY_BYTES = 17 * 1024 * 1024;
/** A downloaded asset file. */
const MAX_DOWNLOAD_BYTES = 256 * 1024 * 1024;

/** The callback that a 1002 reply runs before its exception is raised; one slot shared by both clients. */
export class AuthExpiredSlot {
  handler: (() => void) | null = null;

  run(): void {
    try {
      this.handler?.();
    } catch (error) {
      Log.e('登录失效处理失败', NET_TAG, { error });
    }
  }
}

export interface ApiClientOptions {
  /** The service's address (no trailing slash), or null when none is configured. */
  baseUrl: string | null;
  kv: KvStorage;
  /** The app key and secret shared with the service; throws while they are not available. */
  credentials: () => ServiceCredentials;
  publicHeaders: () => ReadonlyMap<string, string>;
  authExpired: AuthExpiredSlot;
  /** Unix time in milliseconds. */
  now?: () => number;
  nonce?: () => string;
  /** A fetch to send through (tests watch or bend the traffic so); used only without `httpSend`. */
  fetch?: typeof fetch;
  /** The sender; node:http when absent. */
  httpSend?: HttpSend;
  timeoutMs?: number;
  texts?: () => Translations;
}

export type RequestBody = Record<string, unknown> | unknown[] | string | FormData | undefined;

export interface RequestOptions {
  body?: RequestBody;
  query?: Readonly<Record<string, QueryValue>>;
  signal?: AbortSignal;
  /**
   * A call for a given login rather than the stored one (ending a login after logout): its token is sent,
   * and a 1002 reply says nothing of the stored login, so the auth-expired hook does not run.
   */
  bearer?: string;
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The bytes sent (a form as its multipart encoding) and the bytes signed (none for a form). */
async function encodeBody(body: RequestBody): Promise<{
  signed: Uint8Array | null;
  sent: Uint8Array | null;
  contentType: string | null;
}> {
  if (body === undefined) return { signed: null, sent: null, contentType: null };
  if (body instanceof FormData) {
    const encoded = new Response(body);
    const sent = new Uint8Array(await encoded.arrayBuffer());
    return { signed: null, sent, contentType: encoded.headers.get('content-type') };
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const bytes = new TextEncoder().encode(text);
  return bytes.length
    ? { signed: bytes, sent: bytes, contentType: 'application/json' }
    : { signed: null, sent: null, contentType: null };
}

/** The query as sent: the caller's order, a list as one pair per element, null values left out. */
export function queryString(query: Readonly<Record<string, QueryValue>>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x));
    else p.append(k, String(v));
  }
  const s = p.toString();
  return s ? `?${s}` : '';
}

const utf8 = new TextDecoder();

interface ExchangeOptions {
  maxReplyBytes: number;
  /** Hands back a reply of any status; otherwise one outside 2xx fails as `badResponse`. */
  anyStatus?: boolean;
}

export class ApiClient {
  private readonly texts: () => Translations;
  private readonly timeoutMs: number;
  /** In the order of the pipeline: signing, public parameters, authorisation, logging. */
  private readonly beforeRequest: readonly OutgoingHook[];
  private readonly retryWarning = retryInterceptor();
  private readonly sender: HttpSend;

  constructor(private readonly opts: ApiClientOptions) {
    this.texts = opts.texts ?? currentTranslations;
    const now = opts.now ?? Date.now;
    const nonce = opts.nonce ?? (() => crypto.randomUUID());
    this.timeoutMs = opts.timeoutMs ?? Math.max(CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS);
    this.beforeRequest = [
      signingInterceptor({ credentials: opts.credentials, now, nonce }),
      publicParamsInterceptor(opts.publicHeaders),
      authInterceptor(opts.kv),
      loggingInterceptor(),
    ];
    this.sender = opts.httpSend ?? (opts.fetch ? fetchSend(opts.fetch) : httpSend);
  }

  get<T>(path: string, parse: DataParser<T>, query?: RequestOptions['query'], signal?: AbortSignal) {
    return this.request('GET', path, parse, { query, signal });
  }

  post<T>(path: string, parse: DataParser<T>, body?: RequestBody, signal?: AbortSignal) {
    return this.request('POST', path, parse, { body, signal });
  }

  put<T>(path: string, parse: DataParser<T>, body?: RequestBody, signal?: AbortSignal) {
    return this.request('PUT', path, parse, { body, signal });
  }

  /** Sends one call through the pipeline and unwraps its envelope. */
  async request<T>(
    method: string,
    path: string,
    parse: DataParser<T>,
    o: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const maxReplyBytes = method.toUpperCase() === 'PUT' ? MAX_PUT_REPLY_BYTES : MAX_REPLY_BYTES;
    const reply = await this.exchange(method, path, o, { maxReplyBytes });
    return this.envelope(method, reply.url, reply.status, utf8.decode(reply.body), parse, o);
  }

  /** A reply's text read as the service's envelope: its data, or the exception its code names. */
  private envelope<T>(
    method: string,
    url: string,
    status: number,
    text: string,
    parse: DataParser<T>,
    o: RequestOptions,
  ): ApiResponse<T> {
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    logReply(status, url, json ?? (text ? `text(${text.length} chars)` : ''));
    if (!isJsonObject(json)) {
      Log.e(`响应不是 JSON 对象: ${method} ${traceUrl(url)} status=${status}`, NET_TAG);
      throw new ApiParseException(this.texts().errors.malformedReply);
    }
    const res = ApiResponse.fromJson(json, parse);
    if (res.code === ApiCode.ok) return res;
    if (res.code === ApiCode.authExpired) {
      if (o.bearer === undefined) this.opts.authExpired.run();
      throw new ApiAuthException(res.message || this.texts().errors.unauthorized, ApiCode.authExpired);
    }
    throw new ApiBusinessException(res.message || this.texts().errors.requestFailed, res.code);
  }

  /**
   * Fetches one cloud asset file to `savePath`: the signed GET answers the file (200) or a redirect (302) to
   * storage, which a plain client without any of the service headers fetches.
   */
  async download(
    query: Readonly<Record<string, QueryValue>>,
    savePath: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const redirects: number[] = [];
    const first = await this.exchange(
      'GET',
      ServicePaths.assetDownload,
      { query, signal },
      { maxReplyBytes: MAX_DOWNLOAD_BYTES, anyStatus: true },
    );
    let res = first;
    if (first.status === 302) {
      redirects.push(302);
      const location = first.headers.get('location');
      if (!location) throw new ApiNetworkException(this.texts().errors.networkError, 'badResponse');
      try {
        res = await this.sender({
          method: 'GET',
          url: new URL(location, first.url).href,
          headers: new Headers(),
          body: null,
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          maxReplyBytes: MAX_DOWNLOAD_BYTES,
          signal,
        });
      } catch (error) {
        throw this.downloadFailure(error, null, redirects);
      }
    }
    if (res.status !== 200)
      throw this.downloadFailure(new StatusFailure(res.status), res, redirects, 'badResponse');
    // The service refuses a download (a lost login, an unknown key) with its JSON envelope: that is a
    // failure of the download, never the file.
    if (res === first) this.throwIfEnvelope(res, res.body);
    // Written beside the target and renamed, so a failed write never leaves half a file under its name.
    const part = `${savePath}.part`;
    await fs.promises.writeFile(part, res.body);
    await fs.promises.rename(part, savePath);
  }

  private throwIfEnvelope(res: SendReply, bytes: Buffer): void {
    if (!(res.headers.get('content-type') ?? '').toLowerCase().includes('json')) return;
    let json: unknown;
    try {
      json = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (!isJsonObject(json) || !Number.isInteger(json.code)) return;
    if (!Object.keys(json).every((k) => k === 'code' || k === 'message' || k === 'data')) return;
    const res_ = ApiResponse.fromJson(json, keepRaw);
    Log.e(`下载被拒: code=${res_.code} ${res_.message ?? ''}`, NET_TAG);
    if (res_.code === ApiCode.authExpired) {
      this.opts.authExpired.run();
      throw new ApiAuthException(res_.message || this.texts().errors.unauthorized, ApiCode.authExpired);
    }
    if (res_.code !== ApiCode.ok)
      throw new ApiBusinessException(res_.message || this.texts().errors.requestFailed, res_.code);
    throw new ApiParseException(this.texts().errors.malformedReply);
  }

  /** Refuses a call while no service address or no keys for it are configured. */
  private requireService(): void {
    if (!this.opts.baseUrl)
      throw new ApiServiceNotConfiguredException(this.texts().errors.serviceNotConfigured);
    try {
      this.opts.credentials();
    } catch (error) {
      Log.e(`无法读取服务密钥: ${String(error)}`, NET_TAG);
      throw new ApiServiceNotConfiguredException(this.texts().errors.serviceNotConfigured);
    }
  }

  /**
   * One call on the wire: the interceptors on one set of headers that every try carries on, each try
   * signed afresh, a failed try sent again by the retry rules.
   */
  private async exchange(
    method: string,
    path: string,
    o: RequestOptions,
    x: ExchangeOptions,
  ): Promise<SendReply> {
    this.requireService();
    const query = o.query ?? {};
    const { signed, sent, contentType } = await encodeBody(o.body);
    const plan: RequestPlan = { method, path, query, bodyBytes: signed, body: o.body };
    const url = new URL(this.urlOf(path, query)).href;
    const headers = new Headers();
    if (contentType) headers.set('content-type', contentType);
    if (o.bearer !== undefined) headers.set('authorization', `Bearer ${o.bearer}`);
    const request = { method, url, headers };
    const options = { context: { plan } };
    for (let retryCount = 0; ;) {
      try {
        for (const hook of this.beforeRequest) hook(request, options);
        const reply = await this.sender({
          method,
          url,
          headers,
          body: sent,
          connectTimeoutMs: this.timeoutMs,
          receiveTimeoutMs: this.timeoutMs,
          maxReplyBytes: x.maxReplyBytes,
          signal: o.signal,
        });
        if (!x.anyStatus && (reply.status < 200 || reply.status > 299)) throw new StatusFailure(reply.status);
        return reply;
      } catch (error) {
        if (error instanceof ApiException) throw error;
        const failure = classifyTransportFailure(error);
        retryCount += 1;
        if (retryCount <= MAX_RETRIES && shouldRetry(method, failure)) {
          logSendFailure(method, url, failure.kind, error);
          this.retryWarning({ request, retryCount });
          continue;
        }
        logSendFailure(method, url, failure.kind, error);
        throw this.transportFailure(method, url, error, failure);
      }
    }
  }

  private urlOf(path: string, query: Readonly<Record<string, QueryValue>>): string {
    return `${this.opts.baseUrl}${path}${queryString(query)}`;
  }

  private messageOf(error: unknown, failure: TransportFailure): string {
    const t = this.texts().errors;
    switch (failure.kind) {
      case 'badResponse':
        return error instanceof StatusFailure ? t.badStatus({ status: error.status }) : t.networkError;
      case 'receiveTimeout':
      case 'connectionTimeout':
        return t.requestTimeout;
      case 'connectionError':
      case 'connectionRefused':
      case 'unreachable':
        return t.connectFailed;
      case 'connectionReset':
        return t.connectionReset;
      case 'replyTooLarge':
        return t.replyTooLarge;
      case 'cancel':
        return t.requestCancelled;
      default:
        return t.networkError;
    }
  }

  private transportFailure(
    method: string,
    url: string,
    error: unknown,
    failure: TransportFailure = classifyTransportFailure(error),
  ): ApiNetworkException {
    const message = this.messageOf(error, failure);
    Log.e(`网络异常: ${failure.kind} ${message}`, NET_TAG, {
      error: scrubUrls(String(error)),
      stackTrace: error instanceof Error ? scrubUrls(error.stack ?? '') : undefined,
    });
    return new ApiNetworkException(message, failure.kind);
  }

  private downloadFailure(
    error: unknown,
    res: SendReply | null,
    redirects: number[],
    kind = classifyTransportFailure(error).kind,
  ): ApiNetworkException {
    const message =
      kind === 'badResponse' && res
        ? this.texts().errors.badStatus({ status: res.status })
        : this.messageOf(error, classifyTransportFailure(error));
    const headers = res
      ? JSON.stringify(
          Object.fromEntries([...res.headers].filter(([k]) => !['location', 'set-cookie'].includes(k))),
        )
      : 'null';
    Log.e(
      `下载异常: ${kind} ${message} status=${res?.status ?? 'null'} realUri=${res ? traceUrl(res.url) : 'null'} redirects=[${redirects.join(', ')}] respHeaders=${headers}`,
      NET_TAG,
      { error: scrubUrls(String(error)) },
    );
    return new ApiNetworkException(message || this.texts().errors.networkError, kind);
  }
}
