/*
 * Pins down how the two locales are described and how `TranslationBuilder` obtains their tables.
 * The first part compares the fixed descriptions; the second uses the real on-demand import once,
 * then a fake source that counts its calls and fails on the first.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, AppLocaleUtils, TranslationBuilder } from './app_locale';
import { stringsZh } from './strings_zh';
import { stringsZhTw } from './strings_zh_tw';

describe('AppLocale', () => {
  it('describes the two locales in order, Simplified first', () => {
    expect(AppLocaleUtils.baseLocale).toBe(AppLocale.zh);
    expect(AppLocaleUtils.locales).toEqual([AppLocale.zh, AppLocale.zhTw]);
    expect(AppLocaleUtils.supportedLocales).toEqual([
      { languageCode: 'zh' },
      { languageCode: 'zh', countryCode: 'TW' },
    ]);
    // The two tags differ for Simplified: the plain language tag is "zh", while a document is
    // marked "zh-CN".
    expect(AppLocaleUtils.locales.map((l) => AppLocaleUtils.languageTag(l))).toEqual(['zh', 'zh-TW']);
    expect(AppLocaleUtils.locales.map((l) => AppLocaleUtils.documentLanguage(l))).toEqual(['zh-CN', 'zh-TW']);
    expect(AppLocaleUtils.textOf(AppLocale.zhTw)).toBe('AppLocale.zhTw');
  });
});

describe('TranslationBuilder', () => {
  it('builds the Simplified table at once and the Traditional one only once loaded', async () => {
    const builder = new TranslationBuilder();
    expect(builder.buildSync(AppLocale.zh)).toBe(stringsZh);
    expect(() => builder.buildSync(AppLocale.zhTw)).toThrow('not loaded');
    expect(builder.isReady(AppLocale.zhTw)).toBe(false);
    // The default source imports the Traditional module on demand.
    await expect(builder.build(AppLocale.zhTw)).resolves.toBe(stringsZhTw);
    // The earlier `build` has stored the table, so the call that threw above now succeeds.
    expect(builder.buildSync(AppLocale.zhTw)).toBe(stringsZhTw);
  });

  it('loads once for builds that overlap, and again after a failed load', async () => {
    let calls = 0;
    const builder = new TranslationBuilder(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return stringsZhTw;
    });
    await expect(builder.build(AppLocale.zhTw)).rejects.toThrow('offline');
    // Both builds start before the load settles and share its pending promise.
    const [a, b] = await Promise.all([builder.build(AppLocale.zhTw), builder.build(AppLocale.zhTw)]);
    expect(a).toBe(stringsZhTw);
    expect(b).toBe(stringsZhTw);
    // One failed call and one shared by the overlapping builds; without sharing it would be 3.
    expect(calls).toBe(2);
  });
});
