/** Two service processes on one PostgreSQL database behave as one service. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SERVICE_CREDENTIALS_FILE,
  ServicePaths,
  type ServiceCredentials,
} from '../src/core/network/dto/service_wire';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import { send, ServiceTestClient } from '../test/support/service_client';
import { spawnService, type ServiceProcess } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';

/**
 * Holds a reason text when PostgreSQL cannot be used here and null when it can; the suite below is
 * skipped on anything but null.
 */
const pgMissing = postgresMissingReason();
if (pgMissing) {
  // A skipped suite would still leave a CI run green, so there the missing database fails the file
  // as it loads. Elsewhere a loud line on stderr says the tests did not run.
  if (process.env.CI) throw new Error(`CI 必须运行 PostgreSQL 副本测试：${pgMissing}`);
  process.stderr.write(
    `\n!!!!!!!! PostgreSQL 副本测试未运行：${pgMissing}。请安装 postgresql。 !!!!!!!!\n\n`,
  );
}

describe.skipIf(pgMissing !== null)('two replicas on one PostgreSQL database', () => {
  let pg: TestPostgres;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let creds: ServiceCredentials;
  const data = makeTempDataDir('songzhou-replicas-');

  // The order matters: the database and settings.json must exist before either process starts. The
  // calls below carry no captcha fields, hence the policy written here.
  beforeAll(async () => {
    pg = await startTestPostgres();
    const url = await pg.createDatabase();
    fs.writeFileSync(path.join(data.dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
    // Both start at once: the schema is made once, the shared key once.
    [a, b] = await Promise.all(
      [0, 1].map(() =>
        spawnService(['--port', '0', '--data-dir', data.dir, '--database-url', url, '--dev-controls']),
      ),
    );
    // Read only after both starts, since startup is what leaves this file in the data directory.
    // Both processes share that directory, so one set of credentials serves both.
    creds = JSON.parse(fs.readFileSync(path.join(data.dir, SERVICE_CREDENTIALS_FILE), 'utf8'));
  }, 120_000);
  // The optional calls cover a beforeAll that failed half way. The services stop before the
  // database they are connected to.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await pg?.stop();
    data.cleanup();
  });

  it('refuses at one replica a nonce spent at the other', async () => {
    const viaA = new ServiceTestClient(a.url, creds);
    const first = await viaA.call('POST', ServicePaths.feedback, {
      body: { category: 'other', content: '一次' },
    });
    expect(first.json?.code).toBe(0);
    // Resends the very request A accepted, with only the host changed, so B sees the same nonce
    // and must know of it through the database.
    const replay = await send(first.sent.url.replace(a.url, b.url), first.sent.init);
    expect(replay.json?.code).toBe(1103);
  });

  it('checks at one replica a code sent through the other, and shares the login', async () => {
    const viaA = new ServiceTestClient(a.url, creds);
    const viaB = new ServiceTestClient(b.url, creds);
    await viaA.ok('POST', ServicePaths.smsCode, { body: { phone: '15900000001' } });
    // The code went to replica A's log (its terminal): read it from there.
    const codeIn = () => /15900000001 的验证码：(\d{6})/.exec(a.output())?.[1];
    // The log arrives from another process after the response may already be back, so it is
    // polled.
    await expect.poll(codeIn).toMatch(/^\d{6}$/);
    const code = codeIn();
    // B refuses a second code inside the resend minute that A's send began. The refused request
    // leaves the first code valid, and the login below spends it.
    expect(
      (await viaB.call('POST', ServicePaths.smsCode, { body: { phone: '15900000001' } })).json?.code,
    ).toBe(2005);
    const login = await viaB.ok<{ token: string }>('POST', ServicePaths.loginSms, {
      body: { phone: '15900000001', code },
    });
    // The token came from B; A accepts it because logins are looked up in the shared database.
    viaA.token = login.token;
    expect(await viaA.ok('GET', ServicePaths.profile)).toMatchObject({ phone: '15900000001' });
    // The code is spent for both.
    expect(
      (await viaA.call('POST', ServicePaths.loginSms, { body: { phone: '15900000001', code } })).json?.code,
    ).toBe(2003);
  });
});
