/** What the record applier did with one record, and the file work it leaves for after the commit. */

/** What the applier did with one record. */
export type ApplyDecision =
  /** A new local row. */
  | 'insert'
  /** The local row was older and took the record's values. */
  | 'update'
  /** The local row is newer: kept. */
  | 'keepNewer'
  /** Same time: the local row is kept. */
  | 'keepTie'
  /** The local row is a tombstone and is never revived. */
  | 'keepTombstoned'
  /** The record is a tombstone: the local row (when there is one) is marked deleted. */
  | 'tombstone'
  /** The work is not on this device. */
  | 'orphan'
  /** A reference that a foreign key needs names no local row. */
  | 'unresolved'
  /** Another local row holds the record's unique key and keeps its own identity. */
  | 'keyClash'
  /** A work in the sender's recycle bin; the recycle bin stays on each device. */
  | 'recycled'
  /**
   * The record (or an edit time it carries) is dated more than a day past this device's clock: it
   * would win over every later edit here, so it is not taken, whichever way it came.
   */
  | 'future'
  /**
   * A work row merged field by field: the peer's edits taken, this device's own edits kept, and the
   * row stamped newer than the peer's so the merged row travels back.
   */
  | 'merge';

export interface ApplyResult {
  readonly applied: boolean;
  /** Never set: conflicts resolve by time, no copy is made. */
  readonly conflictCopy: false;
  readonly decision: ApplyDecision;
}

/** The file work one applied record leaves for after its transaction. */
export type AssetFileWork = () => Promise<void>;

export interface AppliedRow {
  readonly result: ApplyResult;
  readonly fileWork: AssetFileWork | null;
}

export function keep(decision: ApplyDecision): AppliedRow {
  return { result: { applied: false, conflictCopy: false, decision }, fileWork: null };
}

export function done(decision: ApplyDecision, fileWork: AssetFileWork | null = null): AppliedRow {
  return { result: { applied: true, conflictCopy: false, decision }, fileWork };
}
