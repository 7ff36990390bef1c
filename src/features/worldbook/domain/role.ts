/** A character of a work as the worldbook pages see it: the roles row without its sync and file columns. */
export interface Role {
  /** 0 for a role that is not stored yet. */
  readonly id: number;
  readonly name: string;
  readonly summary: string | null;
  /** "男", "女", "其他" or null. */
  readonly gender: string | null;
  readonly age: number | null;
  readonly roleType: string | null;
  readonly identity: string | null;
  readonly appearance: string | null;
  readonly personality: string | null;
  readonly backgroundStory: string | null;
  readonly lifeExperience: string | null;
  readonly coreMeaning: string | null;
  readonly organization: string | null;
  readonly ending: string | null;
  readonly avatarColor: string | null;
  readonly avatarPath: string | null;
  /** Never written by an update. */
  readonly parentDir: string | null;
  readonly groupName: string | null;
  readonly groupId: number | null;
}

/** The fields of a role in stored order. */
export const ROLE_FIELDS = [
  'id',
  'name',
  'summary',
  'gender',
  'age',
  'roleType',
  'identity',
  'appearance',
  'personality',
  'backgroundStory',
  'lifeExperience',
  'coreMeaning',
  'organization',
  'ending',
  'avatarColor',
  'avatarPath',
  'parentDir',
  'groupName',
  'groupId',
] as const satisfies readonly (keyof Role)[];

/** A role with `id` and `name` and every other field null. */
export function newRole(id: number, name: string, fields: Partial<Omit<Role, 'id' | 'name'>> = {}): Role {
  const role: Record<string, unknown> = {};
  for (const f of ROLE_FIELDS) role[f] = null;
  return { ...(role as unknown as Role), ...fields, id, name };
}

/** The fields that `copyRole` may replace; `avatarPath`, `parentDir` and `groupId` always stay. */
export type RoleChanges = Partial<
  Omit<Role, 'id' | 'name' | 'avatarPath' | 'parentDir' | 'groupId'> & { id: number | null; name: string }
>;

const KEPT: ReadonlySet<string> = new Set(['avatarPath', 'parentDir', 'groupId']);

/**
 * A copy of the role with the given fields replaced. A field left out keeps its value, a field given
 * as null is cleared; `id` keeps its value when left out or null.
 */
export function copyRole(role: Role, changes: RoleChanges = {}): Role {
  const next: Record<string, unknown> = { ...role };
  for (const key of Object.keys(changes) as (keyof RoleChanges)[]) {
    if (KEPT.has(key) || !Object.hasOwn(changes, key)) continue;
    const value = changes[key];
    if (key === 'id') {
      if (value != null) next.id = value;
      continue;
    }
    if (key === 'name') {
      if (typeof value === 'string') next.name = value;
      continue;
    }
    next[key] = value ?? null;
  }
  return next as unknown as Role;
}

/** The role types the role type menu offers, stored as their own texts. */
export const ROLE_TYPE_PRESETS = [
  '主角',
  '配角',
  '男一',
  '男二',
  '男配',
  '女一',
  '女二',
  '女配',
  '宠物',
] as const;

/** The genders the form offers (the schema also admits "其他"). */
export const ROLE_GENDERS = ['男', '女'] as const;

/** Characters of a role's summary that the role lists carry: one line under the name, at any width. */
export const ROLE_LIST_SUMMARY_LENGTH = 48;

/**
 * A role as the lists show it (the character page's cards and role picker, the writing page's
 * reference sheet): no long texts, and of the summary only its start, cut with "…". The role
 * page reads the whole role by its id.
 */
export interface RoleListEntry {
  readonly id: number;
  readonly name: string;
  readonly roleType: string | null;
  readonly summary: string | null;
  readonly avatarColor: string | null;
}

/** A listed role as it travels: [id, name, roleType, summary, avatarColor], about a third smaller than the record. */
export type RoleListWireRow = readonly [number, string, string | null, string | null, string | null];

export function roleListWireRow(r: RoleListEntry): RoleListWireRow {
  return [r.id, r.name, r.roleType, r.summary, r.avatarColor];
}

export function roleListFromWire(rows: readonly RoleListWireRow[]): RoleListEntry[] {
  return rows.map(([id, name, roleType, summary, avatarColor]) => ({
    id,
    name,
    roleType,
    summary,
    avatarColor,
  }));
}
