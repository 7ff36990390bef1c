/*
 * Checks lookup by dotted key against the real tables: exact matching, list items by index,
 * messages returned uncalled, and the fallback to Simplified. The expected values are literal
 * texts or the table's own members, so a changed wording can fail here too.
 */
import { describe, expect, it } from 'vitest';
import { stringsZh, type Translations } from './strings_zh';
import { stringsZhTw } from './strings_zh_tw';
import { lookupTranslation, translationEntries } from './translation_lookup';

describe('lookupTranslation', () => {
  // A key expected as undefined must be missing from both tables, since the Traditional lookup
  // also tries the Simplified one. List indexes start at 0, so 6 is the seventh and last weekday.
  it.each([
    ['a key that no table has', 'settings.noSuchKey', undefined, undefined],
    ['a key that differs only in case', 'Settings.languageLabel', undefined, undefined],
    ['a section without its key', 'settings', undefined, undefined],
    ['the last weekday of the list member', 'home.week.6', '星期日', '星期日'],
    ['an item past the end of the list', 'home.week.7', undefined, undefined],
    ['a text of both scripts', 'settings.languageLabel', '语言', '語言'],
    ['a text reached only by key', 'novelDetail.tabOutline', '大纲', '大綱'],
  ])('finds %s', (_what, key, simplified, traditional) => {
    expect(lookupTranslation(stringsZh, key)).toBe(simplified);
    expect(lookupTranslation(stringsZhTw, key)).toBe(traditional);
  });

  it('gives a message as the builder itself', () => {
    const message = lookupTranslation(stringsZhTw, 'recycleBin.restoredNovel') as (v: {
      name: string;
    }) => string;
    expect(message).toBe(stringsZhTw.recycleBin.restoredNovel);
    expect(message({ name: '青云' })).toBe('已還原作品「青云」');
  });

  it('gives every key of the Traditional table its Traditional value', () => {
    for (const [key, value] of translationEntries(stringsZhTw))
      expect(lookupTranslation(stringsZhTw, key)).toBe(value);
  });

  it('falls back to the Simplified value when a table lacks the key', () => {
    // The spread makes a new object, which gets its own flattened map; the emptied `app`
    // contributes no entries to it.
    const partial = { ...stringsZhTw, app: {} } as unknown as Translations;
    expect(lookupTranslation(partial, 'app.name')).toBe('松舟织文');
    expect(lookupTranslation(partial, 'common.confirm')).toBe('確定');
  });
});
