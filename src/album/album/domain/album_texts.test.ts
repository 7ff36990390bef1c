/*
 * Checks the album's plain domain helpers without rendering anything: locale lookup, settings,
 * picked media records, duration text, the selection counter and the scroll offset of the preview
 * strip. Most cases call a pure function and compare its result. The settings are the exception,
 * since they live in one shared AlbumConfig instance that several tests write to, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlbumConfig } from './album_config';
import { AlbumLocale, formatAlbumText } from './album_locale';
import { durationText } from './duration_text';
import { selectionCounterText, stripFollowOffset } from './preview_strip';
import { MediaInfo } from './media_info';
import { requestTypeOf, SelectAlbumType, selectAlbumTypeText } from './select_album_type';

afterEach(() => {
  AlbumConfig.configure();
});

describe('album texts follow the device locale', () => {
  const table = new AlbumLocale();
  // None of these tags but zh-CN is in the default table. The Chinese ones reach zh-CN in the
  // language-only pass, while fr-FR and iw-IL match nothing and get the English texts. "not a
  // locale" makes Intl.Locale throw, which counts as no match.
  it.each([
    ['zh-CN', '全部'],
    ['zh-TW', '全部'],
    ['zh-Hant-HK', '全部'],
    ['zh', '全部'],
    ['en-GB', 'All'],
    ['fr-FR', 'All'],
    ['iw-IL', 'All'],
    ['not a locale', 'All'],
  ])('%s → %s', (locale, text) => {
    expect(table.text('album_all', locale)).toBe(text);
  });

  it('a key the table lacks gives the empty text', () => {
    expect(table.text('album_nothing', 'zh-CN')).toBe('');
  });

  it('matches exact first, then language and country, then language, in table order', () => {
    // The bare "he" stands before "he-IL" on purpose: each pass searches the whole table before
    // the next looser one starts, so table order only decides within a pass.
    const t = new AlbumLocale([
      { locale: 'he', texts: { k: 'he' } },
      { locale: 'he-IL', texts: { k: 'he-IL' } },
      { locale: 'en-US', texts: { k: 'en' } },
    ]);
    // "iw" is the old code of Hebrew.
    expect(t.text('k', 'iw-IL')).toBe('he-IL');
    expect(t.text('k', 'iw')).toBe('he');
    // The script is given here but absent in the table, so the exact pass fails and language plus
    // country finds he-IL.
    expect(t.text('k', 'he-Hebr-IL')).toBe('he-IL');
  });

  it('the configured locale wins over the device', () => {
    AlbumConfig.instance.locale = 'en-US';
    expect(AlbumConfig.text('album_confirm')).toBe('Confirm');
    // No zh-TW entry exists, so the language-only pass serves the zh-CN text.
    AlbumConfig.instance.locale = 'zh-TW';
    expect(AlbumConfig.text('album_confirm')).toBe('确定');
    expect(formatAlbumText(AlbumConfig.text('album_max_photo'), 9)).toBe('最多可选择9张照片');
  });
});

describe('album settings', () => {
  it('start with the defaults and configure resets what is not given', () => {
    const c = AlbumConfig.instance;
    // no colours of their own: the album screens take their scheme from the theme
    expect([c.themeColor, c.backgroundColor, c.barColor, c.textColor]).toEqual([null, null, null, null]);
    expect([c.toolbarHeight, c.maxCount, c.selectType, c.locale]).toEqual([
      56,
      9,
      SelectAlbumType.common,
      null,
    ]);
    // This value must not survive the configure call below, which sets its own limit.
    c.maxCount = 3;
    AlbumConfig.configure({ selectType: SelectAlbumType.image, maxCount: 1 });
    expect([c.maxCount, c.selectType]).toEqual([1, SelectAlbumType.image]);
    // Configuring changes the shared object in place, so references taken earlier, like `c`, see
    // the new settings.
    expect(AlbumConfig.instance).toBe(c);
  });

  it('select types map to the request types and their text form', () => {
    expect(
      [SelectAlbumType.common, SelectAlbumType.image, SelectAlbumType.video].map((t) => [
        requestTypeOf(t),
        selectAlbumTypeText(t),
      ]),
    ).toEqual([
      [3, 'SelectAlbumType.common'],
      [1, 'SelectAlbumType.image'],
      [2, 'SelectAlbumType.video'],
    ]);
  });
});

describe('picked media records', () => {
  it('write absent fields as null in their text form', () => {
    const m = new MediaInfo({ name: 'a.png', filePath: '/tmp/a.png', duration: 0, size: 12, type: 0 });
    expect(m.toString()).toBe(
      'MediaInfo{name: a.png, url: null, filePath: /tmp/a.png, duration: 0, width: null, height: null, thumbnail: null, size: 12, type: 0}',
    );
    expect(MediaInfo.fromJson(m.toJson())).toEqual(m);
    expect(m.copyWith({ width: 5 }).width).toBe(5);
  });
});

describe('video lengths in the grid', () => {
  // 3725 s is 1 × 3600 + 2 × 60 + 5, giving 1:02:05. Hours appear only from 3600 s on and are not
  // padded; negative lengths count as 0.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000 + 61, '10:01:01'],
    [-3, '00:00'],
  ])('%i s → %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});

describe('selection counter and the preview strip', () => {
  it('counts with and without a limit', () => {
    expect(selectionCounterText('已选', 2, 9)).toBe('已选 2/9');
    expect(selectionCounterText('已选', 0, 9)).toBe('已选 0/9');
    // A maximum below 1 means no limit, so the "/max" part is dropped.
    expect(selectionCounterText('Selected', 3, 0)).toBe('Selected 3');
  });

  // An entry's block is floor(index × 65 / 390). Going from 5 to 6 moves from block 0 to 1 and
  // scrolls to 6 × 65 = 390; 0 to 5 stays in block 0, hence null. A last index of -1 lies in block
  // -1, so the first entry triggers a scroll to 0.
  it.each([
    // 390 px wide: six entries (0…5) in the first block, 6… in the next.
    { last: -1, pos: 0, offset: 0 },
    { last: 0, pos: 5, offset: null },
    { last: 5, pos: 6, offset: 390 },
    { last: 6, pos: 2, offset: 130 },
    { last: 3, pos: -1, offset: null },
  ])('strip last at $last, now $pos → $offset', ({ last, pos, offset }) => {
    expect(stripFollowOffset(last, pos, 390)).toBe(offset);
  });
});
