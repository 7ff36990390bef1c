/**
 * A pulled row over the local live one, field by field: each field takes the side that edited it last
 * (`mergeFields`, by the fields' edit times, or against the copy both sides last agreed on), and the
 * merged row keeps the later of the two times, or is stamped after both so that it travels back.
 */
import type { AppDatabase } from '../database/app_database';
import { FIELD_TIMES_COLUMN, fieldTimesText, readFieldTimes } from '../database/field_times';
import { Log } from '../utils/log';
import { done, keep, type AppliedRow } from './apply_decisions';
import {
  keepEarlierCreatedAt,
  markLocalChange,
  sqlValue,
  writtenBy,
  uniqueKeyTakenByOther,
  wholeRow,
  type LocalRow,
  type Values,
} from './apply_statements';
import {
  carriedFieldTimes,
  derivedColumns,
  mergedRowTime,
  mergeFields,
  sameFieldTimes,
  type MergedField,
} from './field_merge';
import { normalizeSyncTime, type SyncRecordDTO } from './sync_record';

export interface RowMerge {
  readonly applied: AppliedRow;
  /** The fields taken from the record. */
  readonly take: readonly string[];
  /** The fields this device's row kept. */
  readonly kept: readonly string[];
}

/**
 * The merge of `record` (its local `values`, time `t`) over the live local row; `agreed` is the copy
 * of the work row both sides last agreed on (works only).
 */
export function mergeRow(
  db: AppDatabase,
  table: string,
  fields: readonly MergedField[],
  record: SyncRecordDTO,
  values: Values,
  local: LocalRow,
  t: string,
  agreed: Readonly<Record<string, unknown>> | null,
  now: () => Date,
): RowMerge {
  const row = wholeRow(db, table, local.id)!;
  const localAt = normalizeSyncTime(local.updated_at ?? '');
  const mineTimes = readFieldTimes(row[FIELD_TIMES_COLUMN]) ?? {};
  const theirsTimes = carriedFieldTimes(record.payload);
  const m = mergeFields(
    fields,
    { values: row, times: mineTimes, at: localAt },
    { values, times: theirsTimes, at: t },
    agreed,
  );
  const take = m.take.filter((c) => c in values);
  const at = mergedRowTime(localAt, t, { take, ahead: m.ahead }, now);
  const timesText = fieldTimesText(m.times);
  const timesChanged = !sameFieldTimes(mineTimes, m.times);
  const result = (applied: AppliedRow) => ({ applied, take, kept: m.keep });
  if (take.length === 0 && at === localAt && !timesChanged)
    return result(keep(t === localAt ? 'keepTie' : 'keepNewer'));
  if (
    take.length > 0 &&
    uniqueKeyTakenByOther(
      db,
      table,
      { ...row, ...Object.fromEntries(take.map((c) => [c, values[c]])) },
      local.id,
    )
  ) {
    Log.print(`[sync-apply] 跳过与本地唯一键冲突的记录: ${table} ${record.uuid}`);
    return result(keep('keyClash'));
  }
  const written = [...take, ...derivedColumns(table).filter((c) => c in values && !take.includes(c))];
  const set = [
    ...written.map((c) => `${c} = ?`),
    `${FIELD_TIMES_COLUMN} = ?`,
    'updated_at = ?',
    'change_seq = ?',
    'change_origin = ?',
  ];
  // raw: the merged fields go to a table named at run time, with its spec's columns
  db.run(`UPDATE ${table} SET ${set.join(', ')} WHERE id = ?`, [
    ...written.map((c) => sqlValue(c in m.values ? m.values[c] : values[c])),
    timesText,
    at,
    ...writtenBy(db),
    local.id,
  ]);
  keepEarlierCreatedAt(db, table, values, local.id);
  // a merged row the sender does not hold travels back to it as well
  const back = m.keep.length > 0 || at !== t || timesText !== fieldTimesText(theirsTimes ?? {});
  if (back) markLocalChange(db, table, local.id);
  return result(done(back ? 'merge' : 'update'));
}
