/**
 * What keeps the service standing when it faces the internet, on SQLite and on PostgreSQL: the password
 * window, texts holding U+0000, the limits on uploads and reports shared by two replicas on one store,
 * and the client address behind trusted proxies.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePaths } from '../src/core/network/dto/service_wire';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import type { CallOptions, ServiceTestClient } from '../test/support/service_client';
import { loginByPhone, startTestService, type TestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { parseServiceOptions, parseTrustProxy } from './options';
import { PASSWORD_FAILS_PER_WINDOW, PASSWORD_WINDOW_MS } from './routes/auth';

/**
 * Without PostgreSQL a CI run fails at once, while a local run prints a loud notice and goes on
 * with SQLite alone, so the gap cannot pass unseen.
 */
const pgMissing = postgresMissingReason();
if (pgMissing) {
  if (process.env.CI) throw new Error(`CI 必须运行 PostgreSQL 服务测试：${pgMissing}`);
  process.stderr.write(
    `\n!!!!!!!! PostgreSQL 服务测试未运行：${pgMissing}。请安装 postgresql。 !!!!!!!!\n\n`,
  );
}
const engines = pgMissing ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);

const PNG_HEAD = Buffer.from('89504e470d0a1a0a', 'hex');
/**
 * Gives exactly `size` bytes: the eight-byte PNG signature and then filler, so `png(2000)` is 8 +
 * 1992. A size below 8 would make `Buffer.alloc` throw. The exact length matters because the
 * upload case adds these sizes up against a byte limit.
 */
const png = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 1)]);
function uploadForm(bytes: Buffer, dir = 'feedback'): FormData {
  const f = new FormData();
  f.append('biz_dir', dir);
  f.append('file', new Blob([bytes]), 'shot.png');
  return f;
}

// The cases of one engine share both services, their store and the clock offset, and they run in
// order. Counters filled by one case are still there for the next unless the clock is moved on.
describe.each(engines)('guards on %s, two replicas on one store', (engine) => {
  let pg: TestPostgres | null = null;
  let a: TestService;
  let b: TestService;
  const data = makeTempDataDir('songzhou-guards-');
  // How far the services' clock runs ahead of real time. Cases only add to it, so time never goes
  // backwards for counters already stored.
  let offsetMs = 0;
  /** Every call is signed with the services' clock. */
  const at = (opts: CallOptions = {}): CallOptions => ({ ...opts, skewSeconds: offsetMs / 1000 });

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      pg = await startTestPostgres();
      databaseUrl = await pg.createDatabase();
    }
    // Written before either replica starts, so both load the same limits. The numbers are small
    // enough to reach in a few calls, and the captcha is switched off so that it cannot answer in
    // place of the limit under test.
    fs.writeFileSync(
      path.join(data.dir, 'settings.json'),
      JSON.stringify({
        captcha: { policy: 'never' },
        limits: {
          window_seconds: 600,
          per_device: { feedback: 2, event_reports: 1, upload_bytes_per_day: 3000 },
          per_address: { feedback: 3 },
        },
      }),
    );
    // Reads `offsetMs` at each call, so raising the variable moves both replicas at the same
    // moment without a restart.
    const now = () => Date.now() + offsetMs;
    a = await startTestService({ dataDir: data.dir, databaseUrl }, { now });
    b = await startTestService({ dataDir: data.dir, databaseUrl }, { now });
  }, 120_000);
  // Both replicas close before the database server stops and the folder goes. The optional calls
  // cover a `beforeAll` that failed halfway.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await pg?.stop();
    data.cleanup();
  });

  it('answers every text holding U+0000 as bad input, the same on this engine as on the other', async () => {
    const c = a.client();
    await loginByPhone(c, engine === 'sqlite' ? '13822220001' : '13822220002');
    const nul = 'a\u0000b';
    const report = {
      device_id: c.deviceId,
      platform: 'mobile',
      app_version: '1.0.0',
      os: 'Android 14',
      device_model: 'Pixel',
      error_type: 'crash',
      error_message: 'boom',
      stack_trace: null,
      report_at: '2025-01-02T03:04:05.000Z',
    };
    const record = {
      uuid: 'r-nul',
      table_name: 'chapters',
      novel_uuid: 'n-nul',
      updated_at: '2025-01-02 03:04:05',
      deleted: 0,
      payload: {},
    };
    // Every field but the one replaced below is plain text, so the refusal can only come from
    // U+0000 in `lot_number`.
    const ticket = {
      captcha_id: a.ctx.settings.captcha_id,
      lot_number: 'l',
      captcha_output: 'o',
      pass_token: 'p',
      gen_time: '1',
    };
    type Case = [string, string, string, CallOptions];
    // Each case puts the bad text into one field. In the mapped groups `[k]: nul` comes last, so
    // it overrides the valid value of the same name and leaves the others intact.
    const cases: Case[] = [
      ['login account', 'POST', ServicePaths.login, { body: { account: nul, password: 'secret-1' } }],
      ['login password', 'POST', ServicePaths.login, { body: { account: 'someone', password: nul } }],
      ['sms phone', 'POST', ServicePaths.smsCode, { body: { phone: `139${nul}` } }],
      ['e-mail code address', 'POST', ServicePaths.emailCode, { body: { email: `x${nul}@a.cn` } }],
      ['sms login code', 'POST', ServicePaths.loginSms, { body: { phone: '13900000009', code: nul } }],
      [
        'e-mail login address',
        'POST',
        ServicePaths.loginEmailCode,
        { body: { email: `x${nul}@a.cn`, code: '123456' } },
      ],
      [
        'reset password',
        'POST',
        ServicePaths.resetPassword,
        { body: { phone: '13900000009', code: '123456', new_password: `pass${nul}word` } },
      ],
      ...['nickname', 'avatar', 'username', 'email', 'phone', 'new_password'].map((k): Case => [
        'profile ' + k,
        'PUT',
        ServicePaths.profile,
        { body: { [k]: nul } },
      ]),
      ...['category', 'content', 'contact'].map((k): Case => [
        'feedback ' + k,
        'POST',
        ServicePaths.feedback,
        { body: { category: 'bug', content: 'x', [k]: nul } },
      ]),
      ...['event_type', 'biz_id', 'operate_at'].map((k): Case => [
        'event ' + k,
        'POST',
        ServicePaths.eventReport,
        { body: { events: [{ event_type: 'app_active', operate_at: '2025-01-02', [k]: nul }] } },
      ]),
      ...['device_id', 'platform', 'app_version', 'os', 'device_model', 'error_type', 'report_at'].map(
        (k): Case => [
          'error report ' + k,
          'POST',
          ServicePaths.errorReport,
          { body: { ...report, [k]: nul } },
        ],
      ),
      ...['uuid', 'table_name', 'novel_uuid', 'content_hash'].map((k): Case => [
        'sync record ' + k,
        'PUT',
        ServicePaths.syncRecord,
        { sync: true, body: { ...record, [k]: nul } },
      ]),
      [
        'changes since',
        'GET',
        ServicePaths.syncChanges,
        { sync: true, query: { novel_uuid: 'n', since: nul } },
      ],
      ['changes work', 'GET', ServicePaths.syncChanges, { sync: true, query: { novel_uuid: nul } }],
      ['asset download key', 'GET', ServicePaths.assetDownload, { sync: true, query: { oss_key: nul } }],
      [
        'captcha ticket',
        'POST',
        ServicePaths.smsCode,
        { body: { phone: '13900000009', ...ticket, lot_number: nul } },
      ],
    ];
    // One device per case: the report limits of this suite stay out of the way.
    const answers = [];
    for (const [name, method, p, opts] of cases) {
      const r = await c.call(method, p, { ...at(opts), headers: { 'X-UUID': crypto.randomUUID() } });
      // The rows are gathered and compared in one go, so a failure shows every case that differs,
      // by name, and not just the first.
      answers.push([name, r.status, r.json?.code, /含有不允许的字符/.test(r.json?.message ?? '')]);
    }
    expect(answers).toEqual(cases.map(([name]) => [name, 200, 2001, true]));

    // These requests go out through plain `fetch`, without the test client that the cases above
    // use, so the check has to hold on this route as well.
    for (const field of ['challenge_id', 'answer']) {
      const r = await fetch(`${a.url}/captcha/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ challenge_id: 'c', answer: '1234', [field]: nul }),
      });
      expect(await r.json()).toMatchObject({ code: 2001 });
    }
    // Here the U+0000 sits in a file path, and the answer is a plain 404 and not an envelope with
    // HTTP 200.
    expect((await fetch(`${a.url}/files/uploads/feedback/x%00.png`)).status).toBe(404);

    // The texts of a crash report keep what surrounds the U+0000: the report is worth more than the byte.
    await c.ok(
      'POST',
      ServicePaths.errorReport,
      at({ body: { ...report, error_message: `bo${nul}om`, stack_trace: `at ${nul}` } }),
    );
    const row = await a.ctx.stores.db
      .selectFrom('error_reports')
      .select(['error_message', 'stack_trace'])
      .where('device_id', '=', c.deviceId)
      .executeTakeFirstOrThrow();
    // Only the U+0000 is dropped: "bo" + "a", U+0000, "b" + "om" is stored as "boabom". Reading
    // the row directly shows what was kept, which the reply alone would not.
    expect(row).toEqual({ error_message: 'boabom', stack_trace: 'at ab' });
  });

  it('refuses every password login of an account while its window is full, the right one too, on both replicas, until it has passed', async () => {
    const owner = a.client();
    const phone = engine === 'sqlite' ? '13811110001' : '13811110002';
    await loginByPhone(owner, phone);
    const username = `lock_${engine}`;
    // This call is signed without `at`, which matches the services' clock only while `offsetMs` is
    // 0. Cases that move the clock therefore have to come after this point.
    await owner.ok('PUT', ServicePaths.profile, { body: { username, new_password: 'right-pass' } });
    const login = (via: TestService, account: string, password: string) =>
      via
        .client()
        .call('POST', ServicePaths.login, at({ body: { account, password } }))
        .then((r) => r.json?.code);

    // Wrong guesses under any of the account's names fill one window, spread over both replicas.
    const wrong = await Promise.all(
      Array.from({ length: PASSWORD_FAILS_PER_WINDOW }, (_, i) =>
        login(i % 2 ? a : b, i % 3 ? username : phone, `guess-${i}`),
      ),
    );
    // The guesses run at the same time: number 3 goes to replica `a` under the phone, number 4 to
    // `b` under the username. All of them must get 2006, including the one that fills the window;
    // 2009 starts with the next attempt. A count kept per replica or per name would not be full
    // yet.
    expect(wrong).toEqual(Array(PASSWORD_FAILS_PER_WINDOW).fill(2006));
    expect(await login(a, username, 'right-pass')).toBe(2009);
    expect(await login(b, phone, 'right-pass')).toBe(2009);
    expect(await login(b, username, 'one-more-guess')).toBe(2009);

    // Moves both replicas on by one whole window, after which the right password has to work
    // again.
    offsetMs += PASSWORD_WINDOW_MS;
    expect(await login(b, username, 'right-pass')).toBe(0);
    // A right password does not use up the window.
    for (let i = 0; i < PASSWORD_FAILS_PER_WINDOW + 2; i++)
      expect(await login(a, phone, 'right-pass')).toBe(0);
  });

  it('limits feedback, events and upload bytes per device and per address, counted by both replicas together', async () => {
    // Fresh windows: the cases above sent feedback from this address too.
    offsetMs += 600_000;
    // The client is not logged in, so each submission counts against its device and against the
    // one address all these clients share.
    const feedback = (via: TestService, device: string) =>
      via
        .client(device)
        .call('POST', ServicePaths.feedback, at({ body: { category: 'bug', content: '闪退' } }))
        .then((r) => r.json);
    const d1 = crypto.randomUUID();
    expect((await feedback(a, d1))?.code).toBe(0);
    expect((await feedback(b, d1))?.code).toBe(0);
    // The device's count is asked before the address's, so this refusal takes nothing from the
    // address, which stays at two of its three.
    const third = await feedback(a, d1);
    expect(third).toMatchObject({ code: 2011, message: '提交过于频繁，请稍后再试' });
    // The address has one left of its three: one more device gets in, the next does not.
    expect((await feedback(b, crypto.randomUUID()))?.code).toBe(0);
    expect((await feedback(a, crypto.randomUUID()))?.code).toBe(2011);

    const events = (via: TestService, device: string) =>
      via
        .client(device)
        .call(
          'POST',
          ServicePaths.eventReport,
          at({ body: { events: [{ event_type: 'app_active', operate_at: '2025-01-02T03:04:05.000Z' }] } }),
        )
        .then((r) => r.json?.code);
    const d2 = crypto.randomUUID();
    // The array awaits its elements from left to right, so `a` always takes the single allowed
    // report and `b` meets the full count.
    expect([await events(a, d2), await events(b, d2)]).toEqual([0, 2011]);

    const upload = (via: TestService, device: string, size: number) =>
      via
        .client(device)
        .call('POST', ServicePaths.upload, at({ body: uploadForm(png(size)) }))
        .then((r) => r.json);
    const d3 = crypto.randomUUID();
    expect((await upload(a, d3, 2000))?.code).toBe(0);
    // 2000 bytes are already counted, and 2000 more would make 4000 against a limit of 3000. The
    // 900 sent next bring the day to 2900 and fit, which they would not if the refused bytes had
    // stayed counted.
    const over = await upload(b, d3, 2000);
    expect(over).toMatchObject({ code: 2012, message: '今日提交的数据已达上限，请明天再试' });
    // A refused upload is neither stored nor counted: what is left of the day still fits.
    expect((await upload(b, d3, 900))?.code).toBe(0);
    // Two rows are the accepted 2000 and the accepted 900; a third would mean the refused upload
    // had been stored.
    expect(
      await a.ctx.stores.db.selectFrom('uploads').select('size').where('size', 'in', [2000, 900]).execute(),
    ).toHaveLength(2);

    // Once the window has slid past them (the one before still counts, weighed), feedback is taken again.
    offsetMs += 2 * 600_000;
    // Uses the device that was refused above, so it passes because of the clock and not because
    // its id is new.
    expect((await feedback(b, d1))?.code).toBe(0);
  });
});

describe('the client address behind trusted proxies', () => {
  it.each([
    ['a count of one proxy', 1],
    ['the proxy by its address', ['127.0.0.1']],
  ] as const)(
    'with %s, a client that writes its own X-Forwarded-For entries still meets the captcha',
    async (_n, trust) => {
      // Each row gets a folder of its own, so its request counts start from zero.
      const { dir, cleanup } = makeTempDataDir('songzhou-proxy-');
      fs.writeFileSync(
        path.join(dir, 'settings.json'),
        JSON.stringify({ captcha: { policy: 'after', after_requests: 2, window_seconds: 600 } }),
      );
      // The list in the table is readonly, so it is passed on as a mutable copy.
      const svc = await startTestService({
        dataDir: dir,
        trustProxy: typeof trust === 'number' ? trust : [...trust],
      });
      try {
        const c: ServiceTestClient = svc.client();
        // The proxy (this loopback peer) appends the address it saw; what the client wrote stays on the left.
        const viaProxy = (client: string, phone: string) =>
          c
            .call('POST', ServicePaths.smsCode, {
              body: { phone },
              headers: { 'X-Forwarded-For': `198.51.100.${crypto.randomInt(1, 255)}, ${client}` },
            })
            .then((r) => r.json?.code);
        const codes = [];
        // The calls run one after another, which fixes the order of the codes, and each phone
        // number is used once, so a limit per number cannot be what answers.
        for (const phone of ['13200000011', '13200000012', '13200000013', '13200000014'])
          codes.push(await viaProxy('203.0.113.7', phone));
        // Two requests are free and the next two are answered 3010. The left-hand entry is drawn
        // at random for each request, so a service that counted by it would see hardly any address
        // twice and would go on answering 0.
        expect(codes).toEqual([0, 0, 3010, 3010]);
        // Another client behind the same proxy has its own count.
        expect(await viaProxy('203.0.113.8', '13200000015')).toBe(0);
      } finally {
        // The service shuts down before the folder it works in is removed.
        await svc.cleanup();
        cleanup();
      }
    },
  );

  // A plain number becomes a count of proxies. Anything else is a list of addresses, ranges or
  // named groups, split at commas with the spaces around them removed.
  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 192.0.2.7', ['10.0.0.0/8', '192.0.2.7']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ] as const)('takes --trust-proxy %s', (text, want) => {
    expect(parseTrustProxy(text)).toEqual(want);
  });

  // Among the refused texts, /33 exceeds the 32 bits of an IPv4 address, a host name is not an
  // address, and the trailing comma leaves an empty entry. `%j` prints the value as JSON, so the
  // empty text still shows in the test's name.
  it.each([['true'], ['0'], [''], ['10.0.0.0/33'], ['proxy.example'], ['10.0.0.1,']])(
    'refuses --trust-proxy %j, and a bare --trust-proxy, which would trust every hop',
    (text) => {
      // The message has to name the option, so whoever starts the service can see which argument
      // to correct.
      expect(() => parseTrustProxy(text)).toThrow(/--trust-proxy/);
      expect(() => parseServiceOptions(['--trust-proxy'], {})).toThrow();
    },
  );
});
