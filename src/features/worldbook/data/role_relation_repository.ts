/*
 * Stores links between two roles of a work and lists them with both names. A row holds only role
 * ids; the names are joined in at each listing, so a renamed role shows its new name without the
 * relation being rewritten.
 */
import { and, asc, eq } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../../../core/database/app_database';
import { liveWhere } from '../../../core/database/liveness';
import { TableRepository } from '../../../core/database/table_repository';
import { roleRelations } from '../../../core/database/tables/role_relations';
import { roles } from '../../../core/database/tables/roles';
import type { TableName } from '../../../core/database/schema';
import type { RoleRelation } from '../domain/role_relation';

const r = roleRelations;
/**
 * The roles table is joined twice in one query, so each side needs its own alias to keep the two
 * names and liveness checks apart.
 */
const mainRole = alias(roles, 'main_role');
const subRole = alias(roles, 'sub_role');

/** Relations between two roles of a work; created once, never changed. */
export class RoleRelationRepository extends TableRepository<typeof roleRelations> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, roleRelations, now);
  }

  /**
   * Includes `roles` because `listByNovel` takes names and liveness from it.
   */
  override get reads(): readonly TableName[] {
    return ['role_relations', 'roles'];
  }

  /** The work's live relations whose both roles are live, in creation order. */
  listByNovel(novelId: number): RoleRelation[] {
    // Inner joins drop a relation when either role row is missing; the relation's own row stays
    // untouched.
    return this.db.orm
      .select({
        id: r.id,
        relation: r.relation,
        note: r.note,
        mainRoleName: mainRole.name,
        subRoleName: subRole.name,
      })
      .from(r)
      .innerJoin(mainRole, eq(mainRole.id, r.mainRoleId))
      .innerJoin(subRole, eq(subRole.id, r.subRoleId))
      .where(and(eq(r.novelId, novelId), this.live(), liveWhere(mainRole), liveWhere(subRole)))
      .orderBy(asc(r.id))
      .all();
  }

  /** A new relation; the caller refuses a role related to itself. */
  create(mainRoleId: number, novelId: number, relation: string | null, subRoleId: number): number {
    // The pair keeps its direction: main 3 with sub 7 is stored so, never swapped.
    return this.insert(
      {
        mainRoleId,
        subRoleId,
        novelId,
        relation,
        note: null,
        relationColor: null,
        deleted: 0,
        updatedAt: this.stamp(),
      },
      { uuid: true },
    );
  }
}
