/*
 * Checks what the LAN client sends and the text it fails with, against peers opened on loopback
 * ports. Most peers are fakes: an HTTP server with a canned answer, a raw socket server that
 * misbehaves on the wire, or a port where nothing listens. The last test uses the real LAN server
 * to prove that both sides agree on the signature, also after that server restarts. Servers
 * register a closer in one shared list, which is emptied after each test.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  emptyLanData,
  pairOnServer,
  startLanTestServer,
  type LanTestServer,
} from '../../../../test/support/lan_fixture';
import { stringsZh } from '../../../l10n/strings_zh';
import { stringsZhTw } from '../../../l10n/strings_zh_tw';
import { LanPeer } from '../domain/lan_device_info';
import { LanSyncClient } from './lan_sync_client';

/**
 * Used both in the client's peer record and in the pairing on the real server; the signatures
 * verify only while the two match.
 */
const SECRET = 'c'.repeat(64);
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened, first closed, and each awaited, so no server of one test is still listening in
  // the next.
  while (closers.length) await closers.pop()!();
});

const peerAt = (port: number, device = 'dev-a') =>
  new LanPeer(device, '对端', 'android', '127.0.0.1', port, SECRET, 7, '2025-01-01 00:00:00');

/** A plain server that answers every request with the given status, type and body. */
async function fakePeer(
  answer: (req: http.IncomingMessage) => { status?: number; type?: string; body: string },
) {
  const server = http.createServer((req, res) => {
    const a = answer(req);
    res.writeHead(a.status ?? 200, a.type ? { 'content-type': a.type } : {});
    res.end(a.body);
  });
  // Port 0 lets the system choose, so the number can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => new Promise((r) => server.close(() => r())));
  return (server.address() as net.AddressInfo).port;
}

/**
 * Opens a port and closes it again, which leaves a number with no listener: a connection to it is
 * refused at once instead of timing out.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

const json = (o: unknown) => ({ type: 'application/json; charset=utf-8', body: JSON.stringify(o) });

describe('LanSyncClient failures', () => {
  it('turns each failure into its one-line text', async () => {
    const refused = new LanSyncClient(peerAt(await freePort()));
    await expect(refused.info()).rejects.toThrow(/^对端拒绝连接：对端的本机同步服务可能已关闭/);

    const html = new LanSyncClient(peerAt(await fakePeer(() => ({ type: 'text/html', body: '<html>' }))));
    await expect(html.info()).rejects.toThrow('对端响应格式异常');

    // The same reply, successful but with null data, has two outcomes: putRecord needs the data
    // and rejects, while a plain post takes it as an empty object.
    const nullData = await fakePeer(() => json({ code: 0, message: 'success', data: null }));
    await expect(new LanSyncClient(peerAt(nullData)).putRecord({} as never)).rejects.toThrow(
      '对端响应缺少 data',
    );
    await expect(new LanSyncClient(peerAt(nullData)).post('/lan/v1/sync/done', {})).resolves.toEqual({});

    // A nonzero code is a refusal even under HTTP 200, and the peer's own message becomes the
    // error; the next case has no message and gets a fixed text.
    const refusedCode = await fakePeer(() => json({ code: 1003, message: '双端账号不一致，拒绝配对' }));
    await expect(new LanSyncClient(peerAt(refusedCode)).status('n')).rejects.toThrow(
      '双端账号不一致，拒绝配对',
    );
    const noMessage = await fakePeer(() => json({ code: 5 }));
    await expect(new LanSyncClient(peerAt(noMessage)).status('n')).rejects.toThrow('对端返回错误');

    const notFound = await fakePeer(() => ({ status: 404, type: 'text/plain', body: 'Route not found' }));
    await expect(new LanSyncClient(peerAt(notFound)).info()).rejects.toThrow(
      '对端地址上的程序答复了 HTTP 404，它不像松舟织文的本机同步服务：请核对对端地址，或重新扫码配对',
    );

    // A file arrives as a raw body, so an empty one is an error of its own and not a file of zero
    // bytes.
    const emptyFile = await fakePeer(() => ({ type: 'application/octet-stream', body: '' }));
    await expect(new LanSyncClient(peerAt(emptyFile)).asset('n', 'assets/a')).rejects.toThrow(
      '资源下载内容为空',
    );
    // A peer that can't give the file answers in JSON, so the content type decides whether the
    // body is data or a refusal.
    const refusedFile = await fakePeer(() => json({ code: 1001, message: '资源文件不存在' }));
    await expect(new LanSyncClient(peerAt(refusedFile)).asset('n', 'assets/a')).rejects.toThrow(
      '资源文件不存在',
    );
    // The peer's message holds a system error and a path of its disk; the client must replace it
    // with its own text, unlike the plain refusal above.
    const unreadable = await fakePeer(() =>
      json({
        code: 1001,
        message: "资源文件读取失败: EACCES: permission denied, open '/home/a/works/长篇/assets/a'",
      }),
    );
    await expect(new LanSyncClient(peerAt(unreadable)).asset('n', 'assets/a')).rejects.toThrow(
      stringsZh.lanSync.peerFileUnreadable,
    );
    const garbled = await fakePeer(() => ({ type: 'application/json', body: '{' }));
    await expect(new LanSyncClient(peerAt(garbled)).asset('n', 'assets/a')).rejects.toThrow(
      '资源下载被对端拒绝',
    );
    await expect(new LanSyncClient(peerAt(await freePort())).asset('n', 'a')).rejects.toThrow(
      /^资源下载失败：对端拒绝连接/,
    );
  });

  /** A peer that takes the connection and then does as told: never answers, hangs up, or declares a huge reply. */
  async function rawPeer(act: 'silent' | 'hang up' | 'huge') {
    // Kept so that the closer can end them: a silent peer's connection would otherwise stay open.
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // run, and the client may break these connections.
      socket.on('error', () => undefined);
      socket.once('data', () => {
        if (act === 'hang up') socket.destroy();
        // Declares 200,000,000 bytes but sends one and leaves the connection open, so the expected
        // text must come from the declared length, not from the bytes received or the time limit.
        if (act === 'huge')
          socket.write(
            'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 200000000\r\n\r\n{',
          );
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(
      () =>
        new Promise((r) => {
          // Sockets first: the callback of close waits until the open connections have ended.
          for (const s of sockets) s.destroy();
          server.close(() => r());
        }),
    );
    return (server.address() as net.AddressInfo).port;
  }

  it.each([
    ['zh', stringsZh],
    ['zh-TW', stringsZhTw],
  ] as const)(
    'says in Chinese what happened to the request, naming no address or internal (%s)',
    async (_script, t) => {
      // Each entry opens its port through a function, so a peer starts only just before its own
      // request.
      const cases: [string, () => Promise<number>, string][] = [
        ['refused', freePort, t.lanSync.peerRefused],
        ['silent', () => rawPeer('silent'), t.lanSync.peerTimedOut({ seconds: 1 })],
        ['hang up', () => rawPeer('hang up'), t.lanSync.peerReset],
        ['huge', () => rawPeer('huge'), t.lanSync.peerReplyTooLarge],
        [
          '404',
          () => fakePeer(() => ({ status: 404, body: 'no' })),
          t.lanSync.peerBadStatus({ status: 404 }),
        ],
        [
          'a fault of the peer',
          () =>
            fakePeer(() =>
              json({
                code: 1001,
                message: "服务端处理异常: EMFILE: too many open files, open '/home/a/works/长篇/x.db'",
              }),
            ),
          t.lanSync.peerFault,
        ],
      ];
      for (const [name, port, text] of cases) {
        // The short limit keeps the silent case quick; its 300 ms appear as 1 second in the
        // expected text.
        const client = new LanSyncClient(peerAt(await port()), { receiveTimeoutMs: 300, texts: () => t });
        // An unexpected success becomes a text too, so it fails the comparison below instead of
        // passing unnoticed.
        const message = await client.putRecord({} as never).then(
          () => 'no failure',
          (e: unknown) => (e as Error).message,
        );
        // The name is compared along with the message only so that a failure shows which case it
        // was.
        expect({ name, message }).toEqual({ name, message: text });
        // Slashes and backslashes are barred as well, which catches any path leaking from the
        // peer's fault message.
        expect(message).not.toMatch(/http:|127\.0\.0\.1|Timeout|Error|[/\\]/);
      }
    },
  );

  it('signs with the peer record’s own id unless told another, and sends no "since" when empty', async () => {
    const seen: { device: string; url: string }[] = [];
    const port = await fakePeer((req) => {
      seen.push({ device: String(req.headers['x-lan-device-id']), url: req.url ?? '' });
      return json({ code: 0, message: 'success', data: { changes: [] } });
    });
    await new LanSyncClient(peerAt(port, 'own-id')).changes('n1', '');
    await new LanSyncClient(peerAt(port), { selfDeviceUuid: 'me' }).changes('n1', '2025-01-01 00:00:00');
    // The first request has no since parameter at all, rather than an empty one; in the second the
    // space is sent as a plus and the colons are percent-encoded.
    expect(seen).toEqual([
      { device: 'own-id', url: '/lan/v1/sync/changes?novel_uuid=n1' },
      { device: 'me', url: '/lan/v1/sync/changes?novel_uuid=n1&since=2025-01-01+00%3A00%3A00' },
    ]);
  });

  it('talks to a real LAN server: the query it signs verifies there, and an unknown sender is told so', async () => {
    // The work list names w1 twice, and the client is expected to return it once.
    const t: LanTestServer = await startLanTestServer({
      data: emptyLanData({ novelUuids: async () => ['w1', 'w1', 'w2'] }),
    });
    closers.push(() => t.close());
    pairOnServer(t, 'me', SECRET);
    const client = new LanSyncClient(peerAt(t.port), { selfDeviceUuid: 'me' });
    expect(await client.novels()).toEqual(['w1', 'w2']);
    // A space, a slash and Chinese characters in the id: the signature holds only if both sides
    // sign the same encoded form of the query.
    expect(await client.changes('w 1/测试', '2025-01-01 00:00:00')).toMatchObject({ changes: [] });
    await expect(new LanSyncClient(peerAt(t.port), { selfDeviceUuid: 'x' }).info()).rejects.toThrow(
      '未配对设备',
    );
    // The server switched off and on (a new key of its start) meanwhile: the client signs again for it.
    const port = t.port;
    await t.close();
    // Drops the closer of the server just closed, which is the last one in the list, so that it
    // isn't closed a second time.
    closers.pop();
    // In one process the end of the client's kept-alive connection may not have been seen yet: one
    // request meets it, so the client's own requests meet the new server.
    await fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
    // The same port again, because the client keeps the one in its peer record.
    const again = await startLanTestServer({ port, data: emptyLanData({ novelUuids: async () => ['w3'] }) });
    closers.push(() => again.close());
    // The new server needs the pairing too; with the same id and secret, the client object made
    // before the restart goes on unchanged.
    pairOnServer(again, 'me', SECRET);
    expect(await client.novels()).toEqual(['w3']);
    await client.done();
  });
});
