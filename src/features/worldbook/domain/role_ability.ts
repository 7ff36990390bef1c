/** One ability sheet of a role; `abilityValues` is the stored JSON text of its values. */
export interface RoleAbility {
  readonly id: number;
  readonly powerSystem: string | null;
  readonly gongfaSystem: string | null;
  readonly ability: string | null;
  readonly abilityValues: string | null;
  readonly sortOrder: number;
}

/** One level (or stage) of an ability and what it gives. */
export interface AbilityValue {
  readonly level: string;
  readonly detail: string;
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * The values of an ability's stored text. Never fails: null, empty, undecodable or non-array text
 * gives no values; array elements that are not objects are skipped; missing texts are empty.
 */
export function decodeAbilityValues(stored: string | null | undefined): AbilityValue[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ level: text(e.level), detail: text(e.detail) }));
}

/** Compact JSON of the values, "level" before "detail" in each object. */
export function encodeAbilityValues(values: readonly AbilityValue[]): string {
  return JSON.stringify(values.map((v) => ({ level: v.level, detail: v.detail })));
}
