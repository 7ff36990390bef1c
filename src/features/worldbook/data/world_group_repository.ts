import { GROUP_NAME_EXISTS, RefusalError } from '../../../core/constants/refusals';
import { and, asc, eq, gte, ne, sql } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { novelGroups } from '../../../core/database/tables/novel_groups';
import {
  BIZ_STORY_LINE,
  BIZ_WORLD_VIEW,
  STORY_LINE_SEEDS,
  WORLD_VIEW_SEEDS,
  WorldGroupNameConflict,
  type WorldGroup,
  type WorldGroupSeed,
} from '../domain/world_group';

const t = novelGroups;
const GROUP = {
  id: t.id,
  bizCode: t.bizCode,
  name: t.name,
  subCode: t.subCode,
  description: t.description,
  sortOrder: t.sortOrder,
};

/**
 * Groups of a work under a business code. A group is live while its status is 0 or more; deleting
 * hides it (status -1) for good and it keeps its name, since names are unique per work and code
 * over every row.
 */
export class WorldGroupRepository extends TableRepository<typeof novelGroups> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, novelGroups, now);
  }

  /** Groups are live by status alone, whatever their sync mark. */
  protected override live() {
    return gte(t.status, 0);
  }

  /** The live groups of the work and code, by sort order, then id. */
  list(novelId: number, bizCode: string): WorldGroup[] {
    return this.selectRows(GROUP, {
      where: and(eq(t.novelId, novelId), eq(t.bizCode, bizCode)),
      orderBy: [asc(t.sortOrder), asc(t.id)],
    });
  }

  /**
   * Inserts, in one transaction, the seeds the work lacks, each with its index in `seeds` as its sort
   * order. A seed is skipped when a live group has its code, or when any group of the work and code,
   * hidden ones too, holds its name (the name is taken for good).
   */
  ensureDefaults(novelId: number, bizCode: string, seeds: readonly WorldGroupSeed[]): void {
    const live = this.list(novelId, bizCode);
    const codes = new Set(live.map((g) => g.subCode));
    const names = new Set(
      this.selectRows(
        { name: t.name },
        {
          where: and(eq(t.novelId, novelId), eq(t.bizCode, bizCode)),
          includeRemoved: true,
        },
      ).map((g) => g.name),
    );
    const missing = seeds
      .map((seed, index) => ({ seed, index }))
      .filter(({ seed }) => !names.has(seed.name) && !codes.has(seed.code));
    if (!missing.length) return;
    const at = this.stamp();
    this.db.write(() => {
      for (const { seed, index } of missing) {
        this.insert(
          { novelId, bizCode, subCode: seed.code, name: seed.name, sortOrder: index, updatedAt: at },
          { uuid: true },
        );
      }
    });
  }

  ensureStoryLineDefaults(novelId: number): void {
    this.ensureDefaults(novelId, BIZ_STORY_LINE, STORY_LINE_SEEDS);
  }

  ensureWorldViewDefaults(novelId: number): void {
    this.ensureDefaults(novelId, BIZ_WORLD_VIEW, WORLD_VIEW_SEEDS);
  }

  /** The defaults of the two module codes; other codes seed nothing. */
  ensureDefaultsOf(novelId: number, bizCode: string): void {
    if (bizCode === BIZ_WORLD_VIEW) this.ensureWorldViewDefaults(novelId);
    else if (bizCode === BIZ_STORY_LINE) this.ensureStoryLineDefaults(novelId);
  }

  /**
   * A new group. A name another group of the work and code holds (hidden ones too) is refused with
   * `GROUP_NAME_EXISTS`, checked in the insert's transaction.
   */
  create(bizCode: string, name: string, novelId: number, sortOrder: number, subCode?: string): number {
    return this.db.write(() => {
      if (this.findByName(novelId, bizCode, name) !== undefined)
        throw new RefusalError(GROUP_NAME_EXISTS, `分组「${name}」已存在`);
      return this.insert(
        { bizCode, name, novelId, sortOrder, subCode: subCode ?? null, updatedAt: this.stamp() },
        { uuid: true },
      );
    });
  }

  /** A new group after the others of the work and code; refused like `create`. */
  createLast(bizCode: string, name: string, novelId: number, subCode?: string): number {
    return this.db.write(() =>
      this.create(bizCode, name, novelId, this.nextSortOrder(novelId, bizCode), subCode),
    );
  }

  /** One past the largest sort order of the live groups, 0 without any. */
  nextSortOrder(novelId: number, bizCode: string): number {
    // by status alone: a group's sync mark does not free its place
    const [row] = this.selectRows(
      { m: sql<number | null>`MAX(${novelGroups.sortOrder})` },
      {
        where: and(
          eq(novelGroups.novelId, novelId),
          eq(novelGroups.bizCode, bizCode),
          gte(novelGroups.status, 0),
        ),
        includeRemoved: true,
      },
    );
    return row?.m == null ? 0 : row.m + 1;
  }

  /** Whether any group of the work and code, hidden ones too, has exactly this name. */
  nameExists(novelId: number, bizCode: string, name: string): boolean {
    return this.findByName(novelId, bizCode, name) !== undefined;
  }

  private findByName(novelId: number, bizCode: string, name: string, exceptId?: number): number | undefined {
    return this.selectRows(
      { id: t.id },
      {
        where: and(
          eq(t.novelId, novelId),
          eq(t.bizCode, bizCode),
          eq(t.name, name),
          exceptId === undefined ? undefined : ne(t.id, exceptId),
        ),
        orderBy: [asc(t.id)],
        includeRemoved: true,
      },
    )[0]?.id;
  }

  /** Renames the group (name unchanged, untrimmed); refused when another group holds the name. */
  rename(id: number, newName: string): void {
    const row = this.rowById(id, { novelId: t.novelId, bizCode: t.bizCode, name: t.name });
    if (!row || row.name === newName) return;
    if (this.findByName(row.novelId, row.bizCode, newName, id) !== undefined) {
      throw new WorldGroupNameConflict(newName);
    }
    this.updateColumns(id, ['name'], { name: newName });
  }

  /** Hides the group (status -1). Gives the rows changed. */
  delete(id: number): number {
    return this.markRemoved(id, { status: -1 });
  }

  /** The id of the group of the trimmed name, hidden or not, made when missing; none for a blank name. */
  findOrCreateByName(bizCode: string, name: string, novelId: number): number | null {
    // String trim covers every Unicode space, U+3000 and U+FEFF among them.
    const trimmed = name.trim();
    if (!trimmed) return null;
    const found = this.findByName(novelId, bizCode, trimmed);
    if (found !== undefined) return found;
    return this.create(bizCode, trimmed, novelId, this.nextSortOrder(novelId, bizCode));
  }
}
