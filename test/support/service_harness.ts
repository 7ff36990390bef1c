/**
 * The host's service clients against the real maker's service on a free loopback port, with a recording fetch:
 * every send is kept (address and headers), and a test can have the next sends refused by a closed port or
 * answered with another status.
 */
import net from 'node:net';
import path from 'node:path';
import { SERVICE_CREDENTIALS_FILE } from '../../src/core/network/dto/service_wire';
import { createNetworkModule, type NetworkModule } from '../../src/core/network/network_module';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { KvStore } from '../../src/core/storage/kv_store';
import { startTestService, type TestService } from './start_service';
import { makeTempDataDir } from './temp_data_dir';

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as text, for JSON bodies. */
  body?: string;
}

export interface RecordingFetch {
  fetch: typeof fetch;
  sent: SentRequest[];
  /** The next `n` sends go to a closed loopback port (a refused connection). */
  refuseNext(n: number): void;
  /** The next send reaches the service, but its reply comes back with this status. */
  statusNext(status: number): void;
  /** The next send is answered by this text with HTTP 200, without reaching the service. */
  answerNext(body: string, status?: number): void;
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

export async function recordingFetch(): Promise<RecordingFetch> {
  const sent: SentRequest[] = [];
  let refuse = 0;
  const statuses: number[] = [];
  const answers: { body: string; status: number }[] = [];
  const deadPort = await closedPort();
  const f = (async (input: string | URL | Request, init?: RequestInit) => {
    const req = input instanceof Request ? input : new Request(input, init);
    const type = req.headers.get('content-type') ?? '';
    sent.push({
      method: req.method,
      url: req.url,
      headers: Object.fromEntries(req.headers.entries()),
      body: type.includes('json') ? await req.clone().text() : undefined,
    });
    if (answers.length) {
      const a = answers.shift()!;
      return new Response(a.body, { status: a.status, headers: { 'content-type': 'application/json' } });
    }
    if (refuse > 0) {
      refuse -= 1;
      const u = new URL(req.url);
      u.port = String(deadPort);
      return fetch(new Request(u, req));
    }
    const res = await fetch(req);
    const status = statuses.shift();
    if (status === undefined) return res;
    return new Response(await res.arrayBuffer(), { status, headers: res.headers });
  }) as typeof fetch;
  return {
    fetch: f,
    sent,
    refuseNext: (n) => (refuse = n),
    statusNext: (s) => statuses.push(s),
    answerNext: (body, status = 200) => answers.push({ body, status }),
  };
}

export interface ServiceHarness {
  service: TestService;
  kv: KvStorage;
  net: NetworkModule;
  wire: RecordingFetch;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServiceHarness(
  opts: { now?: () => number; nonce?: () => string; serviceNow?: () => number } = {},
): Promise<ServiceHarness> {
  const service = await startTestService({}, { now: opts.serviceNow });
  const tmp = makeTempDataDir('songzhou-net-');
  const store = KvStore.initialize(path.join(tmp.dir, 'kv'));
  const kv = new KvStorage(store);
  const wire = await recordingFetch();
  const netModule = createNetworkModule({
    kv,
    service: { url: service.url, credentialsFile: path.join(service.dataDir, SERVICE_CREDENTIALS_FILE) },
    now: opts.now,
    nonce: opts.nonce,
    fetch: wire.fetch,
  });
  return {
    service,
    kv,
    net: netModule,
    wire,
    dataDir: tmp.dir,
    close: async () => {
      netModule.dispose();
      store.close();
      await service.cleanup();
      tmp.cleanup();
    },
  };
}
