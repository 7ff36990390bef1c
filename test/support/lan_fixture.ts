/** LAN servers over loopback for protocol tests: a service with its own key-value store and pairing store. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { KvStore } from '../../src/core/storage/kv_store';
import { LanPeer } from '../../src/features/lan_sync/domain/lan_device_info';
import { lanBodyHash, lanSignature, type LanQuery } from '../../src/features/lan_sync/data/lan_auth';
import { LAN_SESSION_HEADER, LanHeaders, LanPaths } from '../../src/features/lan_sync/domain/lan_protocol';
import { LanHttpServer, type LanServerLimits } from '../../src/features/lan_sync/data/lan_http_server';
import { LanPairingStore } from '../../src/features/lan_sync/data/lan_pairing_store';
import { LanSyncService, type LanSyncDataSource } from '../../src/features/lan_sync/data/lan_sync_service';

/** A key-value store in a temporary folder. */
export function tempKv(): { kv: KvStorage; close: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-lan-kv-'));
  const store = KvStore.initialize(path.join(dir, 'kv'));
  return {
    kv: new KvStorage(store),
    close: () => {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A data source that answers nothing; tests replace the calls they look at. */
export function emptyLanData(over: Partial<LanSyncDataSource> = {}): LanSyncDataSource {
  return {
    changes: async (_n, since, after) => ({
      changes: [],
      latest_updated_at: since,
      full_push_required: false,
      has_more: false,
      next_since: since,
      next_after: after ?? '',
    }),
    status: async () => ({ latest_updated_at: '', record_count: 0 }),
    novelUuids: async () => [],
    rootDirOf: async () => '',
    applyIncoming: async () => ({ accepted: true, conflict: null }),
    ...over,
  };
}

export interface LanTestServer {
  server: LanHttpServer;
  service: LanSyncService;
  store: LanPairingStore;
  kv: KvStorage;
  url: string;
  port: number;
  userId: { value: number };
  close(): Promise<void>;
}

export async function startLanTestServer(
  opts: {
    userId?: number;
    pin?: string;
    data?: LanSyncDataSource;
    deviceUuid?: string;
    port?: number;
    /** The server's clock (signature window, nonces, pairings). */
    nowMs?: () => number;
    /** Shorter timeouts or connection caps. */
    limits?: Partial<LanServerLimits>;
  } = {},
): Promise<LanTestServer> {
  const { kv, close } = tempKv();
  const store = new LanPairingStore(kv);
  const userId = { value: opts.userId ?? 7 };
  const service = new LanSyncService({
    pairingStore: store,
    currentUserId: () => userId.value,
    deviceUuid: opts.deviceUuid ?? 'server-device',
    deviceName: '服务端',
    appVersion: '1.0.0',
    data: opts.data ?? emptyLanData(),
    pin: opts.pin ?? '012345',
    nowMs: opts.nowMs,
  });
  const server = new LanHttpServer(service, { host: '127.0.0.1', port: opts.port ?? 0, limits: opts.limits });
  await server.start();
  const port = server.port()!;
  return {
    server,
    service,
    store,
    kv,
    url: `http://127.0.0.1:${port}`,
    port,
    userId,
    close: async () => {
      await server.stop();
      close();
    },
  };
}

/** Stores a paired device on the server's side with this secret and user id. */
export function pairOnServer(
  t: LanTestServer,
  deviceUuid: string,
  secret: string,
  userId = t.userId.value,
): LanPeer {
  const peer = new LanPeer(
    deviceUuid,
    '客户端',
    'android',
    '127.0.0.1',
    0,
    secret,
    userId,
    '2025-01-01 00:00:00',
  );
  t.store.upsert(peer);
  return peer;
}

export interface RawLanRequest {
  method?: string;
  path: string;
  query?: Record<string, string>;
  /** The exact body bytes (or text) sent. */
  body?: string | Uint8Array;
  deviceId?: string;
  secret?: string;
  timestamp?: string;
  nonce?: string;
  /** Changes the headers after signing (drop or alter them). */
  headers?: (h: Record<string, string>) => Record<string, string>;
  /** Signs over another body, query or path than the one sent. */
  signAs?: { body?: string; query?: LanQuery; path?: string };
  /** The server's session key signed over; asked of the server (any reply names it) when absent. */
  session?: string;
}

let nonceSeq = 0;

/** The session key the server at this address names in its replies (an unsigned request is refused, and says it). */
export async function lanSessionOf(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}${LanPaths.info}`, { headers: { connection: 'close' } });
  await res.text();
  return res.headers.get(LAN_SESSION_HEADER) ?? '';
}

/** The signing headers of a request to this test server, as a paired client makes them. */
export function signedLanHeaders(
  t: LanTestServer,
  r: {
    method: string;
    path: string;
    body?: Uint8Array;
    deviceId: string;
    secret: string;
    timestamp?: string;
  },
): Record<string, string> {
  const timestamp = r.timestamp ?? String(Math.floor(Date.now() / 1000));
  const nonce = `${Date.now()}${String(++nonceSeq).padStart(6, '0')}`;
  const sha256 = lanBodyHash(r.body);
  const headers: Record<string, string> = {
    [LanHeaders.deviceId]: r.deviceId,
    [LanHeaders.timestamp]: timestamp,
    [LanHeaders.nonce]: nonce,
    [LanHeaders.signature]: lanSignature(
      { body: { sha256 }, method: r.method, path: r.path, timestamp, nonce, session: t.service.sessionKey },
      r.secret,
    ),
  };
  if (sha256 !== '') headers[LanHeaders.contentSha256] = sha256;
  return headers;
}

/** Sends one request with hand-made LAN headers; gives the status, content type and body text. */
export async function rawLan(
  baseUrl: string,
  r: RawLanRequest,
): Promise<{
  status: number;
  type: string;
  text: string;
  json: () => { code: number; message: string; data?: unknown };
}> {
  const method = r.method ?? 'GET';
  const body = typeof r.body === 'string' ? new TextEncoder().encode(r.body) : r.body;
  const timestamp = r.timestamp ?? String(Math.floor(Date.now() / 1000));
  const nonce = r.nonce ?? `${Date.now()}${String(++nonceSeq).padStart(6, '0')}`;
  const signBody = r.signAs?.body !== undefined ? new TextEncoder().encode(r.signAs.body) : body;
  const session = r.session ?? (await lanSessionOf(baseUrl));
  let headers: Record<string, string> = {
    'x-lan-device-id': r.deviceId ?? '',
    'x-lan-timestamp': timestamp,
    'x-lan-nonce': nonce,
    'x-lan-signature': lanSignature(
      {
        body: signBody,
        method,
        path: r.signAs?.path ?? r.path,
        query: r.signAs?.query ?? r.query,
        timestamp,
        nonce,
        session,
      },
      r.secret ?? '',
    ),
  };
  if (signBody && signBody.length > 0) headers[LanHeaders.contentSha256] = lanBodyHash(signBody);
  if (body && body.length > 0) headers['content-type'] = 'application/json';
  // Each request on its own connection: a test that stops a server and starts another on its port
  // never meets a connection of the one before.
  headers.connection = 'close';
  if (r.headers) headers = r.headers(headers);
  const qs = r.query ? `?${new URLSearchParams(r.query).toString()}` : '';
  const res = await fetch(`${baseUrl}${r.path}${qs}`, {
    method,
    headers,
    body: body && body.length > 0 ? (body as Uint8Array<ArrayBuffer>) : undefined,
  });
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text,
    json: () => JSON.parse(text) as { code: number; message: string; data?: unknown },
  };
}
