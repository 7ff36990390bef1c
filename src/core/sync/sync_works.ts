/**
 * The works as sync finds them: a work's local id and folder by its uuid, and the live works a run
 * syncs. Every part of the engine and both transports look works up here.
 */
import { and, eq, isNotNull, ne } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { novels } from '../database/tables/novels';

/** The work of a uuid: its local id, its folder ("" when it has none) and its cover path. */
export interface SyncWork {
  readonly id: number;
  readonly rootDir: string;
  readonly coverPath: string | null;
}

export function workByUuid(db: AppDatabase, novelUuid: string): SyncWork | undefined {
  const row = db.orm
    .select({ id: novels.id, rootDir: novels.rootDir, coverPath: novels.coverPath })
    .from(novels)
    .where(eq(novels.uuid, novelUuid))
    .limit(1)
    .get();
  return row ? { id: row.id, rootDir: row.rootDir ?? '', coverPath: row.coverPath } : undefined;
}

/** The local id of the work of a uuid, undefined when this device has none. */
export function workIdByUuid(db: AppDatabase, novelUuid: string): number | undefined {
  return db.orm.select({ id: novels.id }).from(novels).where(eq(novels.uuid, novelUuid)).limit(1).get()?.id;
}

/** The folder of the work of a uuid, "" when there is no such work or it has none. */
export function workRootDir(db: AppDatabase, novelUuid: string): string {
  return workByUuid(db, novelUuid)?.rootDir ?? '';
}

/** The uuids of the live works (recycle bin left out), each once, in the order the table gives them. */
export function liveWorkUuids(db: AppDatabase): string[] {
  const rows = db.orm
    .select({ uuid: novels.uuid })
    .from(novels)
    .where(and(eq(novels.deleted, 0), isNotNull(novels.uuid), ne(novels.uuid, '')))
    .all();
  return [...new Set(rows.map((r) => r.uuid!))];
}
