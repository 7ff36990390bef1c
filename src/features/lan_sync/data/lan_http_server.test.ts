/*
 * Runs the LAN server for real and talks to it over HTTP, from the checks ahead of a route down to
 * the text of its errors. A test starts a server through `start`, usually stores a pairing in it
 * with `pairOnServer`, then sends requests with `rawLan`, which signs them with the given secret
 * unless a case alters a header or what is signed. The reply's JSON `code` tells the outcome, 0
 * being success. Tests of windows and lifetimes pass their own `nowMs` and move time by changing
 * the variable it reads. Servers started this way are kept in `open`, which is emptied after each
 * test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../../../core/network/request_signer';
import {
  emptyLanData,
  pairOnServer,
  lanSessionOf,
  rawLan,
  startLanTestServer,
  type LanTestServer,
} from '../../../../test/support/lan_fixture';
import { LanDeviceInfo } from '../domain/lan_device_info';
import { LanPaths } from '../domain/lan_protocol';
import { errorMessage, LanHttpServer } from './lan_http_server';

/**
 * The secret both sides must share: stored with the pairing of `dev-a` and used again to sign its
 * requests. Signing with another value is answered 2004.
 */
const SECRET = 'c'.repeat(64);
const NIL = '00000000-0000-0000-0000-000000000000';
const open: LanTestServer[] = [];
/**
 * The server is listed before the test gets it, so it is closed even when an assertion fails. A
 * test that closes its server itself has to take it out of the list.
 */
const start = async (o: Parameters<typeof startLanTestServer>[0] = {}) => {
  const t = await startLanTestServer(o);
  open.push(t);
  return t;
};
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

const nowS = () => Math.floor(Date.now() / 1000);

describe('the gate', () => {
  it('answers each failure with its code and text, and lets a proved request through', async () => {
    const t = await start();
    pairOnServer(t, 'dev-a', SECRET);
    const base = { path: LanPaths.info, deviceId: 'dev-a', secret: SECRET };
    // A row is the case's name, the request, and the code and text it must get. The refused rows
    // differ from `base` in one point, so the reply can be laid to that point. `301 s old` lies
    // one second past the 300 s allowed; its timestamp is taken while the table is built, so a
    // delay before sending only makes it older and cannot bring it back into the window.
    const cases: [string, Parameters<typeof rawLan>[1], number, string][] = [
      ['unknown device', { ...base, deviceId: 'stranger' }, 2001, '未配对设备'],
      ['no device header', { ...base, headers: ({ 'x-lan-device-id': _d, ...h }) => h }, 2001, '未配对设备'],
      [
        'no signature',
        { ...base, headers: ({ 'x-lan-signature': _s, ...h }) => h },
        2004,
        '验签失败: missing signature headers',
      ],
      ['timestamp 12a', { ...base, timestamp: '12a' }, 2004, '验签失败: timestamp out of window'],
      ['301 s old', { ...base, timestamp: String(nowS() - 301) }, 2004, '验签失败: timestamp out of window'],
      ['other secret', { ...base, secret: 'd'.repeat(64) }, 2004, '验签失败: signature mismatch'],
      [
        'upper-case hex',
        { ...base, headers: (h) => ({ ...h, 'x-lan-signature': h['x-lan-signature'].toUpperCase() }) },
        2004,
        '验签失败: signature mismatch',
      ],
      ['empty nonce', { ...base, nonce: '' }, 2006, '重复请求'],
      ['proved', base, 0, 'success'],
    ];
    // The name stands in both arrays so that a failed comparison tells which case it was. A
    // refusal also comes as HTTP 200 with JSON; it shows in `code` and `message`, not in the
    // status.
    for (const [name, req, code, message] of cases) {
      const r = await rawLan(t.url, req);
      expect([name, r.status, r.type, r.json().code, r.json().message]).toEqual([
        name,
        200,
        'application/json; charset=utf-8',
        code,
        message,
      ]);
    }
    const info = LanDeviceInfo.fromJson((await rawLan(t.url, base)).json().data);
    expect(info).toMatchObject({
      deviceUuid: 'server-device',
      platform: 'android',
      userId: 7,
      listenPort: t.port,
    });
  });

  it('spends a nonce once, only after a valid signature, across all devices', async () => {
    const t = await start();
    pairOnServer(t, 'dev-a', SECRET);
    pairOnServer(t, 'dev-b', 'e'.repeat(64));
    // The four requests below share this nonce and their order matters: the second can succeed
    // only if the first, badly signed, left the nonce unspent.
    const req = { path: LanPaths.info, deviceId: 'dev-a', secret: SECRET, nonce: '1700000000000001' };
    // A wrong signature does not spend the nonce.
    expect((await rawLan(t.url, { ...req, secret: 'f'.repeat(64) })).json().code).toBe(2004);
    expect((await rawLan(t.url, req)).json().code).toBe(0);
    expect((await rawLan(t.url, req)).json()).toEqual({ code: 2006, message: '重复请求' });
    // Signed rightly with the secret of `dev-b`, so only the nonce can be at fault: spent by
    // `dev-a`, it is spent for the other device too.
    const other = { ...req, deviceId: 'dev-b', secret: 'e'.repeat(64) };
    expect((await rawLan(t.url, other)).json().code).toBe(2006);
  });

  it('holds no nonce longer than any this system makes: a paired device sending long ones grows nothing', async () => {
    const t = await start();
    pairOnServer(t, 'dev-a', SECRET);
    const req = { path: LanPaths.info, deviceId: 'dev-a', secret: SECRET };
    const cases: [string, string, number][] = [
      ['15,000 characters', 'n'.repeat(15_000), 2006],
      ['65 characters', '7'.repeat(65), 2006],
      ['64 characters', '7'.repeat(64), 0],
      ['a time in microseconds', '1750000000000123', 0],
    ];
    for (const [name, nonce, code] of cases)
      expect([name, (await rawLan(t.url, { ...req, nonce })).json().code]).toEqual([name, code]);
    // The counter at the front makes the 50 nonces differ, so 2006 comes from their length here
    // and not from a repeat.
    for (let i = 0; i < 50; i++)
      expect((await rawLan(t.url, { ...req, nonce: `${i}`.padEnd(15_000, 'x') })).json().code).toBe(2006);
    // Of the 54 requests two were accepted, the one with 64 characters and the one in
    // microseconds, and just their nonces are held.
    expect(t.service.nonceCache.size).toBe(2);
  });

  it('refuses a replayed request at every age until its window has closed, and after', async () => {
    // The server's clock, moved by hand; a request is sent at `receipt` and replayed later.
    let clock = 0;
    const t = await start({ nowMs: () => clock });
    pairOnServer(t, 'dev-a', SECRET);
    // Half a second past a whole one, because the window is judged in whole seconds. With skew 0 a
    // replay at age 300,499 ms falls in second 300 and is still inside; at 300,500 ms it falls in
    // second 301 and is outside. With skew 300 the same edge lies between 600,499 and 600,500 ms.
    const receipt = 1_750_000_000_500;
    const receiptS = Math.floor(receipt / 1000);
    // Numbers the nonces of the 39 pairs of skew and age. Their first requests all arrive at the
    // same `receipt`, so without it the second pair would repeat the first one's nonce and be
    // refused before its replay.
    let seq = 0;
    // Timestamps at both ends of the window and in its middle; ages in ms after receipt, on both
    // sides of where the window closes for each (ts + 301 s at the latest, receipt + 601 s).
    const skews = [-300, 0, 300];
    const ages = [
      1, 299_999, 300_000, 300_499, 300_500, 300_999, 301_000, 599_999, 600_499, 600_500, 601_000, 602_000,
      3_600_000,
    ];
    const rows: string[] = [];
    for (const skew of skews) {
      for (const age of ages) {
        // Back to the time of receipt for each pair: the first request must be accepted, even with
        // skews of -300 and 300, the outermost seconds the window takes.
        clock = receipt;
        const req = {
          path: LanPaths.info,
          deviceId: 'dev-a',
          secret: SECRET,
          timestamp: String(receiptS + skew),
          nonce: `${receipt}${String(++seq).padStart(4, '0')}`,
        };
        expect((await rawLan(t.url, req)).json().code).toBe(0);
        clock = receipt + age;
        const again = (await rawLan(t.url, req)).json();
        // Worked out here from the clock and the timestamp, so the expected code does not come
        // from the server under test. Skew -300 at age 1 is 300 s away and open; at age 299,999 it
        // is 600 s away and closed.
        const windowOpen = Math.abs(Math.floor(clock / 1000) - (receiptS + skew)) <= 300;
        rows.push(`${skew} ${age} ${again.code}`);
        // While the window is open only the nonce stops it; after that the timestamp does.
        expect([skew, age, again]).toEqual([
          skew,
          age,
          windowOpen
            ? { code: 2006, message: '重复请求' }
            : { code: 2004, message: '验签失败: timestamp out of window' },
        ]);
      }
    }
    expect(rows.filter((r) => r.endsWith(' 0'))).toEqual([]);
  });

  it('signs the query whatever its order, and the body as the exact bytes received', async () => {
    const t = await start();
    pairOnServer(t, 'dev-a', SECRET);
    const q = { path: LanPaths.changes, deviceId: 'dev-a', secret: SECRET };
    // Sent with `since` first but signed with `novel_uuid` first: the check passes only if both
    // sides bring the query into one order.
    const sent = await rawLan(t.url, {
      ...q,
      query: { since: '2025-01-01 00:00:00', novel_uuid: 'n 1' },
      signAs: { query: { novel_uuid: 'n 1', since: '2025-01-01 00:00:00' } },
    });
    expect(sent.json().code).toBe(0);
    const record = { method: 'PUT', path: LanPaths.record, deviceId: 'dev-a', secret: SECRET };
    // The same JSON value with one space more. Its refusal shows that the signature covers the raw
    // bytes, so a body parsed and written out again could not stand in for them.
    const respaced = await rawLan(t.url, { ...record, body: '{"a": 1}', signAs: { body: '{"a":1}' } });
    expect(respaced.json().message).toBe('验签失败: signature mismatch');
  });

  it('refuses an unknown device before reading its body, and bodies over their limit with 1001', async () => {
    const t = await start();
    pairOnServer(t, 'dev-a', SECRET);
    // 2 MiB from a device with no pairing. The answer is about the device and not the size, so
    // that check has to stay ahead of the reading.
    const big = await rawLan(t.url, {
      method: 'PUT',
      path: LanPaths.record,
      deviceId: 'x',
      body: 'x'.repeat(2 << 20),
    });
    expect(big.json()).toEqual({ code: 2001, message: '未配对设备' });
    // Here the device is known and signs rightly, but the body of 5,010 bytes is more than this
    // route takes.
    const done = await rawLan(t.url, {
      method: 'POST',
      path: LanPaths.done,
      deviceId: 'dev-a',
      secret: SECRET,
      body: JSON.stringify({ pad: 'x'.repeat(5000) }),
    });
    expect(done.json()).toEqual({ code: 1001, message: '请求体过大' });
    // This route serves devices that are not paired yet, so its size limit has to hold without a
    // known sender; the body is 71,690 bytes.
    const confirm = await rawLan(t.url, {
      method: 'POST',
      path: LanPaths.pairConfirm,
      body: JSON.stringify({ pad: 'x'.repeat(70 * 1024) }),
    });
    expect(confirm.json()).toEqual({ code: 1001, message: '请求体过大' });
  });

  it('refuses the data routes, not info, when the account logged in here is not the peer’s', async () => {
    const t = await start();
    // The peer is paired under user 8 while the server's account is 7. The signature is right, so
    // the refusal below comes from the accounts alone.
    pairOnServer(t, 'dev-a', SECRET, 8);
    const req = { deviceId: 'dev-a', secret: SECRET };
    const status = { ...req, path: LanPaths.status, query: { novel_uuid: 'n' } };
    expect((await rawLan(t.url, status)).json()).toEqual({
      code: 2001,
      message: '双端账号不一致，请确认两端登录同一账号',
    });
    expect((await rawLan(t.url, { ...req, path: LanPaths.info })).json().code).toBe(0);
    // The account is looked up at each request: the pairing made under 8 works as soon as 8 is
    // logged in here, with no restart.
    t.userId.value = 8;
    expect((await rawLan(t.url, status)).json().code).toBe(0);
    // Two equal zeros are no match: 0 stands for nobody logged in, so the data route stays closed
    // though the ids agree.
    t.userId.value = 0;
    pairOnServer(t, 'dev-a', SECRET, 0);
    expect((await rawLan(t.url, { ...req, path: LanPaths.novels })).json().code).toBe(2001);
  });
});

describe('pairing', () => {
  // Plays the initiator: takes a new offer, or the one handed in, and signs the confirmation with
  // the HMAC of salt and PIN. The PIN itself is not sent, so a wrong one shows up as a wrong
  // signature.
  const confirm = async (
    t: LanTestServer,
    pin: string,
    device: LanDeviceInfo,
    offer?: { challenge: string; salt: string },
  ) => {
    const o =
      offer ??
      ((await rawLan(t.url, { method: 'POST', path: LanPaths.pair })).json().data as {
        challenge: string;
        salt: string;
      });
    const body = JSON.stringify({ challenge: o.challenge, device: device.toJson() });
    const r = await rawLan(t.url, {
      method: 'POST',
      path: LanPaths.pairConfirm,
      body,
      deviceId: device.deviceUuid,
      secret: hmacSha256Hex(o.salt, pin),
    });
    return { reply: r.json(), offer: o };
  };
  const initiator = (userId = 7, port: number | null = null) =>
    new LanDeviceInfo('dev-i', '平板', 'android', '1.0.0', userId, port);

  it('offers a challenge, refuses a wrong PIN and keeps the offer for the right one', async () => {
    const t = await start({ pin: '012345' });
    const pair = await rawLan(t.url, { method: 'POST', path: LanPaths.pair });
    const data = pair.json().data as { salt: string; challenge: string; device: unknown };
    expect(data.salt).toMatch(/^[0-9a-f-]{36}$/);
    expect(LanDeviceInfo.fromJson(data.device).deviceUuid).toBe('server-device');
    // A wrong PIN must neither store a peer nor use up the offer: the next call confirms the same
    // challenge and succeeds.
    const wrong = await confirm(t, '999999', initiator(), data);
    expect(wrong.reply).toEqual({ code: 2004, message: '验签失败: signature mismatch' });
    expect(t.store.load()).toEqual([]);
    const right = await confirm(t, '012345', initiator(), data);
    expect(right.reply).toEqual({ code: 0, message: 'success', data: null });
    // The address is that of the connection, and 39721 fills in for the port the initiator left
    // null.
    const [peer] = t.store.load();
    expect(peer).toMatchObject({
      deviceUuid: 'dev-i',
      ip: '127.0.0.1',
      port: 39721,
      userId: 7,
      lastSyncAt: null,
    });
    // The derived key is stored, not the PIN; the initiator gets the same key from the same salt,
    // so both can sign from now on.
    expect(peer.secret).toBe(hmacSha256Hex(data.salt, '012345'));
    // Confirmed again within its life: the record is replaced, not doubled.
    await confirm(t, '012345', initiator(7, 4567), data);
    expect(t.store.load().map((p) => [p.deviceUuid, p.port])).toEqual([['dev-i', 4567]]);
  });

  it('refuses across accounts and when nobody is logged in here, and refuses stale or unknown offers', async () => {
    const t = await start();
    expect((await confirm(t, '012345', initiator(8))).reply).toEqual({
      code: 1003,
      message: '双端账号不一致，拒绝配对',
    });
    t.userId.value = 0;
    expect((await confirm(t, '012345', initiator(0))).reply.code).toBe(1003);
    const unknown = await confirm(t, '012345', initiator(), { challenge: 'nope', salt: 'x' });
    expect(unknown.reply).toEqual({ code: 2001, message: '配对会话无效或已过期' });
    // A body that is not JSON names no challenge, and gets the same answer as an unknown one.
    const notJson = await rawLan(t.url, { method: 'POST', path: LanPaths.pairConfirm, body: 'not json' });
    expect(notJson.json()).toEqual({ code: 2001, message: '配对会话无效或已过期' });
    t.userId.value = 7;
    // An offer past its minute: refused, and it stays refused.
    const clock = { ms: Date.now() };
    const late = await start({ nowMs: () => clock.ms });
    const offer = late.service.openPairSession();
    // One millisecond past the 60,000 an offer lives. The offer was opened on the service
    // directly, at the clock's old time.
    clock.ms += 60_001;
    expect((await confirm(late, '012345', initiator(), offer)).reply).toEqual({
      code: 2001,
      message: '配对会话无效或已过期',
    });
    expect(late.service.takePairSession(offer.challenge)).toBeNull();
    expect(late.store.load()).toEqual([]);
  });

  it.each([
    ['device not an object', { device: 'x' }, '缺少 device 信息'],
    ['device without uuid', { device: { name: 'x', user_id: 7 } }, '缺少 device_uuid'],
  ])('answers 1001 for %s', async (_n, extra, message) => {
    const t = await start();
    const o = t.service.openPairSession();
    // Signed with the key of a real, open offer, so that only the `device` part of the body is at
    // fault.
    const r = await rawLan(t.url, {
      method: 'POST',
      path: LanPaths.pairConfirm,
      body: JSON.stringify({ challenge: o.challenge, ...extra }),
      secret: hmacSha256Hex(o.salt, '012345'),
    });
    expect(r.json()).toEqual({ code: 1001, message });
  });
});

describe('routes', () => {
  it('answers a path no route lists with HTTP 404 "Route not found"', async () => {
    const t = await start();
    const r = await fetch(`${t.url}/lan/v1/nothing`);
    expect([r.status, await r.text()]).toEqual([404, 'Route not found']);
    // The path exists, but not for DELETE: a route is matched by method and path together, and a
    // miss is a 404, not a 405.
    expect((await fetch(`${t.url}${LanPaths.info}`, { method: 'DELETE' })).status).toBe(404);
  });

  it('serves a work file and refuses every path that leaves the work folder', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-lan-root-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'b.png'), 'png-bytes');
    // A real file just outside the work folder, so `../outside.txt` is refused for where it points
    // and not because nothing is there.
    fs.writeFileSync(path.join(path.dirname(root), 'outside.txt'), 'secret');
    const t = await start({ data: emptyLanData({ rootDirOf: async (n) => (n === 'w' ? root : '') }) });
    pairOnServer(t, 'dev-a', SECRET);
    const get = (query: Record<string, string>) =>
      rawLan(t.url, { path: LanPaths.asset, deviceId: 'dev-a', secret: SECRET, query });
    // There is no folder `assets/a`; the request works because the path is reduced as text to
    // `assets/b.png` before the file is opened.
    const ok = await get({ novel_uuid: 'w', path: 'assets/a/../b.png' });
    expect([ok.type, ok.text]).toEqual(['application/octet-stream', 'png-bytes']);
    for (const p of ['../outside.txt', '/etc/passwd', '..', 'assets/../../outside.txt', 'assets/../..'])
      expect([p, (await get({ novel_uuid: 'w', path: p })).json().message]).toEqual([p, '非法资源路径']);
    // Inside the folder but absent: the answer is now a missing file and no longer a forbidden
    // path.
    expect((await get({ novel_uuid: 'w', path: 'assets/none.png' })).json().message).toBe('资源文件不存在');
    expect((await get({ novel_uuid: 'other', path: 'assets/b.png' })).json().message).toBe(
      '小说不存在或无根目录',
    );
    expect((await get({ novel_uuid: 'w' })).json().message).toBe('缺少 novel_uuid / path');
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(root), 'outside.txt'), { force: true });
  });

  it('answers 1001 with the text of a failing handler, and marks a finished sync', async () => {
    const t = await start({
      data: emptyLanData({
        // An error thrown in a handler must still become a reply, with its text after a fixed
        // prefix, or the peer would be left without an answer.
        status: async () => {
          throw new Error('disk gone');
        },
      }),
    });
    pairOnServer(t, 'dev-a', SECRET);
    const r = await rawLan(t.url, {
      path: LanPaths.status,
      deviceId: 'dev-a',
      secret: SECRET,
      query: { novel_uuid: 'n' },
    });
    expect(r.json()).toEqual({ code: 1001, message: '服务端处理异常: disk gone' });
    const missing = await rawLan(t.url, { path: LanPaths.changes, deviceId: 'dev-a', secret: SECRET });
    expect(missing.json()).toEqual({ code: 1001, message: '缺少 novel_uuid' });
    // Valid JSON, but an array: a record has to be an object.
    const bad = await rawLan(t.url, {
      method: 'PUT',
      path: LanPaths.record,
      deviceId: 'dev-a',
      secret: SECRET,
      body: '[1]',
    });
    expect(bad.json()).toEqual({ code: 1001, message: '请求体非法' });
    const done: string[] = [];
    // Collects the devices reported as finished; the single entry at the end shows the callback
    // ran once for the one request.
    t.service.onSyncDone = (p) => done.push(p.deviceUuid);
    const r2 = await rawLan(t.url, {
      method: 'POST',
      path: LanPaths.done,
      deviceId: 'dev-a',
      secret: SECRET,
      body: '{}',
    });
    expect(r2.json()).toEqual({ code: 0, message: 'success', data: null });
    expect(done).toEqual(['dev-a']);
    expect(t.store.find('dev-a')!.lastSyncAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('what a paired device did', () => {
  it('writes down when it last read and wrote this device’s data, at most once a minute each', async () => {
    // Reads come at 0, 30 and 61 s and a write at 30 s. The read at 30 s is within a minute of the
    // one noted and changes nothing; the write has a minute of its own and is noted; the read at
    // 61 s is past the first one's minute. So `seen` gets three entries from four data requests.
    let clock = Date.parse('2026-03-01T08:00:00Z');
    const t = await start({ nowMs: () => clock });
    pairOnServer(t, 'dev-a', SECRET);
    const seen: (string | null)[][] = [];
    t.service.onPeerAccess = (p) => seen.push([p.lastReadAt, p.lastWriteAt]);
    // Requests are stamped by the test's clock because the server judges them by it; a timestamp
    // more than 300 s away from it would be refused.
    const ts = () => String(Math.floor(clock / 1000));
    const read = () =>
      rawLan(t.url, { path: LanPaths.novels, deviceId: 'dev-a', secret: SECRET, timestamp: ts() });
    const write = () =>
      rawLan(t.url, {
        method: 'PUT',
        path: LanPaths.record,
        deviceId: 'dev-a',
        secret: SECRET,
        timestamp: ts(),
        body: JSON.stringify({
          uuid: 'u',
          table_name: 'todo_list',
          novel_uuid: NIL,
          updated_at: '2026-03-01 07:00:00',
          deleted: 0,
          payload: {},
        }),
      });
    expect((await read()).json().code).toBe(0);
    // Asking for info does not count as reading data: it leaves no entry in `seen`.
    expect(
      (
        await rawLan(t.url, { path: LanPaths.info, deviceId: 'dev-a', secret: SECRET, timestamp: ts() })
      ).json().code,
    ).toBe(0);
    clock += 30_000;
    await read();
    expect((await write()).json().code).toBe(0);
    clock += 31_000;
    await read();
    expect(seen).toEqual([
      ['2026-03-01 08:00:00', null],
      ['2026-03-01 08:00:00', '2026-03-01 08:00:30'],
      ['2026-03-01 08:01:01', '2026-03-01 08:00:30'],
    ]);
    expect(t.store.find('dev-a')).toMatchObject({
      lastSyncAt: null,
      lastReadAt: '2026-03-01 08:01:01',
      lastWriteAt: '2026-03-01 08:00:30',
    });
    // A finished sync keeps them, and a new pairing starts afresh.
    t.store.touchLastSync('dev-a', '2026-03-01 08:02:00');
    expect(t.store.find('dev-a')).toMatchObject({ lastReadAt: '2026-03-01 08:01:01' });
    pairOnServer(t, 'dev-a', SECRET);
    expect(t.store.find('dev-a')).toMatchObject({ lastReadAt: null, lastWriteAt: null });
  });
});

describe('the server', () => {
  it('falls back to a free port when its port is taken, and shares concurrent starts', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the server asks
    // for it.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const t = await start({ port: taken });
      expect(t.port).not.toBe(taken);
      expect(t.service.selfInfo().listenPort).toBe(t.port);
      // The server is already running: two more starts at once must settle on the listener there
      // is and leave the port as it was.
      await Promise.all([t.server.start(), t.server.start()]);
      expect(t.server.port()).toBe(t.port);
      await t.server.stop();
      expect(t.service.listenPort).toBeNull();
    } finally {
      blocker.close();
    }
  });

  it('refuses a request captured before the server was switched off and on, within its window', async () => {
    const t = await start();
    pairOnServer(t, 'dev-a', SECRET);
    const session = await lanSessionOf(t.url);
    // Each has a fixed nonce and the session of this start, so both go out again unchanged when
    // the same objects are sent to the next server.
    const captured = [
      { path: LanPaths.novels, deviceId: 'dev-a', secret: SECRET, nonce: '42', session },
      {
        method: 'PUT',
        path: LanPaths.record,
        deviceId: 'dev-a',
        secret: SECRET,
        nonce: '43',
        session,
        body: JSON.stringify({
          uuid: 'u',
          table_name: 'todo_list',
          novel_uuid: NIL,
          updated_at: '2025-01-01 00:00:00',
          deleted: 0,
          payload: {},
        }),
      },
    ];
    for (const req of captured) expect((await rawLan(t.url, req)).json().code).toBe(0);
    const port = t.port;
    await t.close();
    // Closed by hand, so it is taken out of the list, or `afterEach` would close it a second time.
    open.splice(open.indexOf(t), 1);
    // A new service on the same port (as the controller makes at every start), the same pairing.
    const again = await start({ port });
    expect(again.port).toBe(port);
    // The same device and secret as before, so a refusal cannot come from the pairing.
    pairOnServer(again, 'dev-a', SECRET);
    // The code is 2004 and not 2006: what no longer fits is the session that was signed, not a
    // nonce seen before. These refusals spend no nonce, so 42 and 43 can be used again in the loop
    // after this one.
    for (const req of captured)
      expect((await rawLan(again.url, req)).json()).toEqual({
        code: 2004,
        message: '验签失败: signature mismatch',
      });
    // Signed for this start, the same requests pass.
    for (const req of captured)
      expect((await rawLan(again.url, { ...req, session: undefined })).json().code).toBe(0);
  });

  it('resolves asset paths inside the root only', () => {
    const root = path.resolve('/data/works/w');
    expect(LanHttpServer.resolveAssetPath(root, 'assets/a/../b.png')).toBe(path.join(root, 'assets/b.png'));
    // `.` leads to the root itself, which is a folder and not a file in it; `assets/../../x`
    // starts inside and is refused for where it ends.
    for (const p of ['../x', '/x', '..', 'assets/../../x', '.', ''])
      expect([p, LanHttpServer.resolveAssetPath(root, p)]).toEqual([p, null]);
  });
});

describe('what a peer is told of an error here', () => {
  // A path in an error's text is replaced by an ellipsis, whether quoted or bare, so a peer learns
  // the kind of error but not the folders here. Slashes alone do not make a path: the date
  // 2026/12/28 stays as it is.
  it.each([
    [
      "EMFILE: too many open files, open '/home/author/.local/share/songzhou/documents/novel_3/a.png'",
      "EMFILE: too many open files, open '…'",
    ],
    [
      'ENOENT: no such file or directory, stat C:\\Users\\author\\AppData\\songzhou\\x.txt',
      'ENOENT: no such file or directory, stat …',
    ],
    ['database is locked', 'database is locked'],
    ['日期 2026/12/28 不对', '日期 2026/12/28 不对'],
  ])('%s', (text, told) => {
    expect(errorMessage(new Error(text))).toBe(told);
  });
});
