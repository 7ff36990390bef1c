/** Cloud sync and asset transfer over a real socket, with the blobs in a folder and in an S3-compatible bucket. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIL_UUID, ServicePaths } from '../src/core/network/dto/service_wire';
import { send, type ServiceTestClient } from '../test/support/service_client';
import { loginByPhone, startTestService, type TestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';

/**
 * Each call makes a new data directory, so services started by different suites do not share one.
 * The settings are written before the path is returned, so a service started on it finds the
 * captcha policy already in place.
 */
function settingsDir(): string {
  const { dir } = makeTempDataDir('songzhou-service-');
  fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ captcha: { policy: 'never' } }));
  return dir;
}

/**
 * `over` is spread last, so it replaces whole fields: a given `payload` takes the place of the
 * default one and is not merged with it.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    uuid: 'ch-1',
    table_name: 'chapters',
    novel_uuid: 'novel-1',
    updated_at: '2025-03-01 08:00:00',
    deleted: 0,
    content_hash: 'abcdef0123456789',
    payload: { name: '第1章', content: '正文' },
    ...over,
  };
}

/** The UTC time text this far past the clock. */
function utcAhead(ms: number): string {
  // Turns `2025-03-01T08:00:00.123Z` into `2025-03-01 08:00:00`. The fraction is cut, not rounded,
  // so the result can be up to 999 ms earlier than asked.
  return new Date(Date.now() + ms).toISOString().slice(0, 19).replace('T', ' ');
}

// One service and one account serve all these tests, and stored records stay from test to test.
// New tests need their own uuids, and their own `novel_uuid` where they count or list records.
describe('sync records', () => {
  let svc: TestService;
  let phone: ServiceTestClient;
  let tablet: ServiceTestClient;
  let laptop: ServiceTestClient;
  beforeAll(async () => {
    svc = await startTestService({ dataDir: settingsDir() });
    phone = svc.client('device-phone');
    const login = await loginByPhone(phone, '15000000001');
    tablet = svc.client('device-tablet');
    // Sharing the phone's token makes the tablet and laptop further devices of the same user; a
    // login with another number would give them separate data.
    tablet.token = login.token;
    laptop = svc.client('device-laptop');
    laptop.token = login.token;
  });
  afterAll(() => svc.cleanup());

  // Goes through `call`, not `ok`, because refusals are expected results here and their code or
  // conflict is read from the JSON.
  const put = (c: ServiceTestClient, body: Record<string, unknown>) =>
    c.call('PUT', ServicePaths.syncRecord, { sync: true, body });

  it('takes a newer record, keeps the stored one on a tie, answers the conflict', async () => {
    expect((await put(phone, record())).json?.data).toEqual({ accepted: true });
    expect(
      (await put(tablet, record({ updated_at: '2025-03-01T08:00:01Z', payload: { name: '新' } }))).json?.data,
    ).toEqual({ accepted: true });
    // Same second as the tablet's record, written with a space instead of `T` and `Z`. It counts
    // as a tie only if both forms are brought to one before comparing; the conflict shows the
    // stored time in the space form.
    const tie = await put(laptop, record({ updated_at: '2025-03-01 08:00:01', payload: { name: '同一秒' } }));
    expect(tie.json?.data).toEqual({
      accepted: false,
      conflict: record({ updated_at: '2025-03-01 08:00:01', payload: { name: '新' } }),
    });
  });

  it('lets an incoming tombstone win and never revives it', async () => {
    expect(
      (await put(phone, record({ uuid: 'ch-2', updated_at: '2025-03-02 00:00:00' }))).json?.data,
    ).toEqual({ accepted: true });
    // The tombstone is a day older than the stored record and is still accepted, so deletion does
    // not follow the newer-wins rule.
    expect(
      (await put(tablet, record({ uuid: 'ch-2', updated_at: '2025-03-01 00:00:00', deleted: 1 }))).json?.data,
    ).toEqual({ accepted: true });
    // One hour ahead is newer than anything stored for `ch-2` but inside the one-day limit on
    // future dates, so the refusal comes from the tombstone and not from the clock check.
    const revive = await put(phone, record({ uuid: 'ch-2', updated_at: utcAhead(3_600_000) }));
    expect(revive.json?.data).toMatchObject({ accepted: false, conflict: { uuid: 'ch-2', deleted: 1 } });
  });

  it.each([
    ['llm_configs', 4001],
    ['ai_characters', 4001],
    ['sync_cursor', 4002],
  ])('refuses %s records', async (table, code) => {
    const r = await put(
      phone,
      record({
        uuid: `x-${table}`,
        table_name: table,
        novel_uuid: NIL_UUID,
        payload: { api_key: 'sk-secret' },
      }),
    );
    expect(r.json?.code).toBe(code);
    // The table is read directly, since an error code alone would not show that the row was left
    // unwritten.
    const held = await svc.ctx.stores.db
      .selectFrom('sync_records')
      .select('uuid')
      .where('table_name', '=', table)
      .execute();
    expect(held).toEqual([]);
  });

  // An `undefined` field is dropped when the body becomes JSON, so the first case sends no
  // `updated_at` key at all.
  it.each([
    ['without updated_at', { updated_at: undefined }],
    ['with a deleted of 2', { deleted: 2 }],
    ['with a payload list', { payload: [1] }],
    ['with an unparsable time', { updated_at: 'yesterday' }],
  ])('refuses a record %s', async (_n, over) => {
    expect((await put(phone, record({ uuid: 'bad', ...over }))).json?.code).toBe(2001);
  });

  it('refuses a record dated more than a day past the service’s clock, and stores nothing of it', async () => {
    const day = 24 * 3_600_000;
    // The limit has to hold for both accepted spellings of a time, the space form and the ISO
    // form, and for a date far in the future.
    for (const at of [
      utcAhead(2 * day),
      '2099-01-01 00:00:00',
      new Date(Date.now() + 2 * day).toISOString(),
    ]) {
      const r = await put(phone, record({ uuid: 'ahead', updated_at: at }));
      // `at` is compared along with the answer so that a failure shows which of the three inputs
      // caused it.
      expect([at, r.json?.code, r.json?.message]).toEqual([
        at,
        2001,
        '请求参数无效：updated_at 晚于服务器时间一天以上，请校准设备时间',
      ]);
    }
    const held = await svc.ctx.stores.db
      .selectFrom('sync_records')
      .select('uuid')
      .where('uuid', '=', 'ahead')
      .execute();
    expect(held).toEqual([]);
    // 23 hours 59 minutes ahead is still accepted, for the same uuid that was just refused. This
    // must come after the empty-table check, because it stores a row under `ahead`.
    expect(
      (await put(phone, record({ uuid: 'ahead', updated_at: utcAhead(day - 60_000) }))).json?.data,
    ).toEqual({
      accepted: true,
    });
  });

  it('serves changes since a time and a record relayed late by a third device', async () => {
    const novel = 'novel-relay';
    await put(phone, record({ uuid: 'r1', novel_uuid: novel, updated_at: '2025-04-01 10:00:05' }));
    const first = await tablet.ok<{
      changes: { uuid: string; updated_at: string }[];
      latest_updated_at: string;
      full_push_required: boolean;
    }>('GET', ServicePaths.syncChanges, { sync: true, query: { novel_uuid: novel } });
    expect(first.changes.map((c) => c.uuid)).toEqual(['r1']);
    expect(first).toMatchObject({ latest_updated_at: '2025-04-01 10:00:05', full_push_required: false });
    // Pins the exact fields and their order, so an extra column leaking into the answer fails the
    // test.
    expect(Object.keys(first.changes[0])).toEqual([
      'uuid',
      'table_name',
      'novel_uuid',
      'updated_at',
      'deleted',
      'payload',
      'content_hash',
    ]);

    // Arrives after the tablet's first read but is dated an hour before its `since`. Choosing
    // changes by `updated_at` alone would lose it; the tablet must get it, and must not get `r1`
    // again.
    await put(laptop, record({ uuid: 'r-late', novel_uuid: novel, updated_at: '2025-04-01 09:00:00' }));
    const next = await tablet.ok<{ changes: { uuid: string }[] }>('GET', ServicePaths.syncChanges, {
      sync: true,
      query: { novel_uuid: novel, since: '2025-04-01 10:00:05' },
    });
    expect(next.changes.map((c) => c.uuid)).toEqual(['r-late']);

    const novels = await tablet.ok<{ novel_uuids: string[] }>('GET', ServicePaths.syncNovels, { sync: true });
    expect(novels.novel_uuids).toContain(novel);
    // The latest time is the highest `updated_at`, 10:00:05, not that of the last arrival at
    // 09:00:00. The count of 2 holds because no other test uses this work.
    expect(
      await tablet.ok('GET', ServicePaths.syncStatus, { sync: true, query: { novel_uuid: novel } }),
    ).toEqual({ latest_updated_at: '2025-04-01 10:00:05', record_count: 2 });
  });

  it('asks for a full push of a work it does not hold', async () => {
    const r = await tablet.ok('GET', ServicePaths.syncChanges, {
      sync: true,
      query: { novel_uuid: 'novel-unknown', since: '2025-01-01 00:00:00' },
    });
    // With nothing to serve, `next_since` repeats the `since` that was sent, so the client's
    // position does not move.
    expect(r).toEqual({
      changes: [],
      latest_updated_at: '',
      full_push_required: true,
      has_more: false,
      next_since: '2025-01-01 00:00:00',
      next_after: '',
    });
  });

  // Keys have the form `table/uuid`, so a bare `ch-1` is refused. The long list runs from `c-0` to
  // `c-1000`, 1001 keys.
  it.each([
    ['no keys', { novel_uuid: 'novel-1' }],
    ['an empty list', { novel_uuid: 'novel-1', keys: [] }],
    ['a key without its table', { novel_uuid: 'novel-1', keys: ['ch-1'] }],
    ['a key that is no text', { novel_uuid: 'novel-1', keys: [7] }],
    [
      'more keys than a page holds',
      { novel_uuid: 'novel-1', keys: Array.from({ length: 1001 }, (_, i) => `chapters/c-${i}`) },
    ],
    ['no work', { keys: ['chapters/ch-1'] }],
  ])('refuses a request for bodies with %s', async (_n, body) => {
    expect((await phone.call('POST', ServicePaths.syncRecords, { sync: true, body })).json?.code).toBe(2001);
  });

  it('answers another user the bodies of none of this user’s records', async () => {
    await put(phone, record({ uuid: 'own-1' }));
    const other = svc.client('device-stranger');
    await loginByPhone(other, '15000000003');
    const r = await other.ok<{ records: unknown[]; done: number }>('POST', ServicePaths.syncRecords, {
      sync: true,
      body: { novel_uuid: 'novel-1', keys: ['chapters/own-1'] },
    });
    // `done` counts the key as handled although no record came back for it.
    expect(r).toEqual({ records: [], done: 1 });
    expect(
      (
        await other.call('POST', ServicePaths.syncRecords, {
          sync: true,
          token: null,
          body: { novel_uuid: 'novel-1', keys: ['chapters/own-1'] },
        })
      ).json?.code,
    ).toBe(1002);
  });

  it('takes the user from the token, never from the request', async () => {
    const other = svc.client('device-other');
    await loginByPhone(other, '15000000002');
    // `novel-1` already holds records of the phone's account from the earlier tests, so an empty
    // list shows that this user sees none of them, whatever `user_id` the query carries.
    const r = await other.ok<{ changes: unknown[] }>('GET', ServicePaths.syncChanges, {
      sync: true,
      query: { novel_uuid: 'novel-1', user_id: '1' },
    });
    expect(r.changes).toEqual([]);
    expect((await other.call('GET', ServicePaths.syncNovels, { sync: true, token: null })).json?.code).toBe(
      1002,
    );
  });
});

/**
 * Shape of the presign answer. `upload_url` is empty when `exists` is true, so check `exists`
 * before using it. `expires_in` is in seconds.
 */
interface Presign {
  oss_key: string;
  exists: boolean;
  upload_url: string;
  upload_content_type: string;
  expires_in: number;
}

/**
 * Runs the same tests against each kind of storage. `start` is called in `beforeAll`, so no server
 * starts while tests are being collected. `expectRedirect` selects the two expected differences:
 * how a download is answered and which provider an upload reports.
 */
function assetSuite(
  name: string,
  start: () => Promise<{ svc: TestService; stop?: () => Promise<void> }>,
  expectRedirect: boolean,
) {
  describe(`assets with blobs in ${name}`, () => {
    let svc: TestService;
    let stop: (() => Promise<void>) | undefined;
    let a: ServiceTestClient;
    let b: ServiceTestClient;
    const bytes = crypto.randomBytes(4096);
    const sha = crypto.createHash('sha256').update(bytes).digest('hex');
    beforeAll(async () => {
      ({ svc, stop } = await start());
      a = svc.client('dev-a');
      b = svc.client('dev-b');
      await loginByPhone(a, '15100000001');
      await loginByPhone(b, '15100000002');
    }, 60_000);
    // The service goes first, while the storage it uses is still running. The folder suite has no
    // `stop`.
    afterAll(async () => {
      await svc.cleanup();
      await stop?.();
    });

    const presign = (c: ServiceTestClient, over: Record<string, unknown> = {}) =>
      c.call('POST', ServicePaths.assetPresign, {
        sync: true,
        body: { novel_uuid: 'novel-1', file_name: 'cover.PNG', sha256: sha, size: bytes.length, ...over },
      });
    // A plain `fetch` without the test client: the URL and the content type are all an upload
    // sends, so the grant has to be carried by the URL itself.
    const putBytes = (url: string, body: Buffer, type: string) =>
      fetch(url, { method: 'PUT', body, headers: { 'content-type': type } });

    it('presigns, refuses a PUT that differs from the grant, stores the right one, then answers exists', async () => {
      const p = (await presign(a)).json?.data as Presign;
      expect(p).toMatchObject({
        oss_key: `assets/${(await svc.ctx.stores.users.userBy('phone', '15100000001'))!.id}/${sha}`,
        exists: false,
        upload_content_type: 'image/png',
        expires_in: 900,
      });
      // `Buffer.from` copies, so `bytes` stays intact for the later steps. Flipping one bit keeps
      // the length and changes the digest, which leaves the hash as the only mismatch.
      const other = Buffer.from(bytes);
      other[0] ^= 1;
      // An intact grant with the wrong type, length or content answers 400; a URL whose signed
      // parts were edited answers 403.
      expect((await putBytes(p.upload_url, bytes, 'image/jpeg')).status).toBe(400);
      expect((await putBytes(p.upload_url, bytes.subarray(1), 'image/png')).status).toBe(400);
      expect((await putBytes(p.upload_url, other, 'image/png')).status).toBe(400);
      expect((await putBytes(p.upload_url.replace(/sig=[0-9a-f]/, 'sig=x'), bytes, 'image/png')).status).toBe(
        403,
      );
      // The one-byte body agrees with the edited `size=1`, so this is refused only because the
      // signature covers the size.
      expect(
        (await putBytes(p.upload_url.replace(/size=\d+/, 'size=1'), bytes.subarray(0, 1), 'image/png'))
          .status,
      ).toBe(403);
      // Must run before the correct PUT: it shows that none of the refused uploads left a file
      // behind.
      expect((await presign(a)).json?.data).toMatchObject({ exists: false });

      expect((await putBytes(p.upload_url, bytes, 'image/png')).status).toBe(200);
      expect((await presign(a)).json?.data).toMatchObject({
        oss_key: p.oss_key,
        exists: true,
        upload_url: '',
      });
    });

    it("downloads the owner's file and refuses another user", async () => {
      // Relies on the previous test having stored the bytes; here presign serves only to look up
      // the key.
      const key = ((await presign(a)).json?.data as Presign).oss_key;
      const r = await a.call('GET', ServicePaths.assetDownload, { sync: true, query: { oss_key: key } });
      let body: Buffer;
      // The bucket suite answers with a redirect, and the file is then fetched from that location
      // without the client. The folder suite returns the bytes in the answer itself.
      if (expectRedirect) {
        expect(r.status).toBe(302);
        const location = r.headers.get('location')!;
        expect(location).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
        const direct = await fetch(location);
        expect(direct.status).toBe(200);
        body = Buffer.from(await direct.arrayBuffer());
      } else {
        expect(r.status).toBe(200);
        body = r.bytes;
      }
      expect(body.equals(bytes)).toBe(true);

      // Another user's key gets the same 404 as a key that names nothing, so the answer does not
      // tell whether the file exists.
      expect(
        (await b.call('GET', ServicePaths.assetDownload, { sync: true, query: { oss_key: key } })).status,
      ).toBe(404);
      expect(
        (
          await a.call('GET', ServicePaths.assetDownload, {
            sync: true,
            query: { oss_key: 'assets/1/nothing' },
          })
        ).status,
      ).toBe(404);
      // Content addressing is per user: the other user must upload the same bytes itself.
      expect((await presign(b)).json?.data).toMatchObject({ exists: false });
    });

    // Each case changes one field of a valid request. 12,582,913 is 12 × 1024 × 1024 + 1, the
    // first size over the limit.
    it.each([
      ['an empty file', { size: 0 }, 4003],
      ['a file over 12 MiB', { size: 12_582_913 }, 4003],
      ['a zip file', { file_name: 'a.zip' }, 4003],
      ['a short digest', { sha256: 'abc' }, 2001],
    ])('refuses to presign %s', async (_n, over, code) => {
      expect((await presign(a, over)).json?.code).toBe(code);
    });

    it('accepts exactly 12 MiB', async () => {
      expect((await presign(a, { size: 12_582_912, sha256: 'f'.repeat(64) })).json?.data).toMatchObject({
        exists: false,
      });
    });

    it('refuses an expired grant', async () => {
      // Needs a digest that was never uploaded: for a stored one `upload_url` would be empty and
      // there would be no `exp` to edit. `exp` is in Unix seconds, hence the division by 1000.
      const p = (await presign(a, { sha256: 'e'.repeat(64) })).json?.data as Presign;
      const expired = p.upload_url.replace(/exp=\d+/, `exp=${Math.floor(Date.now() / 1000) - 1}`);
      expect((await putBytes(expired, bytes, 'image/png')).status).toBe(403);
    });

    it('serves an upload of the app from the same storage', async () => {
      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
      const form = new FormData();
      form.append('biz_dir', 'avatar');
      form.append('file', new Blob([png]), 'avatar.webp');
      const up = await a.ok<{ url: string; provider: string }>('POST', ServicePaths.upload, { body: form });
      expect(up.provider).toBe(expectRedirect ? 's3' : 'local');
      // The returned URL is fetched without a token or the client, and must still serve the same
      // bytes.
      const served = await fetch(up.url);
      expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    });
  });
}

assetSuite('a folder', async () => ({ svc: await startTestService({ dataDir: settingsDir() }) }), false);

assetSuite(
  'an S3-compatible bucket (s3rver)',
  async () => {
    const s3dir = makeTempDataDir('songzhou-s3-');
    // Port 0 lets the system pick a free port, so the server has to run before the service can be
    // given its endpoint. The bucket is created up front.
    const server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: s3dir.dir,
      configureBuckets: [{ name: 'songzhou-assets', configs: [] }],
    });
    const addr = (await server.run()) as { port: number };
    const svc = await startTestService({
      dataDir: settingsDir(),
      s3: {
        endpoint: `http://127.0.0.1:${addr.port}`,
        bucket: 'songzhou-assets',
        region: 'us-east-1',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        forcePathStyle: true,
      },
    });
    return {
      svc,
      // Closes the server before deleting the directory it stores its objects in.
      stop: async () => {
        await server.close();
        s3dir.cleanup();
      },
    };
  },
  true,
);

describe('replayed requests', () => {
  it('a request signed once is taken once', async () => {
    const svc = await startTestService({ dataDir: settingsDir() });
    // The service belongs to this one test, so `finally` cleans it up even when an expectation
    // throws.
    try {
      const c = svc.client();
      await loginByPhone(c, '15200000001');
      const r = await c.call('PUT', ServicePaths.syncRecord, { sync: true, body: record() });
      expect(r.json?.code).toBe(0);
      // `r.sent` holds the URL and options of the first call, so this repeats that very request
      // instead of building a new one. The first answer was 0, so the refusal is due to the
      // repetition.
      expect((await send(r.sent.url, r.sent.init)).json?.code).toBe(1103);
    } finally {
      await svc.cleanup();
    }
  });
});
