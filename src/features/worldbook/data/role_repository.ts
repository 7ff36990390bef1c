import { and, asc, eq, inArray, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { roles } from '../../../core/database/tables/roles';
import { ROLE_LIST_SUMMARY_LENGTH, type Role, type RoleListEntry } from '../domain/role';

const t = roles;
/** The roles columns of a `Role`, in record order. */
const ROLE = {
  id: t.id,
  name: t.name,
  summary: t.summary,
  gender: t.gender,
  age: t.age,
  roleType: t.roleType,
  identity: t.identity,
  appearance: t.appearance,
  personality: t.personality,
  backgroundStory: t.backgroundStory,
  lifeExperience: t.lifeExperience,
  coreMeaning: t.coreMeaning,
  organization: t.organization,
  ending: t.ending,
  avatarColor: t.avatarColor,
  avatarPath: t.avatarPath,
  parentDir: t.parentDir,
  groupName: t.groupName,
  groupId: t.groupId,
};

/** Every column an update writes: all of the record but `id` and `parentDir`. */
const UPDATED = [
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
  'groupName',
  'groupId',
] as const;

const N = ROLE_LIST_SUMMARY_LENGTH;
/** The columns the lists show; of the summary its start, cut with "…". */
const ENTRY = {
  id: t.id,
  name: t.name,
  roleType: t.roleType,
  avatarColor: t.avatarColor,
  summary: sql<
    string | null
  >`CASE WHEN length(${t.summary}) > ${N} THEN substr(${t.summary}, 1, ${N}) || '…' ELSE ${t.summary} END`,
};

type Gender = '男' | '女' | '其他';

/** The characters of a work. Roles are never deleted from here. */
export class RoleRepository extends TableRepository<typeof roles> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, roles, now);
  }

  /** The work's roles that are not deleted, by id. */
  listByNovel(novelId: number): Role[] {
    return this.rowsOfWork(novelId, ROLE, [asc(t.id)]) as Role[];
  }

  /** The work's live roles as the lists show them, by id. */
  listEntries(novelId: number): RoleListEntry[] {
    return this.rowsOfWork(novelId, ENTRY, [asc(t.id)]);
  }

  /** Of these ids, the work's live roles as the lists show them, and the ids that are not among them. */
  listEntriesOf(novelId: number, ids: readonly number[]): { rows: RoleListEntry[]; gone: number[] } {
    return this.rowsOfIds(ids, (chunk) =>
      this.selectRows(ENTRY, { where: and(eq(t.novelId, novelId), inArray(t.id, [...chunk])) }),
    );
  }

  /** The role with that id, deleted or not. */
  getById(id: number): Role | undefined {
    return this.rowById(id, ROLE) as Role | undefined;
  }

  /** A new role of only a name (stored as given); the schema's defaults fill the rest. */
  create(name: string, novelId: number): number {
    return this.insert({ name, novelId, deleted: 0, updatedAt: this.stamp() }, { uuid: true });
  }

  /** Writes every field of the record but `parentDir` (nulls as NULL). Gives the rows changed, 0 or 1. */
  update(role: Role): number {
    return this.updateColumns(role.id, UPDATED, { ...role, gender: role.gender as Gender | null });
  }

  /**
   * A new role with every field of the record, in one transaction: a failure leaves no half-made role.
   * Gives the new id.
   */
  createWithFields(novelId: number, role: Role): number {
    return this.db.write(() => {
      const id = this.create(role.name, novelId);
      if (this.update({ ...role, id }) !== 1) throw new Error(`Role ${id} vanished while it was saved`);
      return id;
    });
  }
}
