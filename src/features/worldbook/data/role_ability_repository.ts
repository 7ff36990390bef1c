import { asc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { roleAbilities } from '../../../core/database/tables/role_abilities';
import type { RoleAbility } from '../domain/role_ability';

const t = roleAbilities;
const ABILITY = {
  id: t.id,
  powerSystem: t.powerSystem,
  gongfaSystem: t.gongfaSystem,
  ability: t.ability,
  abilityValues: t.abilityValues,
  sortOrder: t.sortOrder,
};

export interface NewAbility {
  ability: string | null;
  abilityValues: string | null;
  gongfaSystem: string | null;
  novelId: number;
  roleId: number;
  powerSystem: string | null;
}

/** A role's ability sheets; a removed ability is deleted for good. */
export class RoleAbilityRepository extends TableRepository<typeof roleAbilities> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, roleAbilities, now);
  }

  /** The role's abilities by sort order, then id, whatever their work. */
  listByRole(roleId: number): RoleAbility[] {
    return this.selectRows(ABILITY, { where: eq(t.roleId, roleId), orderBy: [asc(t.sortOrder), asc(t.id)] });
  }

  create(a: NewAbility): number {
    return this.insert({ ...a, sortOrder: 0 }, { stampTimes: true });
  }

  /** Writes the record's systems, name, values and sort order. Gives the rows changed. */
  update(a: RoleAbility): number {
    return this.updateColumns(
      a.id,
      ['powerSystem', 'gongfaSystem', 'ability', 'abilityValues', 'sortOrder'],
      a,
    );
  }

  /** Deletes the ability's row. Gives the rows removed. */
  delete(id: number): number {
    return this.db.orm.delete(t).where(eq(t.id, id)).run().changes;
  }
}
