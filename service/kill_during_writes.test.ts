/**
 * The service killed (SIGKILL) while eight clients push records: after a restart every record it
 * acknowledged is stored, on SQLite and on PostgreSQL. Writes that arrive together share a commit; none
 * is answered before that commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVICE_CREDENTIALS_FILE, ServicePaths } from '../src/core/network/dto/service_wire';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import { ServiceTestClient } from '../test/support/service_client';
import { loginByPhone, spawnService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';

const pgMissing = postgresMissingReason();
const engines = pgMissing ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);
/**
 * Must stay even: each odd client borrows the login of the one before it, and the final check
 * reads the clients in pairs.
 */
const CLIENTS = 8;

describe.each(engines)('the service killed during writes on %s', (engine) => {
  let pgServer: TestPostgres | null = null;
  const data = makeTempDataDir('songzhou-service-kill-');
  afterAll(async () => {
    await pgServer?.stop();
    data.cleanup();
  });

  it('keeps every acknowledged record', async () => {
    fs.writeFileSync(path.join(data.dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
    // Port 0 picks any free port, so the restarted service may have a new address and the readers
    // take theirs from the new `svc`.
    const args = ['--port', '0', '--data-dir', data.dir, '--dev-controls'];
    if (engine === 'postgres') {
      pgServer = await startTestPostgres();
      args.push('--database-url', await pgServer.createDatabase());
    }
    let svc = await spawnService(args);
    const creds = JSON.parse(fs.readFileSync(path.join(data.dir, SERVICE_CREDENTIALS_FILE), 'utf8'));
    // Two devices of each of four accounts.
    const clients: ServiceTestClient[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const c = new ServiceTestClient(svc.url, creds, `kill-device-${i}`);
      if (i % 2 === 0) await loginByPhone(c, `1580000${String(i).padStart(4, '0')}`);
      else c.token = clients[i - 1].token;
      clients.push(c);
    }

    const acked: string[][] = clients.map(() => []);
    let stopped = false;
    const pushing = clients.map(async (c, k) => {
      // A client sends its next record only after the last was answered, so at most one write per
      // client is unanswered when the kill comes.
      for (let i = 0; !stopped; i++) {
        const uuid = `k${k}-${i}`;
        const body = {
          uuid,
          table_name: 'chapters',
          novel_uuid: `novel-${k >> 1}`,
          updated_at: '2025-05-01 12:00:00',
          deleted: 0,
          payload: { name: `第${i}章`, content: '字'.repeat(2000) },
        };
        try {
          const r = await c.call('PUT', ServicePaths.syncRecord, { sync: true, body });
          // Only a reply with code 0 and `accepted` counts. A record stored but never answered may
          // be there after the restart; the check allows it.
          if (r.json?.code === 0 && (r.json.data as { accepted?: boolean }).accepted) acked[k].push(uuid);
        } catch {
          return; // the connection went down with the service
        }
      }
    });
    // Waits until more than 400 records are acknowledged, so the kill lands in the middle of
    // steady writing.
    await expect.poll(() => acked.flat().length, { timeout: 60_000, interval: 5 }).toBeGreaterThan(400);
    svc.child.kill('SIGKILL');
    await new Promise((resolve) => svc.child.once('exit', resolve));
    // Set only after the process is gone, so the clients are still pushing when it dies.
    stopped = true;
    // `acked` must stop changing before it is compared.
    await Promise.all(pushing);

    // The same arguments bring back the same folder and, on PostgreSQL, the same database.
    svc = await spawnService(args);
    try {
      // One reader serves both devices of an account: k = 2 reads `novel-1`, which clients 2 and 3
      // wrote.
      for (let k = 0; k < CLIENTS; k += 2) {
        const reader = new ServiceTestClient(svc.url, creds, `kill-reader-${k}`);
        reader.token = clients[k].token;
        const d = await reader.ok<{ changes: { uuid: string }[] }>('GET', ServicePaths.syncChanges, {
          sync: true,
          query: { novel_uuid: `novel-${k >> 1}` },
        });
        const stored = new Set(d.changes.map((c) => c.uuid));
        const lost = [...acked[k], ...acked[k + 1]].filter((u) => !stored.has(u));
        expect(lost).toEqual([]);
      }
    } finally {
      await svc.stop();
    }
  }, 120_000);
});
