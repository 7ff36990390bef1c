/**
 * What a stranger's requests may hold, on SQLite and on PostgreSQL: bodies their route never reads,
 * uploads sent without a login, pulls naming tables nobody syncs, code requests the mailer cannot carry,
 * and record hashes left behind by a replica of an older version.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_SYNC_TABLES, recordBodyText, ServicePaths } from '../src/core/network/dto/service_wire';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from '../test/support/postgres';
import { signHeaders, type ServiceTestClient } from '../test/support/service_client';
import { rec } from '../test/support/service_stores';
import { loginByPhone, startTestService, type TestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';

const pgMissing = postgresMissingReason();
// On CI a missing PostgreSQL stops the run; elsewhere the suite goes on with SQLite alone, so a
// local pass may cover one engine only.
if (pgMissing && process.env.CI) throw new Error(`CI 必须运行 PostgreSQL 服务测试：${pgMissing}`);
const engines = pgMissing ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const);

/** A connection written by hand; `answer` is everything the service sent until it closed the connection. */
function rawConnection(port: number): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  // Resolves once connected, while `answer` settles later, when the connection closes. A test that
  // awaits `answer` therefore also proves that the service hung up.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let got = '';
    // Latin-1 maps each byte to one character, so a UTF-8 character split between two packets
    // survives; the whole is decoded as UTF-8 at the end.
    socket.on('data', (d) => (got += d.toString('latin1')));
    const answer = new Promise<string>((r) =>
      socket.on('close', () => r(Buffer.from(got, 'latin1').toString())),
    );
    // Stays for the socket's whole life: a reset while the test is still writing would otherwise
    // be thrown as an unhandled error. The close that follows still settles `answer`.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, answer }));
    socket.once('error', reject);
  });
}

/**
 * Ends with the blank line that closes the headers, so whatever is written next counts as body.
 */
function head(method: string, p: string, headers: Record<string, string | number>): string {
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * Takes all that follows the first blank line as JSON, which holds for a body sent whole, not for
 * one sent in chunks.
 */
const envelopeOf = (answer: string) =>
  JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number };

describe.each(engines)('bounded requests on %s', (engine) => {
  let pg: TestPostgres | null = null;
  let svc: TestService;
  let user: ServiceTestClient;
  const data = makeTempDataDir('songzhou-bounded-');
  let nextPhone = 0;
  // Eleven digits, new on each call: the first is 13300000001 on SQLite and 13400000001 on
  // PostgreSQL.
  const phone = () => `13${engine === 'sqlite' ? 3 : 4}${String(++nextPhone).padStart(8, '0')}`;

  beforeAll(async () => {
    // Stays undefined for SQLite, so the service is started without a database address.
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      pg = await startTestPostgres();
      databaseUrl = await pg.createDatabase();
    }
    // Written before the service starts, so that it starts with these settings and the logins
    // below need no captcha.
    fs.writeFileSync(
      path.join(data.dir, 'settings.json'),
      JSON.stringify({ captcha: { policy: 'never' }, connections: { body_timeout_seconds: 2 } }),
    );
    svc = await startTestService({ dataDir: data.dir, databaseUrl });
    user = svc.client();
    await loginByPhone(user, phone());
  }, 120_000);
  afterAll(async () => {
    // The service goes first, while its database is still there to close against; the optional
    // calls cover a setup that failed midway.
    await svc?.close();
    await pg?.stop();
    data.cleanup();
  });

  describe('a body its route never reads', () => {
    // A trillion bytes are declared and a single one is sent, so an answer can only rest on the
    // declared length.
    const HUGE = 1_000_000_000_000;
    it.each([
      ['GET', ServicePaths.config],
      ['HEAD', ServicePaths.config],
      ['OPTIONS', ServicePaths.config],
      ['DELETE', ServicePaths.config],
      ['GET', '/no/such/path'],
      ['DELETE', '/no/such/path'],
      ['GET', '/files/uploads/x.png'],
      ['POST', ServicePaths.feedback],
      ['PUT', '/blobs/upload?key=a'],
    ])('%s %s declared larger than its route reads is refused with 413 at once', async (method, p) => {
      const { socket, answer } = await rawConnection(svc.port);
      socket.write(head(method, p, { 'Content-Type': 'application/json', 'Content-Length': HUGE }));
      socket.write('{');
      // A service that waited for the declared body would leave `answer` pending until the test
      // timed out.
      expect((await answer).split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    });

    it.each([
      ['GET', ServicePaths.config, 'HTTP/1.1 200 OK'],
      ['GET', '/no/such/path', 'HTTP/1.1 200 OK'],
    ])(
      '%s %s sent in chunks is answered and its connection closed, not read on',
      async (method, p, status) => {
        // A chunked body declares no length, so there is nothing to refuse up front. The closing
        // zero-length chunk is never sent: the body has no end.
        const { socket, answer } = await rawConnection(svc.port);
        socket.write(head(method, p, { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }));
        socket.write('1\r\na\r\n');
        // One more one-byte chunk every 200 ms keeps the body from falling silent, so the close
        // cannot be put down to an idle connection.
        const drip = setInterval(() => socket.write('1\r\na\r\n'), 200);
        try {
          const got = await answer;
          expect(got.split('\r\n')[0]).toBe(status);
          expect(got.toLowerCase()).toContain('connection: close');
        } finally {
          // Runs on a failed expectation too, or the timer would go on writing to the socket after
          // the test.
          clearInterval(drip);
        }
      },
    );
  });

  describe('an upload', () => {
    // 10,380,902 bytes, just under 10 MB (10,485,760), so the refusals below cannot come from the
    // file's size.
    const FILE_BYTES = Math.round(9.9 * 1024 * 1024);
    /** The form up to the first bytes of its file, and the declared size of the whole. */
    function formStart(bizDir: string, boundary: string) {
      const start =
        `--${boundary}\r\nContent-Disposition: form-data; name="biz_dir"\r\n\r\n${bizDir}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n`;
      const end = `\r\n--${boundary}--\r\n`;
      // The length counts the closing boundary and the whole file although neither is sent in
      // full; `end` is plain ASCII, so its characters equal its bytes.
      return { start: Buffer.from(start), length: Buffer.byteLength(start) + FILE_BYTES + end.length };
    }
    // The folder store stages uploads in this folder, so an empty listing means that no upload
    // left a file behind.
    const staged = () => fs.readdirSync(path.join(svc.dataDir, 'blobs', '.tmp'));

    // The last row has no token either, yet expects 2001 and not 1002: a bad folder name is
    // reported ahead of a missing login.
    it.each([
      ['avatar', 'without a token', undefined, 1002],
      ['avatar', 'with a token nobody issued', 'Bearer not-a-token', 1002],
      ['../up', 'to a folder of no valid name', undefined, 2001],
    ])('to %s %s is refused from its headers, before its file is read', async (bizDir, _what, auth, code) => {
      const boundary = `b${crypto.randomBytes(8).toString('hex')}`;
      const form = formStart(bizDir, boundary);
      const { socket, answer } = await rawConnection(svc.port);
      // The request carries signature headers made from the service's own credentials, which
      // leaves the login or the folder name as the reason for refusal.
      const signed = signHeaders(svc.credentials, 'POST', ServicePaths.upload, undefined, null);
      socket.write(
        head('POST', ServicePaths.upload, {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': form.length,
          'X-UUID': 'stranger',
          ...signed,
          ...(auth ? { Authorization: auth } : {}),
        }),
      );
      // Only the form's start and 64 KiB of its 9.9 MB file are ever sent: the answer comes without the rest.
      socket.write(form.start);
      socket.write(Buffer.alloc(64 * 1024, 1));
      const got = await answer;
      expect(envelopeOf(got).code).toBe(code);
      expect(got.toLowerCase()).toContain('connection: close');
      // About 64 KiB went out against a tenth of the form, which is over 1,000,000 bytes.
      expect(socket.bytesWritten).toBeLessThan(form.length / 10);
      expect(staged()).toEqual([]);
    });

    it('over 10 MB from a logged-in client is refused, and nothing of it is kept', async () => {
      const f = new FormData();
      f.append('biz_dir', 'avatar');
      // 10,485,761 bytes, one more than 10 MB: the smallest file that is too large.
      f.append('file', new Blob([Buffer.alloc(10 * 1024 * 1024 + 1, 7)]), 'a.png');
      const r = await user.call('POST', ServicePaths.upload, { body: f });
      expect(r.json?.code).toBe(4003);
      // Staging ends normally when a stream is too large and leaves a file with what fitted, so an
      // empty folder shows that the file was discarded afterwards.
      expect(staged()).toEqual([]);
    });
  });

  it('answers a pull of bodies naming 1,000 made-up tables with a refusal, and 1,000 keys of every synced table', async () => {
    const c = svc.client();
    await loginByPhone(c, phone());
    const novel = `n-${engine}-keys`;
    // One record in each of the first three synced tables, with the ids held-0 to held-2; they are
    // the only keys asked for below that exist.
    const held = CLOUD_SYNC_TABLES.slice(0, 3).map((t, i) =>
      rec({ table_name: t, uuid: `held-${i}`, novel_uuid: novel, payload: { n: i } }),
    );
    for (const r of held) await c.ok('PUT', ServicePaths.syncRecord, { sync: true, body: r });
    // Each its own table: "made_aa", "made_ab", …
    const letters = (i: number) =>
      String.fromCharCode(97 + (Math.floor(i / 26) % 26), 97 + (i % 26), 97 + Math.floor(i / 676));
    // The third letter keeps the names apart once the first two repeat, after 676: index 24 gives
    // made_aya and index 700 gives made_ayb.
    const madeUp = Array.from({ length: 1000 }, (_, i) => `made_${letters(i)}/u-${i}`);
    // Checks the test's own premise, that each of the 1,000 keys names a different table.
    expect(new Set(madeUp.map((k) => k.split('/')[0])).size).toBe(1000);
    const refused = await c.call('POST', ServicePaths.syncRecords, {
      sync: true,
      body: { novel_uuid: novel, keys: madeUp },
    });
    expect(refused.json?.code).toBe(4002);
    // Three held keys and 997 unknown ones make 1,000 again, the unknown ones dealt out over the
    // synced tables in turn. Only the table names set this request apart from the refused one.
    const mixed = [
      ...held.map((r) => `${r.table_name}/${r.uuid}`),
      ...Array.from(
        { length: 997 },
        (_, i) => `${CLOUD_SYNC_TABLES[i % CLOUD_SYNC_TABLES.length]}/none-${i}`,
      ),
    ];
    const answered = await c.ok<{ records: { uuid: string }[]; done: number }>(
      'POST',
      ServicePaths.syncRecords,
      {
        sync: true,
        body: { novel_uuid: novel, keys: mixed },
      },
    );
    // `done` counts the keys dealt with, found or not, while `records` holds just the three that
    // exist, in the order they were asked for.
    expect(answered.done).toBe(1000);
    expect(answered.records.map((r) => r.uuid)).toEqual(held.map((r) => r.uuid));
  });

  it('counts no e-mail code the mailer failed to send: the owner asks again at once when it works', async () => {
    const email = `owner-${engine}@example.com`;
    // The service's live context is changed here, so the working mailer is kept and put back in
    // `finally` for whatever runs later.
    const working = svc.ctx.delivery;
    svc.ctx.delivery = { send: () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:25')) };
    const c = svc.client();
    try {
      const codes: number[] = [];
      // Sent one after another, so each request meets whatever the earlier failures left behind;
      // the same code eleven times shows that none of them led to a different refusal.
      for (let i = 0; i < 11; i++)
        codes.push((await c.call('POST', ServicePaths.emailCode, { body: { email } })).json!.code);
      expect(codes).toEqual(Array(11).fill(2013));
    } finally {
      svc.ctx.delivery = working;
    }
    // Same address, no pause: `ok` expects success, which a wait started by the failed tries would
    // prevent.
    await c.ok('POST', ServicePaths.emailCode, { body: { email } });
    expect(svc.ctx.outbox!.latest('email', email)).toBeTruthy();
    // Looks through all the lines collected from this service, so an error logged by an earlier
    // test on the same engine would fail here too.
    expect(svc.logLines.some((l) => l.includes('/error]'))).toBe(false);
  });

  it('keeps a record hash true to a body that a replica of an older version replaced', async () => {
    const c = svc.client();
    await loginByPhone(c, phone());
    const novel = `n-${engine}-stale`;
    const first = rec({ uuid: 'stale-1', novel_uuid: novel, payload: { name: '第一版' } });
    // The first version goes through the service, so the row starts with a hash that fits its
    // body.
    await c.ok('PUT', ServicePaths.syncRecord, { sync: true, body: first });
    // An older replica's upsert writes the body and leaves the hash column as it was.
    const later = { ...first, updated_at: '2025-01-02 03:04:06', payload: { name: '旧版本副本写的' } };
    // Written straight to the table, past the service. `record_hash` is not among the columns set,
    // so it still belongs to the first version.
    await svc.ctx.stores.db
      .updateTable('sync_records')
      .set({ payload: JSON.stringify(later.payload), updated_at: later.updated_at })
      .where('uuid', '=', first.uuid)
      .where('novel_uuid', '=', novel)
      .execute();
    // Works out the expected hash from the record's body text, apart from anything the service
    // stored.
    const hashOf = (r: typeof first) => crypto.createHash('sha256').update(recordBodyText(r)).digest('hex');
    const page = await c.ok<{ keys: { uuid: string; record_hash: string }[] }>(
      'GET',
      ServicePaths.syncChanges,
      {
        sync: true,
        query: { novel_uuid: novel, since: '', keys: 1 },
      },
    );
    // Exactly one key, with the hash of the later body; the hash left in the row would not match.
    expect(page.keys).toEqual([expect.objectContaining({ uuid: first.uuid, record_hash: hashOf(later) })]);
    // Kept for the next reader too.
    const row = await svc.ctx.stores.db
      .selectFrom('sync_records')
      .select('record_hash')
      .where('uuid', '=', first.uuid)
      .where('novel_uuid', '=', novel)
      .executeTakeFirstOrThrow();
    // Read from the column itself: the listing corrected the row as well as its own answer.
    expect(row.record_hash).toBe(hashOf(later));
  });
});
