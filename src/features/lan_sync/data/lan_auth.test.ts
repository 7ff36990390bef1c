/*
 * Checks request signing, verification and the nonce cache with clocks passed in, so every time
 * limit is hit exactly rather than approximately. Signed headers from `lanAuthHeaders` are fed to
 * `verifyLanRequest` unchanged or altered after signing, and the refusal reason shows which check
 * stopped them. The last nonce issued is module state shared by these tests, so nonces are
 * compared by order or difference and not by exact value.
 */
import { describe, expect, it } from 'vitest';
import { canonicalString } from '../../../core/network/dto/service_wire';
import { hmacSha256Hex, sha256Hex } from '../../../core/network/request_signer';
import { LanAuthReason } from '../domain/lan_protocol';
import { lanAuthHeaders, LanNonceCache, nextLanMicros, verifyLanRequest } from './lan_auth';

const SECRET = 'a'.repeat(64);
const NOW_S = 1_750_000_000;

describe('LAN signing', () => {
  it('signs the shared canonical text with the secret: device id, seconds, microsecond nonce', () => {
    const body = new TextEncoder().encode('{"a":1}');
    const h = lanAuthHeaders(
      body,
      'dev-1',
      'PUT',
      '/lan/v1/sync/record',
      { b: '2', a: '1' },
      SECRET,
      () => NOW_S * 1e6 + 123,
    );
    expect(h['x-lan-device-id']).toBe('dev-1');
    expect(h['x-lan-timestamp']).toBe(String(NOW_S));
    // Only a lower bound: if an earlier call already moved the shared counter past this clock, the
    // nonce is that counter plus one instead of the clock's own value.
    expect(Number(h['x-lan-nonce'])).toBeGreaterThanOrEqual(NOW_S * 1e6 + 123);
    // The query is given here as a, b but was signed as b, a. Equal signatures therefore also show
    // that the order of query keys does not matter.
    const canonical = canonicalString({
      method: 'PUT',
      path: '/lan/v1/sync/record',
      query: { a: '1', b: '2' },
      bodyHash: sha256Hex(body),
      timestamp: h['x-lan-timestamp'],
      nonce: h['x-lan-nonce'],
    });
    expect(h['x-lan-signature']).toBe(hmacSha256Hex(canonical, SECRET));
    expect(h['x-lan-signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('never gives two requests the same nonce, even within one microsecond', () => {
    // The clock stands still, so after the first call at the latest each value comes from the
    // "last plus one" branch.
    const frozen = () => 5_000_000;
    const seen = new Set<number>();
    let last = 0;
    for (let i = 0; i < 1000; i++) {
      const n = nextLanMicros(frozen);
      expect(n).toBeGreaterThan(last);
      last = n;
      seen.add(n);
    }
    expect(seen.size).toBe(1000);
    const a = lanAuthHeaders(null, 'd', 'GET', '/lan/v1/info', null, SECRET);
    const b = lanAuthHeaders(null, 'd', 'GET', '/lan/v1/info', null, SECRET);
    expect(a['x-lan-nonce']).not.toBe(b['x-lan-nonce']);
  });
});

describe('verifyLanRequest', () => {
  // `over` is applied after signing, so an overridden header is no longer the one the signature
  // covers. The timestamp comes straight from the given clock and can lie in the past, unlike the
  // nonce, which only rises.
  const headersAt = (seconds: number, over: Record<string, string> = {}) => ({
    ...lanAuthHeaders(
      null,
      'd',
      'GET',
      '/lan/v1/sync/status',
      { novel_uuid: 'n' },
      SECRET,
      () => seconds * 1e6,
    ),
    ...over,
  });
  const verify = (h: Record<string, string>, secret = SECRET) =>
    verifyLanRequest(null, h, 'GET', '/lan/v1/sync/status', { novel_uuid: 'n' }, secret, () => NOW_S);

  // The window is inclusive on both sides: a difference of 300 s passes and 301 s is stale.
  it.each([
    ['300 s behind', NOW_S - 300, null],
    ['300 s ahead', NOW_S + 300, null],
    ['301 s behind', NOW_S - 301, LanAuthReason.staleTimestamp],
    ['301 s ahead', NOW_S + 301, LanAuthReason.staleTimestamp],
  ])('a timestamp %s: %s', (_name, seconds, reason) => {
    expect(verify(headersAt(seconds))).toBe(reason);
  });

  it('tells missing headers, a timestamp that is no number, another secret and upper-case hex apart', () => {
    const h = headersAt(NOW_S);
    const { 'x-lan-nonce': _n, ...noNonce } = h;
    expect(verify(noNonce)).toBe(LanAuthReason.missingHeaders);
    // The digit pattern has to refuse this before the window check. Number('12a') is NaN, and NaN
    // > 300 is false, so the subtraction alone would not call it stale.
    expect(verify({ ...h, 'x-lan-timestamp': '12a' })).toBe(LanAuthReason.staleTimestamp);
    expect(verify(h, 'b'.repeat(64))).toBe(LanAuthReason.mismatch);
    expect(verify({ ...h, 'x-lan-signature': h['x-lan-signature'].toUpperCase() })).toBe(
      LanAuthReason.mismatch,
    );
    // Lengths are compared first because `timingSafeEqual` throws on buffers of different length.
    // A short signature is thus a mismatch, not an exception.
    expect(verify({ ...h, 'x-lan-signature': h['x-lan-signature'].slice(0, 63) })).toBe(
      LanAuthReason.mismatch,
    );
    // Header names match whatever their case.
    const upper = Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toUpperCase(), v]));
    expect(verify(upper)).toBeNull();
  });
});

describe('LanNonceCache', () => {
  it('holds a nonce until a request stamped a full window ahead has left the window (601 s), then lets it go', () => {
    let now = 1_000_000;
    const cache = new LanNonceCache(() => now);
    expect(cache.check('n1')).toBe(true);
    expect(cache.check('n1')).toBe(false);
    now += 300_001;
    expect(cache.check('n1')).toBe(false);
    // Now 1,601,000, exactly the expiry of n1 (1,000,000 + 601,000). An entry is dropped only when
    // its expiry is below the current time, so n1 is still held here and goes one millisecond
    // later.
    now += 300_999;
    expect(cache.check('n1')).toBe(false);
    now += 1;
    expect(cache.check('n2')).toBe(true);
    // Expired entries are swept by the next `take`, whichever nonce it brings: asking for n2
    // removed n1, leaving n2 alone.
    expect(cache.size).toBe(1);
    expect(cache.check('n1')).toBe(true);
  });

  it('is bounded in all and for each device: past a bound it refuses new nonces (never drops a held one) until they expire', () => {
    let now = 1_000_000;
    const cache = new LanNonceCache(() => now, { total: 3, perDevice: 2 });
    // Order matters, as each step sees what earlier ones stored. a1 and a2 use up dev-a's share of
    // 2, b1 brings the total to 3, and c1 is then refused although dev-c holds nothing. The repeat
    // check comes before the bounds and ignores the device, so a1 sent by dev-c is 'repeated', not
    // 'full'.
    const steps: [string, string, string, 'repeated' | 'full' | null][] = [
      ['first of a', 'a1', 'dev-a', null],
      ['second of a', 'a2', 'dev-a', null],
      ['a past its share', 'a3', 'dev-a', 'full'],
      ['b has its own share', 'b1', 'dev-b', null],
      ['the total reached', 'c1', 'dev-c', 'full'],
      ['a held one still repeats', 'a1', 'dev-c', 'repeated'],
      ['past the longest nonce', 'x'.repeat(65), 'dev-c', 'repeated'],
      ['empty', '', 'dev-c', 'repeated'],
    ];
    for (const [name, nonce, device, want] of steps)
      expect([name, cache.take(nonce, device)]).toEqual([name, want]);
    expect(cache.size).toBe(3);
    // One millisecond past the common expiry. The sweep must also lower the per-device counts, or
    // a3 would still meet dev-a's full share.
    now += 601_001;
    expect(cache.take('a3', 'dev-a')).toBeNull();
    expect(cache.take('c1', 'dev-c')).toBeNull();
    expect(cache.size).toBe(2);
  });
});
