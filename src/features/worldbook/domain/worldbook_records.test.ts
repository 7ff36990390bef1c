/*
 * Pins down the rules of the worldbook's plain record functions: how ability values survive
 * storage as JSON text, which fields a copy may change, and how flat place rows become trees. The
 * cases work on values built in place and compare plain results, so no page is rendered and no
 * server is called. The two tree builders are covered apart, because one must show every entry
 * even in damaged data while the other leaves out what it cannot reach from the chosen map.
 */
import { describe, expect, it } from 'vitest';
import { copyItem, newItem } from './item';
import { copyMapPlace, newMapPlace } from './map_place';
import { buildPlaceTree, placeTree } from './place_tree';
import { copyRole, newRole } from './role';
import { decodeAbilityValues, encodeAbilityValues } from './role_ability';
import { WorldGroupNameConflict } from './world_group';

describe('ability values', () => {
  it.each([
    ['null', null],
    ['empty text', ''],
    ['empty array', '[]'],
    ['an object', '{"level":"一阶"}'],
    ['a bare number', '3'],
    ['text that is not JSON', '一阶:火球'],
  ])('gives no values for %s', (_, stored) => {
    // Unusable stored text gives an empty list instead of an error, so one damaged row cannot stop
    // its reader.
    expect(decodeAbilityValues(stored)).toEqual([]);
  });

  it('skips elements that are not objects and turns other values into text', () => {
    // The 1, the "x" and the null are dropped, which leaves two of five elements. In those, a
    // missing or null field becomes empty text, while 3 and true become '3' and 'true'.
    expect(decodeAbilityValues('[1,{"level":3},"x",null,{"level":null,"detail":true}]')).toEqual([
      { level: '3', detail: '' },
      { level: '', detail: 'true' },
    ]);
  });

  it('writes compact JSON, level before detail, Chinese unescaped, and reads it back', () => {
    // The input has detail first and the text has level first, so the key order comes from the
    // encoder and not from the object passed in.
    const text = encodeAbilityValues([{ detail: '火球', level: '一阶' } as never]);
    expect(text).toBe('[{"level":"一阶","detail":"火球"}]');
    expect(decodeAbilityValues(text)).toEqual([{ level: '一阶', detail: '火球' }]);
    expect(encodeAbilityValues([])).toBe('[]');
  });
});

describe('copying records', () => {
  const role = newRole(4, '林', { summary: '剑客', avatarPath: '/a.png', parentDir: 'd', groupId: 2 });

  it('a role copy tells a field left out from a field given as null', () => {
    expect(copyRole(role)).toEqual(role);
    expect(copyRole(role)).not.toBe(role);
    expect(copyRole(role, { summary: null }).summary).toBeNull();
    // A key that is present with the value undefined counts as given and clears the field. To keep
    // the old summary the key itself must be absent, as in the age copy below.
    expect(copyRole(role, { summary: undefined }).summary).toBeNull();
    expect(copyRole(role, { age: 30 })).toMatchObject({ age: 30, summary: '剑客' });
  });

  it('a role copy keeps its id for a null id and never changes avatar, folder or group id', () => {
    expect(copyRole(role, { id: null }).id).toBe(4);
    expect(copyRole(role, { id: 9 }).id).toBe(9);
    // The cast gets these keys past the type check, to show that the copy ignores them at run time
    // as well.
    const kept = copyRole(role, { avatarPath: null, parentDir: null, groupId: null } as never);
    expect(kept).toMatchObject({ avatarPath: '/a.png', parentDir: 'd', groupId: 2 });
  });

  it('an item copy keeps fields given as null and clears only by flag', () => {
    const item = newItem(1, 7, '剑', { category: '兵器', groupId: 3, importance: '高' });
    // The flag wins over a value given for the same field: 法宝 is passed, yet the category ends as
    // null.
    expect(copyItem(item, { category: '法宝' }, ['category']).category).toBeNull();
    // Unlike in a role copy, null means "keep" here, so group 3 stays.
    expect(copyItem(item, { groupId: null }).groupId).toBe(3);
    expect(copyItem(item, { novelId: 99 } as never).novelId).toBe(7);
    expect(copyItem(item, { name: '刀', importance: '低' })).toMatchObject({
      name: '刀',
      importance: '低',
      category: '兵器',
    });
  });

  it('a map copy changes only what a map editor edits', () => {
    const place = newMapPlace(5, 7, '青城', 1, { parentId: 2, type: '城市', x: 1, uuid: 'u' });
    expect(copyMapPlace(place, { parentId: null }).parentId).toBe(2);
    expect(copyMapPlace(place, {}, ['parentId', 'type'])).toMatchObject({ parentId: null, type: null, x: 1 });
    expect(copyMapPlace(place, { x: 9, uuid: 'v' } as never)).toMatchObject({ x: 1, uuid: 'u' });
  });
});

describe('the place tree', () => {
  // The level is 1 for any place with a parent, whatever its real depth. p(3, 2) below hangs two
  // steps down with level 1, so the expected tree can only come from the parent ids.
  const p = (id: number, parentId: number | null) =>
    newMapPlace(id, 1, `p${id}`, parentId === null ? 0 : 1, { parentId });
  // Reduces a tree to its ids: a leaf is a bare id and a parent is a pair of its id and its
  // children, so 2 over 3 reads [2, [3]].
  const shape = (nodes: ReturnType<typeof placeTree>): unknown =>
    nodes.map((n) => (n.children.length ? [n.place.id, shape(n.children)] : n.place.id));

  it('hangs places under their parents by id', () => {
    expect(shape(placeTree([p(1, null), p(2, 1), p(3, 2), p(4, 1), p(5, null)]))).toEqual([
      [1, [[2, [3]], 4]],
      5,
    ]);
  });

  it('shows every entry once when parents are missing or form a loop', () => {
    // Places 1 and 2 name each other as parent and 99 does not exist, so no row here is a plain
    // root. Comparing the full list of ids shows both that none is lost and that none comes twice.
    const tree = placeTree([p(1, 2), p(2, 1), p(3, 99), p(4, 1)]);
    const ids: number[] = [];
    const walk = (ns: ReturnType<typeof placeTree>) =>
      ns.forEach((n) => (ids.push(n.place.id), walk(n.children)));
    walk(tree);
    expect(ids.sort()).toEqual([1, 2, 3, 4]);
  });
});

it('a group name conflict names the wanted name', () => {
  expect(new WorldGroupNameConflict('甲').message).toBe('重命名冲突：名称「甲」已被占用');
});

describe('the map list tree', () => {
  const row = (id: number, level: number, parentId: number | null) =>
    newMapPlace(id, 1, `r${id}`, level, { parentId });

  it('walks the places of one map depth first, siblings by id, skipping other maps and orphans', () => {
    // For map 1, row 3 is listed before row 5 although it is stored after it. Row 6 belongs to map
    // 2, row 7 has no parent and the parent of row 8 does not exist. The depth counts from the
    // map's direct children and not from the stored level: row 4 has level 2 and depth 1.
    const rows = [
      row(1, 0, null),
      row(2, 0, null),
      row(5, 1, 1),
      row(3, 1, 1),
      row(4, 2, 3),
      row(6, 1, 2),
      row(7, 1, null),
      row(8, 1, 99),
    ];
    expect(buildPlaceTree(rows, 1).map((e) => [e.place.id, e.depth])).toEqual([
      [3, 0],
      [4, 1],
      [5, 0],
    ]);
    expect(buildPlaceTree(rows, 2).map((e) => e.place.id)).toEqual([6]);
  });

  it('ends on stored loops', () => {
    // Rows 3 and 4 are each other's parent and never lead up to map 1, so only row 2 is listed.
    const rows = [row(1, 0, null), row(2, 1, 1), row(3, 1, 4), row(4, 1, 3)];
    expect(buildPlaceTree(rows, 1).map((e) => e.place.id)).toEqual([2]);
  });
});
