/**
 * Edits of a work's own fields between two hosts through the maker's service: a rename or a summary
 * made on one device is never lost to chapter saves or a restore on the other, the folders follow the
 * title on both, and each device's total is the words of the chapters it holds.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { loginAccount, startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { expectWorkAgreed, workRowOf } from '../../../../test/support/sync_devices';
import { FakeClock } from '../../../../test/support/fake_clock';
import { agreedWork } from '../../../../test/support/work_edits';
import { Log } from '../../../core/utils/log';

let service: TestService;
let A: SyncHost;
let B: SyncHost;
let prevSink: ReturnType<typeof Log.setSink>;
// both devices read one clock, moved by hand: "a second later" is a second later
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  const token = await loginAccount(service, '13900000029');
  A = await startSyncHost(service, 'device-a-0029', token, { now: clock.now });
  B = await startSyncHost(service, 'device-b-0029', token, { now: clock.now });
});
afterAll(async () => {
  await A?.close();
  await B?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

const db = (h: SyncHost) => h.scope.database;
const call = (h: SyncHost) => h.scope.router.createCaller({});

async function sync(h: SyncHost) {
  clock.advance(1000);
  const state = await call(h).cloudSync.syncNow();
  expect(state.status, state.message).toBe('done');
}

function work(h: SyncHost, uuid: string) {
  return workRowOf(db(h), uuid);
}

async function rename(h: SyncHost, uuid: string, title: string, summary: string) {
  await call(h).novels.update({
    id: work(h, uuid).id,
    params: {
      title,
      audience: null,
      genre: '玄幻',
      style: null,
      tags: null,
      coreDirection: '',
      summary,
      coverPath: null,
    },
  });
}

const expectAgreed = (uuid: string, title: string, summary: string) =>
  expectWorkAgreed([db(A), db(B)], uuid, title, summary);

describe('a work’s own fields survive edits on the other device', () => {
  let uuid: string;
  beforeAll(async () => {
    // A writes it and pushes it, B pulls it
    uuid = await agreedWork(A, B, async () => {
      await sync(A);
      await sync(B);
    });
  });

  it('a rename on A, then chapter saves on B a second later: both keep the new name and their words', async () => {
    await rename(A, uuid, '长夜行', '少年下山');
    await sync(A);
    const onB = work(B, uuid).id;
    const c = call(B).chapterWriting.chapters;
    const first = db(B).get<{ id: number }>('SELECT id FROM chapters WHERE novel_id = ?', [onB])!.id;
    await c.save({
      kind: 'update',
      params: { id: first, name: '第1章 出山', type: 'content', content: '山高水更长了' },
    });
    await c.save({
      kind: 'create',
      params: { novelId: onB, name: '第2章 下山', type: 'content', content: '风起' },
    });

    await sync(B);
    // B took the pulled title, and its folder followed it
    expect(work(B, uuid).name).toBe('长夜行');
    expect(path.basename(work(B, uuid).root_dir)).toBe('长夜行');
    await sync(A);
    await sync(B);
    expectAgreed(uuid, '长夜行', '少年下山');
    expect(work(A, uuid).word_count).toBe(8);
  });

  it('the same when B syncs first: A’s rename outlives B’s newer row and travels back to B', async () => {
    await rename(A, uuid, '长夜吟', '又一简介');
    clock.advance(1000);
    const onB = work(B, uuid).id;
    await call(B).chapterWriting.chapters.save({
      kind: 'create',
      params: { novelId: onB, name: '第3章 入城', type: 'content', content: '城门大开了' },
    });
    await sync(B);
    await sync(A);
    expect(work(A, uuid).name).toBe('长夜吟');
    await sync(B);
    expectAgreed(uuid, '长夜吟', '又一简介');
    expect(work(B, uuid).word_count).toBe(13);
  });

  it('a restore after the other device renamed the recycled work keeps that rename and summary', async () => {
    await call(A).novels.softDelete({ id: work(A, uuid).id });
    await sync(A);
    clock.advance(1000);
    await rename(B, uuid, '长夜歌', '换了简介');
    await sync(B);
    // A's work is still in A's recycle bin, and holds B's edits there
    await sync(A);
    expect(work(A, uuid)).toMatchObject({ deleted: 1, name: '长夜歌', summary: '换了简介' });
    clock.advance(1000);
    await call(A).novels.restore({ id: work(A, uuid).id });
    await sync(A);
    await sync(B);
    expectAgreed(uuid, '长夜歌', '换了简介');
  });
});
