/*
 * Checks how a refusal text and the QR flag together become a failure reason, through one table
 * run by a single loop. The texts are spelled out instead of taken from the protocol constants, so
 * a changed wording on the wire fails here.
 */
import { describe, expect, it } from 'vitest';
import { lanPairFailureOf, type LanPairFailure } from './lan_pair_failure';

describe('a refused pairing', () => {
  it('is read from the peer’s refusal or the transport’s text, by PIN or by QR code', () => {
    // The same text appears with both flags where the flag decides: a signature mismatch is a
    // wrong PIN by hand but a spent code by QR. A text matching nothing is kept whole as `other`.
    const cases: [string, boolean, LanPairFailure][] = [
      ['验签失败: signature mismatch', false, { kind: 'wrongPin' }],
      ['验签失败: signature mismatch', true, { kind: 'qrSpent' }],
      ['验签失败: timestamp out of window', false, { kind: 'clock' }],
      ['配对会话无效或已过期', false, { kind: 'expired' }],
      [
        '对端已暂停 PIN 配对（错误 PIN 过多）：请扫描对端页面上的配对二维码，或在对端换新 PIN 后重试',
        false,
        { kind: 'locked' },
      ],
      [
        '对端已暂停 PIN 配对（错误 PIN 过多）：请扫描对端页面上的配对二维码，或在对端换新 PIN 后重试',
        true,
        { kind: 'qrSpent' },
      ],
      ['PIN 错误次数过多，请 16 秒后再试', false, { kind: 'wait', seconds: 16 }],
      ['PIN 错误次数过多，请 16 秒后再试', true, { kind: 'qrSpent' }],
      ['对端未在显示配对 PIN：请在对端打开「局域网同步」页后重试', true, { kind: 'closed' }],
      ['双端账号不一致，拒绝配对', false, { kind: 'account' }],
      ['对端繁忙，请稍后重试', false, { kind: 'busy' }],
      ['无法连接对端', false, { kind: 'other', message: '无法连接对端' }],
    ];
    for (const [message, byQr, want] of cases)
      expect([message, byQr, lanPairFailureOf(message, byQr)]).toEqual([message, byQr, want]);
  });
});
