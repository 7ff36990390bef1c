/** `roles`: one row per character of a work. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const rolesSql = tableSql(
  'roles',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'summary TEXT',
    "gender TEXT CHECK (gender IN ('男', '女', '其他')) DEFAULT '其他'",
    'age INTEGER',
    "role_type TEXT DEFAULT '配角'",
    'identity TEXT',
    'appearance TEXT',
    'personality TEXT',
    'background_story TEXT',
    'life_experience TEXT',
    'core_meaning TEXT',
    'organization TEXT',
    'ending TEXT',
    'avatar_color TEXT',
    'avatar_path TEXT',
    'parent_dir TEXT',
    'group_name TEXT',
    'group_id INTEGER',
    'file_path TEXT',
    'status INTEGER NOT NULL DEFAULT 0',
    'created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP',
    'field_times TEXT',
    'change_seq INTEGER NOT NULL DEFAULT 0',
    'change_origin TEXT',
  ],
  {
    constraints: ['FOREIGN KEY(novel_id)REFERENCES novels(id)ON DELETE CASCADE'],
  },
);

/** Its indexes, each created right after the table. */
export const rolesIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_roles_novel_id ON roles (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_roles_status ON roles (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_roles_uuid ON roles (uuid)'),
] as const;

/**
 * The `enum` on `gender` narrows only the TypeScript type; at run time the CHECK in the SQL above
 * rejects other values, so a new choice has to be added in both places. Leaving `gender` out of an
 * insert stores '其他', whereas an explicit null is stored as null, because a CHECK fails only on
 * false and a comparison with null isn't false. `role_type` has a default but no CHECK, so it
 * accepts any text. `group_name` and `group_id` are independent columns with no foreign key, so
 * nothing here keeps them in agreement when a group is renamed or deleted.
 */
export const roles = sqliteTable(
  'roles',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    summary: text('summary'),
    gender: text('gender', { enum: ['男', '女', '其他'] }).default('其他'),
    age: integer('age'),
    roleType: text('role_type').default('配角'),
    identity: text('identity'),
    appearance: text('appearance'),
    personality: text('personality'),
    backgroundStory: text('background_story'),
    lifeExperience: text('life_experience'),
    coreMeaning: text('core_meaning'),
    organization: text('organization'),
    ending: text('ending'),
    avatarColor: text('avatar_color'),
    avatarPath: text('avatar_path'),
    parentDir: text('parent_dir'),
    groupName: text('group_name'),
    groupId: integer('group_id'),
    filePath: text('file_path'),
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
    index('idx_roles_novel_id').on(t.novelId),
    index('idx_roles_status').on(t.status),
    uniqueIndex('idx_roles_uuid').on(t.uuid),
  ],
);

/**
 * `gender` is nullable despite its default, since the column lacks `notNull()`; the same goes for
 * `roleType`. Code that switches on either needs a null case besides the known values.
 */
export type Role = RecordOf<typeof roles>;
/**
 * Reads `roles` at load time, so it belongs below the table. The name is written twice, as
 * constant and as string, and both have to change together.
 */
export const Role = defineRecord('Role', roles);
