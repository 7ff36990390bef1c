/** What the writing page's reference panel shows of the worldbook. */

export interface RoleRef {
  readonly id: number;
  readonly name: string;
  /** A colour text, hexadecimal RGB. */
  readonly avatarColor: string | null;
  readonly roleType: string | null;
  readonly summary: string | null;
}

export interface MapPlaceRef {
  readonly id: number;
  readonly name: string;
  /** 0 for a map, larger for a place inside one. */
  readonly level: number;
  readonly color: string | null;
  readonly parentName: string | null;
  readonly type: string | null;
}

export type ReferenceKind = 'roles' | 'places';

/** The one-line caption of a character: its role type and summary, the non-empty ones joined by " · ". */
export function roleSubtitle(role: Pick<RoleRef, 'roleType' | 'summary'>): string {
  return [role.roleType, role.summary]
    .map((s) => (s ?? '').trim())
    .filter((s) => s.length > 0)
    .join(' · ');
}

/** A place's caption: its parent's name and its type, the non-empty ones joined by " · ". */
export function placeSubtitle(place: Pick<MapPlaceRef, 'parentName' | 'type'>): string {
  return [place.parentName ?? '', place.type ?? ''].filter((s) => s.length > 0).join(' · ');
}

/**
 * The colour of a row's mark: a colour text of exactly six hexadecimal digits once every "#" is
 * removed, as "#rrggbb"; anything else gives null (the accent colour).
 */
export function markColourOf(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = text.replaceAll('#', '');
  return /^[0-9a-fA-F]{6}$/.test(t) ? `#${t.toLowerCase()}` : null;
}

/** The entries whose name holds the query (trimmed, case ignored); all of them for an empty query. */
export function matchReference<T extends { name: string }>(items: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...items];
  return items.filter((i) => i.name.toLowerCase().includes(q));
}
