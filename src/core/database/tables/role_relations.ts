/** `role_relations`: a relation from one character (the main role) to another (the sub role). */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';
import { roles } from './roles';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const roleRelationsSql = tableSql(
  'role_relations',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'main_role_id INTEGER NOT NULL',
    'sub_role_id INTEGER NOT NULL',
    'group_id INTEGER',
    'relation TEXT',
    'note TEXT',
    'relation_color TEXT',
    'status INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'field_times TEXT',
    'change_seq INTEGER NOT NULL DEFAULT 0',
    'change_origin TEXT',
  ],
  {
    constraints: [
      'FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE',
      'FOREIGN KEY(main_role_id)REFERENCES roles(id)ON DELETE CASCADE',
      'FOREIGN KEY(sub_role_id)REFERENCES roles(id)ON DELETE CASCADE',
    ],
  },
);

/** Its indexes, each created right after the table. */
export const roleRelationsIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_role_relations_novel_id ON role_relations (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_role_relations_main_role_id ON role_relations (main_role_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_role_relations_sub_role_id ON role_relations (sub_role_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_role_relations_status ON role_relations (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_role_relations_uuid ON role_relations (uuid)'),
] as const;

/**
 * A relation has a direction: a row with main 5 and sub 8 is distinct from one with main 8 and sub
 * 5. Finding everything about role 5 therefore means checking both columns, and each has its own
 * index for that. Both keys cascade, so deleting role 5 removes both of those rows. No unique
 * index covers the pair, so the same two roles can have several relations, and code that expects
 * one has to check before inserting. `group_id` isn't a foreign key; deleting a group leaves its
 * number here, and a reader has to cope with a group that is gone.
 */
export const roleRelations = sqliteTable(
  'role_relations',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    mainRoleId: integer('main_role_id').notNull(),
    subRoleId: integer('sub_role_id').notNull(),
    groupId: integer('group_id'),
    relation: text('relation'),
    note: text('note'),
    relationColor: text('relation_color'),
    status: integer('status').notNull().default(0),
    createdAt: text('created_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    updatedAt: text('updated_at')
      .notNull()
      .default(sql`CURRENT_TIMESTAMP`),
    fieldTimes: text('field_times'),
    changeSeq: integer('change_seq').notNull().default(0),
    changeOrigin: text('change_origin'),
  },
  (t) => [
    foreignKey({ columns: [t.novelId], foreignColumns: [novels.id] }).onDelete('cascade'),
    foreignKey({ columns: [t.mainRoleId], foreignColumns: [roles.id] }).onDelete('cascade'),
    foreignKey({ columns: [t.subRoleId], foreignColumns: [roles.id] }).onDelete('cascade'),
    index('idx_role_relations_novel_id').on(t.novelId),
    index('idx_role_relations_main_role_id').on(t.mainRoleId),
    index('idx_role_relations_sub_role_id').on(t.subRoleId),
    index('idx_role_relations_status').on(t.status),
    uniqueIndex('idx_role_relations_uuid').on(t.uuid),
  ],
);

/**
 * `mainRoleId` and `subRoleId` are always numbers, as both columns are `notNull()`; `relation`,
 * `note`, `relationColor` and `groupId` can be null, so a relation may exist without a label.
 */
export type RoleRelation = RecordOf<typeof roleRelations>;
/**
 * Type and value are merged under one name for importers. The table constant has to be initialised
 * first, so this line can't move above it.
 */
export const RoleRelation = defineRecord('RoleRelation', roleRelations);
