/**
 * The order a pull is applied in: the work tables in their order, and inside a self-referencing table
 * every parent before its children. Pure: the scanner orders a push the same way.
 */
import type { SyncRecordDTO } from './sync_record';
import { looksLikeUuid, referenceInt, syncTableOrder, tableSpecs } from './table_specs';

const SELF_PARENT: ReadonlyMap<string, string> = new Map(
  tableSpecs.flatMap((s) => {
    const r = s.references.find((x) => x.selfReference);
    return r ? [[s.table, r.column] as const] : [];
  }),
);

function positionsByKey(group: readonly SyncRecordDTO[]): {
  byUuid: Map<string, number>;
  byId: Map<number, number>;
} {
  const byUuid = new Map<string, number>();
  const byId = new Map<number, number>();
  group.forEach((r, i) => {
    if (r.uuid) byUuid.set(r.uuid, i);
    const id = r.payload.id;
    if (typeof id === 'number' && Number.isInteger(id)) byId.set(id, i);
  });
  return { byUuid, byId };
}

/** One table's records with every parent before its children; a cycle is cut where it closes. */
export function orderParentFirst(group: readonly SyncRecordDTO[], parentColumn: string): SyncRecordDTO[] {
  const { byUuid, byId } = positionsByKey(group);
  const emitted = new Set<number>();
  const onPath = new Set<number>();
  const out: SyncRecordDTO[] = [];
  const visit = (p: number) => {
    if (emitted.has(p) || onPath.has(p)) return;
    onPath.add(p);
    const v = group[p].payload[parentColumn];
    let parent: number | undefined;
    if (looksLikeUuid(v)) parent = byUuid.get(v);
    else {
      const n = referenceInt(v);
      if (n !== null && n >= 1) parent = byId.get(n);
    }
    if (parent !== undefined && parent !== p) visit(parent);
    onPath.delete(p);
    if (!emitted.has(p)) {
      emitted.add(p);
      out.push(group[p]);
    }
  };
  for (let p = 0; p < group.length; p++) visit(p);
  return out;
}

/** A pull in the work table order, parents first inside self-referencing tables; other tables are left out. */
export function orderRecordsForApply(records: readonly SyncRecordDTO[]): SyncRecordDTO[] {
  const groups = new Map<string, SyncRecordDTO[]>();
  for (const r of records) {
    let g = groups.get(r.tableName);
    if (!g) groups.set(r.tableName, (g = []));
    g.push(r);
  }
  const out: SyncRecordDTO[] = [];
  for (const table of syncTableOrder) {
    const g = groups.get(table);
    if (!g?.length) continue;
    const parent = SELF_PARENT.get(table);
    out.push(...(parent ? orderParentFirst(g, parent) : g));
  }
  return out;
}
