/*
 * Runs GlobalSyncMerger against a test device's database and an in-memory peer, to pin down what a
 * pulled record does to the local rows. Most cases insert local rows, hand one record straight to
 * applyRemote, then check its boolean result and read the table back. Two cases go through a whole
 * sync run instead, because they concern the pull cursor and what gets pushed. The last group
 * calls normalizeGlobalPayload alone, with a fixed clock and no database.
 */
import { formatUtcText } from '../utils/time_text';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySyncTransport } from '../../../test/support/memory_sync_transport';
import { at, insertRow, openSyncDevice, uid, type SyncDevice } from '../../../test/support/sync_devices';
import { NIL_UUID, SyncRecordDTO } from './sync_record';
import {
  lanGlobalTables,
  LLM_CONFIG_COLUMNS,
  AI_CHARACTER_COLUMNS,
  TODO_COLUMNS,
  INSPIRATION_COLUMNS,
} from './table_specs';
import { GlobalSyncMerger, normalizeGlobalPayload } from './global_sync_merger';
import { readSyncCursor } from './sync_cursors';

/**
 * Both are replaced before each test, so rows and recorded calls do not carry over. Within one
 * test they do, which is why some cases clear them by hand.
 */
let d: SyncDevice;
let peer: MemorySyncTransport;
const lan = () =>
  new GlobalSyncMerger({
    tables: lanGlobalTables,
    cursorScope: 'peer-1',
    // Months count from zero, so this is 2025-01-02 04:00:00 UTC. That very text turns up below as
    // the time of a persona the merger made inactive.
    now: () => new Date(Date.UTC(2025, 0, 2, 4)),
  });
beforeEach(() => {
  d = openSyncDevice();
  peer = new MemorySyncTransport();
});
afterEach(() => d.close());

/**
 * NIL_UUID takes the place of a work's uuid, as these rows are synced outside any work. The
 * record's own time and payload.updated_at are separate values, and several cases give only the
 * first. Passing 1 as the last argument makes the record a deletion, for which an empty payload is
 * enough.
 */
const rec = (table: string, uuid: string, updatedAt: string, payload: Record<string, unknown>, deleted = 0) =>
  new SyncRecordDTO({ uuid, tableName: table, novelUuid: NIL_UUID, updatedAt, payload, deleted });

describe('GlobalSyncMerger', () => {
  it('a cloud run skips model configurations but moves the pull cursor past them', async () => {
    // The configuration has the later time, so the newest record of this pull is the one that gets
    // skipped.
    peer.seed(
      rec('llm_configs', uid('l'), at(5), { config_name: 'x' }),
      rec('todo_list', uid('t'), at(3), { title: '买纸', updated_at: at(3) }),
    );
    expect(await d.global.sync(d.db, peer)).toMatchObject({ pulled: 1 });
    expect(d.db.get('SELECT COUNT(*) AS n FROM llm_configs')).toEqual({ n: 0 });
    expect(readSyncCursor(d.db, NIL_UUID, '__pull__')).toBe(at(5));
  });

  it('two devices’ default personas become one row under the smaller uuid; each device keeps its active flag', () => {
    // extra is spread last so that a case can override the personality and tell the pulled values
    // from the local ones.
    const persona = (uuid: string, updatedAt: string, active: number, extra: Record<string, unknown> = {}) =>
      rec('ai_characters', uuid, updatedAt, {
        appellation: '松舟',
        gender: '女',
        age: 26,
        personality: '知性风趣',
        is_active: active,
        updated_at: updatedAt,
        ...extra,
      });
    const merger = lan();
    // [own uuid, own active, pulled uuid, pulled newer?] → the uuid left here, and the active flag here
    const cases: [string, number, string, boolean, string, number][] = [
      ['u-1', 1, 'u-2', true, 'u-1', 1],
      ['u-2', 1, 'u-1', true, 'u-1', 1],
      ['u-2', 0, 'u-1', false, 'u-1', 0],
      ['u-3', 0, 'u-1', true, 'u-1', 0],
    ];
    // The first case keeps the smaller u-1 and its local text although the pulled row is newer.
    // The second moves from u-2 to u-1 and takes the newer text. The third also moves to u-1, but
    // the pulled row is older, so the local text goes along with the new uuid.
    for (const [own, active, pulled, newer, left, flag] of cases) {
      d.db.run('DELETE FROM ai_characters');
      insertRow(d.db, 'ai_characters', {
        appellation: '松舟',
        is_active: active,
        uuid: own,
        personality: '本机',
        updated_at: at(10),
      });
      // With the default inactive, another persona holds the active flag. The pulled default comes
      // in as active in each case, so an expected flag of 0 shows that it does not bring the
      // sender's choice along.
      if (!active)
        insertRow(d.db, 'ai_characters', {
          appellation: '阿青',
          is_active: 1,
          uuid: 'u-9',
          updated_at: at(10),
        });
      const r = persona(pulled, newer ? at(20) : at(5), 1, { personality: '远端' });
      d.db.write(() => merger.applyRemote(d.db, r, 'ai_characters', AI_CHARACTER_COLUMNS));
      // Reads the rows of that name not marked deleted, so a second default left standing would
      // appear as an extra pair in the comparison.
      const defaults = d.db.all<{ uuid: string; is_active: number; personality: string }>(
        "SELECT uuid, is_active, personality FROM ai_characters WHERE appellation = '松舟' AND deleted = 0",
      );
      // The label sits on both sides of the comparison, so a failure inside the loop tells which
      // case it came from.
      const label = `${own} ${pulled} ${newer}`;
      expect([label, defaults.map((x) => [x.uuid, x.is_active])]).toEqual([label, [[left, flag]]]);
      // The values follow the newer side only when this device takes the pulled uuid.
      expect([label, defaults[0].personality]).toEqual([label, newer && left === pulled ? '远端' : '本机']);
    }
    // A removed duplicate that was active here hands the flag to the default kept.
    d.db.run('DELETE FROM ai_characters');
    insertRow(d.db, 'ai_characters', { appellation: '松舟', is_active: 0, uuid: 'u-1', updated_at: at(10) });
    insertRow(d.db, 'ai_characters', { appellation: '松舟', is_active: 1, uuid: 'u-2', updated_at: at(10) });
    // Deletes the active one of two defaults. Without the hand-over this device would be left with
    // no active persona.
    d.db.write(() =>
      merger.applyRemote(
        d.db,
        rec('ai_characters', 'u-2', at(30), {}, 1),
        'ai_characters',
        AI_CHARACTER_COLUMNS,
      ),
    );
    expect(d.db.all('SELECT uuid, is_active, deleted FROM ai_characters ORDER BY uuid')).toEqual([
      { uuid: 'u-1', is_active: 1, deleted: 0 },
      { uuid: 'u-2', is_active: 0, deleted: 1 },
    ]);
  });

  it('a todo written in the second of the last push is still sent, once', async () => {
    insertRow(d.db, 'todo_list', { title: '甲', uuid: uid('t1'), updated_at: at(3) });
    await d.global.sync(d.db, peer);
    // Times are kept to the second, so this row has the same time as the one already pushed.
    // Sending only later times would miss it, and sending equal times as well would push 甲 again;
    // the checks rule out both.
    insertRow(d.db, 'todo_list', { title: '乙', uuid: uid('t2'), updated_at: at(3) });
    // Emptying the list in place makes the next puts() report the coming run alone.
    peer.calls.length = 0;
    await d.global.sync(d.db, peer);
    expect(peer.puts().map((r) => r.uuid)).toEqual([uid('t2')]);
    peer.calls.length = 0;
    await d.global.sync(d.db, peer);
    expect(peer.puts()).toEqual([]);
  });

  it('deletes win and are not counted for missing rows; a deleted local row is never revived; ties go by value', async () => {
    // The five rows go in as a to e, and the final query reads them back by id in that order.
    insertRow(d.db, 'todo_list', { title: '甲', uuid: uid('a'), updated_at: at(50) });
    insertRow(d.db, 'todo_list', { title: '乙', uuid: uid('b'), updated_at: at(5), deleted: 1 });
    insertRow(d.db, 'todo_list', { title: '丙', uuid: uid('c'), updated_at: at(5), sort_order: 1 });
    insertRow(d.db, 'todo_list', { title: '鼎', uuid: uid('d'), updated_at: at(5), sort_order: 1 });
    insertRow(d.db, 'todo_list', { title: '同', uuid: uid('e'), updated_at: at(5), sort_order: 1 });
    const m = d.global;
    const cols = TODO_COLUMNS;
    // sort_order is given on both sides because normalizeGlobalPayload fills a missing one from
    // the clock. That leaves the title as the sole difference at an equal time.
    const todo = (u: string, title: string) => rec('todo_list', uid(u), at(5), { title, sort_order: 1 });
    // The deletion is dated long before the local row's at(50) and still goes through, so row
    // times do not protect a row from being deleted.
    expect(m.applyRemote(d.db, rec('todo_list', uid('a'), at(1), {}, 1), 'todo_list', cols)).toBe(true);
    expect(m.applyRemote(d.db, rec('todo_list', uid('zz'), at(1), {}, 1), 'todo_list', cols)).toBe(false);
    // The record is newer than the deleted row, at(9) against at(5), and still does not bring it
    // back.
    expect(m.applyRemote(d.db, rec('todo_list', uid('b'), at(9), { title: '新' }), 'todo_list', cols)).toBe(
      false,
    );
    // two rows of one second: the greater title wins on both devices; one kept here is stamped later, so it travels
    expect(m.applyRemote(d.db, todo('c', '新'), 'todo_list', cols)).toBe(true);
    // 鼎 sorts after 新, so the local title stays, yet the result is true because the row's time
    // moved. In the next call nothing differs, so the result is false and the time stands.
    expect(m.applyRemote(d.db, todo('d', '新'), 'todo_list', cols)).toBe(true);
    expect(m.applyRemote(d.db, todo('e', '同'), 'todo_list', cols)).toBe(false);
    // later is 1 for 鼎 alone, the row kept on a tie. 甲 gives 0 although it went in at at(50), so
    // the deletion replaced its time too.
    expect(
      d.db.all('SELECT title, deleted, updated_at > ? AS later FROM todo_list ORDER BY id', [at(5)]),
    ).toEqual([
      { title: '甲', deleted: 1, later: 0 },
      { title: '乙', deleted: 1, later: 0 },
      { title: '新', deleted: 0, later: 0 },
      { title: '鼎', deleted: 0, later: 1 },
      { title: '同', deleted: 0, later: 0 },
    ]);
  });

  it('an applied active persona makes the others inactive; an older one changes nothing locally', () => {
    const m = lan();
    insertRow(d.db, 'ai_characters', { appellation: '旧', is_active: 1, uuid: uid('p1'), updated_at: at(1) });
    insertRow(d.db, 'ai_characters', {
      appellation: '同',
      is_active: 0,
      uuid: uid('p2'),
      updated_at: at(100),
    });
    // The pulled row is older than the local one, at(50) against at(100), so its active flag must
    // be dropped along with its values. Otherwise a stale record would switch off the persona in
    // use.
    expect(
      m.applyRemote(
        d.db,
        rec('ai_characters', uid('p2'), at(50), { appellation: '同', is_active: 1 }),
        'ai_characters',
        AI_CHARACTER_COLUMNS,
      ),
    ).toBe(false);
    expect(d.db.get('SELECT is_active FROM ai_characters WHERE uuid = ?', [uid('p1')])).toEqual({
      is_active: 1,
    });
    expect(
      m.applyRemote(
        d.db,
        rec('ai_characters', uid('p3'), at(60), { appellation: '新', is_active: 1 }),
        'ai_characters',
        AI_CHARACTER_COLUMNS,
      ),
    ).toBe(true);
    // The persona that lost its flag carries the merger's clock as its new time. 同 was inactive
    // already and keeps at(100), so rows that do not change are not stamped.
    expect(d.db.all('SELECT appellation, is_active, updated_at AS u FROM ai_characters ORDER BY id')).toEqual(
      [
        { appellation: '旧', is_active: 0, u: '2025-01-02 04:00:00' },
        { appellation: '同', is_active: 0, u: at(100) },
        { appellation: '新', is_active: 1, u: expect.any(String) },
      ],
    );
  });

  // [case, local row: time, edit times, pulled: time, edit times (null: a sender that keeps none), expected 设定 and 性格]
  it.each<
    [string, string, Record<string, string> | null, string, Record<string, string> | null, [string, string]]
  >([
    [
      'each side edited another field: both stay',
      at(20),
      { setting: at(20) },
      at(30),
      { personality: at(30) },
      ['本机设定', '远端性格'],
    ],
    [
      'one field edited on both: the later edit wins, not the newer row',
      at(20),
      { setting: at(15) },
      at(30),
      { setting: at(10) },
      ['本机设定', '旧性格'],
    ],
    ['rows from before edit times: the newer row', at(20), null, at(30), null, ['远端设定', '远端性格']],
    [
      'a sender that keeps none: its row’s time against this edit time',
      at(20),
      { setting: at(25) },
      at(30),
      null,
      ['远端设定', '远端性格'],
    ],
    [
      'a sender that keeps none, older than this edit; a field neither timed goes with the newer row',
      at(40),
      { setting: at(40) },
      at(30),
      null,
      ['本机设定', '旧性格'],
    ],
  ])(
    'a pulled persona over the local one, field by field: %s',
    (_case, localAt, localTimes, theirAt, theirTimes, [setting, personality]) => {
      // A null field_times stands for a row from before edit times were kept. Both kinds of row
      // end up with 本机设定 as their setting before the record is applied.
      insertRow(d.db, 'ai_characters', {
        appellation: '书童',
        setting: localTimes ? '本机设定' : '旧设定',
        personality: '旧性格',
        uuid: uid('p'),
        updated_at: localAt,
        field_times: localTimes ? JSON.stringify(localTimes) : null,
      });
      if (!localTimes) d.db.run("UPDATE ai_characters SET setting = '本机设定'");
      const payload: Record<string, unknown> = {
        appellation: '书童',
        setting: '远端设定',
        personality: '远端性格',
        updated_at: theirAt,
      };
      // For a sender that keeps no times the key has to be absent. An empty object would mean a
      // sender that keeps times but edited nothing, which is decided differently.
      if (theirTimes) {
        payload.field_times = JSON.stringify(theirTimes);
        // what the sender did not edit it holds as both held it
        if (!('setting' in theirTimes)) payload.setting = '旧设定';
        if (!('personality' in theirTimes)) payload.personality = '旧性格';
      }
      lan().applyRemote(
        d.db,
        rec('ai_characters', uid('p'), theirAt, payload),
        'ai_characters',
        AI_CHARACTER_COLUMNS,
      );
      // In the fourth case the sender's setting counts as edited at at(30), after the local
      // at(25), and the untimed personality follows the newer row. In the fifth the local edit at
      // at(40) beats at(30), and the personality stays because the local row is newer as well.
      expect(d.db.get('SELECT setting, personality FROM ai_characters')).toEqual({ setting, personality });
    },
  );

  // [case, when the persona here was made active, when the pulled one was (null: no edit time), which one ends active]
  it.each<[string, string | null, string | null, string]>([
    ['made active here after the pulled one was', at(40), at(30), '本机'],
    ['made active here before the pulled one was', at(20), at(30), '远端'],
    ['active here from before edit times', null, at(30), '远端'],
    ['made active here, the pulled one with its insert', at(20), null, '本机'],
  ])(
    'a pulled persona made active over one %s: the later choice is the active one',
    (_case, activeAt, pulledAt, active) => {
      // This row's own time, at(40), is later than the pulled row's at(30) in all four cases. 远端
      // can still win, so it is the edit time of is_active that decides and not the row time.
      insertRow(d.db, 'ai_characters', {
        appellation: '本机',
        is_active: 1,
        uuid: uid('here'),
        updated_at: at(40),
        field_times: activeAt ? JSON.stringify({ is_active: activeAt }) : null,
      });
      // The pulled persona already exists here as inactive, so the record updates a row and does
      // not insert one.
      insertRow(d.db, 'ai_characters', {
        appellation: '远端',
        is_active: 0,
        uuid: uid('there'),
        updated_at: at(10),
      });
      // setting is timed in each case, so it is taken whatever happens to the flag. A null
      // pulledAt leaves is_active out of the times, and such an untimed flag loses even to the
      // early at(20).
      const times = JSON.stringify({ ...(pulledAt ? { is_active: pulledAt } : {}), setting: at(30) });
      const r = rec('ai_characters', uid('there'), at(30), {
        appellation: '远端',
        is_active: 1,
        setting: '新设定',
        field_times: times,
        updated_at: at(30),
      });
      // True even where 本机 stays active, since the new setting was written.
      expect(lan().applyRemote(d.db, r, 'ai_characters', AI_CHARACTER_COLUMNS)).toBe(true);
      expect(d.db.all('SELECT appellation FROM ai_characters WHERE is_active = 1')).toEqual([
        { appellation: active },
      ]);
      // the rest of the pulled row is taken either way
      expect(d.db.get('SELECT setting FROM ai_characters WHERE uuid = ?', [uid('there')])).toEqual({
        setting: '新设定',
      });
    },
  );

  it('a configuration’s key is compared as the peer sends it, not as each device seals it', () => {
    // each device seals a key its own way: here "A:", the peer's copy arrives sealed here as "B:"
    const open = (_t: string, v: Readonly<Record<string, unknown>>) => ({
      ...v,
      api_key: String(v.api_key).slice(2),
    });
    const m = new GlobalSyncMerger({
      tables: lanGlobalTables,
      now: () => new Date(Date.UTC(2025, 0, 2, 4)),
      comparable: open,
    });
    const times = JSON.stringify({ api_key: at(10), model_name: at(10) });
    // Shared by the local row and both records, so api_key is the only value that can differ
    // between them.
    const held = {
      config_name: '主力',
      model_name: 'm',
      create_time: at(10),
      update_time: at(10),
      created_at: at(10),
    };
    insertRow(d.db, 'llm_configs', {
      ...held,
      api_key: 'A:sk-1',
      uuid: uid('k'),
      updated_at: at(10),
      field_times: times,
    });
    const same = rec('llm_configs', uid('k'), at(10), {
      ...held,
      api_key: 'B:sk-1',
      field_times: times,
      updated_at: at(10),
    });
    // Comparing the stored texts would see a change here, since the prefixes differ. With equal
    // opened keys and equal edit times nothing is written, and the local "A:" form stays.
    expect(m.applyRemote(d.db, same, 'llm_configs', LLM_CONFIG_COLUMNS)).toBe(false);
    expect(d.db.get('SELECT api_key, updated_at FROM llm_configs')).toEqual({
      api_key: 'A:sk-1',
      updated_at: at(10),
    });
    // a key typed again later there is taken as it is stored here
    const retyped = rec('llm_configs', uid('k'), at(20), {
      ...held,
      api_key: 'B:sk-2',
      field_times: JSON.stringify({ api_key: at(20), model_name: at(10) }),
      updated_at: at(20),
    });
    expect(m.applyRemote(d.db, retyped, 'llm_configs', LLM_CONFIG_COLUMNS)).toBe(true);
    // The opened form serves for comparing alone: what lands in the table is "B:sk-2" with its
    // prefix, not "sk-2".
    expect(d.db.get('SELECT api_key FROM llm_configs')).toEqual({ api_key: 'B:sk-2' });
  });

  it('a pulled configuration frees its name: the clashing local row is marked deleted and renamed', () => {
    const m = lan();
    // Has the same name as the record below but another uuid, so the two cannot be merged as one
    // row.
    insertRow(d.db, 'llm_configs', {
      config_name: '主力',
      api_key: 'k',
      model_name: 'm',
      uuid: uid('mine'),
      updated_at: at(1),
    });
    const r = rec('llm_configs', uid('theirs'), at(2), {
      config_name: '主力',
      api_key: 'k2',
      model_name: 'm2',
      created_at: at(2),
      updated_at: at(2),
    });
    expect(m.applyRemote(d.db, r, 'llm_configs', LLM_CONFIG_COLUMNS)).toBe(true);
    const rows = d.db.all<{ uuid: string; config_name: string; deleted: number }>(
      'SELECT uuid, config_name, deleted FROM llm_configs ORDER BY id',
    );
    expect(rows.map((x) => [x.uuid, x.deleted])).toEqual([
      [uid('mine'), 1],
      [uid('theirs'), 0],
    ]);
    // The new name is left open on purpose; what counts is that the deleted row no longer holds
    // the name the pulled one needs.
    expect(rows[0].config_name).not.toBe('主力');
    // An older record with that name changes nothing.
    const older = rec('llm_configs', uid('theirs'), at(1), { config_name: '其他' });
    expect(m.applyRemote(d.db, older, 'llm_configs', LLM_CONFIG_COLUMNS)).toBe(false);
  });

  it('an inserted row takes the payload times; an update takes the record time in UTC form', () => {
    const m = d.global;
    // The payload has a created_at but no updated_at, so the two columns show both paths: a time
    // given by the sender and one that is missing.
    m.applyRemote(
      d.db,
      rec('todo_list', uid('n'), '2025-01-02T03:04:05Z', { title: 'x', created_at: '2024-12-31T16:00:00Z' }),
      'todo_list',
      TODO_COLUMNS,
    );
    const row = d.db.get<{ created_at: string; updated_at: string }>(
      'SELECT created_at, updated_at FROM todo_list',
    )!;
    expect(row.created_at).toBe('2024-12-31 16:00:00');
    expect(row.updated_at).not.toBe('2025-01-02T03:04:05Z');
    // an hour ahead: newer than the inserted row's time (now), and within what a receiver takes
    const later = new Date(Math.floor(Date.now() / 1000) * 1000 + 3_600_000);
    m.applyRemote(
      d.db,
      rec('todo_list', uid('n'), later.toISOString(), { title: 'y' }),
      'todo_list',
      TODO_COLUMNS,
    );
    // later was cut to whole seconds because the stored text has no smaller unit; with
    // milliseconds left in, the two would not describe the same instant.
    expect(d.db.get('SELECT updated_at AS u FROM todo_list')).toEqual({ u: formatUtcText(later) });
  });
});

describe('normalizeGlobalPayload', () => {
  // A fixed clock makes the filled-in sort_order an exact number to compare with.
  const now = () => new Date(1_700_000_000_000);
  it('cleans todos', () => {
    // A priority of 5 and a status of 3 are not accepted, and they fall back to null and 0 without
    // the record being refused.
    expect(
      normalizeGlobalPayload({ priority: 5, status: 3, is_done: true }, 'todo_list', TODO_COLUMNS, now),
    ).toMatchObject({
      priority: null,
      status: 0,
      is_done: 0,
      sort_order: 1_700_000_000_000,
      title: '',
    });
    // A number sent as text is accepted: the blanks around it are ignored and 12.7 is cut to 12,
    // not rounded to 13.
    expect(normalizeGlobalPayload({ sort_order: ' 12.7 ' }, 'todo_list', TODO_COLUMNS, now).sort_order).toBe(
      12,
    );
  });

  it('cuts inspirations and keeps the sender’s work id', () => {
    // Both texts are one character over their limit, so each loses exactly one.
    const p = normalizeGlobalPayload(
      { content: 'x'.repeat(200_001), tags: 't'.repeat(201), novel_id: 3 },
      'inspiration_fragments',
      INSPIRATION_COLUMNS,
      now,
    );
    expect([(p.content as string).length, (p.tags as string).length, p.novel_id]).toEqual([200_000, 200, 3]);
    // An id of 0 becomes null, while the 3 above passes through unchanged.
    expect(
      normalizeGlobalPayload({ novel_id: 0 }, 'inspiration_fragments', INSPIRATION_COLUMNS, now).novel_id,
    ).toBeNull();
  });

  it('fills configuration and persona defaults', () => {
    // Text that is no number gives the default temperature, and an empty provider counts as
    // missing. Absent columns differ: base_url becomes null but config_name an empty text.
    expect(
      normalizeGlobalPayload({ temperature: 'hot', provider: '' }, 'llm_configs', LLM_CONFIG_COLUMNS, now),
    ).toMatchObject({
      temperature: 0.7,
      provider: 'custom',
      base_url: null,
      config_name: '',
    });
    // An age sent as text becomes the number 18, and a gender outside the accepted values is
    // dropped to null.
    expect(
      normalizeGlobalPayload({ gender: '未知', age: '18' }, 'ai_characters', AI_CHARACTER_COLUMNS, now),
    ).toMatchObject({ gender: null, age: 18 });
  });
});
