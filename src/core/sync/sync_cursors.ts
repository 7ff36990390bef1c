/**
 * How far sync has come, per transport scope and work: the pull cursor ("__pull__") and one push
 * cursor per table, in `sync_cursor`. Only the mergers write them.
 */
import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { novels } from '../database/tables/novels';
import { syncCursors } from '../database/tables/sync_cursor';
import { NIL_UUID } from './sync_record';
import { SEQ_CURSOR_SUFFIX } from '../database/change_counter';

/** The key of a work's cursors: its uuid, or "scope|uuid" for a LAN peer. */
export function workCursorKey(novelUuid: string, cursorScope?: string | null): string {
  return cursorScope ? `${cursorScope}|${novelUuid}` : novelUuid;
}

/** The key of the account-wide cursors: the nil uuid, or "scope|nil" for a LAN peer. */
export function globalCursorKey(cursorScope?: string | null): string {
  return workCursorKey(NIL_UUID, cursorScope);
}

/** The cursor value, "" when there is none. */
export function readSyncCursor(db: AppDatabase, key: string, name: string): string {
  const row = db.orm
    .select({ v: syncCursors.lastSyncAt })
    .from(syncCursors)
    .where(and(eq(syncCursors.novelUuid, key), eq(syncCursors.tableRef, name)))
    .limit(1)
    .get();
  return row?.v ?? '';
}

/** Inserts the cursor or replaces its value. */
export function writeSyncCursor(db: AppDatabase, key: string, name: string, value: string): void {
  db.upsertRow(syncCursors, { novelUuid: key, tableRef: name, lastSyncAt: value }, [
    syncCursors.novelUuid,
    syncCursors.tableRef,
  ]);
}

/**
 * Beside the pull cursor ("__pull__#after"): the last record ("table/uuid") received of the cursor's
 * second when a paging peer's pull stopped inside it; empty when the whole second is held.
 */
export const PULL_AFTER = '__pull__#after';

/**
 * Beside the pull cursor, what a paging pull had received but could not finish when a page ended: the
 * records still waiting for their work or a row they reference ("__pull__#held", a JSON list of records
 * in their wire form), and the references of stored rows whose row had not come yet
 * ("__pull__#links", a JSON list). They are written with the page's cursor, in one transaction, so a
 * stop between pages loses none of them; the next pull takes them up again.
 */
export const PULL_HELD = '__pull__#held';
export const PULL_LINKS = '__pull__#links';

/** A JSON list kept as a cursor value; [] when there is none or it does not read. */
export function readCursorList(db: AppDatabase, key: string, name: string): unknown[] {
  const v = readSyncCursor(db, key, name);
  if (v === '') return [];
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The text a list is kept as: "" for an empty one. */
export function cursorListText(list: readonly unknown[]): string {
  return list.length === 0 ? '' : JSON.stringify(list);
}

/** Empties a cursor that exists; writes no row for one that does not. */
export function clearSyncCursor(db: AppDatabase, key: string, name: string): void {
  // raw: the emptying of a held cursor keeps its fixed statement text (no row is written for none)
  db.run(
    "UPDATE sync_cursor SET last_sync_at = '' WHERE novel_uuid = ? AND table_name = ? AND last_sync_at <> ''",
    [key, name],
  );
}

/**
 * The rows of a table sent with exactly its push cursor's time, kept beside the cursor (name
 * "<table>#sent"), so a row written later in that same second is still sent and the sent ones are
 * not sent again.
 */
export function sentAtCursorName(table: string): string {
  return `${table}#sent`;
}

export function readSentAtCursor(db: AppDatabase, key: string, table: string): Set<string> {
  const v = readSyncCursor(db, key, sentAtCursorName(table));
  return new Set(v === '' ? [] : v.split(','));
}

/** The push cursor and the uuids sent at its time, in one transaction. */
export function writePushCursorWithSent(
  db: AppDatabase,
  key: string,
  table: string,
  value: string,
  sentAtValue: ReadonlySet<string>,
): void {
  db.write(() => {
    writeSyncCursor(db, key, table, value);
    writeSyncCursor(db, key, sentAtCursorName(table), [...sentAtValue].join(','));
  });
}

/**
 * Whether a work never took part in sync: its row or uuid is missing, or no sync cursor names its
 * uuid (alone or after a scope and "|"). Such a work's deletions need no tombstone.
 */
export function isWorkNeverSynced(db: AppDatabase, novelId: number): boolean {
  const novel = db.orm.select({ uuid: novels.uuid }).from(novels).where(eq(novels.id, novelId)).get();
  const uuid = novel?.uuid;
  if (!uuid) return true;
  // raw: the never-synced check keeps its fixed statement text
  const hit = db.get(
    "SELECT 1 AS one FROM sync_cursor WHERE novel_uuid = ? OR novel_uuid LIKE '%|' || ? LIMIT 1",
    [uuid, uuid],
  );
  return hit === undefined;
}

/**
 * The work's own fields as this device and the peer of a cursor key last agreed on them (kept
 * beside the cursors, name "novels#base"): what a pulled work row is merged against, field by field.
 */
export const AGREED_WORK = 'novels#base';

export function readAgreedWork(db: AppDatabase, key: string): Record<string, unknown> | null {
  const v = readSyncCursor(db, key, AGREED_WORK);
  if (v === '') return null;
  try {
    const parsed: unknown = JSON.parse(v);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function writeAgreedWork(db: AppDatabase, key: string, fields: Record<string, unknown>): void {
  writeSyncCursor(db, key, AGREED_WORK, JSON.stringify(fields));
}

/**
 * Beside a work's cloud cursors ("__pull__#lan"): records of the work came by LAN since its last
 * complete cloud pull, so the cloud holds many of them as this device does. The next cloud pull asks
 * for keys first and fetches only the bodies it lacks; a pull without the mark costs one request a page.
 */
export const LAN_RECEIVED = '__pull__#lan';

/** Marks that a LAN peer's record was applied to the work (one write while the mark stands). */
export function markLanReceived(db: AppDatabase, novelUuid: string): void {
  const key = workCursorKey(novelUuid);
  if (readSyncCursor(db, key, LAN_RECEIVED) === '') writeSyncCursor(db, key, LAN_RECEIVED, '1');
}

export function lanReceivedSinceCloudPull(db: AppDatabase, novelUuid: string): boolean {
  return readSyncCursor(db, workCursorKey(novelUuid), LAN_RECEIVED) !== '';
}

/** The mark of a keys-first pull that failed after the service had served a page of keys. */
const PULL_KEYS_AGAIN = 'again';

/**
 * A keys-first pull failed once the service may have noted a page as served (its late records
 * included): the next one asks for the work's keys from the start, which costs keys only, so that no
 * record the service counts as served is passed by.
 */
export function markLanPullAgain(db: AppDatabase, novelUuid: string): void {
  writeSyncCursor(db, workCursorKey(novelUuid), LAN_RECEIVED, PULL_KEYS_AGAIN);
}

export function lanPullFromStart(db: AppDatabase, novelUuid: string): boolean {
  return readSyncCursor(db, workCursorKey(novelUuid), LAN_RECEIVED) === PULL_KEYS_AGAIN;
}

/** A complete cloud pull has taken everything up: the next one pulls as ever. */
export function clearLanReceived(db: AppDatabase, novelUuid: string): void {
  clearSyncCursor(db, workCursorKey(novelUuid), LAN_RECEIVED);
}

/** A table's push cursor of change numbers under a key ("<table>#seq"): the last number the peer answered. */
export function readSeqCursor(db: AppDatabase, key: string, table: string): number | null {
  const v = readSyncCursor(db, key, `${table}${SEQ_CURSOR_SUFFIX}`);
  const n = Number(v);
  return v === '' || !Number.isSafeInteger(n) ? null : n;
}

export function writeSeqCursor(db: AppDatabase, key: string, table: string, value: number): void {
  writeSyncCursor(db, key, `${table}${SEQ_CURSOR_SUFFIX}`, String(value));
}
