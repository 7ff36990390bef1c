/**
 * The LAN server against a device on the same network that guesses the PIN, floods pairing offers,
 * pushes records dated far ahead, or holds connections open. The server's clock is moved by hand;
 * guessers speak from their own loopback addresses (127.0.0.2 …).
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchPeak } from '../../../../bench/rss';
import {
  emptyLanData,
  pairOnServer,
  rawLan,
  signedLanHeaders,
  startLanTestServer,
  type LanTestServer,
} from '../../../../test/support/lan_fixture';
import {
  lanConfirm,
  lanPairOffer,
  lanPost,
  type LanOffer,
  type LanReply,
} from '../../../../test/support/lan_guesser';
import { formatUtcText } from '../../../core/utils/time_text';
import { LanPaths } from '../domain/lan_protocol';
import { LanPairLimits, LanPairOffers } from './lan_pair_guard';

const PIN = '012345';
const WRONG = '999999';
/**
 * The replies are compared as whole texts, because a wrong PIN, a stopped guard and a hidden page
 * are told apart by their message.
 */
const MISMATCH = '验签失败: signature mismatch';
const SECRET = 'a'.repeat(64);
const LOCKED = '对端已暂停 PIN 配对（错误 PIN 过多）：请扫描对端页面上的配对二维码，或在对端换新 PIN 后重试';
const CLOSED = '对端未在显示配对 PIN：请在对端打开「局域网同步」页后重试';

const open: LanTestServer[] = [];
// Closes in a loop because a test may start more than one server.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/** A server whose clock the test moves; it starts at the real time so signatures stay in their window. */
async function serve(o: Parameters<typeof startLanTestServer>[0] = {}) {
  // Time stands still unless a test moves it, so waits come out as exact seconds. `o` is spread
  // last, letting a test replace the PIN or the clock.
  const clock = { ms: Date.now() };
  const t = await startLanTestServer({ pin: PIN, nowMs: () => clock.ms, ...o });
  open.push(t);
  const offer = async (address = '127.0.0.1') => {
    const r = await lanPairOffer(t.port, address);
    // A refusal carries a `code` and an offer does not. Throwing here keeps a refused offer from
    // being mistaken for a refused PIN.
    if ('code' in r) throw new Error(`no offer: ${r.message}`);
    return r;
  };
  /** A confirm with this PIN from this address, signed at the server's time. */
  const guess = async (pin: string, address = '127.0.0.1', o2: LanOffer | null = null): Promise<LanReply> =>
    lanConfirm(
      t.port,
      o2 ?? (await offer(address)),
      pin,
      { device_uuid: `dev-${address}`, user_id: 7 },
      address,
      undefined,
      clock.ms,
    );
  // The clock moves before the page is marked shown; the other way round, a jump longer than three
  // minutes would leave pairing closed.
  const advance = (ms: number) => {
    clock.ms += ms;
    // The owner keeps the page open meanwhile.
    t.service.markPinShown();
  };
  return { t, clock, offer, guess, advance };
}

describe('PIN guesses', () => {
  it('from one address: the first wrong PIN is free, then each waits longer; five take a new PIN and close pairing for a while', async () => {
    const { t, guess, advance, offer } = await serve();
    const pins: string[] = [];
    t.service.onPinChanged = (p) => pins.push(p);
    // Taken before the guessing starts, to show later that replacing the PIN does not end offers
    // already made.
    const kept = await offer('127.0.0.5');
    expect((await guess(WRONG)).message).toBe(MISMATCH);
    expect((await guess(WRONG)).message).toBe(MISMATCH);
    // From here every guess must wait out the last one's delay; a refused try tests no PIN.
    const waits: string[] = [];
    // The second wrong PIN set a wait of 1 s, and the third and fourth set 2 s and 4 s. Each round
    // first sends the right PIN too early: its refusal shows that the wait is checked before the
    // PIN.
    for (let n = 0; n < 3; n++) {
      const early = await guess(PIN);
      waits.push(early.message);
      expect(early.code).toBe(2001);
      const s = Number(/请 (\d+) 秒后再试/.exec(early.message)![1]);
      advance(s * 1000);
      expect((await guess(WRONG)).message).toBe(MISMATCH);
    }
    expect(waits).toEqual([
      'PIN 错误次数过多，请 1 秒后再试',
      'PIN 错误次数过多，请 2 秒后再试',
      'PIN 错误次数过多，请 4 秒后再试',
    ]);
    // Five, not eight: the three early tries were refused untested and are not counted.
    expect(t.service.pairGuard.view()).toMatchObject({
      wrongTotal: 5,
      locked: false,
      tries: [{ address: '127.0.0.1', count: 5 }],
    });
    // Five wrong PINs: a new PIN, and everyone waits; offers stay (the QR code still pairs with them).
    expect(pins).toHaveLength(1);
    expect(t.service.pin).toMatch(/^\d{6}$/);
    // The clock has moved 1 + 2 + 4 = 7 s since this offer was made, well within its minute.
    expect(t.service.takePairSession(kept.challenge)).toBe(kept.salt);
    // This address has sent no wrong PIN, so the 30 s it must wait come from the closing that
    // holds for everyone after the first replaced PIN.
    expect((await guess(t.service.pin, '127.0.0.6')).message).toBe(
      `PIN 错误次数过多，请 ${LanPairLimits.rotationDelayBaseMs / 1000} 秒后再试`,
    );
    // Exactly the wait is enough: the guard refuses while the end lies after now, not when the two
    // are equal.
    advance(LanPairLimits.rotationDelayBaseMs);
    expect((await guess(t.service.pin, '127.0.0.6')).code).toBe(0);
  });

  it('stop after three PINs’ worth from many addresses until the owner takes a new PIN, which reopens pairing', async () => {
    const { t, guess, advance, offer } = await serve();
    const changes: boolean[] = [];
    t.service.onPairingChanged = (v) => changes.push(v.locked);
    // Five wrong PINs for each of three PINs: 15 tested guesses until PIN pairing stops.
    const bound = LanPairLimits.failuresPerPin * LanPairLimits.maxRotations;
    let address = 1;
    const answers = new Map<string, number>();
    // Each guesser speaks once from its own address; the growing waits after each new PIN hold all of them.
    for (let tested = 0; tested < bound;) {
      // A new address each time keeps the per-address delay out of play, since a first wrong PIN
      // costs nothing. Guesses 6 and 12 meet the closings of 30 s and 60 s, and the 60 s step in
      // the `else` outlasts the first and just reaches the end of the second.
      const r = await guess(WRONG, `127.0.0.${++address}`);
      // The seconds are masked so that waits of different length count as one kind of answer.
      answers.set(
        r.message.replace(/\d+ 秒/, 'N 秒'),
        (answers.get(r.message.replace(/\d+ 秒/, 'N 秒')) ?? 0) + 1,
      );
      if (r.message === MISMATCH) tested += 1;
      else advance(60_000);
    }
    expect(answers.get(MISMATCH)).toBe(bound);
    expect(changes.at(-1)).toBe(true);
    // Stopped: the right PIN is not tried, on an offer made before or after, even a day later.
    const view = t.service.pairGuard.view();
    // The addresses that were told to wait are missing from both counts, as their PINs were never
    // tested.
    expect(view).toMatchObject({ wrongTotal: bound, addressCount: bound, locked: true });
    expect(view.tries).toHaveLength(LanPairLimits.maxTriesShown);
    // The last guess of the loop is the one that stopped pairing, and the view lists the latest
    // address first.
    expect(view.tries[0]).toMatchObject({ address: `127.0.0.${address}`, count: 1 });
    expect((await guess(t.service.pin, '127.0.0.200')).message).toBe(LOCKED);
    advance(24 * 3600_000);
    // Unlike the waits, the stop has no end in time, so a day changes nothing.
    expect((await guess(t.service.pin, '127.0.0.200')).message).toBe(LOCKED);

    // The owner takes a new PIN on the page: pairing opens, and the counts start again.
    const pin = t.service.renewPin();
    expect(t.service.pairGuard.view()).toEqual({ tries: [], addressCount: 0, wrongTotal: 0, locked: false });
    expect(changes.at(-1)).toBe(false);
    const o = await offer('127.0.0.200');
    // The same address that was refused twice while pairing was stopped now gets through.
    expect((await guess(pin, '127.0.0.200', o)).code).toBe(0);
    expect(t.store.load().map((p) => [p.deviceUuid, p.ip])).toEqual([['dev-127.0.0.200', '127.0.0.200']]);
  });

  it('are not tried while the owner’s page has not shown the PIN for a few minutes', async () => {
    const { t, clock, guess, offer } = await serve();
    // The clock is moved directly, because `advance` would mark the page as shown. At 170 s the
    // page still counts as shown and an offer can be had; 11 s later, at 181 s, the limit of 180 s
    // is past.
    clock.ms += LanPairLimits.openAfterShownMs - 10_000;
    const o = await offer();
    clock.ms += 11_000;
    expect(await lanPairOffer(t.port)).toMatchObject({ code: 2001, message: CLOSED });
    // The offer is 11 s old and still alive, so the refusal comes from the hidden page and not
    // from its expiry.
    expect((await guess(PIN, '127.0.0.1', o)).message).toBe(CLOSED);
    expect(t.store.load()).toEqual([]);
    t.service.markPinShown();
    // A refused confirm does not use up its offer: the same one succeeds once the page is shown
    // again.
    expect((await guess(PIN, '127.0.0.1', o)).code).toBe(0);
  });
});

describe('pairing offers', () => {
  it('the owner pairs by the QR code and by the PIN through a flood of 17,000 offers from 4,250 addresses sent while it pairs', async () => {
    const { t, clock, guess, offer } = await serve();
    // Both of the owner's offers are made before the flood, so they are the oldest and would be
    // the first to go if the server kept a bounded list.
    const qr = await offer('127.0.0.1');
    const pin = await offer('127.0.0.1');
    // 4,250 addresses, each asking for four offers, 250 at a time; each request on its own connection.
    const addresses = Array.from(
      { length: 4_250 },
      (_, i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    );
    let made = 0;
    // 250 addresses run at once, each asking for its four offers in turn, which bounds the
    // connections open at a time.
    for (let at = 0; at < addresses.length; at += 250)
      await Promise.all(
        addresses.slice(at, at + 250).map(async (a) => {
          for (let k = 0; k < 4; k++) if ('challenge' in (await lanPairOffer(t.port, a))) made += 1;
        }),
      );
    expect(made).toBe(17_000);
    const owner = { device_uuid: 'owner-qr', user_id: 7 };
    // The QR path differs from the PIN path just in the secret that signs the confirm.
    const byQr = await lanConfirm(t.port, qr, t.service.qrSecret, owner, '127.0.0.1', undefined, clock.ms);
    expect(byQr.code).toBe(0);
    expect((await guess(PIN, '127.0.0.1', pin)).code).toBe(0);
    // The store puts the newest pairing last, so the order also shows which confirm came first.
    expect(t.store.load().map((p) => p.deviceUuid)).toEqual(['owner-qr', 'dev-127.0.0.1']);
  }, 60_000);

  it('are held by nobody: each challenge proves itself for its minute, an altered one or one from before a new PIN does not', () => {
    let now = 1_000_000;
    // With a life of 1,000 ms from 1,000,000, both offers expire at 1,001,000.
    const offers = new LanPairOffers(() => now, 1_000);
    const a = offers.open();
    const b = offers.open();
    const uuid4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect([a.challenge, a.salt, b.challenge, b.salt].every((x) => uuid4.test(x))).toBe(true);
    expect(new Set([a.challenge, a.salt, b.challenge, b.salt]).size).toBe(4);
    // Changes one hex digit and leaves the form valid. Position 7 lies in the expiry, 21 in the
    // random part and 35 in the keyed hash; 14 and 19 are avoided, as they hold the version and
    // variant digits and the form check could refuse the challenge before its hash is compared.
    const flip = (c: string, at: number) => c.slice(0, at) + (c[at] === '0' ? '1' : '0') + c.slice(at + 1);
    const cases: [string, string, string | null][] = [
      ['a live offer', a.challenge, a.salt],
      ['again, once confirmed', a.challenge, a.salt],
      ['its expiry moved', flip(a.challenge, 7), null],
      ['its random part altered', flip(a.challenge, 21), null],
      ['its keyed hash altered', flip(a.challenge, 35), null],
      ['never made', '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5', null],
      ['not a challenge', 'nope', null],
    ];
    for (const [name, challenge, salt] of cases) expect([name, offers.take(challenge)]).toEqual([name, salt]);
    now += 1_000;
    // At 1,001,000 the offer still holds, and one millisecond later it does not: the expiry itself
    // is the last valid moment.
    expect(offers.take(b.challenge)).toBe(b.salt);
    now += 1;
    expect(offers.take(b.challenge)).toBeNull();
    const c = offers.open();
    // A new key makes the hash of `c` wrong, so it is refused although its time has not run out.
    offers.clear();
    expect(offers.take(c.challenge)).toBeNull();
  });

  it('a POST pair body past the confirm’s limit is refused without an offer', async () => {
    const { t } = await serve();
    const r = await lanPost(t.port, LanPaths.pair, new Uint8Array(65 * 1024).fill(120));
    expect(r).toMatchObject({ code: 1001, message: '请求体过大' });
    // A small body on the same path gets an offer, so the refusal above is due to size alone.
    const small = await lanPost(t.port, LanPaths.pair, new TextEncoder().encode('{}'));
    expect(small.code).toBe(0);
  });
});

describe('pushed records', () => {
  it('one dated more than a day past this device’s clock is refused; an hour ahead is taken', async () => {
    // Collects what reaches the data layer, to show that a refused record is stopped before it and
    // not merely answered with an error.
    const applied: unknown[] = [];
    const { t, clock } = await serve({
      data: emptyLanData({
        applyIncoming: async (r) => {
          applied.push(r);
          return { accepted: true, conflict: null };
        },
      }),
    });
    const secret = 'a'.repeat(64);
    pairOnServer(t, 'dev-a', secret);
    const push = (updatedAt: string) =>
      rawLan(t.url, {
        method: 'PUT',
        path: LanPaths.record,
        deviceId: 'dev-a',
        secret,
        timestamp: String(Math.floor(clock.ms / 1000)),
        body: JSON.stringify({
          uuid: 'u1',
          table_name: 'chapters',
          novel_uuid: 'w1',
          updated_at: updatedAt,
          deleted: 0,
          payload: { content: '改写' },
        }),
      });
    const twoDays = formatUtcText(new Date(clock.ms + 2 * 24 * 3600_000));
    // The same instant is sent in two text forms, so the limit has to hold for the time itself and
    // not for one way of writing it.
    const cases: [string, string, number][] = [
      ['two days ahead', twoDays, 1001],
      ['2099', '2099-01-01 00:00:00', 1001],
      ['ISO form, two days ahead', new Date(clock.ms + 2 * 24 * 3600_000).toISOString(), 1001],
      ['an hour ahead', formatUtcText(new Date(clock.ms + 3600_000)), 0],
    ];
    for (const [name, at, code] of cases) {
      const r = (await push(at)).json();
      expect([name, r.code]).toEqual([name, code]);
      // The message repeats the time as the peer wrote it, in whichever form it came.
      if (code !== 0) expect(r.message).toBe(`记录时间超前本机时钟一天以上: chapters ${at}`);
    }
    expect(applied).toHaveLength(1);
  });
});

/**
 * Sends the head, then up to `size` bytes of body in 1 MiB pieces as fast as the server takes them,
 * until the server answers and closes; gives what it answered.
 */
function streamJunk(port: number, head: string, size: number, chunked: boolean): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const received: Buffer[] = [];
    const piece = Buffer.alloc(1024 * 1024, 120);
    // Each chunk is preceded by its length in hex. The closing empty chunk is never sent, so a
    // chunked body stays unfinished.
    const chunkHead = Buffer.from(`${piece.length.toString(16)}\r\n`);
    let sent = 0;
    let ended = false;
    socket.on('data', (b: Buffer) => received.push(b));
    // A server that cuts the connection while data is still being written can raise an error here,
    // and an `error` event without a listener would throw. `close` follows it and settles the
    // promise.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      ended = true;
      resolve(Buffer.concat(received).toString('utf8'));
    });
    const pump = () => {
      while (!ended && sent < size) {
        sent += piece.length;
        const ok = chunked
          ? socket.write(Buffer.concat([chunkHead, piece, Buffer.from('\r\n')]))
          : socket.write(piece);
        // A false result means the socket's buffer is full. Going on at `drain` keeps the sender
        // from piling up the whole body in memory, which would blur the memory measurement.
        if (!ok) {
          socket.once('drain', pump);
          return;
        }
      }
    };
    socket.once('connect', () => {
      socket.write(head);
      pump();
    });
  });
}

/** A raw connection from a loopback address; resolves `closed` when the server ends it. */
function connect(port: number, localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const received: Buffer[] = [];
  socket.on('data', (b: Buffer) => received.push(b));
  socket.on('error', () => undefined);
  // Resolves with whatever was received, so an empty text means the server closed without
  // answering.
  const closed = new Promise<string>((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(received).toString('utf8'))),
  );
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, ready };
}

describe('the server’s own limits', () => {
  it('cuts off a confirm body that comes too slowly, and headers that never end', async () => {
    const { t } = await serve({
      limits: { smallBodyTimeoutMs: 300, headersTimeoutMs: 400, checkIntervalMs: 100 },
    });
    const slow = connect(t.port, '127.0.0.2');
    await slow.ready;
    // Announces 100 bytes and sends one, which leaves the small-body timeout to end the request.
    slow.socket.write(
      `POST ${LanPaths.pairConfirm} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    const headers = connect(t.port, '127.0.0.3');
    await headers.ready;
    // No blank line follows, so the head never completes and the headers timeout applies instead.
    headers.socket.write(`POST ${LanPaths.pair} HTTP/1.1\r\nHost: x\r\n`);
    // Both connections end without the requests ever completing; meanwhile the server answers others.
    expect((await lanPost(t.port, LanPaths.pair, new Uint8Array())).code).toBe(0);
    expect(await slow.closed).not.toContain('"code":0');
    // A 408 reply and a bare close both count as cut off.
    expect(await headers.closed).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  /**
   * The head of a PUT record from a paired device announcing a body of `length` bytes, signed (or
   * with a junk signature); the body these tests send never completes, so it is signed as a small one.
   */
  const recordHead = (t: LanTestServer, length: number, o: { junk?: boolean; chunked?: boolean } = {}) => {
    const h = signedLanHeaders(t, {
      method: 'PUT',
      path: LanPaths.record,
      body: new TextEncoder().encode('{}'),
      deviceId: 'dev-a',
      secret: SECRET,
    });
    // Replaced after signing, so the device id and the other signed headers stay right and the
    // signature alone is wrong.
    if (o.junk) h['x-lan-signature'] = 'f'.repeat(64);
    const framing = o.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
    const lines = Object.entries(h)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    return `PUT ${LanPaths.record} HTTP/1.1\r\nHost: x\r\n${lines}Content-Type: application/json\r\n${framing}\r\n\r\n`;
  };

  it('cuts off a pushed record still arriving at the request timeout, and one that stops coming', async () => {
    const { t } = await serve({
      limits: { requestTimeoutMs: 800, bodyIdleTimeoutMs: 60_000, checkIntervalMs: 100 },
    });
    pairOnServer(t, 'dev-a', SECRET);
    const slow = connect(t.port);
    await slow.ready;
    slow.socket.write(`${recordHead(t, 100_000)} `);
    // A byte every 50 ms keeps the connection from ever idling for the 60 s allowed, while 100,000
    // bytes could not arrive within 800 ms. Only the limit on the whole request can end it.
    const drip = setInterval(() => slow.socket.write(' '), 50);
    try {
      expect(await slow.closed).toMatch(/^HTTP\/1\.1 408|^$/);
    } finally {
      clearInterval(drip);
    }
    // The limits are swapped: the whole request may take two minutes, so it is the 300 ms without
    // data that ends this one.
    const { t: t2 } = await serve({ limits: { requestTimeoutMs: 120_000, bodyIdleTimeoutMs: 300 } });
    pairOnServer(t2, 'dev-a', SECRET);
    const stalled = connect(t2.port);
    await stalled.ready;
    stalled.socket.write(`${recordHead(t2, 1000)}{`);
    expect(await stalled.closed).not.toContain('"code":0');
  });

  it('cuts a slow body at once where nobody reads it: an unknown path, or a record with a junk signature', async () => {
    // Both limits are set to a minute or more, so neither can be what ends these two requests.
    const { t } = await serve({ limits: { requestTimeoutMs: 120_000, smallBodyTimeoutMs: 60_000 } });
    pairOnServer(t, 'dev-a', SECRET);
    const unknown = connect(t.port);
    await unknown.ready;
    unknown.socket.write('POST /lan/v1/nothing HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    const junk = connect(t.port, '127.0.0.4');
    await junk.ready;
    junk.socket.write(`${recordHead(t, 1000, { junk: true })}{`);
    const [a, b] = await Promise.all([unknown.closed, junk.closed]);
    expect(a).toMatch(/^HTTP\/1\.1 404[\s\S]*Route not found$/);
    expect(b).toContain('{"code":2004,"message":"验签失败: signature mismatch"}');
  });

  it.each([['content-length'], ['chunked']])(
    'refuses a 300 MB push with a paired device’s id and a junk signature before reading it (%s)',
    async (framing) => {
      const { t } = await serve();
      pairOnServer(t, 'dev-a', SECRET);
      const size = 300 * 1024 * 1024;
      // Started before the stream, so that buffering the body would show as growth.
      const watch = watchPeak();
      const reply = await streamJunk(
        t.port,
        recordHead(t, size, { junk: true, chunked: framing === 'chunked' }),
        size,
        framing === 'chunked',
      );
      expect(reply).toContain('{"code":2004,"message":"验签失败: signature mismatch"}');
      const growth = watch.growthMb();
      // The growth can be null; then the reply alone is checked. Holding the 300 MB body in memory
      // would go well past the 100 MB allowed.
      if (growth !== null) expect(growth).toBeLessThan(100);
    },
    60_000,
  );

  it('closes connections past the cap from one address, while other addresses are served', async () => {
    const cap = 4;
    const { t } = await serve({ limits: { connectionsPerAddress: cap } });
    const held = Array.from({ length: cap }, () => connect(t.port, '127.0.0.7'));
    await Promise.all(held.map((h) => h.ready));
    const extra = connect(t.port, '127.0.0.7');
    // The fifth connection is closed without a reply, whereas the four held ones stay open.
    expect(await extra.closed).toBe('');
    expect((await lanPost(t.port, LanPaths.pair, new Uint8Array(), {}, '127.0.0.8')).code).toBe(0);
    // A held one closing frees its place.
    held[0].socket.destroy();
    await held[0].closed;
    // The server may notice the freed place a little after the client's socket has closed, so the
    // request is repeated until it is served.
    await vi.waitFor(async () =>
      expect((await lanPost(t.port, LanPaths.pair, new Uint8Array(), {}, '127.0.0.7')).code).toBe(0),
    );
    // The first socket is already destroyed, and destroying it again does nothing.
    for (const h of held) h.socket.destroy();
  });
});
