/**
 * App hosts in this process for cloud sync scenarios: each a root scope over its own data directory,
 * talking to one maker's service on loopback, with a device id of its own (the service keeps per-device
 * state by it), logged in to a given account.
 */
import path from 'node:path';
import { RootScope } from '../../src/app/host/root_scope';
import { ClientPublicParams } from '../../src/core/network/client_public_params';
import { DEVICE_ID_HEADER, SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { httpSend, type HttpSend } from '../../src/core/network/http_send';
import { AUTH_TOKEN_KEY } from '../../src/core/network/interceptors/auth_interceptor';
import { prepareDataDirs } from '../../src/core/storage/data_dir';
import { KvStore } from '../../src/core/storage/kv_store';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { loginByPhone, type TestService } from './start_service';
import { makeTempDataDir } from './temp_data_dir';

export interface SyncHost {
  scope: RootScope;
  dataDir: string;
  /**
   * Requests this host sent to the service: method, path, bytes sent and bytes received; with
   * `countRecords`, also the records ("table/uuid") whose bodies a sync reply carried or a PUT sent.
   */
  sent: { method: string; path: string; bytes: number; received: number; records?: string[] }[];
  close(): Promise<void>;
}

/** The records ("table/uuid") a sync reply carries with their bodies: a page's `changes`, or fetched `records`. */
function recordsIn(text: string): string[] {
  let data: unknown;
  try {
    data = (JSON.parse(text) as { data?: unknown }).data;
  } catch {
    return [];
  }
  const d = (data ?? {}) as { changes?: unknown; records?: unknown };
  const list = [
    ...(Array.isArray(d.changes) ? d.changes : []),
    ...(Array.isArray(d.records) ? d.records : []),
  ] as {
    table_name?: string;
    uuid?: string;
    payload?: unknown;
  }[];
  return list.filter((r) => r.payload !== undefined).map((r) => `${r.table_name}/${r.uuid}`);
}

/** The public headers of one host (its own X-UUID from its own store). */
function publicParamsOf(kv: KvStorage): ClientPublicParams {
  return ClientPublicParams.read(kv, {
    packageInfo: () => ({ version: '1.0.0', buildNumber: '1' }),
    deviceInfo: () => ({ model: 'test', osRelease: '6.1' }),
  });
}

/** Logs an account in once; each host of the account stores the token. */
export async function loginAccount(service: TestService, phone: string): Promise<string> {
  return (await loginByPhone(service.client(), phone)).token;
}

export async function startSyncHost(
  service: TestService,
  deviceId: string,
  token: string,
  opts: {
    now?: () => Date;
    prepare?: (dataDir: string) => void;
    lan?: { host: string; port: number };
    /** Notes the records whose bodies each sync reply carries (the replies are read twice). */
    countRecords?: boolean;
  } = {},
): Promise<SyncHost> {
  const temp = makeTempDataDir('songzhou-sync-host-');
  const dirs = prepareDataDirs(temp.dir);
  // what the data directory holds before the host starts (a database of an earlier release, say)
  opts.prepare?.(temp.dir);
  const kvStore = KvStore.initialize(dirs.kv);
  const sent: SyncHost['sent'] = [];
  // Reads the request once and sends it on as it came, with this host's device id (the header is not signed).
  const ownFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const req = input instanceof Request && init === undefined ? input : new Request(input, init);
    const headers = new Headers(req.headers);
    if (headers.has(DEVICE_ID_HEADER)) headers.set(DEVICE_ID_HEADER, deviceId);
    const u = new URL(req.url);
    const body = req.body ? await req.arrayBuffer() : undefined;
    const entry: SyncHost['sent'][number] = {
      method: req.method,
      path: u.pathname,
      bytes: (body?.byteLength ?? 0) + u.search.length,
      received: 0,
    };
    sent.push(entry);
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body,
      redirect: req.redirect,
      signal: req.signal,
    });
    entry.received = Number(res.headers.get('content-length') ?? 0);
    if (opts.countRecords && u.pathname.includes('/api/v1/sync/'))
      entry.records = recordsIn(await res.clone().text());
    return res;
  }) as typeof fetch;
  // The service's calls go by the app's own sender, read and counted the same way.
  const ownSend: HttpSend = async (req) => {
    const headers = new Headers(req.headers);
    if (headers.has(DEVICE_ID_HEADER)) headers.set(DEVICE_ID_HEADER, deviceId);
    const u = new URL(req.url);
    const entry: SyncHost['sent'][number] = {
      method: req.method,
      path: u.pathname,
      bytes: (req.body?.byteLength ?? 0) + u.search.length,
      received: 0,
    };
    sent.push(entry);
    const reply = await httpSend({ ...req, headers });
    entry.received = Number(reply.headers.get('content-length') ?? 0);
    if (opts.countRecords && u.pathname.includes('/api/v1/sync/'))
      entry.records =
        req.method === 'PUT' && req.body
          ? recordsIn(
              JSON.stringify({ data: { records: [JSON.parse(Buffer.from(req.body).toString('utf8'))] } }),
            )
          : recordsIn(reply.body.toString('utf8'));
    return reply;
  };
  const scope = new RootScope({
    dirs,
    kvStore,
    mediaRoot: path.join(temp.dir, 'media'),
    service: { url: service.url, credentialsFile: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE) },
    fetch: ownFetch,
    httpSend: ownSend,
    publicParams: publicParamsOf(new KvStorage(kvStore)),
    now: opts.now,
    lan: opts.lan,
  });
  scope.kvStorage.setString(AUTH_TOKEN_KEY, token);
  // The account rebuilds its user from the service, as a start with a stored token does.
  await scope.modules.account.start();
  return {
    scope,
    dataDir: temp.dir,
    sent,
    close: async () => {
      await scope.dispose();
      kvStore.close();
      temp.cleanup();
    },
  };
}
