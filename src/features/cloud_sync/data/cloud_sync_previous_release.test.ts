/**
 * Two devices that both hold a work from the release before the fields' edit times (its database
 * made by that release: synced, with no agreed copy of the work row): the first cloud sync after the
 * update keeps a rename and a summary made on one device, whatever chapters the other saved later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { PREVIOUS_RELEASE_WORK, writePreviousReleaseData } from '../../../../test/support/previous_release';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { workRowOf } from '../../../../test/support/sync_devices';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { editWork, expectSameRows, saveChapter } from '../../../../test/support/work_edits';
import { syncTableOrder } from '../../../core/sync/table_specs';
import { Log } from '../../../core/utils/log';

let service: TestService;
const hosts: SyncHost[] = [];
let prevSink: ReturnType<typeof Log.setSink>;
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
const { uuid } = PREVIOUS_RELEASE_WORK;

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
});
afterAll(async () => {
  for (const h of hosts) await h.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

async function sync(h: SyncHost) {
  clock.advance(1000);
  const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
}

describe('a work from the release before, at the first sync after the update', () => {
  it.each([
    ['the renaming device syncs first', 'A', '13900000042', '长夜行'],
    ['the device that saved chapters syncs first', 'B', '13900000043', '长夜歌'],
  ] as const)(
    'keeps a rename and a summary against chapter saves on the other device: %s',
    async (_n, firstSyncing, phone, title) => {
      // two devices of an account of their own, each with the file the earlier release left
      const account = await loginAccount(service, phone);
      const A = await startSyncHost(service, `device-a-${phone}`, account, {
        now: clock.now,
        prepare: writePreviousReleaseData,
      });
      const B = await startSyncHost(service, `device-b-${phone}`, account, {
        now: clock.now,
        prepare: writePreviousReleaseData,
      });
      hosts.push(A, B);
      await editWork(A, uuid, { title, summary: `${title}的简介` });
      clock.advance(1000);
      await saveChapter(B, uuid, '第1章 出山', '山高水更长');
      await saveChapter(B, uuid, `第3章 ${title}`, '风起云涌');
      const order = firstSyncing === 'A' ? [A, B] : [B, A];
      for (let i = 0; i < 2; i++) for (const h of order) await sync(h);
      for (const h of [A, B]) {
        expect(workRowOf(h.scope.database, uuid)).toMatchObject({ name: title, summary: `${title}的简介` });
        expect(h.scope.database.get("SELECT content FROM chapters WHERE name = '第1章 出山'")).toEqual({
          content: '山高水更长',
        });
      }
      expectSameRows([A, B], syncTableOrder);
    },
  );
});
