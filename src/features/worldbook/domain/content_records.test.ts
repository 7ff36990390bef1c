/*
 * Checks the content codecs in two ways: rules common to the tabled kinds run once per codec, and
 * rules tied to particular fields get cases of their own. The thread through the cases is the
 * difference between `empty`, given for unreadable text, and the reading of '{}', where texts
 * become '' and lists have no items. The last group exercises the list operations, which build new
 * records through `copyWith` and hand back the same object when the index is out of range.
 */
import { describe, expect, it } from 'vitest';
import type { SomeContentCodec } from './content_record';
import { addCurrency, currencyContentCodec, removeCurrencyAt, replaceCurrencyAt } from './currency_content';
import { eventContentCodec } from './event_content';
import { factionContentCodec } from './faction_content';
import { foreshadowContentCodec } from './foreshadow_content';
import {
  goldenFingerContentCodec,
  goldenFingerFunctionCodec,
  removeFunctionAt,
} from './golden_finger_content';
import {
  addStage,
  gongfaContentCodec,
  gongfaStageCodec,
  removeEffectAt,
  removeStageAt,
} from './gongfa_content';
import { mainlineCoreContentCodec } from './mainline_core_content';
import { addRealm, powerSystemContentCodec, realmCodec, removeRealmAt } from './power_system_content';
import { isCoreAssist, storyLineContentCodec } from './storyline_content';

/**
 * Typing the codecs as `SomeContentCodec` lets one set of cases run over records of different
 * shapes; a codec added here gets the shared checks without further code.
 */
const codecs: [string, SomeContentCodec][] = [
  ['currency', currencyContentCodec],
  ['faction', factionContentCodec],
  ['golden finger', goldenFingerContentCodec],
  ['gongfa', gongfaContentCodec],
  ['power system', powerSystemContentCodec],
  ['storyline', storyLineContentCodec],
  ['event', eventContentCodec],
  ['foreshadow', foreshadowContentCodec],
  ['mainline core', mainlineCoreContentCodec],
];

describe.each(codecs)('the %s record', (_, codec) => {
  // These inputs fail in different places: blanks before parsing, '{"a":' inside `JSON.parse`, and
  // 'null', '[]' and '42' at the object check after a successful parse. The bare null has no text
  // to trim at all.
  it.each([[''], ['  \u3000'], ['null'], ['[]'], ['42'], ['{"a":'], [null]])(
    'reads %j as its empty value',
    (stored) => {
      expect(codec.fromJsonString(stored)).toEqual(codec.empty);
    },
  );

  it('round-trips a record of every field filled, keys in field order', () => {
    // Starting from the empty value gives the object every key with the right kind of value,
    // including the blank item of lists that begin with one. Only top-level texts are then filled;
    // numbers and lists keep their empty values.
    const json = JSON.parse(codec.toJsonString(codec.empty)) as Record<string, unknown>;
    // Quote, backslash and newline all need escaping in JSON, the outer blanks show that nothing
    // is trimmed, and the key at the end makes each text distinct, so swapped fields would be
    // noticed.
    for (const k of codec.keys) if (typeof json[k] === 'string') json[k] = ` 甲"乙\\\n${k} `;
    const filled = codec.fromJson(json);
    const text = codec.toJsonString(filled);
    expect(Object.keys(JSON.parse(text))).toEqual(codec.keys);
    // Parsing and writing again reproduces the text only if it was already compact, with no spaces
    // between tokens and no needless escapes.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(text).toContain('甲\\"乙');
    expect(codec.fromJsonString(text)).toEqual(filled);
  });
});

describe('exact empty texts', () => {
  it.each([
    [currencyContentCodec, '{"systemName":"","economySetting":"","currencies":[]}'],
    [
      factionContentCodec,
      '{"name":"","type":"","strengthLevel":"","stance":"","leader":"","scale":"","color":"","intro":"","history":""}',
    ],
    [
      powerSystemContentCodec,
      '{"systemName":"","systemType":"","powerSource":"","intro":"","cultivationProcess":"","restriction":"","realms":[],"abilities":[]}',
    ],
    [
      mainlineCoreContentCodec,
      '{"coreTheme":"","oneLine":"","coreGoal":"","coreConflict":"","majorTurningPoint":"","rhythmNodes":"","coreDifficulty":"","coreAction":"","coreEnding":""}',
    ],
    [
      foreshadowContentCodec,
      '{"name":"","status":"未埋设","level":"普通级","type":"剧情伏笔","buryChapter":"","expectedRecover":"","buryLocationDesc":"","impactRange":"","echoes":[],"relatedChapters":[],"extra":""}',
    ],
  ] as [SomeContentCodec, string][])('%#', (codec, want) => {
    expect(codec.toJsonString(codec.empty)).toBe(want);
  });

  // The blank item belongs to the empty value alone. An object that lacks the list key, such as
  // '{}', goes through `fromJson`, which reads a missing list as [].
  it('a golden finger starts with one blank function, a technique with one blank effect and stage', () => {
    expect(goldenFingerContentCodec.empty.functions).toEqual([goldenFingerFunctionCodec.blank]);
    expect(gongfaContentCodec.empty.stages).toHaveLength(1);
    expect(gongfaContentCodec.empty.effects).toHaveLength(1);
    expect(goldenFingerContentCodec.fromJsonString('{}').functions).toEqual([]);
    expect(gongfaContentCodec.fromJsonString('{}').stages).toEqual([]);
  });
});

describe('tolerant reading', () => {
  it('reads a text of another type as empty and keeps blanks', () => {
    expect(factionContentCodec.fromJsonString('{"name":5,"leader":" 王 ","x":1}')).toMatchObject({
      name: '',
      leader: ' 王 ',
    });
  });

  it('skips list elements that are not objects', () => {
    // Of the four elements only the object passes the filter; its absent keys are then filled with
    // '' by the item codec.
    const c = currencyContentCodec.fromJsonString('{"currencies":[{"name":"灵石"},"s",null,3]}');
    expect(c.currencies).toHaveLength(1);
    expect(c.currencies[0]).toMatchObject({ name: '灵石', type: '', otherInfo: '' });
    expect(currencyContentCodec.fromJsonString('{"currencies":{"name":"x"}}').currencies).toEqual([]);
  });

  it('reads an event with its defaults only for an empty body', () => {
    // '' holds no object, so the codec's `empty` with its default type and status comes back. '{}'
    // is an object, so each missing text reads as '' and the defaults play no part.
    expect(eventContentCodec.fromJsonString('')).toMatchObject({
      type: '主线核心',
      status: '未写',
      relatedStoryLineId: 0,
    });
    expect(eventContentCodec.fromJsonString('{}')).toMatchObject({
      type: '',
      status: '',
      relatedStoryLineId: 0,
    });
    expect(foreshadowContentCodec.fromJsonString('{}')).toMatchObject({ status: '', level: '', type: '' });
  });

  it.each([
    ['"7"', 7],
    ['7.8', 7],
    ['"abc"', 0],
    ['null', 0],
  ])('reads relatedStoryLineId %s as %d', (json, want) => {
    expect(eventContentCodec.fromJsonString(`{"relatedStoryLineId":${json}}`).relatedStoryLineId).toBe(want);
  });

  it('keeps numeric ids and string paths, dropping the rest', () => {
    // List elements are stricter than a single integer field: 2.9 is truncated to 2, but the text
    // "3" is dropped, although `relatedStoryLineId` would read "7" as 7.
    const e = eventContentCodec.fromJsonString(
      '{"relatedRoleIds":[1,2.9,"3",null],"relatedItemIds":4,"relatedChapterPaths":["a/b",5]}',
    );
    expect(e).toMatchObject({ relatedRoleIds: [1, 2], relatedItemIds: [], relatedChapterPaths: ['a/b'] });
    expect(foreshadowContentCodec.fromJsonString('{"echoes":["x",{"chapter":"三"}]}').echoes).toEqual([
      { chapter: '三', revealMethod: '', desc: '' },
    ]);
  });

  it('tells a core-assist storyline by its trimmed type', () => {
    expect(isCoreAssist(storyLineContentCodec.fromJsonString('{"storyType":" 核心辅助 "}'))).toBe(true);
    expect(isCoreAssist(storyLineContentCodec.empty)).toBe(false);
  });
});

describe('list operations', () => {
  const one = { ...realmCodec.blank, name: '练气' };

  it('append, replace and remove give new records and leave the old one alone', () => {
    const read = powerSystemContentCodec.fromJsonString('{"realms":[{"name":"凡人"}]}');
    const added = addRealm(read, one);
    expect(read.realms.map((r) => r.name)).toEqual(['凡人']);
    expect(added.realms.map((r) => r.name)).toEqual(['凡人', '练气']);
    // The first removal leaves 练气 at index 0, so the same index removes it too; the realm list may
    // then stay empty.
    expect(removeRealmAt(removeRealmAt(added, 0), 0).realms).toEqual([]);
    // `fromJson({})` yields no currencies, so the spread element is undefined and adds nothing;
    // the item holds just its name, and the cast lets it through the type check.
    const c = addCurrency(currencyContentCodec.empty, {
      ...currencyContentCodec.fromJson({}).currencies[0]!,
      name: 'a',
    } as never);
    expect(replaceCurrencyAt(c, 0, { ...c.currencies[0]!, name: 'b' }).currencies[0]!.name).toBe('b');
    expect(removeCurrencyAt(c, 0).currencies).toEqual([]);
  });

  it('an index outside the list returns the same record', () => {
    const r = addRealm(powerSystemContentCodec.empty, one);
    // `toBe` compares identity, so an equal copy would fail. With one realm, index 1 equals the
    // length and is already outside.
    expect(removeRealmAt(r, -1)).toBe(r);
    expect(removeRealmAt(r, 1)).toBe(r);
    const c = addCurrency(currencyContentCodec.empty, {} as never);
    expect(replaceCurrencyAt(c, 1, {} as never)).toBe(c);
  });

  it('removing the last function, stage or effect leaves one blank', () => {
    const g = goldenFingerContentCodec.empty;
    expect(removeFunctionAt(g, 0).functions).toEqual([goldenFingerFunctionCodec.blank]);
    // Reading '{}' gives no stages, so the added one is the only one, and removing it must bring
    // in the blank.
    const k = addStage(gongfaContentCodec.fromJsonString('{}'), {
      ...gongfaStageCodec.blank,
      stageName: '一',
    });
    expect(removeStageAt(k, 0).stages).toEqual([gongfaStageCodec.blank]);
    expect(removeEffectAt(gongfaContentCodec.empty, 0).effects).toHaveLength(1);
  });

  it('copyWith replaces given fields only', () => {
    const f = factionContentCodec.copyWith(factionContentCodec.empty, { name: '青云门' });
    expect(f).toMatchObject({ name: '青云门', leader: '' });
    // `toEqual` and not `toBe`, because `copyWith` builds a new object even when there are no
    // changes.
    expect(factionContentCodec.copyWith(f, {})).toEqual(f);
  });
});
