/** `story_lines`: structured storylines of a work; written by sync alone. */
import { sql } from 'drizzle-orm';
import { foreignKey, index, integer, sqliteTable, text, uniqueIndex } from 'drizzle-orm/sqlite-core';
import { defineRecord, type RecordOf } from '../records';
import { indexSql, tableSql } from '../schema_sql';
import { novels } from './novels';

/** Column definitions as the CREATE TABLE statement writes them, in declared order. */
export const storyLinesSql = tableSql(
  'story_lines',
  [
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
    'uuid TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
    'novel_id INTEGER NOT NULL',
    'name TEXT NOT NULL',
    'story_type TEXT',
    'stage TEXT',
    'core_positioning TEXT',
    'core_goal TEXT',
    'core_conflict TEXT',
    'core_roles_motivation TEXT',
    'beginning TEXT',
    'development TEXT',
    'climax TEXT',
    'ending TEXT',
    'core_cost TEXT',
    'character_growth TEXT',
    'related_locations TEXT',
    'related_items TEXT',
    'related_factions TEXT',
    'core_theme_deepen TEXT',
    'core_nodes TEXT',
    'mainline_foreshadow TEXT',
    'related_events TEXT',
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
export const storyLinesIndexes = [
  indexSql('CREATE INDEX IF NOT EXISTS idx_story_lines_novel_id ON story_lines (novel_id)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_story_lines_type ON story_lines (story_type)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_story_lines_stage ON story_lines (stage)'),
  indexSql('CREATE INDEX IF NOT EXISTS idx_story_lines_novel_type ON story_lines (novel_id, story_type)'),
  indexSql('CREATE UNIQUE INDEX IF NOT EXISTS idx_story_lines_uuid ON story_lines (uuid)'),
] as const;

/**
 * Only `novel_id` and `name` must be supplied on insert: a row given novel 7 and name "A" gets
 * `deleted` 0, `change_seq` 0 and both timestamps from defaults, and null in every other column
 * except the generated `id`. The timestamp defaults apply at insert alone and yield UTC text such
 * as "2024-01-31 08:00:00"; nothing in this definition refreshes `updated_at` on an update. Unlike
 * most sibling tables there is no `status` or `sort_order`, so a list needs another ordering
 * column. The (`novel_id`, `story_type`) index serves one type within a work, and the `story_type`
 * index serves it across works.
 */
export const storyLines = sqliteTable(
  'story_lines',
  {
    id: integer('id').primaryKey({ autoIncrement: true }),
    uuid: text('uuid'),
    deleted: integer('deleted').notNull().default(0),
    novelId: integer('novel_id').notNull(),
    name: text('name').notNull(),
    storyType: text('story_type'),
    stage: text('stage'),
    corePositioning: text('core_positioning'),
    coreGoal: text('core_goal'),
    coreConflict: text('core_conflict'),
    coreRolesMotivation: text('core_roles_motivation'),
    beginning: text('beginning'),
    development: text('development'),
    climax: text('climax'),
    ending: text('ending'),
    coreCost: text('core_cost'),
    characterGrowth: text('character_growth'),
    relatedLocations: text('related_locations'),
    relatedItems: text('related_items'),
    relatedFactions: text('related_factions'),
    coreThemeDeepen: text('core_theme_deepen'),
    coreNodes: text('core_nodes'),
    mainlineForeshadow: text('mainline_foreshadow'),
    relatedEvents: text('related_events'),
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
    index('idx_story_lines_novel_id').on(t.novelId),
    index('idx_story_lines_type').on(t.storyType),
    index('idx_story_lines_stage').on(t.stage),
    index('idx_story_lines_novel_type').on(t.novelId, t.storyType),
    uniqueIndex('idx_story_lines_uuid').on(t.uuid),
  ],
);

/**
 * The narrative fields, from `storyType` to `relatedEvents`, are all nullable text, so a storyline
 * may be partly filled in. The `related...` fields hold text, not keys, and the database doesn't
 * link them to rows of other tables.
 */
export type StoryLine = RecordOf<typeof storyLines>;
/**
 * Declared after `storyLines` because the call needs the finished table object. A column added to
 * the table has to be added to the SQL list as well, or queries that name it fail.
 */
export const StoryLine = defineRecord('StoryLine', storyLines);
