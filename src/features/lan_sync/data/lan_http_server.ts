/**
 * The LAN server: a fastify instance with the routes a paired device calls. It is the only listener
 * of the app on every interface. Every JSON reply is HTTP 200 with an envelope; the asset download
 * answers raw bytes, an unknown path HTTP 404 "Route not found".
 */
import { errorWithStack } from '../../../core/utils/error_text';
import fs from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Log } from '../../../core/utils/log';
import { syncTimeTooFarAhead } from '../../../core/sync/sync_record';
import { isJsonObject, LanDeviceInfo, type LanPeer } from '../domain/lan_device_info';
import {
  LAN_DEFAULT_PORT,
  LAN_SESSION_HEADER,
  LanBodyLimits,
  LanCode,
  LanHeaders,
  LanPaths,
  LanText,
  type LanEnvelope,
} from '../domain/lan_protocol';
import { LanAuthReason } from '../domain/lan_protocol';
import { headerText, LAN_NONCE_MAX_CHARS, verifyLanRequest, type LanSignedBody } from './lan_auth';
import { LanSyncServerException, type LanSyncService } from './lan_sync_service';
import {
  BodyBusy,
  BodyTooDeep,
  BodyTooLarge,
  BodyTooSlow,
  decodeJsonObject,
  decodeRecordObject,
  declaredLength,
  LanBodyBudget,
  readLanBody,
  type BodyReadOptions,
  type ReadBody,
} from './lan_body_reader';
import { LanConnectionGuard, lanConnectionTotal } from './lan_connection_guard';
import { isControlFile } from '../../../platform/host/control_files';

/** The always-written diagnostic lines of LAN sync ("[lan-sync] …"). */
export function lanPrint(line: string): void {
  Log.print(line);
}

export interface LanHttpServerOptions {
  /** The interface to listen on: every IPv4 address by default; tests pass 127.0.0.1. */
  host?: string;
  /** The port tried first; when it cannot be bound the system picks a free one. */
  port?: number;
  /** Limits of the server's own; tests shorten them. */
  limits?: Partial<LanServerLimits>;
}

/** What one connection may take of the server: the network it listens on is not trusted. */
export interface LanServerLimits {
  /** The whole request, a pushed record with its file included. */
  requestTimeoutMs: number;
  /** The request line and headers. */
  headersTimeoutMs: number;
  /** The body of the small routes (pairing, sync done), the unauthenticated ones among them. */
  smallBodyTimeoutMs: number;
  /** The longest a pushed record's body (signed, so from a paired device) may pause. */
  bodyIdleTimeoutMs: number;
  /** An idle kept-alive connection. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address; more are closed at once. */
  connectionsPerAddress: number;
  /** Open connections in all (a share of the process's descriptors); see `LanConnectionGuard`. */
  connectionsTotal: number;
  /** The bytes of pushed records read or being applied at once: in all, and for one device. */
  recordBytesInFlight: number;
  recordBytesPerPeer: number;
  /** The longest a pushed record waits for room among the bodies in flight before it is refused. */
  recordWaitMs: number;
  /** How often the server looks for requests past their time. */
  checkIntervalMs: number;
}

export const LAN_SERVER_LIMITS: LanServerLimits = {
  requestTimeoutMs: 5 * 60_000,
  headersTimeoutMs: 10_000,
  smallBodyTimeoutMs: 10_000,
  bodyIdleTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionsPerAddress: 32,
  connectionsTotal: lanConnectionTotal(),
  // One record of the largest size at a time (its text, fields and file cost a few times its bytes),
  // with room beside it for the small records of others.
  recordBytesInFlight: Math.ceil(1.5 * LanBodyLimits.record),
  recordBytesPerPeer: LanBodyLimits.record,
  recordWaitMs: 60_000,
  checkIntervalMs: 2_000,
};

type Failure = { code: number; message: string };

/** A body read, with the call that gives its room among the bodies in flight back. */
type HeldBody = ReadBody & { release: () => void };

/** Socket errors of a bind that a free port of the system's choice gets round. */
const BIND_ERRORS = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL', 'EPERM']);

export class LanHttpServer {
  private app: FastifyInstance | null = null;
  private starting: Promise<void> | null = null;
  private readonly host: string;
  private readonly preferredPort: number;
  readonly limits: LanServerLimits;
  private connections: LanConnectionGuard | null = null;
  /**
   * Room for the pushed records in flight. The small bodies (pairing, sync done) need none: each is
   * read within its few KiB and seconds, so their total is held by the total of connections, and no
   * stranger's slow body ever makes the owner's pairing wait.
   */
  readonly recordBudget: LanBodyBudget;

  constructor(
    readonly service: LanSyncService,
    opts: LanHttpServerOptions = {},
  ) {
    this.host = opts.host ?? '0.0.0.0';
    this.preferredPort = opts.port ?? LAN_DEFAULT_PORT;
    this.limits = { ...LAN_SERVER_LIMITS, ...opts.limits };
    this.recordBudget = new LanBodyBudget({
      total: this.limits.recordBytesInFlight,
      perSender: this.limits.recordBytesPerPeer,
    });
  }

  /** Open connections now (none while stopped). */
  openConnections(): number {
    return this.connections?.size ?? 0;
  }

  /** Starts listening; a second call while one start runs shares it, and a running server stays. */
  start(): Promise<void> {
    if (this.app) return Promise.resolve();
    return (this.starting ??= this.listen().finally(() => {
      this.starting = null;
    }));
  }

  private async listen(): Promise<void> {
    let app = this.buildRouter();
    try {
      await app.listen({ host: this.host, port: this.preferredPort });
    } catch (e) {
      await app.close().catch(() => undefined);
      if (!BIND_ERRORS.has((e as NodeJS.ErrnoException).code ?? '')) throw e;
      app = this.buildRouter();
      try {
        await app.listen({ host: this.host, port: 0 });
      } catch (again) {
        await app.close().catch(() => undefined);
        throw again;
      }
    }
    this.app = app;
    this.service.listenPort = addressPort(app);
  }

  /** Stops serving, cutting open connections. */
  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const app = this.app;
    this.app = null;
    this.service.listenPort = null;
    if (app) await app.close();
  }

  port(): number | null {
    return this.app ? addressPort(this.app) : null;
  }

  buildRouter(): FastifyInstance {
    const l = this.limits;
    const app = Fastify({
      logger: false,
      forceCloseConnections: true,
      bodyLimit: LanBodyLimits.record,
      requestTimeout: l.requestTimeoutMs,
      keepAliveTimeout: l.keepAliveTimeoutMs,
      http: {
        requestTimeout: l.requestTimeoutMs,
        headersTimeout: Math.min(l.headersTimeoutMs, l.requestTimeoutMs),
        connectionsCheckingInterval: l.checkIntervalMs,
      },
    });
    const connections = new LanConnectionGuard({
      perAddress: l.connectionsPerAddress,
      total: l.connectionsTotal,
    });
    connections.attach(app.server);
    this.connections = connections;
    // Bodies are read by the handlers themselves, after the sender is known, as the exact bytes sent.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));
    app.addHook('onSend', async (req, reply, payload) => {
      reply.header(LAN_SESSION_HEADER, this.service.sessionKey);
      if (!LanHttpServer.hasBody(req) || req.raw.complete) return payload;
      // A refusal can be sent before the rest of the packet that brought its headers was parsed:
      // after that, a body that still has not all come (a refused request, an unknown path) is not
      // waited for, and the connection closes with the reply.
      await new Promise((resolve) => setImmediate(resolve));
      if (!req.raw.complete) reply.header('connection', 'close');
      return payload;
    });
    app.setNotFoundHandler((_req, reply) => {
      void reply.code(404).type('text/plain; charset=utf-8').send(LanText.routeNotFound);
    });
    app.get(LanPaths.info, (req, reply) => this.info(req, reply));
    app.post(LanPaths.pair, (req, reply) => this.pair(req, reply));
    app.post(LanPaths.pairConfirm, (req, reply) => this.pairConfirm(req, reply));
    app.get(LanPaths.changes, (req, reply) => this.changes(req, reply));
    app.put(LanPaths.record, (req, reply) => this.record(req, reply));
    app.get(LanPaths.status, (req, reply) => this.status(req, reply));
    app.get(LanPaths.novels, (req, reply) => this.novels(req, reply));
    app.get(LanPaths.asset, (req, reply) => this.asset(req, reply));
    app.post(LanPaths.done, (req, reply) => this.syncDone(req, reply));
    return app;
  }

  // ---- replies -------------------------------------------------------------------------------

  static ok(reply: FastifyReply, data: unknown = null): FastifyReply {
    return LanHttpServer.json(reply, { code: LanCode.ok, message: LanText.success, data: data ?? null });
  }

  static fail(reply: FastifyReply, code: number, message: string): FastifyReply {
    return LanHttpServer.json(reply, { code, message });
  }

  private static json(reply: FastifyReply, body: LanEnvelope): FastifyReply {
    return reply
      .code(200)
      .header('content-type', 'application/json; charset=utf-8')
      .send(JSON.stringify(body));
  }

  private static send(reply: FastifyReply, f: Failure): FastifyReply {
    return LanHttpServer.fail(reply, f.code, f.message);
  }

  // ---- request helpers -----------------------------------------------------------------------

  /**
   * A body read within its limit and time, once it has room among the bodies in flight when it
   * counts there (`room`); null once its refusal is answered (too large, too deep, no room in time),
   * or its connection cut (too slow, closed). The caller gives the room back with `release` when it
   * is done with the body.
   */
  private async heldBody(
    req: FastifyRequest,
    reply: FastifyReply,
    o: { limit: number; room?: { budget: LanBodyBudget; sender: string; waitMs: number } } & BodyReadOptions,
  ): Promise<HeldBody | null> {
    let release: (() => void) | null = () => undefined;
    if (o.room) {
      const socket = req.raw.socket;
      let onClose = () => undefined as void;
      const closed = new Promise<void>((resolve) => {
        onClose = resolve;
        socket.once('close', onClose);
      });
      const want = Math.min(declaredLength(req.raw) ?? o.limit, o.limit);
      release = await o.room.budget.acquire(o.room.sender, want, o.room.waitMs, closed);
      socket.off('close', onClose);
    }
    try {
      if (!release) throw new BodyBusy();
      const read = await readLanBody(req.raw, o.limit, o);
      return { ...read, release };
    } catch (e) {
      release?.();
      const refuse = (text: string) => {
        LanHttpServer.fail(reply.header('connection', 'close'), LanCode.badRequest, text);
        return null;
      };
      if (e instanceof BodyTooLarge) return refuse(LanText.bodyTooLarge);
      if (e instanceof BodyTooDeep) return refuse(LanText.bodyTooDeep);
      if (e instanceof BodyBusy) return req.raw.socket.destroyed ? null : refuse(LanText.busy);
      if (e instanceof BodyTooSlow) {
        req.raw.socket.destroy();
        return null;
      }
      throw e;
    }
  }

  /** The body of a small route (pairing, sync done); null once refused. */
  private async readSmallBody(
    req: FastifyRequest,
    reply: FastifyReply,
    limit: number,
  ): Promise<Buffer | null> {
    const held = await this.heldBody(req, reply, { limit, totalMs: this.limits.smallBodyTimeoutMs });
    return held ? held.bytes : null;
  }

  /** The body as a JSON object, or null when it is not UTF-8 JSON text of an object. */
  static decodeJsonObject(bytes: Uint8Array): Record<string, unknown> | null {
    return decodeJsonObject(bytes);
  }

  /** The absolute path of a file inside the work's folder, or null when the path would leave it. */
  static resolveAssetPath(root: string, relative: string): string | null {
    const rel = path.posix.normalize(relative.replace(/\\/g, '/'));
    if (
      path.posix.isAbsolute(rel) ||
      path.win32.isAbsolute(relative) ||
      rel === '..' ||
      rel.startsWith('../')
    )
      return null;
    const base = path.resolve(root);
    const full = path.resolve(base, rel);
    // a work's folder never hands out the host's own lock or stores
    return full.startsWith(base + path.sep) && !isControlFile(full) ? full : null;
  }

  /** Whether the request announces a body (a length above zero, or chunks). */
  private static hasBody(req: FastifyRequest): boolean {
    const h = req.raw.headers;
    return Number(h['content-length'] ?? 0) > 0 || h['transfer-encoding'] !== undefined;
  }

  static remoteAddress(req: FastifyRequest): string {
    const a = req.raw.socket.remoteAddress ?? '';
    return a.startsWith('::ffff:') ? a.slice(7) : a;
  }

  private static signedPath(req: FastifyRequest): string {
    return (req.raw.url ?? req.url).split('?')[0];
  }

  /** The decoded query parameters, one value per name (its first). */
  private static query(req: FastifyRequest): Record<string, string> {
    const url = req.raw.url ?? req.url;
    const i = url.indexOf('?');
    const out: Record<string, string> = {};
    if (i < 0) return out;
    const params = new URLSearchParams(url.slice(i + 1));
    for (const name of new Set(params.keys())) out[name] = params.get(name) ?? '';
    return out;
  }

  // ---- the gate ------------------------------------------------------------------------------

  /**
   * Null when the request may go on, else its refusal: 2001 for an unknown sender, 2004 for a bad
   * signature, 2006 for a repeated nonce. The nonce is spent only once the signature holds.
   */
  authGate(req: FastifyRequest, body: LanSignedBody = new Uint8Array(), secret?: string): Failure | null {
    const deviceId = headerText(req.headers, LanHeaders.deviceId) ?? '';
    const nonce = headerText(req.headers, LanHeaders.nonce) ?? '';
    const key = secret ?? this.service.findPeer(deviceId)?.secret ?? null;
    if (!key) return { code: LanCode.notPaired, message: LanText.notPaired };
    // A nonce longer than any this system makes is never held: refused before its signature is worked out.
    if (nonce.length > LAN_NONCE_MAX_CHARS) return { code: LanCode.replayed, message: LanText.replayed };
    const reason = verifyLanRequest(
      body,
      req.headers,
      req.method,
      LanHttpServer.signedPath(req),
      LanHttpServer.query(req),
      key,
      () => Math.floor(this.service.nowMs() / 1000),
      this.service.sessionKey,
    );
    if (reason) return { code: LanCode.badSignature, message: LanText.badSignaturePrefix + reason };
    const refused = this.service.nonceCache.take(nonce, deviceId);
    if (refused === null) return null;
    if (refused === 'full') return { code: LanCode.badRequest, message: LanText.busy };
    return { code: LanCode.replayed, message: LanText.replayed };
  }

  /**
   * The common frame of the paired-device routes: the sender is looked up and the signature checked
   * from the headers alone (for a body, against the SHA-256 its sender declares), for the data routes
   * the peer's account must be the one logged in here now, and only then is a body read, within its
   * limit and time, and held to the declared hash. So a stranger who knows a paired device's id (it
   * travels in clear) gets no byte of a body read. A read or a write is written down with the peer.
   */
  private async admit(
    req: FastifyRequest,
    reply: FastifyReply,
    opts: { body?: 'small' | 'record'; account: boolean; access?: 'read' | 'write' },
  ): Promise<{ body: Buffer; peer: LanPeer; release: () => void } | null> {
    const peer = this.service.findPeer(headerText(req.headers, LanHeaders.deviceId) ?? '');
    if (!peer || !peer.secret) {
      LanHttpServer.fail(reply, LanCode.notPaired, LanText.notPaired);
      return null;
    }
    const declared = opts.body ? (headerText(req.headers, LanHeaders.contentSha256) ?? '') : '';
    const refused = this.authGate(req, { sha256: declared }, peer.secret);
    if (refused) {
      LanHttpServer.send(reply, refused);
      return null;
    }
    if (opts.account) {
      const mine = this.service.currentUserId();
      if (mine === 0 || peer.userId !== mine) {
        LanHttpServer.fail(reply, LanCode.notPaired, LanText.syncAccountMismatch);
        return null;
      }
    }
    // a connection that carried a paired device's request is not pushed out for a stranger's
    this.connections?.trust(req.raw.socket);
    let held: HeldBody = { bytes: Buffer.alloc(0), sha256: '', release: () => undefined };
    if (opts.body) {
      const small = opts.body === 'small';
      const read = small
        ? await this.heldBody(req, reply, {
            limit: LanBodyLimits.done,
            totalMs: this.limits.smallBodyTimeoutMs,
          })
        : await this.heldBody(req, reply, {
            limit: LanBodyLimits.record,
            room: { budget: this.recordBudget, sender: peer.deviceUuid, waitMs: this.limits.recordWaitMs },
            idleMs: this.limits.bodyIdleTimeoutMs,
            json: true,
          });
      if (!read) return null;
      held = read;
      if (read.sha256 !== declared) {
        read.release();
        LanHttpServer.fail(reply, LanCode.badSignature, LanText.badSignaturePrefix + LanAuthReason.mismatch);
        return null;
      }
    }
    if (opts.access) this.service.noteAccess(peer, opts.access);
    return { body: held.bytes, peer, release: held.release };
  }

  /** Runs a route's work: its own refusals answer 1001 with their text, other errors are logged. */
  private async guarded(reply: FastifyReply, word: string, work: () => Promise<unknown>): Promise<unknown> {
    try {
      return await work();
    } catch (e) {
      if (e instanceof LanSyncServerException)
        return LanHttpServer.fail(reply, LanCode.badRequest, e.message);
      lanPrint(`[lan-sync] ${word} 处理异常: ${errorWithStack(e, String)}`);
      return LanHttpServer.fail(reply, LanCode.badRequest, LanText.serverErrorPrefix + errorMessage(e));
    }
  }

  // ---- routes --------------------------------------------------------------------------------

  private async info(req: FastifyRequest, reply: FastifyReply) {
    if (!(await this.admit(req, reply, { account: false }))) return reply;
    return LanHttpServer.ok(reply, this.service.selfInfo().toJson());
  }

  /**
   * A pairing offer, only while the owner's page shows the PIN and QR code; its body (none is
   * expected) is capped. Wrong PINs do not stop offers: the QR code's secret still pairs with one.
   */
  private async pair(req: FastifyRequest, reply: FastifyReply) {
    if ((await this.readSmallBody(req, reply, LanBodyLimits.pair)) === null) return reply;
    if (!this.service.pairGuard.isShown())
      return LanHttpServer.fail(reply, LanCode.notPaired, LanText.pairingClosed);
    const { challenge, salt } = this.service.openPairSession();
    return LanHttpServer.ok(reply, { salt, challenge, device: this.service.selfInfo().toJson() });
  }

  private async pairConfirm(req: FastifyRequest, reply: FastifyReply) {
    const body = await this.readSmallBody(req, reply, LanBodyLimits.pairConfirm);
    if (body === null) return reply;
    const obj = LanHttpServer.decodeJsonObject(body);
    const challenge = typeof obj?.challenge === 'string' ? obj.challenge : null;
    const salt = challenge !== null ? this.service.takePairSession(challenge) : null;
    const pin = this.service.pin;
    if (salt === null || pin === '')
      return LanHttpServer.fail(reply, LanCode.notPaired, LanText.pairSessionInvalid);
    const address = LanHttpServer.remoteAddress(req);
    // The QR code's secret first: it is far beyond guessing, so nothing of the PIN's guard stands
    // before it, and a stranger's wrong PINs never keep the owner from pairing by the code.
    let secret = this.service.qrPairSecret(salt);
    let refused = this.authGate(req, body, secret);
    const byQr = refused === null;
    if (refused?.message === LanText.badSignaturePrefix + LanAuthReason.mismatch) {
      // The PIN is tried only while pairing is open and this address has waited out its last wrong one.
      const held = this.service.pairGuard.admit(address);
      if (held)
        return LanHttpServer.fail(
          reply,
          LanCode.notPaired,
          held.kind === 'wait'
            ? LanText.pairingWait(held.seconds)
            : held.kind === 'locked'
              ? LanText.pairingLocked
              : LanText.pairingClosed,
        );
      secret = this.service.pinSecret(salt);
      refused = this.authGate(req, body, secret);
      if (refused?.message === LanText.badSignaturePrefix + LanAuthReason.mismatch)
        this.service.noteFailedConfirm(address);
    }
    if (refused) return LanHttpServer.send(reply, refused);
    if (!isJsonObject(obj!.device))
      return LanHttpServer.fail(reply, LanCode.badRequest, LanText.missingDevice);
    let info: LanDeviceInfo;
    try {
      info = LanDeviceInfo.fromJson(obj!.device);
    } catch {
      return LanHttpServer.fail(reply, LanCode.badRequest, LanText.missingDevice);
    }
    if (info.deviceUuid === '')
      return LanHttpServer.fail(reply, LanCode.badRequest, LanText.missingDeviceUuid);
    const mine = this.service.currentUserId();
    if (mine === 0 || mine !== info.userId)
      return LanHttpServer.fail(reply, LanCode.accountMismatch, LanText.pairAccountMismatch);
    this.service.addPeer(info, address, secret);
    if (byQr) this.service.spendQrSecret();
    return LanHttpServer.ok(reply, null);
  }

  private async changes(req: FastifyRequest, reply: FastifyReply) {
    if (!(await this.admit(req, reply, { account: true, access: 'read' }))) return reply;
    const q = LanHttpServer.query(req);
    const novelUuid = q.novel_uuid ?? '';
    if (novelUuid === '') return LanHttpServer.fail(reply, LanCode.badRequest, LanText.missingNovelUuid);
    return this.guarded(reply, 'changes', async () =>
      LanHttpServer.ok(reply, await this.service.data.changes(novelUuid, q.since ?? '', q.after)),
    );
  }

  private async record(req: FastifyRequest, reply: FastifyReply) {
    const admitted = await this.admit(req, reply, { body: 'record', account: true, access: 'write' });
    if (!admitted) return reply;
    // The room the body took among the bodies in flight is held until the record is applied: its
    // text, its fields and its file take memory until then.
    try {
      return await this.applyRecord(reply, admitted);
    } finally {
      admitted.release();
    }
  }

  private async applyRecord(reply: FastifyReply, admitted: { body: Buffer; peer: LanPeer }) {
    // Its depth was measured as it came. Once parsed the bytes are let go of: the parsed record holds what is needed.
    const obj = decodeRecordObject(admitted.body);
    admitted.body = Buffer.alloc(0);
    if (!obj) return LanHttpServer.fail(reply, LanCode.badRequest, LanText.badBody);
    // A record dated far past this device's clock would beat every later edit of the row here.
    if (typeof obj.updated_at === 'string' && syncTimeTooFarAhead(obj.updated_at, this.service.nowMs()))
      return LanHttpServer.fail(
        reply,
        LanCode.badRequest,
        `${LanText.recordTooFarAheadPrefix}${String(obj.table_name).slice(0, 64)} ${obj.updated_at.slice(0, 40)}`,
      );
    return this.guarded(reply, 'record', async () => {
      const { accepted, conflict } = await this.service.data.applyIncoming(obj, admitted.peer.deviceUuid);
      return LanHttpServer.ok(reply, conflict ? { accepted, conflict } : { accepted });
    });
  }

  private async status(req: FastifyRequest, reply: FastifyReply) {
    if (!(await this.admit(req, reply, { account: true, access: 'read' }))) return reply;
    const novelUuid = LanHttpServer.query(req).novel_uuid ?? '';
    if (novelUuid === '') return LanHttpServer.fail(reply, LanCode.badRequest, LanText.missingNovelUuid);
    return this.guarded(reply, 'status', async () =>
      LanHttpServer.ok(reply, await this.service.data.status(novelUuid)),
    );
  }

  private async novels(req: FastifyRequest, reply: FastifyReply) {
    if (!(await this.admit(req, reply, { account: true, access: 'read' }))) return reply;
    return this.guarded(reply, 'novels', async () =>
      LanHttpServer.ok(reply, { novel_uuids: await this.service.data.novelUuids() }),
    );
  }

  private async asset(req: FastifyRequest, reply: FastifyReply) {
    if (!(await this.admit(req, reply, { account: true, access: 'read' }))) return reply;
    const q = LanHttpServer.query(req);
    const novelUuid = q.novel_uuid ?? '';
    const rel = q.path ?? '';
    if (novelUuid === '' || rel === '')
      return LanHttpServer.fail(reply, LanCode.badRequest, LanText.missingAssetParams);
    try {
      const root = await this.service.data.rootDirOf(novelUuid);
      if (root === '') return LanHttpServer.fail(reply, LanCode.badRequest, LanText.novelWithoutRoot);
      const file = LanHttpServer.resolveAssetPath(root, rel);
      if (!file) return LanHttpServer.fail(reply, LanCode.badRequest, LanText.badAssetPath);
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(file);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR')
          return LanHttpServer.fail(reply, LanCode.badRequest, LanText.assetMissing);
        throw e;
      }
      return reply.code(200).header('content-type', 'application/octet-stream').send(bytes);
    } catch (e) {
      lanPrint(`[lan-sync] asset 处理异常: ${errorWithStack(e, String)}`);
      return LanHttpServer.fail(reply, LanCode.badRequest, LanText.assetReadFailedPrefix + errorMessage(e));
    }
  }

  private async syncDone(req: FastifyRequest, reply: FastifyReply) {
    const admitted = await this.admit(req, reply, { body: 'small', account: true });
    if (!admitted) return reply;
    admitted.release();
    return this.guarded(reply, 'sync/done', async () => {
      this.service.markSyncDone(admitted.peer.deviceUuid);
      return LanHttpServer.ok(reply, null);
    });
  }
}

function addressPort(app: FastifyInstance): number {
  const a = app.server.address();
  return a && typeof a === 'object' ? a.port : 0;
}

/** What the peer is told of an error here: its text, with this device's file paths left out. */
export function errorMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace(/(?<![\w.])(?:[A-Za-z]:)?(?:[\\/][^\s'"`,;:]+){2,}/g, '…');
}
