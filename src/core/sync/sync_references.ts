/**
 * The references of a pull: which local row a uuid (or the sender's id) stands for, and the references
 * whose row had not come when their record was written. These wait beside the pull cursor from page
 * to page (also across a stop) and are linked once their row is there.
 */
import type { AppDatabase } from '../database/app_database';
import type { SyncRecordDTO } from './sync_record';
import { syncedTableName } from './sync_tables';
import { looksLikeUuid, referenceInt, tableSpecs, type TableSpec } from './table_specs';
import type { Values } from './apply_statements';

/** A stored row's reference whose row had not arrived when the row was written. */
export interface DeferredReference {
  table: string;
  uuid: string;
  column: string;
  targetTable: string;
  targetUuid: string;
}

/** References stored in TEXT columns. */
const TEXT_REFERENCES: ReadonlySet<string> = new Set(['chapters.volume']);

export class SyncReferences {
  /** table → (uuid → local id), filled as records are applied. */
  readonly idByUuid = new Map<string, Map<string, number>>();
  /** table → (the sender's local id → uuid), seeded from the pulled records. */
  readonly uuidByRemoteId = new Map<string, Map<number, string>>();

  /** References whose row had not arrived yet when their record was applied (a later table, a cycle). */
  private unresolved: DeferredReference[] = [];
  /** Those of the record being applied; kept only when it is written. */
  private pending: DeferredReference[] = [];

  /**
   * Links the references that named a row of the same pull which came later (an event's story line, a
   * parent in a cycle) once that row is there; the rows keep their times. Call after each page of a
   * pull: a reference whose row has not come yet waits for a later page.
   */
  resolve(db: AppDatabase): number {
    let linked = 0;
    const pending = this.unresolved;
    this.unresolved = [];
    for (const p of pending) {
      const id = this.localIdOf(db, p.targetTable, p.targetUuid);
      const own = this.localIdOf(db, p.table, p.uuid);
      if (own === null) continue;
      if (id === null) {
        this.unresolved.push(p);
        continue;
      }
      const value = TEXT_REFERENCES.has(`${p.table}.${p.column}`) ? String(id) : id;
      // raw: a deferred reference goes to a table named at run time, with its spec's columns;
      // only a reference that still waits: a later record (or an edit here) may have set it since.
      const c = p.column;
      linked += db.run(
        `UPDATE ${syncedTableName(p.table)} SET ${c} = ? WHERE id = ? AND deleted = 0 AND (${c} IS NULL OR ${c} = 0 OR ${c} = '0' OR ${c} = '')`,
        [value, own],
      ).changes;
    }
    return linked;
  }

  /** The references still waiting for their row, to keep beside the pull cursor between pages. */
  waiting(): readonly DeferredReference[] {
    return this.unresolved;
  }

  /** Lets go of the references still waiting (after a pull's last page their rows are not coming). */
  drop(): void {
    this.unresolved = [];
  }

  /**
   * Takes up references kept from an earlier pull; entries that name no reference of a synced table
   * are left out (their names go into SQL).
   */
  restore(list: readonly unknown[]): void {
    for (const e of list) {
      if (typeof e !== 'object' || e === null) continue;
      const r = e as Record<string, unknown>;
      const spec = tableSpecs.find((s) => s.table === r.table);
      const ref = spec?.references.find((x) => x.column === r.column && x.targetTable === r.targetTable);
      if (!spec || !ref || typeof r.uuid !== 'string' || typeof r.targetUuid !== 'string') continue;
      if (this.unresolved.some((u) => u.table === spec.table && u.uuid === r.uuid && u.column === ref.column))
        continue;
      this.unresolved.push({
        table: spec.table,
        uuid: r.uuid,
        column: ref.column,
        targetTable: ref.targetTable,
        targetUuid: r.targetUuid,
      });
    }
  }

  /** Notes, for every record whose payload "id" is an integer, which uuid the sender's id stands for. */
  seedRemoteIds(records: readonly SyncRecordDTO[]): void {
    for (const r of records) {
      const id = r.payload.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) continue;
      let m = this.uuidByRemoteId.get(r.tableName);
      if (!m) this.uuidByRemoteId.set(r.tableName, (m = new Map()));
      m.set(id, r.uuid);
    }
  }

  /**
   * The record's references in `v` as local ids (a reference kept in a text column, a chapter's
   * volume, as the id's decimal text); those whose row has not come are noted for `keepPending`.
   */
  localize(db: AppDatabase, record: SyncRecordDTO, spec: TableSpec, v: Values): void {
    this.pending = [];
    for (const ref of spec.references) {
      const raw = v[ref.column];
      if (raw === undefined || raw === null || raw === '' || raw === 0) continue;
      let targetUuid: string | undefined;
      if (looksLikeUuid(raw)) targetUuid = raw;
      else {
        const n = referenceInt(raw);
        targetUuid = n === null ? undefined : this.uuidByRemoteId.get(ref.targetTable)?.get(n);
      }
      const id = targetUuid ? this.localIdOf(db, ref.targetTable, targetUuid) : null;
      const local = id ?? (ref.selfReference ? null : 0);
      v[ref.column] =
        local !== null && TEXT_REFERENCES.has(`${spec.table}.${ref.column}`) ? String(local) : local;
      if (id === null && targetUuid)
        this.pending.push({
          table: spec.table,
          uuid: record.uuid,
          column: ref.column,
          targetTable: ref.targetTable,
          targetUuid,
        });
    }
  }

  /** The record was written: its references that still lack their row wait (only `columns`, when given). */
  keepPending(columns?: readonly string[]): void {
    this.unresolved.push(
      ...(columns ? this.pending.filter((r) => columns.includes(r.column)) : this.pending),
    );
  }

  localIdOf(db: AppDatabase, table: string, uuid: string): number | null {
    const known = this.idByUuid.get(table)?.get(uuid);
    if (known !== undefined) return known;
    // raw: a uuid's local id keeps its fixed statement text over a table named at run time
    const r = db.get<{ id: number }>(`SELECT id FROM ${syncedTableName(table)} WHERE uuid = ? LIMIT 1`, [
      uuid,
    ]);
    return r?.id ?? null;
  }

  remember(table: string, uuid: string, id: number): void {
    let m = this.idByUuid.get(table);
    if (!m) this.idByUuid.set(table, (m = new Map()));
    m.set(uuid, id);
  }

  forget(table: string, uuid: string): void {
    this.idByUuid.get(table)?.delete(uuid);
  }
}
