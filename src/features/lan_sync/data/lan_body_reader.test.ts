/*
 * Covers how LAN request bodies are bounded and decoded: nesting depth, record decoding, and the
 * byte budget for bodies in flight. The first tests call the reader's pieces directly, and the
 * later ones send signed requests to a running test server. There, applying a record blocks until
 * the test opens a gate, so a body can be held in flight for as long as needed. Order is
 * established by waiting for a visible state, such as a parked record or a queued body, before the
 * next step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  emptyLanData,
  pairOnServer,
  rawLan,
  startLanTestServer,
  type LanTestServer,
} from '../../../../test/support/lan_fixture';
import { LanPaths } from '../domain/lan_protocol';
import {
  decodeJsonObject,
  decodeRecordObject,
  JsonDepthMeter,
  LAN_MAX_JSON_DEPTH,
  LanBodyBudget,
} from './lan_body_reader';

const SECRET = 'c'.repeat(64);
const open: LanTestServer[] = [];
// Closing happens here and not at the end of each test, so a server is also shut down when an
// assertion fails.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * The outer object counts as one level, hence `depth - 1` inner ones: nested(3) is {"a":[[]]}.
 * With the object form the innermost value is absent, so that text suits the depth meter but is
 * not valid JSON.
 */
const nested = (depth: number, open = '[', close = ']') =>
  `{"a":${open.repeat(depth - 1)}${close.repeat(depth - 1)}}`;

describe('the depth of a JSON body', () => {
  it('is counted outside strings, across the pieces it comes in, and refused past the bound', () => {
    // The last column tells whether the text fits. Brackets in a string must not count, so the
    // meter has to follow quotes and escapes: after \" the string goes on and 1,000 braces are
    // harmless, while after \\ the next quote ends it and the 100 brackets count.
    const cases: [string, string, boolean][] = [
      ['at the bound', nested(LAN_MAX_JSON_DEPTH), true],
      ['one past it', nested(LAN_MAX_JSON_DEPTH + 1), false],
      ['objects past it', nested(LAN_MAX_JSON_DEPTH + 1, '{"b":', '}'), false],
      ['brackets inside a string', `{"a":"${'['.repeat(1_000)}"}`, true],
      ['an escaped quote keeps the string open', `{"a":"\\"${'{'.repeat(1_000)}"}`, true],
      ['an escaped backslash closes it', `{"a":"\\\\",${'['.repeat(100)}`, false],
    ];
    for (const [name, text, fits] of cases) {
      const bytes = new TextEncoder().encode(text);
      const meter = new JsonDepthMeter();
      // fed one byte at a time, as a body may come
      let ok = true;
      // Single-byte pieces put a boundary between a backslash and the character it escapes, so
      // string and escape state must survive from one `feed` to the next. The loop stops at the
      // first refusal.
      for (let i = 0; i < bytes.length && ok; i++) ok = meter.feed(bytes.subarray(i, i + 1));
      expect([name, ok, new JsonDepthMeter().feed(bytes)]).toEqual([name, fits, fits]);
    }
    expect(decodeJsonObject(new TextEncoder().encode(nested(LAN_MAX_JSON_DEPTH + 1)))).toBeNull();
    // A leading byte order mark is tolerated, although JSON.parse on its own would throw on it.
    expect(decodeJsonObject(new TextEncoder().encode('\ufeff{"a":1}'))).toEqual({ a: 1 });
    // The byte 0xff cannot occur in UTF-8. The body is refused as a whole instead of being read
    // with a replacement character.
    expect(decodeJsonObject(Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))).toBeNull();
  });
});

describe('a pushed record’s body', () => {
  it('reads as JSON.parse reads it, whatever the place and form of its file’s base64', () => {
    const b64 = Buffer.from('松舟 bytes of a file').toString('base64');
    // `JSON.parse` of the same text is the yardstick, so special handling of the file's base64 may
    // not change any result. The awkward cases are look-alike keys inside the payload or a text,
    // an escaped slash that must be unescaped, and a repeated key, where the last value wins.
    const cases: [string, string][] = [
      [
        'the file last, as a peer writes it',
        `{"uuid":"u","payload":{"path":"assets/a.png"},"asset_bytes_b64":"${b64}"}`,
      ],
      ['blanks after it', `{"uuid":"u","asset_bytes_b64":"${b64}" \n }`],
      ['the file not last', `{"asset_bytes_b64":"${b64}","uuid":"u"}`],
      ['the key inside the payload', `{"uuid":"u","payload":{"asset_bytes_b64":"${b64}"}}`],
      [
        'the key inside a text',
        `{"uuid":"u","note":"\\"asset_bytes_b64\\":\\"x","asset_bytes_b64":"${b64}"}`,
      ],
      ['an escape in the value', `{"uuid":"u","asset_bytes_b64":"ab\\/c="}`],
      ['the key twice', `{"asset_bytes_b64":"QQ==","uuid":"u","asset_bytes_b64":"${b64}"}`],
      ['no file', '{"uuid":"u","deleted":1}'],
    ];
    for (const [name, text] of cases)
      expect([name, decodeRecordObject(Buffer.from(text))]).toEqual([name, JSON.parse(text)]);
    const refused: [string, Buffer][] = [
      ['not JSON', Buffer.from(`{"uuid":"u",,"asset_bytes_b64":"${b64}"}`)],
      ['a list', Buffer.from(`[{"asset_bytes_b64":"${b64}"}]`)],
      [
        'not UTF-8',
        Buffer.concat([
          Buffer.from('{"x":"'),
          Buffer.from([0xff]),
          Buffer.from(`","asset_bytes_b64":"${b64}"}`),
        ]),
      ],
    ];
    // Each of these carries intact base64, so a good file value must not hide a fault in the rest
    // of the body: a doubled comma, a list at the top, or a bad byte ahead of the file.
    for (const [name, bytes] of refused) expect([name, decodeRecordObject(bytes)]).toEqual([name, null]);
  });
});

describe('the budget of bodies in flight', () => {
  it('lets bodies in, in the order they came, while they fit in all and for their sender; one waiting past its time is refused', async () => {
    // Fake time lets the 1,000 ms wait run out at once. Real timers are restored in `finally`,
    // since the later tests talk to a running server.
    vi.useFakeTimers();
    try {
      const budget = new LanBodyBudget({ total: 10, perSender: 6 });
      const a = await budget.acquire('a', 6, 1_000);
      expect(a).not.toBeNull();
      // a's share is used: a waits, b does not fit beside it; c, small, still waits its turn behind them
      const a2 = budget.acquire('a', 1, 1_000);
      // 6 + 5 exceeds the total of 10, so b waits. c would fit at 7 but may not overtake,
      // otherwise a stream of small bodies could keep a large one waiting.
      const b = budget.acquire('b', 5, 1_000);
      const c = budget.acquire('c', 1, 1_000);
      expect([budget.inUse, budget.waiting]).toEqual([6, 3]);
      // `acquire` resolves to the function that gives the bytes back. Once a's 6 are free, all
      // three waiters fit together: 1 + 5 + 1 = 7.
      a!();
      const [ra2, rb, rc] = await Promise.all([a2, b, c]);
      expect([ra2 !== null, rb !== null, rc !== null, budget.inUse]).toEqual([true, true, true, 7]);
      // 7 + 5 is over 10 and nothing is released in time, so the wait ends in null, and the entry
      // must leave the queue as well.
      const late = budget.acquire('d', 5, 1_000);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await late).toBeNull();
      expect(budget.waiting).toBe(0);
      ra2!();
      rb!();
      rc!();
      expect(budget.inUse).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('pushed records in flight on the LAN server', () => {
  /** A server whose record applying waits for the test; two paired devices. */
  async function serve(limits: { recordWaitMs?: number } = {}) {
    let applying = 0;
    let most = 0;
    // One resolver for each record currently held in `applyIncoming`. Calling `gates.shift()!()`
    // lets the oldest finish and also empties its slot, so a length of 1 afterwards means that
    // another record has arrived.
    const gates: (() => void)[] = [];
    const t = await startLanTestServer({
      data: emptyLanData({
        applyIncoming: async () => {
          most = Math.max(most, ++applying);
          await new Promise<void>((resolve) => gates.push(resolve));
          applying -= 1;
          return { accepted: true, conflict: null };
        },
      }),
      limits: { recordBytesInFlight: 400_000, recordBytesPerPeer: 400_000, ...limits },
    });
    open.push(t);
    pairOnServer(t, 'dev-a', SECRET);
    pairOnServer(t, 'dev-b', SECRET);
    const push = (deviceId: string, body: string) =>
      rawLan(t.url, { method: 'PUT', path: LanPaths.record, deviceId, secret: SECRET, body }).then((r) =>
        r.json(),
      );
    return { t, gates, most: () => most, push };
  }

  // `n` must be a single digit to keep the uuid at its proper length. `size` sets the bulk of the
  // body, and the other fields add a little on top.
  const record = (n: number, size: number) =>
    JSON.stringify({
      uuid: `0190a000-0000-7000-8000-00000000000${n}`,
      table_name: 'chapters',
      novel_uuid: '0190a000-0000-7000-8000-0000000000a1',
      updated_at: '2025-01-01 00:00:00',
      deleted: 0,
      payload: { content: 'x'.repeat(size) },
    });

  it('a second large record waits while the first is read and applied, then goes in', async () => {
    const { t, gates, most, push } = await serve();
    const first = push('dev-a', record(1, 300_000));
    // Once a gate exists, the first record has been read and is being applied while still holding
    // its bytes. Pushing the second one earlier would leave open which of them gets in first.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    const second = push('dev-b', record(2, 300_000));
    await vi.waitFor(() => expect(t.server.recordBudget.waiting).toBe(1));
    gates.shift()!();
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()!();
    expect(await Promise.all([first, second])).toEqual([
      { code: 0, message: 'success', data: { accepted: true } },
      { code: 0, message: 'success', data: { accepted: true } },
    ]);
    // The highest number of records ever applied at the same moment. It shows that the budget is
    // held through applying, not just while the body is read.
    expect(most()).toBe(1);
    expect(t.server.recordBudget.inUse).toBe(0);
  });

  it('one that finds no room within its wait is refused as busy, and the budget is whole again after', async () => {
    const { t, gates, push } = await serve({ recordWaitMs: 50 });
    const first = push('dev-a', record(1, 300_000));
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    // The first record is still parked at its gate, so no room can appear within the 50 ms and the
    // answer is an error reply, not a hanging request.
    expect(await push('dev-b', record(2, 300_000))).toEqual({ code: 1001, message: '对端繁忙，请稍后重试' });
    gates.shift()!();
    expect((await first).code).toBe(0);
    // Sent by the device that was just refused: the refusal must leave no bytes counted and no
    // place in the queue.
    const third = push('dev-b', record(3, 300_000));
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()!();
    expect((await third).code).toBe(0);
    expect(t.server.recordBudget.inUse).toBe(0);
  });

  it('a record nested past the bound is refused before it is parsed or applied', async () => {
    const { gates, push } = await serve();
    // The brackets are balanced, so the text is valid JSON, and its roughly 200,000 bytes stay
    // below the budget of 400,000. Only the depth gives a reason to refuse it.
    const deep = record(1, 10).replace(
      '"deleted":0',
      `"deleted":0,"x":${'['.repeat(100_000)}${']'.repeat(100_000)}`,
    );
    expect(await push('dev-a', deep)).toEqual({ code: 1001, message: '请求体嵌套过深' });
    // No gate was ever created, so the record did not reach `applyIncoming`.
    expect(gates).toHaveLength(0);
  });
});
