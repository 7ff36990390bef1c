/*
 * Checks two things that travel between devices: the JSON form of a sync record and the text form
 * of sync times. The record tests go from constructor to `toJson` and from `fromJson` back to
 * fields, so a renamed key or a loosened type check fails here. The time tests cover parsing,
 * comparison and the fallback to a clock passed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { isNewerSyncTime, normalizeSyncTime, SyncRecordDTO, syncTimeOrNow } from './sync_record';

describe('SyncRecordDTO JSON', () => {
  it('writes six keys without hash or bytes, in the fixed order, and the optional ones when present', () => {
    const r = new SyncRecordDTO({
      uuid: 'u',
      tableName: 'chapters',
      novelUuid: 'n',
      updatedAt: '2025-01-02 03:04:05',
    });
    // `Object.keys` follows insertion order and `toEqual` on arrays compares position, so
    // reordering the literal in `toJson` fails here.
    expect(Object.keys(r.toJson())).toEqual([
      'uuid',
      'table_name',
      'novel_uuid',
      'updated_at',
      'deleted',
      'payload',
    ]);
    const full = r.copyWith({ contentHash: 'abcd', assetBytesB64: 'AAE=' }).toJson();
    expect(Object.keys(full)).toEqual([
      'uuid',
      'table_name',
      'novel_uuid',
      'updated_at',
      'deleted',
      'payload',
      'content_hash',
      'asset_bytes_b64',
    ]);
  });

  it('reads the four required texts alone as deleted 0, empty payload, no hash', () => {
    const r = SyncRecordDTO.fromJson({ uuid: 'u', table_name: 't', novel_uuid: 'n', updated_at: 'x' });
    expect([r.deleted, r.payload, r.contentHash, r.assetBytesB64]).toEqual([0, {}, undefined, undefined]);
  });

  // Each row spoils one field and leaves the others valid, so the throw comes from that field's
  // check. The text '1' fails `Number.isInteger`, and the list fails `isObject`.
  it.each([
    ['no updated_at', { uuid: 'u', table_name: 't', novel_uuid: 'n' }],
    ['a numeric uuid', { uuid: 1, table_name: 't', novel_uuid: 'n', updated_at: 'x' }],
    ['a text deleted', { uuid: 'u', table_name: 't', novel_uuid: 'n', updated_at: 'x', deleted: '1' }],
    ['a list payload', { uuid: 'u', table_name: 't', novel_uuid: 'n', updated_at: 'x', payload: [] }],
    ['a numeric hash', { uuid: 'u', table_name: 't', novel_uuid: 'n', updated_at: 'x', content_hash: 5 }],
  ])('refuses %s', (_n, json) => {
    expect(() => SyncRecordDTO.fromJson(json)).toThrow(TypeError);
  });
});

describe('time rule', () => {
  // In the second row 8 hours come off 03:04:05, giving 19:04:05 of the day before, and .999 is
  // cut, not rounded. Month 13 passes the pattern but fails the range check, so the text comes
  // back as given.
  it.each([
    ['2025-01-02T03:04:05Z', '2025-01-02 03:04:05'],
    ['2025-01-02T03:04:05.999+08:00', '2025-01-01 19:04:05'],
    ['2025-01-02 03:04:05', '2025-01-02 03:04:05'],
    ['', ''],
    ['T', 'T'],
    ['2025-13-02T03:04:05Z', '2025-13-02T03:04:05Z'],
  ])('normalizeSyncTime(%j) is %j', (input, out) => {
    expect(normalizeSyncTime(input)).toBe(out);
  });

  it('reads a "T" time without zone as device local time', () => {
    // Built from local fields (month 0 is January), so the expected text holds in whatever zone
    // the tests run.
    const local = new Date(2025, 0, 2, 3, 4, 5);
    const expected = local.toISOString().slice(0, 19).replace('T', ' ');
    expect(normalizeSyncTime('2025-01-02T03:04:05')).toBe(expected);
  });

  it('orders by plain text: newer is strictly greater, the empty text is never', () => {
    expect(isNewerSyncTime('2025-01-02 03:04:05', '2025-01-02 03:04:04')).toBe(true);
    expect(isNewerSyncTime('2025-01-02 03:04:05', '')).toBe(true);
    expect(isNewerSyncTime('2025-01-02 03:04:05', '2025-01-02 03:04:05')).toBe(false);
  });

  it('syncTimeOrNow normalises a text and gives now for anything else', () => {
    const now = () => new Date(Date.UTC(2030, 5, 6, 7, 8, 9));
    expect(syncTimeOrNow('2025-01-02T03:04:05Z', now)).toBe('2025-01-02 03:04:05');
    // The empty text gives now here, while `normalizeSyncTime` returns it unchanged.
    for (const v of [undefined, '', 5, null]) expect(syncTimeOrNow(v, now)).toBe('2030-06-06 07:08:09');
  });
});
