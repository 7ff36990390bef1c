/*
 * Checks, by tables of tags, how device locale tags are parsed, matched to a supported locale and
 * tested for a Traditional region. The last two questions have separate rules: "zh-HK" counts as a
 * Traditional region but is matched to `zh`.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { isTraditionalChineseRegion, matchDeviceLocales, parseLocaleTag } from './locale_matching';

describe('matchDeviceLocales', () => {
  // "zh-HK" scores 4 for both locales, and the tie keeps `zh`. "en-TW" scores 3 for `zhTw` by
  // country alone, above the minimum of 2. "en-US" scores 0 and is passed over, whereas "zh-HK"
  // ends the search before a later "zh-TW".
  it.each([
    [['zh-CN'], AppLocale.zh],
    [['zh'], AppLocale.zh],
    [['zh-TW'], AppLocale.zhTw],
    [['zh-Hant-TW'], AppLocale.zhTw],
    [['zh-HK'], AppLocale.zh],
    [['zh-Hant'], AppLocale.zh],
    [['en-TW'], AppLocale.zhTw],
    [['en-US'], AppLocale.zh],
    [['en-US', 'zh-TW'], AppLocale.zhTw],
    [['en-US', 'zh-HK', 'zh-TW'], AppLocale.zh],
    [['fr-FR', 'en-GB'], AppLocale.zh],
    [[], AppLocale.zh],
    [['zh_TW'], AppLocale.zhTw],
    [['zh-tw'], AppLocale.zhTw],
    [['zh-Hant-TW-u-ca-chinese'], AppLocale.zhTw],
    [['not a tag', 'zh-TW'], AppLocale.zhTw],
    [['es-419', 'zh-TW'], AppLocale.zhTw],
  ])('%j gives %s', (tags, locale) => {
    expect(matchDeviceLocales(tags)).toBe(locale);
  });
});

describe('parseLocaleTag', () => {
  // "chinese" is well-formed for `Intl.Locale`, but the check for two or three letters rejects it;
  // the empty tag and "zh--TW" already throw there.
  it.each([
    ['zh-Hant-TW', { language: 'zh', script: 'Hant', country: 'TW' }],
    ['zh_cn', { language: 'zh', script: undefined, country: 'CN' }],
    ['es-419', { language: 'es', script: undefined, country: '419' }],
    ['en', { language: 'en', script: undefined, country: undefined }],
    ['', undefined],
    ['zh--TW', undefined],
    ['chinese', undefined],
  ])('%j', (tag, parts) => {
    expect(parseLocaleTag(tag)).toEqual(parts);
  });
});

describe('isTraditionalChineseRegion', () => {
  // Language and country must both fit, so neither "en-TW" nor "zh-Hant", which has no country,
  // passes.
  it.each([
    ['zh-TW', true],
    ['zh-HK', true],
    ['zh-MO', true],
    ['zh-Hant-HK', true],
    ['zh-CN', false],
    ['zh-Hant', false],
    ['en-TW', false],
    [undefined, false],
  ])('%s: %s', (tag, traditional) => {
    expect(isTraditionalChineseRegion(tag)).toBe(traditional);
  });
});
