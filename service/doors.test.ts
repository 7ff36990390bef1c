/**
 * The doors a stranger on the internet tries, on SQLite and on PostgreSQL: bodies trickled in, more
 * connections than an address may hold, bodies sent without a signature or login, a token kept after
 * logout, bursts of code requests, login times, bursts across window boundaries, submissions that cost
 * a budget without being stored, long astral crash texts, and pulls that do not page.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePaths, SYNC_PREFIX } from '../src/core/network/dto/service_wire';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import { signHeaders, type CallOptions } from '../test/support/service_client';
import { rec } from '../test/support/service_stores';
import { startTestService, type TestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { hashPassword } from './crypto_util';
import { PASSWORD_FAILS_PER_WINDOW, PASSWORD_WINDOW_MS } from './routes/auth';

/**
 * Without PostgreSQL on the machine the suite runs on SQLite alone; under CI the same lack throws
 * while the file loads, so a run there cannot pass with half of its engines left out.
 */
const pgMissing = postgresMissingReason();
if (pgMissing && process.env.CI) throw new Error(`CI 必须运行 PostgreSQL 服务测试：${pgMissing}`);
const engines = pgMissing ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);

/**
 * The byte budget of one device per day. The report sizes below are picked against it: two of
 * 19,000 fit, and a further 12,000 goes over once the other fields of the JSON are added.
 */
const REPORT_BYTES = 50_000;

/**
 * Sorts a copy, so the caller's samples keep their order. Nine samples give index 4, the middle
 * one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** An HTTP/1.1 request written by hand, so its body can be left unsent. */
function headerBlock(method: string, p: string, headers: Record<string, string | number>): string {
  // The blank line ends the headers and nothing follows it. A caller that passes a Content-Length
  // has announced a body that it must write itself, or leave out on purpose.
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/** A connection from a loopback address of its own; resolves once it is open, with a promise of its close. */
function openFrom(
  port: number,
  localAddress: string,
): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    // Listening starts before the connection opens, so a close that follows at once is not missed.
    // The promise yields all the text received; an empty string means the peer closed without
    // answering.
    const closed = new Promise<string>((r) => socket.on('close', () => r(got)));
    // This listener outlives the `once` below. A reset after connecting would otherwise be an
    // unhandled 'error' event and end the test process.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    // Matters only before the connection opens; once the promise has resolved, a later rejection
    // changes nothing.
    socket.once('error', reject);
  });
}

/** Sends only the headers of a request whose body would be `declared` bytes, and reads the answer. */
function answerWithoutBody(
  port: number,
  method: string,
  p: string,
  headers: Record<string, string | number>,
): Promise<{ status: number; json: { code: number } | null }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so one whose body never comes is
    // not pooled for another call.
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers, agent: false });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d.toString()));
      res.on('end', () => {
        // The request was never ended, so its socket has to be dropped here or it would linger
        // waiting for the body.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null });
      });
    });
    req.on('error', reject);
    // Node holds the headers back until the first write or `end()`. Neither happens here, so
    // without this flush nothing would be sent at all.
    req.flushHeaders();
  });
}

// One service, one data folder and one clock serve all the tests of an engine. Counters and log
// lines carry over from test to test, which is why tests take new phones, accounts and device ids.
describe.each(engines)('doors on %s', (engine) => {
  let pg: TestPostgres | null = null;
  let svc: TestService;
  const data = makeTempDataDir('songzhou-doors-');
  // The service reads this through `now`, so its time stands still until a test moves it. Windows
  // and locks can then be crossed without waiting.
  let clock = Date.now();
  /** Every call is signed with the service's clock. */
  const at = (opts: CallOptions = {}): CallOptions => ({
    ...opts,
    skewSeconds: Math.round((clock - Date.now()) / 1000),
  });
  let nextPhone = 0;
  // Gives a new eleven-digit number at each call, 13500000001 first on SQLite and 13600000001 on
  // PostgreSQL, so the code limits of one number do not reach into another test.
  const phone = () => `13${engine === 'sqlite' ? 5 : 6}${String(++nextPhone).padStart(8, '0')}`;

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      pg = await startTestPostgres();
      databaseUrl = await pg.createDatabase();
    }
    fs.writeFileSync(
      path.join(data.dir, 'settings.json'),
      JSON.stringify({
        captcha: { policy: 'never' },
        connections: { body_timeout_seconds: 1, min_body_bytes_per_second: 1_000_000 },
        limits: {
          window_seconds: 600,
          per_device: { feedback: 2, error_reports: 5, report_bytes_per_day: REPORT_BYTES },
          per_address: { feedback: 4, error_reports: 10_000, report_bytes_per_day: 100 * REPORT_BYTES },
        },
      }),
    );
    svc = await startTestService({ dataDir: data.dir, databaseUrl }, { now: () => clock });
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The service goes first, as it still
    // uses the database, and the folder is removed last.
    await svc?.close();
    await pg?.stop();
    data.cleanup();
  });

  /** A logged-in client; a login code is sent a minute after the last, as the service allows. */
  async function loggedIn() {
    const c = svc.client();
    clock += 61_000;
    const p = phone();
    await c.ok('POST', ServicePaths.smsCode, at({ body: { phone: p } }));
    // The code is read from the outbox, which exists only with dev controls. It searches from the
    // newest entry back, so this is the code just sent.
    const code = svc.ctx.outbox!.latest('phone', p)!.code;
    c.token = (
      await c.ok<{ token: string }>('POST', ServicePaths.loginSms, at({ body: { phone: p, code } }))
    ).token;
    return { c, phone: p };
  }

  /** An account with a password, made in the store directly. */
  async function withPassword(password: string): Promise<string> {
    const user = await svc.ctx.stores.users.userForContact(
      'phone',
      phone(),
      `pw_${crypto.randomBytes(4).toString('hex')}`,
      clock,
    );
    // Only the hash is stored. Going round the routes means no code is requested and the shared
    // clock does not move.
    await svc.ctx.stores.users.updateUser(user.id, { password_hash: await hashPassword(password) });
    return user.username;
  }

  // Each try comes from a new client without a token and yields just the answer's code: 0 for a
  // login, 2006 for wrong credentials, 2009 while the account is locked.
  const login = (account: string, password: string) =>
    svc
      .client()
      .call('POST', ServicePaths.login, at({ body: { account, password } }))
      .then((r) => r.json?.code);

  it('cuts a body that trickles in at its deadline, and answers another client meanwhile', async () => {
    const body = Buffer.from(JSON.stringify({ category: 'bug', content: '慢慢地写'.repeat(50) }));
    // The signature covers the complete body, so the request is valid in all but its pace and a
    // refusal cannot come from the signature.
    const signed = signHeaders(
      svc.credentials,
      'POST',
      ServicePaths.feedback,
      undefined,
      body,
      at().skewSeconds,
    );
    const { socket, closed } = await openFrom(svc.port, '127.0.0.1');
    socket.write(
      headerBlock('POST', ServicePaths.feedback, {
        'Content-Type': 'application/json',
        'Content-Length': body.length,
        'X-UUID': 'slow-device',
        ...signed,
      }),
    );
    // The body is 631 bytes in UTF-8 (50 times 12, plus 31 of JSON around them). Ten are sent and
    // the rest never follow, so only the deadline can end the request.
    socket.write(body.subarray(0, 10));
    // Another client is answered while the slow one still holds its connection.
    expect(await svc.client().ok('GET', ServicePaths.config, at())).toBeTruthy();
    // Cut with no answer at all, nothing of it stored, and no failure of the service's own logged.
    expect(await closed).toBe('');
    // `ServiceLog.error` writes "[tag/error]", so this finds errors under every tag, including any
    // logged by the service since it started.
    expect(svc.logLines.filter((l) => l.includes('/error]'))).toEqual([]);
    const stored = await svc.ctx.stores.db
      .selectFrom('feedback')
      .select('id')
      .where('device_id', '=', 'slow-device')
      .execute();
    expect(stored).toEqual([]);
  });

  it('closes at once the connections of an address over its limit, while other addresses are answered', async () => {
    const before = svc.ctx.settings;
    // Replaces the settings on the live context, so the limit of 3 applies to the running service
    // without a restart.
    svc.ctx.settings = { ...before, connections: { ...before.connections, per_address: 3 } };
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push((await openFrom(svc.port, '127.0.0.2')).socket);
      // The fourth connection does open, as TCP accepts it first; the limit shows in its being
      // closed without a byte sent.
      const over = await openFrom(svc.port, '127.0.0.2');
      expect(await over.closed).toBe('');
      expect(await svc.client().ok('GET', ServicePaths.config, at())).toBeTruthy();
      // One of the three goes: the address may open one again, and is answered on it.
      held.pop()!.destroy();
      // The service learns of the dropped socket a little later, so the first tries may still be
      // turned away. Such a try reads an empty string, gives false, and is repeated.
      await expect
        .poll(async () => {
          const again = await openFrom(svc.port, '127.0.0.2');
          // `Connection: close` makes the service hang up after its answer; `closed` would
          // otherwise wait on a kept-alive connection. Only the HTTP status is checked, not the
          // code in the body.
          again.socket.write(headerBlock('GET', ServicePaths.config, { Connection: 'close' }));
          return (await again.closed).startsWith('HTTP/1.1 200');
        })
        .toBe(true);
    } finally {
      // The service is shared, so the sockets and the lowered limit must be undone even when an
      // expectation fails.
      for (const s of held) s.destroy();
      svc.ctx.settings = before;
    }
  });

  it('answers from the headers, before the body is read: an unsigned body, a large one without a login', async () => {
    const put = `${SYNC_PREFIX}${ServicePaths.syncRecord}`;
    // Declares 8 MiB, of which nothing is sent. An answer can therefore only have been decided
    // from the headers.
    const big = { 'Content-Type': 'application/json', 'Content-Length': 8 * 1024 * 1024 };
    const unsigned = await answerWithoutBody(svc.port, 'PUT', put, {
      ...big,
      'X-App-Key': '00000000-0000-0000-0000-000000000000',
    });
    expect(unsigned.json?.code).toBe(1101);
    // Signed for the body `{}`, which is not what the headers declare. The answer 1002 rather than
    // 1101 shows that the login is checked before the body could be compared. The signed path
    // leaves out the sync prefix that the request itself carries.
    const signed = signHeaders(
      svc.credentials,
      'PUT',
      ServicePaths.syncRecord,
      undefined,
      Buffer.from('{}'),
      at().skewSeconds,
    );
    const anonymous = await answerWithoutBody(svc.port, 'PUT', put, { ...big, ...signed });
    expect(anonymous.json?.code).toBe(1002);
    // A body over what the route takes at all is refused by its declared size.
    const feedback = await answerWithoutBody(svc.port, 'POST', ServicePaths.feedback, {
      ...big,
      ...signHeaders(
        svc.credentials,
        'POST',
        ServicePaths.feedback,
        undefined,
        Buffer.from('{}'),
        at().skewSeconds,
      ),
    });
    expect(feedback.json).toMatchObject({ code: 2001 });
  });

  it('ends a login at logout: its token is refused for the profile and for sync from then on', async () => {
    const { c } = await loggedIn();
    const record = { ...rec({ uuid: 'r-logout', novel_uuid: 'n-logout' }) };
    expect(await c.ok('PUT', ServicePaths.syncRecord, at({ sync: true, body: record }))).toEqual({
      accepted: true,
    });
    expect(await c.ok('POST', ServicePaths.logout, at())).toBeNull();
    // The client still holds and sends its old token, so 1002 here means that the service has
    // ended the login, not that the token is absent.
    expect((await c.call('GET', ServicePaths.profile, at())).json?.code).toBe(1002);
    const again = { ...record, updated_at: '2025-01-02 03:04:06' };
    expect((await c.call('PUT', ServicePaths.syncRecord, at({ sync: true, body: again }))).json?.code).toBe(
      1002,
    );
    // Told twice (a device that was offline sends it again): the same answer. Without a token: 1002.
    expect(await c.ok('POST', ServicePaths.logout, at())).toBeNull();
    expect((await c.call('POST', ServicePaths.logout, at({ token: null }))).json?.code).toBe(1002);
  });

  it('counts only codes sent: a stranger’s burst costs the owner one code, and ten sends an hour still hold', async () => {
    const p = phone();
    const stranger = svc.client();
    const burst = [];
    for (let i = 0; i < 11; i++)
      burst.push((await stranger.call('POST', ServicePaths.smsCode, at({ body: { phone: p } }))).json?.code);
    // The clock does not move during the burst, so the first request sends a code and the ten
    // after it come too soon.
    expect(burst).toEqual([0, ...Array(10).fill(2005)]);
    clock += 61_000;
    const owner = svc.client();
    expect((await owner.call('POST', ServicePaths.smsCode, at({ body: { phone: p } }))).json?.code).toBe(0);
    const sent = [];
    for (let i = 0; i < 9; i++) {
      clock += 61_000;
      sent.push((await owner.call('POST', ServicePaths.smsCode, at({ body: { phone: p } }))).json?.code);
    }
    // The stranger's code and the owner's first make two sent. Eight more reach ten, and the ninth
    // is refused as the eleventh, about ten minutes in and well within the hour. Had the ten
    // refusals counted, the owner would have been stopped from the start.
    expect(sent).toEqual([...Array(8).fill(0), 2005]);
  });

  it('takes as long to refuse a login whether the account exists, has a password, or neither', async () => {
    // Three accounts share the nine wrong tries, three each, which keeps the failures of each one
    // low; a lock would answer 2009 and spoil the timing.
    const withPw = await Promise.all([1, 2, 3].map(() => withPassword('right-pass')));
    const noPw = await svc.ctx.stores.users.userForContact('phone', phone(), `nopw_${engine}`, clock);
    const times = { password: [] as number[], none: [] as number[], unknown: [] as number[] };
    const timed = async (into: number[], account: string) => {
      const t = performance.now();
      expect(await login(account, 'wrong-pass')).toBe(2006);
      into.push(performance.now() - t);
    };
    // Interleaved, so a busy moment of the machine falls on every kind alike.
    for (let i = 0; i < 9; i++) {
      await timed(times.password, withPw[i % 3]);
      await timed(times.none, noPw.username);
      await timed(times.unknown, `nobody_${engine}_${i}`);
    }
    const medians = Object.values(times).map(median);
    // Compares the slowest kind with the fastest: medians of 60, 70 and 100 ms give 1.67 and pass,
    // while 30 and 65 give 2.17 and fail. A refusal that skipped the password work would stand out
    // in this way.
    expect(Math.max(...medians) / Math.min(...medians)).toBeLessThan(2);
  });

  it('keeps a password lock a whole window across a boundary, and counts a burst across one whole', async () => {
    const W = PASSWORD_WINDOW_MS;
    // The start of the next window counted from the epoch. With W = 900 and a clock of 2,000 it is
    // 2,000 - 200 + 900 = 2,700; a clock exactly on a boundary gets the one after.
    const nextBoundary = () => clock - (clock % W) + W;
    const account = await withPassword('right-pass');
    const boundary = nextBoundary();
    // All the failures fall in the last second of a window, where a count tied to fixed windows
    // would soon be forgotten.
    clock = boundary - 1_000;
    const wrong = [];
    for (let i = 0; i < PASSWORD_FAILS_PER_WINDOW; i++) wrong.push(await login(account, `guess-${i}`));
    expect(wrong).toEqual(Array(PASSWORD_FAILS_PER_WINDOW).fill(2006));
    const lockedAt = clock;
    // The right password is refused too, so 2009 speaks of the lock and not of the guess.
    expect(await login(account, 'right-pass')).toBe(2009);
    clock = boundary + 1_000;
    expect(await login(account, 'right-pass')).toBe(2009);
    // The lock covers W milliseconds from the last failure: still closed at W - 1, open at exactly
    // W.
    clock = lockedAt + W - 1;
    expect(await login(account, 'right-pass')).toBe(2009);
    clock = lockedAt + W;
    expect(await login(account, 'right-pass')).toBe(0);

    const other = await withPassword('right-pass');
    const b2 = nextBoundary();
    clock = b2 - 1_000;
    for (let i = 0; i < PASSWORD_FAILS_PER_WINDOW - 1; i++)
      expect(await login(other, `guess-${i}`)).toBe(2006);
    clock = b2 + 1_000;
    // One failure fewer than the limit came two seconds earlier, in the window before. `guess-a`
    // is the failure that reaches the limit and still gets 2006; `guess-b` meets the lock. A count
    // started afresh at the boundary would answer 2006 to both.
    expect([await login(other, 'guess-a'), await login(other, 'guess-b')]).toEqual([2006, 2009]);
  });

  describe('submission limits', () => {
    // A valid report; `over` replaces single fields, and a field set to undefined drops out of the
    // JSON, which is how a required one goes missing.
    const report = (over: Record<string, unknown> = {}) => ({
      platform: 'mobile',
      app_version: '1.0.0',
      os: 'Android 14',
      device_model: 'Pixel',
      error_type: 'crash',
      error_message: 'boom',
      stack_trace: null,
      report_at: '2025-01-02T03:04:05.000Z',
      ...over,
    });
    const sendReport = (device: string, body: Record<string, unknown>) =>
      svc
        .client(device)
        .call('POST', ServicePaths.errorReport, at({ body }))
        .then((r) => r.json?.code);
    /** A report of about `bytes`, in the stack and then the message, each within its own length. */
    const padded = (bytes: number) =>
      report({
        stack_trace: 'x'.repeat(Math.min(bytes, 15_000)),
        error_message: 'm'.repeat(Math.max(1, bytes - 15_000)),
      });

    it('spends nothing on a malformed report: a valid one of the same size still fits the day', async () => {
      const d = crypto.randomUUID();
      const malformed = [];
      // Three times 18,000 is 54,000, more than the day's 50,000. If malformed reports were
      // charged, the valid one below would be refused with 2012.
      for (let i = 0; i < 3; i++)
        malformed.push(await sendReport(d, { ...padded(18_000), error_type: undefined }));
      expect(malformed).toEqual([2001, 2001, 2001]);
      expect(await sendReport(d, padded(18_000))).toBe(0);
    });

    it('takes no count slot for a report refused for its bytes', async () => {
      const d = crypto.randomUUID();
      expect([await sendReport(d, padded(19_000)), await sendReport(d, padded(19_000))]).toEqual([0, 0]);
      const refused = [];
      // 38,000 bytes are already taken, so another 12,000 plus the remaining fields passes 50,000.
      // `admitSubmission` takes the count slot before it asks for the bytes, so each refusal has
      // to give that slot back. Slots kept by these three would bring the count to five, and the
      // small report below would get 2011.
      for (let i = 0; i < 3; i++) refused.push(await sendReport(d, padded(12_000)));
      expect(refused).toEqual(Array(3).fill(2012));
      // Five reports a window: two sent, so this one is the third.
      expect(await sendReport(d, padded(1_000))).toBe(0);
    });

    it('counts a logged-in client by its account, whatever X-UUID it sends, and strangers by their address', async () => {
      // Moves two whole windows of 600 seconds on, so that feedback counted earlier for this
      // address no longer weighs on the numbers below.
      clock += 2 * 600_000;
      const { c } = await loggedIn();
      const feedback = (headers: Record<string, string>, token?: string | null) =>
        c
          .call(
            'POST',
            ServicePaths.feedback,
            at({ body: { category: 'bug', content: '闪退' }, headers, token }),
          )
          .then((r) => r.json?.code);
      const mine = [];
      for (let i = 0; i < 3; i++) mine.push(await feedback({ 'X-UUID': crypto.randomUUID() }));
      // The device limit of 2 applies to the key `user:<id>`, so a new X-UUID for each request
      // does not start a new count.
      expect(mine).toEqual([0, 0, 2011]);
      // The account's feedback took nothing of the address: strangers there still have its four, and
      // no device id they make up gets them a fifth.
      const strangers = [];
      // A null token sends the request without a login. Each made-up device has used one of its
      // two, so the fifth refusal comes from the address, whose limit is 4.
      for (let i = 0; i < 5; i++) strangers.push(await feedback({ 'X-UUID': crypto.randomUUID() }, null));
      expect(strangers).toEqual([0, 0, 0, 0, 2011]);
    });

    it('keeps a crash report as the app cuts it, its long astral message and stack whole', async () => {
      // The app keeps 2,000 and 8,000 characters of them and adds "…": twice as many UTF-16 units.
      const message = `${'😀'.repeat(2_000)}…`;
      // Each of these characters is one code point but two UTF-16 units, so the stack's length is
      // 16,001 and the message's 4,001. In UTF-8 the two come to 40,006 bytes, which still fits
      // the day's budget of a new device.
      const stack = `${'𠀀'.repeat(8_000)}…`;
      const d = crypto.randomUUID();
      expect(await sendReport(d, report({ device_id: d, error_message: message, stack_trace: stack }))).toBe(
        0,
      );
      const row = await svc.ctx.stores.db
        .selectFrom('error_reports')
        .select(['error_message', 'stack_trace'])
        .where('device_id', '=', d)
        .executeTakeFirstOrThrow();
      // Exact equality also rules out a cut through the middle of a surrogate pair.
      expect(row).toEqual({ error_message: message, stack_trace: stack });
    });
  });

  it('answers an expiry asked for an account holding U+0000 as bad input', async () => {
    // PostgreSQL text cannot hold U+0000, so an account like this must be turned away before it
    // reaches a query. The JSON carries it as an escape, which is valid input to the parser.
    const r = await fetch(`${svc.url}/dev/expire-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: 'a\u0000b' }),
    });
    expect(await r.json()).toMatchObject({ code: 2001 });
  });

  it('answers a pull that does not page with a bounded first page, and the rest at the calls after it', async () => {
    const { c, phone: p } = await loggedIn();
    const user = (await svc.ctx.stores.users.userBy('phone', p))!;
    const novel = `n-unpaged-${engine}`;
    // More than the 1,000 changes a page may hold, so one answer cannot carry them all.
    const total = 1_500;
    // Written straight to the store. Each record has a second of its own, from 00:00:00 to
    // 00:24:59 for the last, so a page never ends between two records of equal time.
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        svc.ctx.stores.sync.putRecord(
          user.id,
          'uploader',
          rec({
            uuid: `u-${i}`,
            table_name: 'roles',
            novel_uuid: novel,
            updated_at: `2025-03-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
          }),
        ),
      ),
    );
    const got = new Set<string>();
    let since = '';
    let first: { changes: { uuid: string; updated_at: string }[]; has_more: boolean } | null = null;
    // Ten calls are ample for 1,500 records; the bound ends the loop if `has_more` never turns
    // false.
    for (let calls = 0; calls < 10; calls++) {
      const page = await c.ok<{ changes: { uuid: string; updated_at: string }[]; has_more: boolean }>(
        'GET',
        ServicePaths.syncChanges,
        at({ sync: true, query: since ? { novel_uuid: novel, since } : { novel_uuid: novel } }),
      );
      first ??= page;
      for (const r of page.changes) got.add(r.uuid);
      // The next call asks from the latest time seen. Comparing as text works because the times
      // have a fixed width, and starting from `since` keeps the old value when a page is empty.
      since = page.changes.reduce((m, r) => (r.updated_at > m ? r.updated_at : m), since);
      if (!page.has_more) break;
    }
    expect(first!.has_more).toBe(true);
    expect(first!.changes.length).toBeLessThanOrEqual(1000);
    // The set holds distinct ids, so a record repeated where two pages meet is harmless, while a
    // skipped one leaves the size short.
    expect(got.size).toBe(total);
  });
});
