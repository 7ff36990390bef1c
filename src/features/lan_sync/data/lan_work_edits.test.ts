/**
 * Edits of a work's own fields between two hosts over LAN sync (B pulls from and pushes to A's
 * server): a rename or a summary made on either device is never lost to chapter saves or a restore on
 * the other, both folders follow the title, and each device's total is the words of its chapters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectWorkAgreed, workRowOf } from '../../../../test/support/sync_devices';
import { FakeClock } from '../../../../test/support/fake_clock';
import { agreedWork } from '../../../../test/support/work_edits';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
let a: LanHost;
let b: LanHost;
// both devices read one clock, moved by hand: "a second later" is a second later
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));

beforeAll(async () => {
  service = await startTestService();
  [a, b] = await Promise.all([startLanHost({ now: clock.now }), startLanHost({ now: clock.now })]);
  const account = await loginAccount(service, '13800000029');
  logInHost(a, account);
  logInHost(b, account);
  await lanOf(a).startServer();
  await lanOf(b).startServer();
  const { port, pin } = lanOf(a).state;
  await lanOf(b).pairWithAddresses(['127.0.0.1'], port!, pin);
  expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.idle, message: '' });
}, 60_000);

afterAll(async () => {
  await Promise.all([a, b].map((h) => h?.cleanup()));
  await service?.cleanup();
});

const db = (h: LanHost) => h.scope.database;
const call = (h: LanHost) => h.scope.router.createCaller({});

/** B syncs with A's server, a second after the last write (the server keeps back the running second). */
async function sync() {
  clock.advance(1000);
  await lanOf(b).syncWith(deviceOf(a));
  expect(lanOf(b).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
}

function work(h: LanHost, uuid: string) {
  return workRowOf(db(h), uuid);
}

async function rename(h: LanHost, uuid: string, title: string, summary: string) {
  await call(h).novels.update({
    id: work(h, uuid).id,
    params: {
      title,
      audience: null,
      genre: null,
      style: null,
      tags: null,
      coreDirection: '',
      summary,
      coverPath: null,
    },
  });
}

async function writeChapters(h: LanHost, uuid: string, words: number) {
  const id = work(h, uuid).id;
  const c = call(h).chapterWriting.chapters;
  const first = db(h).get<{ id: number; name: string }>(
    'SELECT id, name FROM chapters WHERE novel_id = ? ORDER BY id',
    [id],
  )!;
  await c.save({
    kind: 'update',
    params: { id: first.id, name: first.name, type: 'content', content: '字'.repeat(words) },
  });
  await c.save({
    kind: 'create',
    params: { novelId: id, name: `第${words}章`, type: 'content', content: '风起' },
  });
}

const expectAgreed = (uuid: string, title: string, summary: string) =>
  expectWorkAgreed([db(a), db(b)], uuid, title, summary);

describe('a work’s own fields survive edits on the other device over LAN', () => {
  let uuid: string;
  beforeAll(async () => {
    // the serving device writes it, the syncing one pulls it
    uuid = await agreedWork(a, b, sync);
  });

  it.each([
    ['a rename on the serving device, then chapter saves on the syncing one', () => a, () => b, '长夜行'],
    ['a rename on the syncing device, then chapter saves on the serving one', () => b, () => a, '长夜歌'],
  ])('%s a second later: both keep the new name and their words', async (_n, renamer, writer, title) => {
    await rename(renamer(), uuid, title, `${title}的简介`);
    clock.advance(1000);
    await writeChapters(writer(), uuid, 9);
    await sync();
    await sync();
    expectAgreed(uuid, title, `${title}的简介`);
  });

  it('a restore after the other device renamed the recycled work keeps that rename and summary', async () => {
    await call(a).novels.softDelete({ id: work(a, uuid).id });
    clock.advance(1000);
    await rename(b, uuid, '长夜曲', '换了简介');
    await sync();
    // the work stays in A's recycle bin, holding B's edits
    expect(work(a, uuid)).toMatchObject({ deleted: 1, name: '长夜曲', summary: '换了简介' });
    clock.advance(1000);
    await call(a).novels.restore({ id: work(a, uuid).id });
    await sync();
    expectAgreed(uuid, '长夜曲', '换了简介');
  });
});
