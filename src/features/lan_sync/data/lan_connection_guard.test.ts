/*
 * Checks the connection limit in two halves: the arithmetic from a descriptor limit to a total,
 * fed with made-up text in the layout of `/proc/self/limits`, and a running server with a total of
 * 8. The second half uses raw sockets, since a connection has to stay open and come from a chosen
 * loopback address. `connect` opens one, and `info` sends a signed request on it, which makes the
 * server count it as a paired device's.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  pairOnServer,
  signedLanHeaders,
  startLanTestServer,
  type LanTestServer,
} from '../../../../test/support/lan_fixture';
import { LanPaths } from '../domain/lan_protocol';
import { descriptorLimit, lanConnectionTotal } from './lan_connection_guard';

const SECRET = 'c'.repeat(64);
const open: LanTestServer[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  while (open.length) await open.pop()!.close();
});

describe('the LAN server’s total of connections', () => {
  it('is a quarter of the process’s descriptors, within bounds', () => {
    const limits = (soft: string) =>
      `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                524288               files\n`;
    // A quarter, held between 16 and 2048: 20000 gives 5000 and is cut to 2048, 40 gives 10 and is
    // raised to 16. `unlimited` reads as null, for which 1024 is assumed, hence 256.
    const cases: [string, number | null, number][] = [
      ['20000', 20_000, 2_048],
      ['1024', 1_024, 256],
      ['40', 40, 16],
      ['unlimited', null, 256],
    ];
    for (const [soft, limit, total] of cases) {
      expect([soft, descriptorLimit(limits(soft))]).toEqual([soft, limit]);
      expect([soft, lanConnectionTotal(descriptorLimit(limits(soft)))]).toEqual([soft, total]);
    }
    expect(descriptorLimit('nothing of the kind')).toBeNull();
  });

  it('is held against strangers from many addresses, and a paired device is still answered, on its open connection and a new one', async () => {
    const t = await startLanTestServer({ limits: { connectionsTotal: 8 } });
    open.push(t);
    pairOnServer(t, 'dev-a', SECRET);
    const mine = await connect(t.port, '127.0.0.1');
    // This request has to come before the strangers: without it the connection is untrusted and,
    // being the oldest, would be pushed out first.
    expect(await info(t, mine)).toContain('"code":0');
    // 30 strangers from 30 addresses connect and send nothing.
    const closed: string[] = [];
    // The paired device holds one of the 8 places, so 7 strangers can stay and 30 - 7 = 23 are
    // closed.
    for (let i = 0; i < 30; i++) {
      const s = await connect(t.port, `127.3.0.${i + 1}`);
      s.once('close', () => closed.push(`127.3.0.${i + 1}`));
    }
    // All but the room left beside the paired device's connection are closed, the oldest first.
    await vi.waitFor(() => expect(closed.length).toBeGreaterThanOrEqual(23));
    expect(closed.slice(0, 3)).toEqual(['127.3.0.1', '127.3.0.2', '127.3.0.3']);
    expect(t.server.openConnections()).toBeLessThanOrEqual(8);
    expect(await info(t, mine)).toContain('"code":0');
    expect(await info(t, await connect(t.port, '127.0.0.1'))).toContain('"code":0');
  });
});

function connect(port: number, localAddress: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port, localAddress });
    sockets.push(s);
    // Stays for the life of the socket: a reset after connecting would otherwise be an error event
    // nobody listens to, which Node throws.
    s.on('error', () => undefined);
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

/** A signed GET info on this connection, kept open: the reply's text. */
function info(t: LanTestServer, s: net.Socket): Promise<string> {
  const h = signedLanHeaders(t, { method: 'GET', path: LanPaths.info, deviceId: 'dev-a', secret: SECRET });
  const head = Object.entries(h)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return new Promise((resolve) => {
    let got = '';
    const onData = (b: Buffer) => {
      got += b.toString('utf8');
      const m = /content-length: (\d+)/i.exec(got);
      const at = got.indexOf('\r\n\r\n');
      if (m && at >= 0 && Buffer.byteLength(got.slice(at + 4)) >= Number(m[1])) {
        s.off('data', onData);
        resolve(got);
      }
    };
    s.on('data', onData);
    // A connection the server closes ends the wait with whatever came, so the caller's check fails
    // instead of hanging.
    s.once('close', () => resolve(got));
    s.write(`GET ${LanPaths.info} HTTP/1.1\r\nHost: x\r\n${head}\r\n`);
  });
}
