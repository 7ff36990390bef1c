import type { MapListEntry } from './map_place';

/** One map or place with the places inside it, by id. */
export interface PlaceNode {
  readonly place: MapListEntry;
  readonly children: PlaceNode[];
}

/**
 * The maps and places of a work as a tree. An entry whose parent is missing, or whose walk up runs
 * into a loop, hangs at the top, so every live entry is shown exactly once.
 */
export function placeTree(places: readonly MapListEntry[]): PlaceNode[] {
  const byId = new Map(places.map((p) => [p.id, p]));
  const children = new Map<number, MapListEntry[]>();
  const roots: MapListEntry[] = [];
  for (const p of places) {
    if (p.parentId !== null && byId.has(p.parentId) && !reachesSelf(p, byId)) {
      const list = children.get(p.parentId) ?? [];
      list.push(p);
      children.set(p.parentId, list);
    } else roots.push(p);
  }
  const visited = new Set<number>();
  const build = (p: MapListEntry): PlaceNode => {
    visited.add(p.id);
    return { place: p, children: (children.get(p.id) ?? []).filter((c) => !visited.has(c.id)).map(build) };
  };
  return roots.map(build);
}

/** Whether walking up from the entry comes back to it. */
function reachesSelf(p: MapListEntry, byId: ReadonlyMap<number, MapListEntry>): boolean {
  const seen = new Set<number>([p.id]);
  let at = p.parentId;
  while (at !== null) {
    if (seen.has(at)) return true;
    seen.add(at);
    at = byId.get(at)?.parentId ?? null;
  }
  return false;
}

/** One row of the map list's tree: a place and how deep it lies under the current map. */
export interface PlaceTreeEntry {
  readonly place: MapListEntry;
  readonly depth: number;
}

/**
 * The places under one map, depth first and in id order among siblings; maps and places that the
 * walk does not reach from the map are left out. Each place is entered once even if stored parents
 * form a loop.
 */
export function buildPlaceTree(rows: readonly MapListEntry[], mapId: number): PlaceTreeEntry[] {
  const byParent = new Map<number, MapListEntry[]>();
  for (const r of rows) {
    if (r.id === mapId || r.level === 0) continue;
    const list = byParent.get(r.parentId ?? -1) ?? [];
    list.push(r);
    byParent.set(r.parentId ?? -1, list);
  }
  for (const list of byParent.values()) list.sort((a, b) => a.id - b.id);
  const out: PlaceTreeEntry[] = [];
  const visited = new Set<number>([mapId]);
  const walk = (id: number, depth: number) => {
    for (const p of byParent.get(id) ?? []) {
      if (visited.has(p.id)) continue;
      visited.add(p.id);
      out.push({ place: p, depth });
      walk(p.id, depth + 1);
    }
  };
  walk(mapId, 0);
  return out;
}
