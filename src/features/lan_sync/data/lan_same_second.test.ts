/*
 * Runs two LAN hosts on one account and checks that a pull loses no row written in a second that
 * had not ended when the pull ran. Host A's clock can be held through a shared variable, so two
 * writes and a pull between them fall in one second; B syncs through a helper that also demands a
 * finished state and returns the counts. The tests after that call the record filter directly with
 * hand-made times. The hosts, their pairing and their rows carry on from one sync to the next, so
 * the syncs must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatUtcText } from '../../../core/utils/time_text';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  seedWork,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { SyncRecordDTO } from '../../../core/sync/sync_record';
import { LanSyncStatus } from '../domain/lan_sync_state';
import { closedSecondRecords, type LanSyncRun } from './lan_sync_engine';

let service: TestService;
let a: LanHost;
let b: LanHost;
/** A's clock: the system's until a test holds it at one instant. */
let heldAt: number | null = null;

beforeAll(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([startLanHost({ now: () => new Date(heldAt ?? Date.now()) }), startLanHost()]);
  const account = await loginAccount(service, '13800000011');
  logInHost(a, account);
  logInHost(b, account);
}, 60_000);

afterAll(async () => {
  await Promise.all([a, b].map((h) => h?.cleanup()));
  await service?.cleanup();
});

/**
 * Ordered by uuid because ids are local to each database; updated_at is compared too, so a pull
 * that restamped rows would fail.
 */
const chapters = (h: LanHost) =>
  h.scope.database.all('SELECT uuid, content, updated_at FROM chapters ORDER BY uuid');

async function bSyncsWithA(): Promise<{ pulled: number; moved: number }> {
  await lanOf(b).syncWith(deviceOf(a));
  expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
  // Two separate counts: pulled comes from the state shown to the user, moved from the runner's
  // last run, which exists only after a sync, hence the call order here.
  return {
    pulled: lanOf(b).state.pulled,
    moved: (b.scope.modules.lanSync.runner as LanSyncRun).lastCounts!.changes,
  };
}

describe('LAN pull in the second of the last pulled row', () => {
  it('brings a row written on the serving device in that second, after the pull, and then moves nothing', async () => {
    const work = seedWork(a, '同秒', { chapters: 3 });
    await lanOf(a).startServer();
    await lanOf(b).startServer();
    const { port, pin } = lanOf(a).state;
    await lanOf(b).pairWithAddresses(['127.0.0.1'], port!, pin);
    expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.idle, message: '' });
    expect((await bSyncsWithA()).pulled).toBeGreaterThan(0);
    expect(chapters(b)).toEqual(chapters(a));

    // A's clock stands half way through one second; A writes a chapter in it and B pulls.
    heldAt = Math.floor(Date.now() / 1000) * 1000 + 500;
    // Row times hold whole seconds, so the half second is dropped and both writes below get
    // exactly the same text.
    const second = formatUtcText(new Date(heldAt));
    const [first, later] = a.scope.database.all<{ id: number }>(
      'SELECT id FROM chapters WHERE novel_id = ? ORDER BY id',
      [work.id],
    );
    a.scope.database.run('UPDATE chapters SET content = ?, updated_at = ? WHERE id = ?', [
      '先写',
      second,
      first.id,
    ]);
    await bSyncsWithA();

    // Later in that same second A writes another chapter; then its clock moves on.
    a.scope.database.run('UPDATE chapters SET content = ?, updated_at = ? WHERE id = ?', [
      '后写',
      second,
      later.id,
    ]);
    // From half past one second to half past the second after next: the shared second is now over.
    heldAt += 2000;
    await bSyncsWithA();
    expect(chapters(b)).toEqual(chapters(a));
    // Both rows must carry the same time on B; the contents are sorted because the query gives no
    // order.
    const ofSecond = b.scope.database.all<{ content: string }>(
      'SELECT content FROM chapters WHERE updated_at = ?',
      [second],
    );
    expect(ofSecond.map((c) => c.content).sort()).toEqual(['先写', '后写'].sort());

    // Nothing changed since: a sync moves no record.
    expect(await bSyncsWithA()).toEqual({ pulled: 0, moved: 0 });
    heldAt = null;
  }, 60_000);
});

describe('records a pull may take while a second runs', () => {
  const at = (...times: string[]) =>
    times.map(
      (updatedAt, i) =>
        new SyncRecordDTO({
          uuid: `u${i}`,
          tableName: 'chapters',
          novelUuid: 'w',
          updatedAt,
          deleted: 0,
          payload: {},
        }),
    );
  const open = '2026-01-01 00:00:05';
  it.each([
    ['all of closed seconds', ['2026-01-01 00:00:03', '2026-01-01 00:00:04'], 2],
    ['one of the running second', ['2026-01-01 00:00:04', open], null],
    ['one timed after the clock carries the cursor past it', [open, '2026-01-01 00:09:00'], 2],
    ['none', [], 0],
  ])('%s', (_, times, expected) => {
    // Null and an empty list are different answers: with 04 and 05 against a running second of 05
    // the result is null, while no records at all gives length 0.
    const out = closedSecondRecords(at(...times), open);
    expect(out === null ? null : out.length).toBe(expected);
  });
});
