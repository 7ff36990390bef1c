/**
 * This device's side of every request to a paired device's LAN server: each request is signed with
 * the peer's secret and sent by the host's one sender, each reply's envelope checked, and each failure
 * becomes a `LanSyncClientException` with a one-line Chinese text of what happened. One client serves
 * one pairing attempt or one sync run.
 *
 * Every reply names the server's key of its current start, which each signature covers: a client
 * takes it from the first reply, and a request refused for another key (a fresh client, or a server
 * switched off and on meanwhile) is signed again with the key that refusal names, once.
 */
import type { QueryValue, SyncRecordJson } from '../../../core/network/dto/service_wire';
import { queryString } from '../../../core/network/api_client';
import { httpSend, SendFailure, type HttpSend, type SendReply } from '../../../core/network/http_send';
import { currentTranslations, type Translations } from '../../../l10n';
import { isJsonObject, LanDeviceInfo, LanRecordTypeError, type LanPeer } from '../domain/lan_device_info';
import {
  LAN_SESSION_HEADER,
  LanAuthReason,
  LanBodyLimits,
  LanClientText,
  LanCode,
  LanPaths,
  LanText,
} from '../domain/lan_protocol';
import { lanAuthHeaders } from './lan_auth';

export class LanSyncClientException extends Error {
  override name = 'LanSyncClientException';
}

export const LAN_CONNECT_TIMEOUT_MS = 5_000;
export const LAN_RECEIVE_TIMEOUT_MS = 60_000;
/** The largest JSON reply read: a page, or a put's verdict with the peer's own record, is never larger than a record. */
const MAX_REPLY_BYTES = LanBodyLimits.record;
/** The largest file downloaded from a peer. */
const MAX_ASSET_BYTES = 512 * 1024 * 1024;

interface Envelope {
  code: number;
  message: string | null;
  data: unknown;
}

export interface LanSyncClientOptions {
  /** The id sent as "x-lan-device-id"; the peer record's own id when absent. */
  selfDeviceUuid?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The sender; node:http when absent. */
  send?: HttpSend;
  texts?: () => Translations;
}

/** A whole reply outside 2xx. */
class BadStatus extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export class LanSyncClient {
  readonly selfDeviceUuid: string;
  readonly baseUrl: string;
  private readonly send: HttpSend;
  private readonly texts: () => Translations;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /** The server's session key, as its last reply named it; empty until one did. */
  private session = '';
  private sessionSeen = false;
  /** Bytes of the request bodies sent and of the JSON replies received so far. */
  readonly traffic = { sent: 0, received: 0 };

  constructor(
    readonly peer: LanPeer,
    opts: LanSyncClientOptions = {},
  ) {
    this.selfDeviceUuid = opts.selfDeviceUuid ?? peer.deviceUuid;
    this.baseUrl = `http://${peer.ip}:${peer.port}`;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? LAN_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? LAN_RECEIVE_TIMEOUT_MS;
    this.send = opts.send ?? httpSend;
    this.texts = opts.texts ?? currentTranslations;
  }

  // ---- calls ---------------------------------------------------------------------------------

  async info(): Promise<LanDeviceInfo> {
    return LanDeviceInfo.fromJson(await this.get(LanPaths.info));
  }

  /** The peer's live works, in order, without repeats. */
  async novels(): Promise<string[]> {
    const data = await this.get(LanPaths.novels);
    const list = data.novel_uuids;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new LanRecordTypeError('novel_uuids is not a list');
    const out = new Set<string>();
    for (const u of list) {
      if (typeof u !== 'string') throw new LanRecordTypeError('novel_uuids holds a value that is not a text');
      out.add(u);
    }
    return [...out];
  }

  async status(novelUuid: string): Promise<Record<string, unknown>> {
    return this.get(LanPaths.status, { novel_uuid: novelUuid });
  }

  /**
   * One page of the peer's changes. `after` (even empty) tells the peer that this device pages: the
   * last record it holds of the second `since`; without it the peer answers whole seconds.
   */
  async changes(novelUuid: string, since: string, after?: string): Promise<Record<string, unknown>> {
    const query: Record<string, string> = { novel_uuid: novelUuid };
    if (since !== '') query.since = since;
    if (after !== undefined) query.after = after;
    return this.get(LanPaths.changes, query);
  }

  async putRecord(record: SyncRecordJson): Promise<Record<string, unknown>> {
    return this.put(LanPaths.record, record as unknown as Record<string, unknown>);
  }

  async done(): Promise<void> {
    await this.post(LanPaths.done, {});
  }

  /** The unsigned pairing offer: its challenge, salt and the responder's description. */
  async pair(): Promise<{ challenge: string; device: LanDeviceInfo; salt: string }> {
    let reply: unknown;
    try {
      const res = await this.exchange('POST', LanPaths.pair, undefined, new Headers(), null, MAX_REPLY_BYTES);
      reply = this.decoded(res);
    } catch (e) {
      throw this.transport(e);
    }
    // A refusal (pairing closed, or stopped after wrong PINs) is shown in the peer's own words.
    const env = LanSyncClient.parseEnvelope(reply);
    if (env.code !== LanCode.ok) throw new LanSyncClientException(env.message ?? LanClientText.peerError);
    const data = env.data;
    if (
      !isJsonObject(data) ||
      typeof data.salt !== 'string' ||
      typeof data.challenge !== 'string' ||
      !isJsonObject(data.device)
    )
      throw new LanSyncClientException(LanClientText.badEnvelope);
    let device: LanDeviceInfo;
    try {
      device = LanDeviceInfo.fromJson(data.device);
    } catch {
      throw new LanSyncClientException(LanClientText.badEnvelope);
    }
    return { challenge: data.challenge, device, salt: data.salt };
  }

  async confirmPair(challenge: string, secret: string, self: LanDeviceInfo): Promise<void> {
    await this.post(LanPaths.pairConfirm, { challenge, device: self.toJson() }, secret);
  }

  /** The bytes of a file of the peer's work. */
  async asset(novelUuid: string, relPath: string): Promise<Uint8Array> {
    const query = { novel_uuid: novelUuid, path: relPath };
    for (let attempt = 0; ; attempt++) {
      const used = this.session;
      const headers = lanAuthHeaders(
        null,
        this.selfDeviceUuid,
        'GET',
        LanPaths.asset,
        query,
        this.peer.secret,
        undefined,
        used,
      );
      let bytes: Uint8Array;
      let contentType: string;
      try {
        const res = await this.exchange(
          'GET',
          LanPaths.asset,
          query,
          new Headers(headers),
          null,
          MAX_ASSET_BYTES,
        );
        bytes = res.body;
        contentType = res.headers.get('content-type') ?? '';
      } catch (e) {
        const ex = e instanceof LanSyncClientException ? e : this.transport(e);
        throw new LanSyncClientException(LanClientText.assetDownloadFailedPrefix + ex.message);
      }
      if (bytes.length === 0) throw new LanSyncClientException(LanClientText.assetEmpty);
      if (!contentType.includes('application/json')) return bytes;
      let message: unknown;
      try {
        const o: unknown = JSON.parse(new TextDecoder().decode(bytes));
        message = isJsonObject(o) ? o.message : undefined;
      } catch {
        message = undefined;
      }
      if (attempt === 0 && this.signedForAnotherStart(message, used)) continue;
      throw new LanSyncClientException(
        typeof message === 'string' ? this.peerText(message) : LanClientText.assetRefused,
      );
    }
  }

  // ---- the request ---------------------------------------------------------------------------

  get(path: string, query?: Record<string, QueryValue>): Promise<Record<string, unknown>> {
    return this.request('GET', path, { query });
  }

  post(
    path: string,
    body: Record<string, unknown>,
    overrideSecret?: string,
  ): Promise<Record<string, unknown>> {
    return this.request('POST', path, { allowNullData: true, body, overrideSecret });
  }

  put(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.request('PUT', path, { body });
  }

  async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    opts: {
      allowNullData?: boolean;
      body?: Record<string, unknown>;
      overrideSecret?: string;
      query?: Record<string, QueryValue>;
    } = {},
  ): Promise<Record<string, unknown>> {
    const bodyText = opts.body === undefined ? '' : JSON.stringify(opts.body);
    const secret = opts.overrideSecret ?? this.peer.secret;
    const bodyBytes = bodyText === '' ? new Uint8Array() : new TextEncoder().encode(bodyText);
    for (let attempt = 0; ; attempt++) {
      let reply: unknown;
      let used: string;
      try {
        // A body is not sent to be refused for a key not known yet: the server's key is asked first.
        if (bodyText !== '' && !this.sessionSeen) await this.probeSession();
        used = this.session;
        const headers: Record<string, string> = lanAuthHeaders(
          bodyBytes,
          this.selfDeviceUuid,
          method,
          path,
          opts.query,
          secret,
          undefined,
          used,
        );
        if (bodyText !== '') headers['content-type'] = 'application/json';
        this.traffic.sent += bodyBytes.length;
        const res = await this.exchange(
          method,
          path,
          opts.query,
          new Headers(headers),
          bodyText === '' ? null : bodyBytes,
          MAX_REPLY_BYTES,
        );
        reply = this.decoded(res);
      } catch (e) {
        if (e instanceof LanSyncClientException) throw e;
        throw this.transport(e);
      }
      const env = LanSyncClient.parseEnvelope(reply);
      if (env.code !== 0) {
        if (
          attempt === 0 &&
          env.code === LanCode.badSignature &&
          this.signedForAnotherStart(env.message, used)
        )
          continue;
        throw new LanSyncClientException(this.peerText(env.message) ?? LanClientText.peerError);
      }
      if (env.data !== undefined && env.data !== null) {
        if (!isJsonObject(env.data)) throw new LanRecordTypeError('data is not an object');
        return env.data;
      }
      if (opts.allowNullData) return {};
      throw new LanSyncClientException(LanClientText.missingData);
    }
  }

  /** One request to the peer; a reply outside 2xx fails as `BadStatus`. */
  private async exchange(
    method: string,
    path: string,
    query: Record<string, QueryValue> | undefined,
    headers: Headers,
    body: Uint8Array | null,
    maxReplyBytes: number,
    anyStatus = false,
  ): Promise<SendReply> {
    const res = await this.send({
      method,
      url: this.baseUrl + path + (query ? queryString(query) : ''),
      headers,
      body,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      maxReplyBytes,
    });
    this.learnSession(res);
    if (!anyStatus && (res.status < 200 || res.status > 299)) throw new BadStatus(res.status);
    return res;
  }

  /** Takes the server's session key from a reply that names one. */
  private learnSession(res: SendReply): void {
    const key = res.headers.get(LAN_SESSION_HEADER);
    if (key !== undefined) {
      this.session = key;
      this.sessionSeen = true;
    }
  }

  /** Whether a refusal for a wrong signature came while this client signed for another start of the server. */
  private signedForAnotherStart(message: unknown, used: string): boolean {
    return message === LanText.badSignaturePrefix + LanAuthReason.mismatch && this.session !== used;
  }

  /** Learns the server's session key from the reply to an unsigned look (a refusal names it too). */
  private async probeSession(): Promise<void> {
    try {
      await this.exchange('GET', LanPaths.info, undefined, new Headers(), null, MAX_REPLY_BYTES, true);
    } catch {
      // the request itself then fails in its own words
    } finally {
      this.sessionSeen = true;
    }
  }

  /** A JSON reply as its value; any other body as its text. */
  private decoded(res: SendReply): unknown {
    const text = res.body.toString('utf8');
    this.traffic.received += res.body.length;
    if (!(res.headers.get('content-type') ?? '').includes('json')) return text;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  static parseEnvelope(reply: unknown): Envelope {
    if (!isJsonObject(reply)) return { code: -1, message: LanClientText.badEnvelope, data: undefined };
    const code = reply.code;
    const message = reply.message;
    if (code !== undefined && (typeof code !== 'number' || !Number.isInteger(code)))
      throw new LanRecordTypeError('code is not an integer');
    if (message !== undefined && message !== null && typeof message !== 'string')
      throw new LanRecordTypeError('message is not a text');
    return { code: code ?? -1, message: (message as string | null | undefined) ?? null, data: reply.data };
  }

  /**
   * A peer's refusal as shown: its own text, except the detail of a fault of its own (an exception's
   * text, with the peer's file paths), which says nothing to the author.
   */
  private peerText<T extends string | null>(message: T): string | T {
    if (message === null) return message;
    const t = this.texts().lanSync;
    if (message.startsWith(LanText.serverErrorPrefix)) return t.peerFault;
    if (message.startsWith(LanText.assetReadFailedPrefix)) return t.peerFileUnreadable;
    return message;
  }

  /** What happened to a request that got no whole 2xx reply, in the author's words. */
  describeTransportError(e: SendFailure | BadStatus): string {
    const t = this.texts().lanSync;
    if (e instanceof BadStatus) return t.peerBadStatus({ status: e.status });
    switch (e.kind) {
      case 'connectionRefused':
        return t.peerRefused;
      case 'receiveTimeout':
        return t.peerTimedOut({ seconds: Math.max(1, Math.round(this.receiveTimeoutMs / 1000)) });
      case 'connectionReset':
        return t.peerReset;
      case 'replyTooLarge':
        return t.peerReplyTooLarge;
      case 'cancel':
        return t.peerCancelled;
      default:
        return t.peerUnreachable;
    }
  }

  private transport(e: unknown): Error {
    if (!(e instanceof SendFailure) && !(e instanceof BadStatus)) return e as Error;
    return new LanSyncClientException(this.describeTransportError(e));
  }
}
