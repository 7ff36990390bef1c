/**
 * The total of connections the service holds: a stranger with connections from many addresses, more
 * than the process has descriptors for, takes only the share left to strangers, and a logged-in client
 * is answered meanwhile. The service runs as its own process with a small descriptor limit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE, ServicePaths } from '../src/core/network/dto/service_wire';
import { ServiceTestClient } from '../test/support/service_client';
import { loginByPhone } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { connectionTotal } from './connection_guard';
import { defaultSettings } from './settings';

const root = path.resolve(import.meta.dirname, '..');
const FILE_LIMIT = 256;

describe.skipIf(process.platform !== 'linux')('the total of open connections', () => {
  const data = makeTempDataDir('songzhou-total-');
  let child: ChildProcess;
  let url = '';

  beforeAll(async () => {
    fs.writeFileSync(path.join(data.dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
    const command = `ulimit -n ${FILE_LIMIT} && exec "${process.execPath}" --import tsx service/main.ts --port 0 --data-dir "${data.dir}" --dev-controls`;
    child = spawn('/bin/sh', ['-c', command], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /^松舟织文服务 (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
    });
  }, 60_000);
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    data.cleanup();
  });

  it('leaves a logged-in client answered while a stranger holds connections from many addresses', async () => {
    const creds = JSON.parse(fs.readFileSync(path.join(data.dir, SERVICE_CREDENTIALS_FILE), 'utf8'));
    const author = new ServiceTestClient(url, creds);
    await loginByPhone(author, '13811112222');
    const port = Number(new URL(url).port);

    // Six addresses, each with as many connections as one address may hold: more than the process can open.
    const { per_address } = defaultSettings().connections;
    const held: net.Socket[] = [];
    for (let a = 2; a < 8; a++)
      for (let i = 0; i < per_address; i++)
        held.push(
          await new Promise<net.Socket>((resolve) => {
            const s = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${a}` });
            s.on('error', () => undefined);
            s.once('connect', () => {
              s.write(`GET ${ServicePaths.config} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
              resolve(s);
            });
            s.once('close', () => resolve(s));
          }),
        );
    expect(held.length).toBeGreaterThan(FILE_LIMIT);
    const total = connectionTotal(defaultSettings().connections, FILE_LIMIT);
    const strangersShare =
      total - Math.ceil((total * defaultSettings().connections.login_reserve_percent) / 100);
    const open = () => held.filter((s) => !s.destroyed && s.readyState === 'open').length;
    try {
      await expect.poll(open, { timeout: 10_000 }).toBeLessThanOrEqual(strangersShare);
      // At once, so most of them need a connection of their own.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => author.call('GET', ServicePaths.profile).then((r) => r.json?.code)),
      );
      expect(answers).toEqual(Array(10).fill(0));
      expect(open()).toBeLessThanOrEqual(strangersShare);
    } finally {
      for (const s of held) s.destroy();
    }
  }, 60_000);
});
