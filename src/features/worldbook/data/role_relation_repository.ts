import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { roleRelations } from '../../../core/database/tables/role_relations';
import type { TableName } from '../../../core/database/schema';
import type { RoleRelation } from '../domain/role_relation';

const LIST_SQL =
  'SELECT r.id AS id, r.relation AS relation, r.note AS note, main_role.name AS mainRoleName, ' +
  'sub_role.name AS subRoleName FROM role_relations r ' +
  'INNER JOIN roles main_role ON main_role.id = r.main_role_id ' +
  'INNER JOIN roles sub_role ON sub_role.id = r.sub_role_id ' +
  'WHERE r.novel_id = ? AND r.deleted = 0 AND main_role.deleted = 0 AND sub_role.deleted = 0 ' +
  'ORDER BY r.id ASC';

/** Relations between two roles of a work; created once, never changed. */
export class RoleRelationRepository extends TableRepository<typeof roleRelations> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, roleRelations, now);
  }

  override get reads(): readonly TableName[] {
    return ['role_relations', 'roles'];
  }

  /** The work's live relations whose both roles are live, in creation order. */
  listByNovel(novelId: number): RoleRelation[] {
    return this.db.all<RoleRelation>(LIST_SQL, [novelId]);
  }

  /** A new relation; the caller refuses a role related to itself. */
  create(mainRoleId: number, novelId: number, relation: string | null, subRoleId: number): number {
    return this.insert(
      { mainRoleId, subRoleId, novelId, relation, note: null, relationColor: null, deleted: 0, updatedAt: this.stamp() },
      { uuid: true },
    );
  }
}
