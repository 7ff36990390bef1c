/** Starts the maker's service for tests: in this process or as its own process, on a free loopback port. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { ServiceCredentials } from '../../src/core/network/dto/service_wire';
import { startService, type RunningService } from '../../service/main';
import type { ServiceOptions } from '../../service/options';
import { makeTempDataDir } from './temp_data_dir';
import { ServiceTestClient } from './service_client';

const root = path.resolve(import.meta.dirname, '../..');

export interface TestService extends RunningService {
  dataDir: string;
  /**
   * The live array: lines logged after the start keep being added to it.
   */
  logLines: string[];
  client(deviceId?: string): ServiceTestClient;
  cleanup(): Promise<void>;
}

export async function startTestService(
  opts: Partial<ServiceOptions> = {},
  extra: { now?: () => number; settingsPollMs?: number } = {},
): Promise<TestService> {
  // A folder is made only when the caller names none, and cleanup removes only that one. A
  // caller's own folder survives, so a second service can be started over the same data.
  const temp = opts.dataDir ? null : makeTempDataDir('songzhou-service-');
  const dataDir = opts.dataDir ?? temp!.dir;
  const logLines: string[] = [];
  // Port 0 lets the system pick a free port, so services can run side by side. `opts` is spread
  // last and overrides these defaults.
  const service = await startService(
    { host: '127.0.0.1', port: 0, dataDir, devControls: true, trustProxy: false, ...opts },
    { logSink: (l) => logLines.push(l), now: extra.now, settingsPollMs: extra.settingsPollMs },
  );
  return {
    ...service,
    dataDir,
    logLines,
    client: (deviceId) => new ServiceTestClient(service.url, service.credentials, deviceId),
    // The service is closed before its folder is removed, so it is not still running on files that
    // are being deleted.
    cleanup: async () => {
      await service.close();
      temp?.cleanup();
    },
  };
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<number | null>;
}

/**
 * The service as its own process (node with tsx's loader, one process: a signal sent to `child`,
 * SIGKILL included, reaches the service itself), waiting for its address line.
 */
export function spawnService(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams gather in one text, which serves the search for the address line and the error
  // message alike.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const stop = () =>
    new Promise<number | null>((resolve) => {
      // A process that already has an exit code will not emit "exit" again, so waiting for the
      // event would never end.
      if (child.exitCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const onData = () => {
      const m = /^松舟织文服务 (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve({ url: m[1], child, output: () => out, stop });
      }
    };
    // Added after the listener that appends to `out`; listeners run in the order they were added,
    // so `onData` sees the current chunk.
    child.stdout!.on('data', onData);
    // Rejects when the process ends before its address appears; once the promise has resolved, a
    // later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/** Logs a client in by phone code, reading the code from the dev outbox. */
export async function loginByPhone(
  client: ServiceTestClient,
  phone: string,
): Promise<{ token: string; user_id: number }> {
  // Must come first, as it requests the code that the outbox is then asked for.
  await client.ok('POST', '/api/v1/auth/sms-code', { body: { phone } });
  const out = await fetch(`${client.baseUrl}/dev/outbox?kind=phone&account=${encodeURIComponent(phone)}`);
  const code = ((await out.json()) as { data: { code: string } }).data.code;
  const data = await client.ok<{ token: string; user_id: number }>('POST', '/api/v1/auth/login/sms', {
    body: { phone, code },
  });
  // Kept on the client, so its later calls are sent as this user.
  client.token = data.token;
  return data;
}

export type { ServiceCredentials };
