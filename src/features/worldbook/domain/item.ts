/** An item of a work with the name of its "goods" group. */
export interface Item {
  /** 0 for an item that is not stored yet. */
  readonly id: number;
  readonly novelId: number;
  readonly name: string;
  readonly category: string | null;
  readonly importance: string | null;
  readonly level: string | null;
  readonly groupId: number | null;
  readonly acquisitionDifficulty: string | null;
  readonly value: string | null;
  readonly usageCondition: string | null;
  readonly origin: string | null;
  readonly ability: string | null;
  readonly feature: string | null;
  readonly otherNote: string | null;
  readonly groupName: string | null;
}

/** An item with `id`, `novelId` and `name` and every other field null unless given. */
export function newItem(id: number, novelId: number, name: string, fields: Partial<Item> = {}): Item {
  return {
    category: null,
    importance: null,
    level: null,
    groupId: null,
    acquisitionDifficulty: null,
    value: null,
    usageCondition: null,
    origin: null,
    ability: null,
    feature: null,
    otherNote: null,
    groupName: null,
    ...fields,
    id,
    novelId,
    name,
  };
}

/** Fields of an item that can be cleared; `name`, `importance` and `groupId` cannot. */
export type ItemClearable =
  | 'category'
  | 'level'
  | 'acquisitionDifficulty'
  | 'value'
  | 'usageCondition'
  | 'origin'
  | 'ability'
  | 'feature'
  | 'otherNote'
  | 'groupName';

/**
 * A copy of the item: a field given (not null) replaces the old value, one left out or null keeps it;
 * a field named in `clear` becomes null, over a value given for it. `novelId` always stays.
 */
export function copyItem(
  item: Item,
  changes: Partial<Omit<Item, 'novelId'>> = {},
  clear: readonly ItemClearable[] = [],
): Item {
  const next: Record<string, unknown> = { ...item };
  for (const [k, v] of Object.entries(changes)) {
    if (k !== 'novelId' && v !== null && v !== undefined) next[k] = v;
  }
  for (const k of clear) next[k] = null;
  return next as unknown as Item;
}

/** The importances the item editor offers, stored as their own texts. */
export const ITEM_IMPORTANCES = ['主要', '重要', '一般', '次要'] as const;

/**
 * An item as the lists show it (the item page's cards, the backpack's item picker with its search
 * over name, category and group): no long texts. The item editor reads the whole item by its id.
 */
export type ItemListEntry = Pick<Item, 'id' | 'name' | 'category' | 'importance' | 'level' | 'groupName'>;

/** A listed item as it travels: [id, name, category, importance, level, groupName]. */
export type ItemListWireRow = readonly [
  number,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
];

export function itemListWireRow(i: ItemListEntry): ItemListWireRow {
  return [i.id, i.name, i.category, i.importance, i.level, i.groupName];
}

export function itemListFromWire(rows: readonly ItemListWireRow[]): ItemListEntry[] {
  return rows.map(([id, name, category, importance, level, groupName]) => ({
    id,
    name,
    category,
    importance,
    level,
    groupName,
  }));
}
