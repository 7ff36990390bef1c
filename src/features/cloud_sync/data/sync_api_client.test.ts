/*
 * Runs the sync client against a service harness in two ways: the first group writes to the
 * service and reads back what it holds, while the second queues a ready-made reply for the next
 * call and checks how the client turns it into a result or a failure. One harness, one logged-in
 * account and one client are built in beforeAll and shared, and nothing here clears stored rows
 * between tests. The tests that store records therefore take a fresh random work uuid, which keeps
 * their counts and pages apart. The log of sent requests, in contrast, is emptied before each
 * test.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServiceHarness, type ServiceHarness } from '../../../../test/support/service_harness';
import { loginByPhone } from '../../../../test/support/start_service';
import { ApiAuthException, ApiParseException } from '../../../core/network/api_exception';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { Log } from '../../../core/utils/log';
import { SyncRecordDTO } from '../../../core/sync/sync_record';
import { pushFormHash } from '../../../core/sync/held_records';
import { SyncApiClient } from './sync_api_client';

let h: ServiceHarness;
let client: SyncApiClient;
/**
 * What setSink returned in beforeAll, kept so that afterAll can put it back.
 */
let prev: ReturnType<typeof Log.setSink>;
beforeAll(async () => {
  prev = Log.setSink(() => undefined);
  h = await startServiceHarness();
  const { token } = await loginByPhone(h.service.client(), '13800000121');
  // The login reaches the client through the key-value store, not through its constructor, so the
  // token has to be stored before the first call that needs it.
  h.kv.setString(AUTH_TOKEN_KEY, token);
  client = new SyncApiClient(h.net.zhiwenApi);
});
afterAll(async () => {
  await h.close();
  Log.setSink(prev);
});
beforeEach(() => {
  // Emptying the array in place keeps the same array in the harness. Without this the query test,
  // which maps every sent request, would also count those of earlier tests.
  h.wire.sent.length = 0;
});

/**
 * Builds a success reply. With undefined the "data" key is left out altogether, which differs from
 * passing {}: the first reaches the client as missing data, the second as an object whose fields
 * take their fallbacks.
 */
const envelope = (data: unknown) =>
  JSON.stringify({ code: 0, message: 'ok', ...(data === undefined ? {} : { data }) });

describe('SyncApiClient against the service', () => {
  it('puts a record, reads it back as a change, and reports the work', async () => {
    const work = crypto.randomUUID();
    const rec = new SyncRecordDTO({
      uuid: crypto.randomUUID(),
      tableName: 'chapters',
      novelUuid: work,
      updatedAt: '2025-01-02 03:04:05',
      payload: { name: '章' },
    });
    expect(await client.putRecord(rec)).toEqual({ accepted: true });
    // The same record with the same time is refused the second time. Only the flag is compared,
    // because a refusal that brings a conflict record also carries conflictDeleted.
    const again = await client.putRecord(rec);
    expect(again.accepted).toBe(false);
    const changes = await client.changes(work, '');
    // An empty since is left out of the query, so the page starts at the beginning. One change,
    // not two, shows that the refused put added nothing.
    expect(changes.changes.map((r) => r.toJson())).toEqual([rec.toJson()]);
    expect(await client.status(work)).toEqual({ latestUpdatedAt: '2025-01-02 03:04:05', recordCount: 1 });
    // The account may hold works of other tests as well, so the list is checked for containing
    // this one, not for equality.
    expect(await client.listNovelUuids()).toContain(work);
  });

  it('pulls a page as keys with each body’s hash, then the bodies it names, in the order named', async () => {
    const work = crypto.randomUUID();
    // The three times end in :00, :01 and :02, which gives the records a definite order and makes
    // the last one the expected nextSince.
    const recs = ['甲', '乙', '丙'].map(
      (name, i) =>
        new SyncRecordDTO({
          uuid: crypto.randomUUID(),
          tableName: 'roles',
          novelUuid: work,
          updatedAt: `2025-01-02 03:04:0${i}`,
          payload: { id: 7, name },
        }),
    );
    for (const r of recs) expect(await client.putRecord(r)).toEqual({ accepted: true });
    const page = await client.changeKeys(work, '', '');
    // changeKeys returns either keys or records; throwing here also narrows the type, so page.keys
    // can be read below.
    if (!('keys' in page)) throw new Error('the service answered records to a request for keys');
    // the hash a device takes of its own row (another row id, the same values) is the service's
    expect(page.keys.keys.map((k) => [k.uuid, k.recordHash])).toEqual(
      recs.map((r) => [r.uuid, pushFormHash(r.copyWith({ payload: { ...r.payload, id: 99 } }))]),
    );
    expect(page.keys).toMatchObject({ hasMore: false, nextSince: '2025-01-02 03:04:02' });
    // Names the third record and then the first, against their time order, so a reply sorted by
    // time would fail the comparison below. The second record is not named and must not come back.
    const got = await client.recordsByKey(
      work,
      [recs[2], recs[0]].map((r) => `roles/${r.uuid}`),
    );
    expect(got.done).toBe(2);
    expect(got.records.map((r) => r.toJson())).toEqual([recs[2].toJson(), recs[0].toJson()]);
  });

  it('sends since only when it is not empty, and always the record it holds last of that second', async () => {
    // The third argument is left out and falls back to an empty text, which is still sent. Only
    // the request addresses matter in this test; the replies are not looked at.
    await client.changes('w-1', '');
    await client.changes('w-1', '2025-01-02 03:04:05', 'chapters/c-1');
    const urls = h.wire.sent.map((s) => new URL(s.url));
    // The parameters are compared as ordered pairs, so the order in which the client adds them
    // counts: novel_uuid, then since if there is one, then after.
    expect(urls.map((u) => [...u.searchParams.entries()])).toEqual([
      [
        ['novel_uuid', 'w-1'],
        ['after', ''],
      ],
      [
        ['novel_uuid', 'w-1'],
        ['since', '2025-01-02 03:04:05'],
        ['after', 'chapters/c-1'],
      ],
    ]);
    expect(urls[0].pathname).toBe('/zhiwen/api/v1/sync/changes');
  });
});

describe('SyncApiClient replies', () => {
  // Each row holds a title, the call, the reply's data and the expected result. The call is
  // wrapped in a function because it may start only after its reply has been queued. In the
  // conflict rows the stored record's own fields vanish from the result; only deleted survives,
  // where 1 gives conflictDeleted true and an absent value gives false.
  it.each([
    [
      'changes {}',
      () => client.changes('w', ''),
      {},
      {
        changes: [],
        latestUpdatedAt: '',
        fullPushRequired: false,
        hasMore: false,
        nextSince: undefined,
        nextAfter: '',
      },
    ],
    [
      'changes, a page of more',
      () => client.changes('w', ''),
      { changes: [], has_more: true, next_since: '2025-01-02 03:04:05', next_after: 'chapters/c-9' },
      {
        changes: [],
        latestUpdatedAt: '',
        fullPushRequired: false,
        hasMore: true,
        nextSince: '2025-01-02 03:04:05',
        nextAfter: 'chapters/c-9',
      },
    ],
    [
      'put {}',
      () =>
        client.putRecord(new SyncRecordDTO({ uuid: 'u', tableName: 't', novelUuid: 'n', updatedAt: 'x' })),
      {},
      { accepted: true },
    ],
    [
      'put refused with a conflict',
      () =>
        client.putRecord(new SyncRecordDTO({ uuid: 'u', tableName: 't', novelUuid: 'n', updatedAt: 'x' })),
      { accepted: false, conflict: { uuid: 'u', table_name: 't', novel_uuid: 'n', updated_at: 'y' } },
      { accepted: false, conflictDeleted: false },
    ],
    [
      'put refused by a deleted row',
      () =>
        client.putRecord(new SyncRecordDTO({ uuid: 'u', tableName: 't', novelUuid: 'n', updatedAt: 'x' })),
      {
        accepted: false,
        conflict: { uuid: 'u', table_name: 't', novel_uuid: 'n', updated_at: 'y', deleted: 1 },
      },
      { accepted: false, conflictDeleted: true },
    ],
    ['status {}', () => client.status('w'), {}, { latestUpdatedAt: '', recordCount: 0 }],
    [
      'keys asked of a service from before keys: its records come back as records',
      () => client.changeKeys('w', '', ''),
      {
        changes: [
          { uuid: 'u', table_name: 'roles', novel_uuid: 'w', updated_at: 'y', payload: { name: '甲' } },
        ],
        has_more: false,
      },
      {
        records: {
          changes: [
            new SyncRecordDTO({
              uuid: 'u',
              tableName: 'roles',
              novelUuid: 'w',
              updatedAt: 'y',
              payload: { name: '甲' },
            }),
          ],
          latestUpdatedAt: '',
          fullPushRequired: false,
          hasMore: false,
          nextSince: undefined,
          nextAfter: '',
        },
      },
    ],
    [
      'keys of a record stored before hashes',
      () => client.changeKeys('w', '', ''),
      {
        changes: [],
        keys: [
          { uuid: 'u', table_name: 'roles', novel_uuid: 'w', updated_at: 'y', deleted: 0, record_hash: null },
        ],
        has_more: true,
        next_since: 'y',
        next_after: 'roles/u',
      },
      {
        keys: {
          keys: [{ uuid: 'u', tableName: 'roles', updatedAt: 'y', deleted: 0, recordHash: null }],
          latestUpdatedAt: '',
          fullPushRequired: false,
          hasMore: true,
          nextSince: 'y',
          nextAfter: 'roles/u',
        },
      },
    ],
  ])('%s', async (_n, run, data, expected) => {
    // The reply must be queued before the call is made. The cast is there because the rows' calls
    // resolve to different types.
    h.wire.answerNext(envelope(data));
    expect(await (run as () => Promise<unknown>)()).toEqual(expected);
  });

  // For this call missing data is no failure: the client puts an empty set in its place. A null
  // list takes the reader's fallback, an empty array, and ['a', 'b', 'a'] collapses to two entries
  // in the set.
  it.each([
    ['without data', undefined, new Set()],
    ['with a null list', { novel_uuids: null }, new Set()],
    ['naming one work twice', { novel_uuids: ['a', 'b', 'a'] }, new Set(['a', 'b'])],
  ])('the works list %s', async (_n, data, expected) => {
    h.wire.answerNext(envelope(data));
    expect(await client.listNovelUuids()).toEqual(expected);
  });

  it('fails on a null in the works list, on missing data where it is needed, and on a lost login', async () => {
    // A null in place of the whole list reads as empty, but a null among its entries is rejected
    // by the reader with a TypeError.
    h.wire.answerNext(envelope({ novel_uuids: ['a', null] }));
    await expect(client.listNovelUuids()).rejects.toBeInstanceOf(TypeError);
    // Both calls need data, so its absence ends in ApiParseException and not in the TypeError the
    // readers throw for malformed data. A reply is queued anew for each call.
    for (const run of [() => client.changes('w', ''), () => client.status('w')]) {
      h.wire.answerNext(envelope(undefined));
      await expect(run()).rejects.toBeInstanceOf(ApiParseException);
    }
    // A change with only a uuid fails the whole page; it is not skipped.
    h.wire.answerNext(envelope({ changes: [{ uuid: 'u' }] }));
    await expect(client.changes('w', '')).rejects.toBeInstanceOf(TypeError);
    // The data is null here too, yet the failure is the login kind: the reply's code decides
    // before missing data is considered.
    h.wire.answerNext(JSON.stringify({ code: 1002, message: '登录已过期', data: null }));
    await expect(client.status('w')).rejects.toBeInstanceOf(ApiAuthException);
  });
});
