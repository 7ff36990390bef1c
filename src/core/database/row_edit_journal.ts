/**
 * Which rows each committed write of a list's tables touched, so an open list can ask for only the
 * rows that changed since its copy instead of the whole list again.
 *
 * The journal counts every commit that touches one of its tables (it hears the database's change
 * notices). A commit it was told about beforehand — a record's own save, which changes that one row
 * and neither its place in the list nor the others — is kept with its row id; any other commit (a
 * new row, a deletion, a rename of a group the rows show, a write from elsewhere) is kept as
 * "anything may have changed", and a list older than it is read again in full. So is a list from
 * before the host started (another boot mark) or older than the entries kept.
 *
 * A save may also tell the journal an amount it changed per key (a work's words, say), so a total
 * counted at one version can be brought forward by those differences instead of counted again.
 */

const KEPT = 256;

interface Entry {
  readonly n: number;
  /** The rows changed, or null when any row may have changed. */
  readonly ids: readonly number[] | null;
  /** With `ids`: how much the commit changed each key's amount (keys not named: 0). */
  readonly amounts: ReadonlyMap<number, number>;
}

const NO_AMOUNTS: ReadonlyMap<number, number> = new Map();

export class RowEditJournal {
  private readonly boot = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  private n = 0;
  private entries: Entry[] = [];
  private readonly pending = new Set<number>();
  private readonly pendingAmounts = new Map<number, number>();

  /** `tables`: every table the journalled lists read; a commit of any of them is a new version. */
  constructor(private readonly tables: readonly string[]) {}

  /** The version of what is stored now; a list read now carries it. */
  get version(): string {
    return `${this.boot}.${this.n}`;
  }

  /** Inside a write: it changes this one row in place and nothing else the lists show. */
  noteRowEdit(id: number): void {
    this.pending.add(id);
  }

  /** Inside a write that noted its row edit: it changes the amount of `key` by `delta`. */
  noteAmount(key: number, delta: number): void {
    if (delta !== 0) this.pendingAmounts.set(key, (this.pendingAmounts.get(key) ?? 0) + delta);
  }

  /** After the write that noted row edits returned or failed: nothing noted outlives it. */
  settle(): void {
    this.pending.clear();
    this.pendingAmounts.clear();
  }

  /** Runs a write that changes one row in place, noted as such; nothing noted outlives it. */
  editingRow<T>(id: number, write: () => T): T {
    try {
      this.noteRowEdit(id);
      return write();
    } finally {
      this.settle();
    }
  }

  /** A commit touched these tables. */
  committed(tables: readonly string[]): void {
    if (!tables.some((t) => this.tables.includes(t))) return;
    this.n++;
    const known = this.pending.size > 0;
    this.entries.push({
      n: this.n,
      ids: known ? [...this.pending] : null,
      amounts: known && this.pendingAmounts.size > 0 ? new Map(this.pendingAmounts) : NO_AMOUNTS,
    });
    this.settle();
    if (this.entries.length > KEPT) this.entries = this.entries.slice(-KEPT);
  }

  /**
   * The rows changed since a version, with the version now; null when the list must be read again
   * in full (a change of unknown rows, or a version this journal cannot account for).
   */
  changesSince(version: string): { version: string; ids: number[] } | null {
    const later = this.known(version);
    if (!later) return null;
    const ids = new Set<number>();
    for (const e of later) for (const id of e.ids!) ids.add(id);
    return { version: this.version, ids: [...ids] };
  }

  /**
   * How much a key's amount changed since a version, with the version now; null when that cannot
   * be told (as for `changesSince`).
   */
  amountSince(version: string, key: number): { version: string; delta: number } | null {
    const later = this.known(version);
    if (!later) return null;
    let delta = 0;
    for (const e of later) delta += e.amounts.get(key) ?? 0;
    return { version: this.version, delta };
  }

  /** The commits since a version, when every one of them is kept and of known rows; else null. */
  private known(version: string): Entry[] | null {
    const dot = version.lastIndexOf('.');
    if (dot < 0 || version.slice(0, dot) !== this.boot) return null;
    const from = Number(version.slice(dot + 1));
    if (!Number.isSafeInteger(from) || from < 0 || from > this.n) return null;
    const later = this.entries.filter((e) => e.n > from);
    // every commit since `from` must still be kept
    if (later.length !== this.n - from) return null;
    return later.some((e) => e.ids === null) ? null : later;
  }
}
