/** `role_abilities`: a character's ability sheets; kept on the device only and removed by deleting the row. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';
import { roles } from './roles';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const roleAbilitiesSql = tableSql(
  'role_abilities',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'novel_id INTEGER NOT NULL',
    'role_id INTEGER NOT NULL',
    'power_system TEXT',
    'gongfa_system TEXT',
    'ability TEXT',
    'ability_values TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
  ],
  {
    constraints: [
      'FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE',
      'FOREIGN KEY(role_id)REFERENCES roles(id)ON DELETE CASCADE',
    ],
  },
);

/** Its indexes, each created right after the table. */
export const roleAbilitiesIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_role_abilities_novel_id ON role_abilities (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_role_abilities_role_id ON role_abilities (role_id)'),
  indexSql(
    'CREATE INDEX IF NOT EXISTS idx_role_abilities_role_sort ON role_abilities (novel_id, role_id, sort_order)',
  ),
] as const;

/**
 * There is no `uuid`, `deleted` or change column here, so code that handles the other tables' sync
 * columns generically can't be pointed at this one. Each row carries both the work and the
 * character, and the two foreign keys are checked independently: the database doesn't compare
 * `novel_id` with the role's own `novel_id`, so the writer has to supply a matching pair. Deleting
 * either parent removes the row. The three-column index serves a lookup by work and role already
 * sorted by `sort_order`; a lookup by role alone uses the `role_id` index.
 */
export const roleAbilities = sqliteTable(
  'role_abilities',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    novelId: integer('novel_id').notNull(),
    roleId: integer('role_id').notNull(),
    powerSystem: text('power_system'),
    gongfaSystem: text('gongfa_system'),
    ability: text('ability'),
    abilityValues: text('ability_values'),
    sortOrder: integer('sort_order').notNull().default(0),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
  },
  (t) => [
    foreignKey({ columns: [t.novelId], foreignColumns: [novels.id] }).onDelete('cascade'),
    foreignKey({ columns: [t.roleId], foreignColumns: [roles.id] }).onDelete('cascade'),
    index('idx_role_abilities_novel_id').on(t.novelId),
    index('idx_role_abilities_role_id').on(t.roleId),
    index('idx_role_abilities_role_sort').on(t.novelId, t.roleId, t.sortOrder),
  ],
);

/**
 * `ability` and `abilityValues` are nullable text, so any structure inside them is up to the code
 * that reads and writes them.
 */
export type RoleAbility = RecordOf<typeof roleAbilities>;
/**
 * Must stay after `roleAbilities`, whose value it needs at load time.
 */
export const RoleAbility = defineRecord('RoleAbility', roleAbilities);
