/**
 * Two devices that both hold a work from the release before the fields' edit times (its database
 * made by that release: synced through the cloud, with no agreed copy of the work row): their first
 * LAN sync after the update keeps a rename and a summary made on either device, whatever chapters
 * the other saved later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { PREVIOUS_RELEASE_WORK, writePreviousReleaseData } from '../../../../test/support/previous_release';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { workRowOf } from '../../../../test/support/sync_devices';
import { editWork, expectSameRows, saveChapter } from '../../../../test/support/work_edits';
import { syncTableOrder } from '../../../core/sync/table_specs';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
const hosts: LanHost[] = [];
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
const { uuid } = PREVIOUS_RELEASE_WORK;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.cleanup()));
  await service?.cleanup();
});

describe('a work from the release before, at the first LAN sync after the update', () => {
  it.each([
    ['renamed on the serving device, chapters saved on the syncing one', 'serving', '13800000042', '长夜行'],
    ['renamed on the syncing device, chapters saved on the serving one', 'syncing', '13800000043', '长夜歌'],
  ] as const)('keeps the rename and the summary: %s', async (_n, renaming, phone, title) => {
    const [a, b] = await Promise.all(
      [0, 1].map(() => startLanHost({ now: clock.now, prepare: writePreviousReleaseData })),
    );
    hosts.push(a, b);
    const account = await loginAccount(service, phone);
    logInHost(a, account);
    logInHost(b, account);
    await lanOf(a).startServer();
    const { port, pin } = lanOf(a).state;
    await lanOf(b).pairWithAddresses(['127.0.0.1'], port!, pin);
    const [renamer, writer] = renaming === 'serving' ? [a, b] : [b, a];
    await editWork(renamer, uuid, { title, summary: `${title}的简介` });
    clock.advance(1000);
    await saveChapter(writer, uuid, '第1章 出山', '山高水更长');
    await saveChapter(writer, uuid, `第3章 ${title}`, '风起云涌');
    for (let i = 0; i < 2; i++) {
      clock.advance(1000);
      await lanOf(b).syncWith(deviceOf(a));
      expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
    }
    for (const h of [a, b]) {
      expect(workRowOf(h.scope.database, uuid)).toMatchObject({ name: title, summary: `${title}的简介` });
      expect(h.scope.database.get("SELECT content FROM chapters WHERE name = '第1章 出山'")).toEqual({
        content: '山高水更长',
      });
    }
    expectSameRows([a, b], syncTableOrder);
  });
});
