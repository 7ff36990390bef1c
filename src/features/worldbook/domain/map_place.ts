/** One map (level 0) or place (level 1 or more) of a work. */
export interface MapPlace {
  /** 0 for an entry that is not stored yet. */
  readonly id: number;
  readonly uuid: string | null;
  readonly deleted: number;
  readonly novelId: number;
  readonly groupId: number | null;
  readonly name: string;
  readonly type: string | null;
  readonly level: number;
  /** The map or place that contains this place; null for a map. */
  readonly parentId: number | null;
  readonly description: string | null;
  readonly feature: string | null;
  readonly color: string | null;
  readonly x: number | null;
  readonly y: number | null;
  readonly z: number | null;
  readonly status: number;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly groupName: string | null;
  /** Filled by a read of one entry only. */
  readonly parentName: string | null;
}

/**
 * A map or place as the lists show it (the map page's current map and tree, the map editor's parent
 * choices, the writing page's reference sheet): no descriptions. The editor reads the whole entry
 * by its id.
 */
export type MapListEntry = Pick<MapPlace, 'id' | 'name' | 'type' | 'level' | 'parentId' | 'color'>;

/** An entry with `id`, `novelId`, `name` and `level` and every other field at its empty value. */
export function newMapPlace(
  id: number,
  novelId: number,
  name: string,
  level: number,
  fields: Partial<MapPlace> = {},
): MapPlace {
  return {
    uuid: null,
    deleted: 0,
    groupId: null,
    type: null,
    parentId: null,
    description: null,
    feature: null,
    color: null,
    x: null,
    y: null,
    z: null,
    status: 0,
    createdAt: null,
    updatedAt: null,
    groupName: null,
    parentName: null,
    ...fields,
    id,
    novelId,
    name,
    level,
  };
}

export type MapPlaceChangeable =
  'color' | 'description' | 'feature' | 'groupId' | 'groupName' | 'level' | 'name' | 'parentId' | 'type';
export type MapPlaceClearable = 'color' | 'description' | 'feature' | 'groupName' | 'parentId' | 'type';

const CHANGEABLE: ReadonlySet<string> = new Set<MapPlaceChangeable>([
  'color',
  'description',
  'feature',
  'groupId',
  'groupName',
  'level',
  'name',
  'parentId',
  'type',
]);

/**
 * A copy of the entry: a changeable field given (not null) replaces the old value, one left out or null
 * keeps it; a field named in `clear` becomes null, over a value given for it. Every other field stays.
 */
export function copyMapPlace(
  place: MapPlace,
  changes: Partial<Pick<MapPlace, MapPlaceChangeable>> = {},
  clear: readonly MapPlaceClearable[] = [],
): MapPlace {
  const next: Record<string, unknown> = { ...place };
  for (const [k, v] of Object.entries(changes)) {
    if (CHANGEABLE.has(k) && v !== null && v !== undefined) next[k] = v;
  }
  for (const k of clear) next[k] = null;
  return next as unknown as MapPlace;
}

/** The eight map colours, stored in the `color` column exactly as listed. */
export const MAP_COLOURS = [
  '#3B82F6',
  '#22C55E',
  '#F97316',
  '#A855F7',
  '#EF4444',
  '#06B6D4',
  '#FACC15',
  '#64748B',
] as const;

/** The map colour a stored text names, or null for none or any other text. */
export function mapColourOf(text: string | null | undefined): string | null {
  return (MAP_COLOURS as readonly string[]).includes(text ?? '') ? text! : null;
}

/**
 * The map at the top of a place's chain of parents (level 0, no parent), found through `parentOf`;
 * null when the chain breaks off or runs in a circle.
 */
export function rootMapOf(
  id: number,
  parentOf: (id: number) => { level: number; parentId: number | null } | undefined,
): number | null {
  const seen = new Set<number>();
  for (let at: number | null = id; at !== null && !seen.has(at);) {
    seen.add(at);
    const row = parentOf(at);
    if (!row) return null;
    if (row.level === 0 && row.parentId === null) return at;
    at = row.parentId;
  }
  return null;
}
