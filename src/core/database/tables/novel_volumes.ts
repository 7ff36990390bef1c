/** `novel_volumes`: the volumes that group a work's chapters of one type, optionally under a parent volume. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineCompanion, defineRecord, type CompanionOf, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const novelVolumesSql = tableSql(
  'novel_volumes',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'type TEXT',
    'parent_id INTEGER',
    'dir_path TEXT',
    'sort_order INTEGER NOT NULL DEFAULT 0',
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
      'FOREIGN KEY(parent_id)REFERENCES novel_volumes(id)ON DELETE SET NULL',
    ],
  },
);

/** Its indexes, each created right after the table. */
export const novelVolumesIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_volumes_novel_id ON novel_volumes (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_volumes_parent_id ON novel_volumes (parent_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_volumes_novel_sort ON novel_volumes (novel_id, sort_order)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_novel_volumes_status ON novel_volumes (status)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_novel_volumes_uuid ON novel_volumes (uuid)'),
] as const;

/**
 * Volumes can nest through `parent_id`; deleting a parent row sets it to null on direct children,
 * which keep their own `sort_order` and may then share a position with volumes already at the top.
 * Deleting the work removes its volumes. SQLite carries out both actions only on connections where
 * foreign key enforcement is on. No index holds `type`, so listing one type reads the work's
 * volumes through the `novel_id` indexes and filters them. Names aren't unique: a work may hold
 * two volumes with the same name, so `id` or `uuid` has to identify one.
 */
export const novelVolumes = sqliteTable(
  'novel_volumes',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    type: text('type'),
    parentId: integer('parent_id'),
    dirPath: text('dir_path'),
    sortOrder: integer('sort_order').notNull().default(0),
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
    foreignKey({ columns: [t.parentId], foreignColumns: [t.id] }).onDelete('set null'),
    index('idx_novel_volumes_novel_id').on(t.novelId),
    index('idx_novel_volumes_parent_id').on(t.parentId),
    index('idx_novel_volumes_novel_sort').on(t.novelId, t.sortOrder),
    index('idx_novel_volumes_status').on(t.status),
    uniqueIndex('idx_novel_volumes_uuid').on(t.uuid),
  ],
);

/**
 * Follows the columns of `novelVolumes`; `type`, `parentId` and `dirPath` may be null.
 */
export type NovelVolume = RecordOf<typeof novelVolumes>;
/**
 * Runs when the module loads, so it has to come after the table constant it reads.
 */
export const NovelVolume = defineRecord('NovelVolume', novelVolumes);

/**
 * Built from the same table as the record type, so a changed column reaches both without a
 * separate edit here.
 */
export type NovelVolumesCompanion = CompanionOf<typeof novelVolumes>;
/**
 * Takes the table itself, not the record above, so the two definitions don't depend on each
 * other's order, only on `novelVolumes` coming first.
 */
export const NovelVolumesCompanion = defineCompanion('NovelVolumesCompanion', novelVolumes);
