/*
 * Checks the pairing code's content in both directions, written to JSON and read back, and the two
 * input rules beside it for a typed address and a PIN. Bad input is expected to give null or
 * false, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { isLanPin, LanPairQrPayload, parseHostPort } from './lan_pair_qr_payload';

describe('LanPairQrPayload', () => {
  it('writes the compact JSON with the keys in order, and reads it back', () => {
    const p = new LanPairQrPayload('平板', ['192.168.1.5', '10.0.0.2'], 39721, '012345');
    // The whole string is compared, so key order counts, and the PIN stays a text to keep its
    // leading zero.
    expect(p.toJson()).toBe(
      '{"v":1,"name":"平板","ips":["192.168.1.5","10.0.0.2"],"port":39721,"pin":"012345"}',
    );
    expect(LanPairQrPayload.parse(p.toJson())).toEqual(p);
  });

  it('carries the one-time secret after the keys an older reader knows, which reads the rest as before', () => {
    const p = new LanPairQrPayload('平板', ['192.168.1.5'], 39721, '012345', 'k'.repeat(32));
    const text = p.toJson();
    expect(text).toBe(
      `{"v":1,"name":"平板","ips":["192.168.1.5"],"port":39721,"pin":"012345","secret":"${'k'.repeat(32)}"}`,
    );
    expect(LanPairQrPayload.parse(text)).toEqual(p);
    // A secret that is no text (or empty) is left out: the PIN still pairs.
    for (const secret of [12, '', null, ['x']])
      expect(LanPairQrPayload.parse(JSON.stringify({ ...JSON.parse(text), secret }))?.secret).toBeNull();
  });

  it.each([
    ['v 2', { v: 2 }],
    ['no ips', { ips: [] }],
    ['a number among ips', { ips: ['1.2.3.4', 5] }],
    ['port 0', { port: 0 }],
    ['port 70000', { port: 70000 }],
    ['port as text', { port: '39721' }],
    ['pin as number', { pin: 12345 }],
  ])('refuses %s', (_n, over) => {
    // The override is spread last, so each row spoils one field of an otherwise valid payload and
    // the null can only come from that field.
    const o = { v: 1, name: 'x', ips: ['1.2.3.4'], port: 39721, pin: '123456', ...over };
    expect(LanPairQrPayload.parse(JSON.stringify(o))).toBeNull();
  });

  it('accepts an empty name or PIN and extra keys; refuses other content', () => {
    expect(LanPairQrPayload.parse('{"v":1,"name":"","ips":["a"],"port":1,"pin":"","x":true}')).toEqual(
      new LanPairQrPayload('', ['a'], 1, ''),
    );
    // The two addresses and the empty text fail to parse as JSON, while `[1]` and `null` parse but
    // are no objects.
    for (const text of ['https://example.com', 'songzhou://llm-config?v=2&d=abc', '[1]', 'null', ''])
      expect(LanPairQrPayload.parse(text)).toBeNull();
  });
});

describe('parseHostPort and the PIN rule', () => {
  // The split is at the first colon, so `fe80::1:80` leaves `:1:80` as its port text, which is not
  // all digits. Ports 65535 and 65536 sit on either side of the upper limit.
  it.each([
    ['192.168.1.5:39721', { host: '192.168.1.5', port: 39721 }],
    ['192.168.1.5', null],
    [':39721', null],
    ['192.168.1.5:', null],
    ['192.168.1.5:0', null],
    ['192.168.1.5:65536', null],
    ['192.168.1.5:65535', { host: '192.168.1.5', port: 65535 }],
    ['fe80::1:80', null],
  ])('%s', (text, want) => {
    expect(parseHostPort(text)).toEqual(want);
  });

  it('takes exactly six digits as a PIN', () => {
    // The last entry is six full-width digits, refused because the rule takes only 0 to 9 in
    // ASCII.
    expect(['012345', '12345', '12345a', '1234567', '１２３４５６'].map(isLanPin)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
