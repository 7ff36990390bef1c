/*
 * Checks the table of world system kinds against a hand-written copy of what it should hold. One
 * test compares keys, codes, paths and name fields as a whole; two more run once per row of TABLE,
 * for the texts in both scripts and for the addresses the routes build. The last two cover the
 * lookup by code, the entry name and the empty records. Nothing is rendered and no server is
 * called.
 */
import { describe, expect, it } from 'vitest';
import { stringsZh } from '../../../l10n/strings_zh';
import { stringsZhTw } from '../../../l10n/strings_zh_tw';
import { entryNameOf, WORLD_SYSTEM_KINDS, worldSystemKindOfCode } from './world_system_kinds';

// key, code, route path, name field, and the texts in both scripts
// (new title, refusal, leave title, leave message).
const TABLE = [
  [
    'currency',
    'world_currency',
    '/worldview/currency-editor',
    'systemName',
    [
      '新增货币体系',
      '名称不能为空或与已有货币体系重名',
      '放弃当前修改？',
      '当前货币体系的修改尚未保存,离开后将丢失。',
    ],
    [
      '新增貨幣體系',
      '名稱不能爲空或與已有貨幣體系重名',
      '放棄當前修改？',
      '當前貨幣體系的修改尚未保存,離開後將丟失。',
    ],
  ],
  [
    'faction',
    'factions',
    '/worldview/faction-editor',
    'name',
    ['新增势力', '名称不能为空或与已有势力重名', '放弃当前修改？', '当前势力的修改尚未保存,离开后将丢失。'],
    ['新增勢力', '名稱不能爲空或與已有勢力重名', '放棄當前修改？', '當前勢力的修改尚未保存,離開後將丟失。'],
  ],
  [
    'goldenFinger',
    'golden_finger',
    '/worldview/golden-finger-editor',
    'name',
    [
      '新增金手指',
      '名称不能为空或与已有金手指重名',
      '放弃当前修改？',
      '当前金手指的修改尚未保存,离开后将丢失。',
    ],
    [
      '新增金手指',
      '名稱不能爲空或與已有金手指重名',
      '放棄當前修改？',
      '當前金手指的修改尚未保存,離開後將丟失。',
    ],
  ],
  [
    'gongfa',
    'gongfa_system',
    '/worldview/gongfa-system-editor',
    'gongfaName',
    ['新增功法', '已存在同名功法', '未保存的修改', '当前修改尚未保存,确定要离开吗?'],
    ['新增功法', '已存在同名功法', '未保存的修改', '當前修改尚未保存,確定要離開嗎?'],
  ],
  [
    'powerSystem',
    'power_system',
    '/worldview/power-system-editor',
    'systemName',
    ['新增力量', '已存在同名体系', '未保存的修改', '当前修改尚未保存,确定要离开吗?'],
    ['新增力量', '已存在同名體系', '未保存的修改', '當前修改尚未保存,確定要離開嗎?'],
  ],
] as const;

describe('the world system kinds', () => {
  it('are the five kinds in order, with their codes, routes and name fields', () => {
    // The slice drops the two text arrays and leaves key, code, path and name field. toEqual
    // compares by position, so adding, removing or reordering a kind fails here until TABLE
    // follows.
    expect(WORLD_SYSTEM_KINDS.map((k) => [k.key, k.code, k.path, k.nameField])).toEqual(
      TABLE.map((r) => r.slice(0, 4)),
    );
  });

  it.each(TABLE)('%s shows its texts in both scripts', (key, _code, _path, _name, zh, tw) => {
    const kind = WORLD_SYSTEM_KINDS.find((k) => k.key === key)!;
    // This order must match the order of the four texts in each TABLE row. The list texts (title,
    // add label, empty text) are not compared.
    const pick = (t: ReturnType<typeof kind.texts>) => [t.newTitle, t.refusal, t.leaveTitle, t.leaveMessage];
    expect(pick(kind.texts(stringsZh.worldbook))).toEqual(zh);
    expect(pick(kind.texts(stringsZhTw.worldbook))).toEqual(tw);
  });

  it.each(TABLE)(
    '%s opens its entries with the work and, for a stored one, the entry',
    (key, _code, path) => {
      const kind = WORLD_SYSTEM_KINDS.find((k) => k.key === key)!;
      // Without an entry id the item-id parameter is left out of the address altogether.
      expect(kind.route(7).location).toBe(`${path}?novel-id=7`);
      expect(kind.route(7, 12).location).toBe(`${path}?novel-id=7&item-id=12`);
    },
  );

  it("names an entry by its kind's field, and finds a kind by its code only", () => {
    const currency = worldSystemKindOfCode('world_currency')!;
    // The surrounding spaces must survive: the name comes back exactly as it stands in the record.
    expect(
      entryNameOf(currency, currency.codec.copyWith(currency.codec.empty, { systemName: ' 灵石 ' })),
    ).toBe(' 灵石 ');
    // A near miss must not match: the code of this kind is world_currency.
    expect(worldSystemKindOfCode('currency_system')).toBeUndefined();
    expect(worldSystemKindOfCode(null)).toBeUndefined();
  });

  it('start new entries from the empty records the editors expect', () => {
    // Indexed by key, so the checks below don't depend on the order of the kinds.
    const empty = Object.fromEntries(WORLD_SYSTEM_KINDS.map((k) => [k.key, k.codec.empty]));
    expect(empty.currency.currencies).toEqual([]);
    // A golden finger starts with one function and a gongfa with one effect and one stage, while
    // the currency and power system lists start with none.
    expect(empty.goldenFinger.functions).toHaveLength(1);
    expect(empty.gongfa.effects).toHaveLength(1);
    expect(empty.gongfa.stages).toHaveLength(1);
    expect([empty.powerSystem.realms, empty.powerSystem.abilities]).toEqual([[], []]);
  });
});
