/*
 * Runs real controllers against one another over loopback HTTP and checks what their `state` shows
 * after starting, pairing, syncing and stopping. A responder has to be started first, because the
 * pairing side needs the port and PIN from its state. Controllers keep their pairings in separate
 * temporary stores, so what one side learns about the other has to come through the requests.
 * Where waits matter, a test hands the responder a clock of its own and moves it forward instead
 * of sleeping. The sync work itself is a stub runner, so these tests cover the decisions around a
 * run and not the transfer of records.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyLanData, tempKv } from '../../../../test/support/lan_fixture';
import { lanConfirm, lanPairOffer } from '../../../../test/support/lan_guesser';
import { LanSyncStatus } from '../domain/lan_sync_state';
import { LanPairingStore } from './lan_pairing_store';
import { LanSyncController, type LanSyncRunner } from './lan_sync_controller';

/**
 * Controllers still to be disposed. `controller()` adds its own; a test that builds one by hand
 * has to push it here too.
 */
const open: { c: LanSyncController; close: () => void }[] = [];
afterEach(async () => {
  // Taken from the end, so a pairing controller made after its responder is disposed before it.
  // Disposal is awaited before the store under that controller is closed.
  while (open.length) {
    const o = open.pop()!;
    await o.c.dispose();
    o.close();
  }
});

/**
 * Two controllers made with the defaults have the same device id, so a test that pairs them names
 * one of them itself. Both default to user 7 and so count as one account. Port 0 lets the system
 * pick a free port; the real one is read from `state.port`.
 */
function controller(
  o: {
    userId?: number;
    addresses?: () => string[] | Promise<string[]>;
    runner?: LanSyncRunner;
    host?: string;
    device?: string;
    nowMs?: () => number;
  } = {},
) {
  const { kv, close } = tempKv();
  let published = 0;
  const c = new LanSyncController({
    pairingStore: new LanPairingStore(kv),
    deviceUuid: () => o.device ?? 'dev-self',
    deviceModel: () => null,
    appVersion: () => '1.0.0',
    currentUserId: () => o.userId ?? 7,
    data: emptyLanData(),
    runner: o.runner ?? {
      run: async () => ({ pulled: 1, pushed: 2, conflicts: 0 }),
      relinkAfterPeerSync: async () => undefined,
    },
    localAddresses: o.addresses ?? (() => ['127.0.0.1']),
    server: { host: o.host ?? '127.0.0.1', port: 0 },
    publish: () => (published += 1),
    nowMs: o.nowMs,
  });
  open.push({ c, close });
  return { c, published: () => published };
}

/**
 * Tells whether something accepts TCP connections on the port: a completed connect gives true, an
 * error such as a refusal gives false. The probe socket is destroyed at once so that it doesn't
 * stay open on the server.
 */
async function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('LanSyncController service', () => {
  it('runs one server for starts that overlap, with one six-digit PIN, and stops it keeping the last status', async () => {
    const { c } = controller();
    await Promise.all([c.startServer(), c.startServer()]);
    // Kept from before the stop: `c.state.port` is null afterwards, while `s.port` still gives the
    // old port to probe.
    const s = c.state;
    expect(s).toMatchObject({ serverOn: true, localIps: ['127.0.0.1'] });
    expect(s.pin).toMatch(/^\d{6}$/);
    // A start while the server is on must change nothing; a new PIN here would invalidate the one
    // already shown.
    await c.startServer();
    expect([c.state.pin, c.state.port]).toEqual([s.pin, s.port]);
    expect(await listening(s.port!)).toBe(true);
    await c.stopServer();
    expect(c.state).toMatchObject({ serverOn: false, port: null, pin: '', status: LanSyncStatus.idle });
    expect(await listening(s.port!)).toBe(false);
  });

  it('stops the started server and reports the error when its addresses cannot be listed', async () => {
    let fail = true;
    const { c } = controller({
      addresses: () => {
        if (fail) throw new Error('no interfaces');
        return ['127.0.0.1'];
      },
    });
    await c.startServer();
    expect(c.state.serverOn).toBe(false);
    expect(c.state.status).toBe(LanSyncStatus.error);
    // Only the beginning is matched, since `describeError` can append source frames after the
    // error's text.
    expect(c.state.message).toMatch(/^no interfaces/);
    fail = false;
    // The second start shows that the failed one left nothing behind that blocks another try.
    await c.startServer();
    expect(c.state.serverOn).toBe(true);
  });

  it('reports a server that cannot listen at all, leaving none behind', async () => {
    // This host lies in a range reserved for documentation, so no local interface should have it
    // and listening fails.
    const { c } = controller({ host: '203.0.113.9' });
    await c.startServer();
    expect(c.state).toMatchObject({ serverOn: false, status: LanSyncStatus.error });
    expect(c.state.message).not.toBe('');
  });
});

describe('LanSyncController pairing and sync', () => {
  it('pairs with the first address that answers; all failing shows the last text; none does nothing', async () => {
    const responder = controller({ device: 'dev-responder' });
    await responder.c.startServer();
    const { port, pin } = responder.c.state;
    const { c } = controller();
    await c.pairWithAddresses([], port!, pin);
    expect(c.state.status).toBe(LanSyncStatus.idle);
    // The responder listens on the second address only, so the first attempt fails and the saved
    // peer must carry the address that answered.
    await c.pairWithAddresses(['127.0.0.2', '127.0.0.1'], port!, pin);
    expect(c.state.status).toBe(LanSyncStatus.idle);
    expect(c.state.peers.map((p) => [p.deviceUuid, p.ip, p.port])).toEqual([
      ['dev-responder', '127.0.0.1', port],
    ]);
    expect(responder.c.state.notice).toMatchObject({ kind: 'paired', name: '松舟设备' });
    await c.pairWithAddresses(['127.0.0.2'], 1, pin);
    expect(c.state.status).toBe(LanSyncStatus.error);
    expect(c.state.message).toMatch(/^对端拒绝连接：/);
    expect(c.state.pairFailure).toEqual({ kind: 'other', message: c.state.message });
  });

  it('takes a new PIN after five wrong ones, and pairs with it once the wait is over', async () => {
    // The responder's clock, moved past each wait its service sets after a wrong PIN.
    let clock = Date.now();
    const responder = controller({ device: 'dev-responder', nowMs: () => clock });
    await responder.c.startServer();
    const { port, pin } = responder.c.state;
    // The PIN is random, so a fixed wrong guess could be the right one: if the PIN is 111111, the
    // guess becomes 222222.
    const wrong = pin === '111111' ? '222222' : '111111';
    const { c } = controller();
    for (let i = 0; i < 5; i++) {
      await c.pairWithAddresses(['127.0.0.1'], port!, wrong);
      expect(c.state.message).toBe('验签失败: signature mismatch');
      expect(c.state.pairFailure).toEqual({ kind: 'wrongPin' });
      // The clock moves first, then `pinShown` reports the page as still showing at the new time;
      // without such reports pairing closes after a while.
      clock += 20_000;
      responder.c.pinShown();
    }
    expect(responder.c.state.pin).not.toBe(pin);
    expect(responder.c.state.pin).toMatch(/^\d{6}$/);
    expect(responder.c.state.pairing).toMatchObject({
      wrongTotal: 5,
      locked: false,
      tries: [{ address: '127.0.0.1', count: 5 }],
    });
    // Right after the new PIN nobody may try; half a minute later the right PIN pairs.
    await c.pairWithAddresses(['127.0.0.1'], port!, responder.c.state.pin);
    expect(c.state.message).toMatch(/^PIN 错误次数过多，请 \d+ 秒后再试$/);
    // The seconds are read back from the message, so the text and the structured failure must
    // agree.
    expect(c.state.pairFailure).toEqual({
      kind: 'wait',
      seconds: Number(/(\d+) 秒/.exec(c.state.message)![1]),
    });
    clock += 31_000;
    await c.pairWithAddresses(['127.0.0.1'], port!, responder.c.state.pin);
    expect(c.state.status).toBe(LanSyncStatus.idle);
    expect(c.state.pairFailure).toBeNull();
    expect(responder.c.state.newPeers).toEqual([{ deviceUuid: 'dev-self', address: '127.0.0.1' }]);
  });

  it('pairs the owner by the QR code’s secret after a stranger’s 15 wrong PINs; a PIN shows the server’s own refusal', async () => {
    let clock = Date.now();
    const responder = controller({ device: 'dev-responder', nowMs: () => clock });
    await responder.c.startServer();
    const port = responder.c.state.port!;
    // A stranger on the network guesses from address after address, waiting out each wait.
    let address = 1;
    // Every round uses a new address, beginning with last octet 2. Only a signature mismatch is a
    // counted guess; any other reply moves the clock a minute and the next round tries again.
    while (!responder.c.state.pairing.locked) {
      const offer = await lanPairOffer(port, `127.0.0.${++address}`);
      if ('code' in offer) throw new Error(offer.message);
      const r = await lanConfirm(
        port,
        offer,
        '999999',
        { device_uuid: 'stranger', user_id: 7 },
        `127.0.0.${address}`,
        undefined,
        clock,
      );
      if (r.message !== '验签失败: signature mismatch') clock += 60_000;
      responder.c.pinShown();
    }
    expect(responder.c.state.pairing.wrongTotal).toBe(15);
    const { c } = controller();
    // The owner's device with the PIN on the page: refused in the server's own words.
    await c.pairWithAddresses(['127.0.0.1'], port, responder.c.state.pin);
    expect(c.state).toMatchObject({
      status: LanSyncStatus.error,
      message: '对端已暂停 PIN 配对（错误 PIN 过多）：请扫描对端页面上的配对二维码，或在对端换新 PIN 后重试',
      pairFailure: { kind: 'locked' },
    });
    // With the code's secret it pairs, whatever the stranger sent.
    const secret = responder.c.pairQrSecret()!;
    expect(secret.length).toBeGreaterThanOrEqual(22);
    // The PIN route is still locked here, so it is the fourth argument, the secret, that lets this
    // attempt through.
    await c.pairWithAddresses(['127.0.0.1'], port, responder.c.state.pin, secret);
    expect(c.state.status).toBe(LanSyncStatus.idle);
    expect(c.state.peers.map((p) => p.deviceUuid)).toEqual(['dev-responder']);
    expect(responder.c.state.peers.map((p) => p.deviceUuid)).toEqual(['dev-self']);
    // The secret pairs once: a copy of the code pairs nobody else.
    expect(responder.c.pairQrSecret()).not.toBe(secret);
    const copy = controller({ device: 'dev-copy' });
    await copy.c.pairWithAddresses(['127.0.0.1'], port, responder.c.state.pin, secret);
    expect(copy.c.state).toMatchObject({ status: LanSyncStatus.error, pairFailure: { kind: 'qrSpent' } });
    // Once the owner's page no longer shows the code, pairing is closed, said in Chinese too.
    clock += 10 * 60_000;
    // The secret is asked for anew, so the refusal can't come from the spent one: ten minutes have
    // passed without `pinShown`.
    await copy.c.pairWithAddresses(['127.0.0.1'], port, responder.c.state.pin, responder.c.pairQrSecret());
    expect(copy.c.state.message).toBe('对端未在显示配对 PIN：请在对端打开「局域网同步」页后重试');
    expect(copy.c.state.pairFailure).toEqual({ kind: 'closed' });
  });

  it('syncs only when both sides are logged in to one account, and shows a failing run’s text', async () => {
    const responder = controller({ device: 'dev-responder' });
    await responder.c.startServer();
    let userId = 0;
    const runs: string[] = [];
    const { kv, close } = tempKv();
    const store = new LanPairingStore(kv);
    // Built by hand because the account must change between calls and the store is inspected at
    // the end.
    const c = new LanSyncController({
      pairingStore: store,
      deviceUuid: () => 'dev-self',
      deviceModel: () => '平板',
      appVersion: () => '',
      currentUserId: () => userId,
      data: emptyLanData(),
      runner: {
        run: async (peer) => {
          runs.push(peer.deviceUuid);
          // A failing run returns its error as a value. The first run fails and the second
          // succeeds, so the same peer shows both outcomes.
          return runs.length === 1 ? { error: '[push] disk full' } : { pulled: 3, pushed: 4, conflicts: 0 };
        },
        relinkAfterPeerSync: async () => undefined,
      },
      localAddresses: () => [],
      publish: () => undefined,
    });
    open.push({ c, close });
    userId = 7;
    await c.pairWithAddresses(['127.0.0.1'], responder.c.state.port!, responder.c.state.pin);
    // Pairing needed the shared account 7; dropping to 0 afterwards makes the sync stop before the
    // runner is called, hence the empty `runs`.
    userId = 0;
    await c.syncWith('dev-responder');
    expect(c.state).toMatchObject({
      status: LanSyncStatus.error,
      message: '双端账号不一致，请确认两端登录同一账号',
    });
    expect(runs).toEqual([]);
    userId = 7;
    await c.syncWith('dev-responder');
    expect(c.state).toMatchObject({ status: LanSyncStatus.error, message: '[push] disk full' });
    await c.syncWith('dev-responder');
    expect(c.state).toMatchObject({ status: LanSyncStatus.done, pulled: 3, pushed: 4, message: '' });
    expect(store.find('dev-responder')!.lastSyncAt).not.toBeNull();
    await c.stopServer();
    expect(c.state.status).toBe(LanSyncStatus.done);
  });

  it('describes an error with up to two frames of this app', () => {
    const { c } = controller();
    const e = new Error('boom');
    e.stack =
      'Error: boom\n    at f (/x/node_modules/y.js:1:1)\n    at g (/w/src/features/a.ts:3:4)\n    at h (/w/src/core/b.ts:5:6)\n    at k (/w/src/core/c.ts:7:8)';
    // The `node_modules` frame is skipped, `g` and `h` are kept with their paths cut to start at
    // `src/`, and `k` is dropped as the third app frame.
    expect(c.describeError(e)).toBe('boom（g (src/features/a.ts:3:4) <- h (src/core/b.ts:5:6)）');
    expect(c.describeError('plain')).toBe('plain');
  });
});
