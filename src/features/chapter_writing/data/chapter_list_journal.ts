/**
 * Which chapter rows each committed write of `chapters` touched, so an open chapter list can ask
 * for only the rows that changed since its copy instead of the whole list again.
 *
 * The journal counts every commit that touches `chapters` (it hears the database's change notices).
 * A commit it was told about beforehand — a chapter's own save, which changes that one row and
 * neither its place nor the others — is kept with its row id; any other commit (a new chapter, a
 * deletion, a move, a write from elsewhere) is kept as "anything may have changed", and a list
 * older than it is read again in full. So is a list from before the host started (another boot
 * mark) or older than the entries kept.
 *
 * A save also tells the journal how much it changed its work's live body words, so a work's word
 * total counted at one version can be brought forward by those differences instead of read again
 * from every chapter.
 */

const KEPT = 256;

interface Entry {
  readonly n: number;
  /** The rows changed, or null when any row may have changed. */
  readonly ids: readonly number[] | null;
  /** With `ids`: how much the commit changed each work's live body words (works not named: 0). */
  readonly words: ReadonlyMap<number, number>;
}

const NO_WORDS: ReadonlyMap<number, number> = new Map();

export class ChapterListJournal {
  private readonly boot = Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
  private n = 0;
  private entries: Entry[] = [];
  private readonly pending = new Set<number>();
  private readonly pendingWords = new Map<number, number>();

  /** The version of what is stored now; a list read now carries it. */
  get version(): string {
    return `${this.boot}.${this.n}`;
  }

  /** Inside a write: it changes this one row of `chapters` (its text, title, count, type or volume) and nothing else there. */
  noteRowEdit(id: number): void {
    this.pending.add(id);
  }

  /** Inside a write that noted its row edit: it changes a work's live body words by `delta`. */
  noteWordDelta(novelId: number, delta: number): void {
    if (delta !== 0) this.pendingWords.set(novelId, (this.pendingWords.get(novelId) ?? 0) + delta);
  }

  /** After the write that noted row edits returned or failed: nothing noted outlives it. */
  settle(): void {
    this.pending.clear();
    this.pendingWords.clear();
  }

  /** A commit touched these tables. */
  committed(tables: readonly string[]): void {
    if (!tables.includes('chapters')) return;
    this.n++;
    const known = this.pending.size > 0;
    this.entries.push({
      n: this.n,
      ids: known ? [...this.pending] : null,
      words: known && this.pendingWords.size > 0 ? new Map(this.pendingWords) : NO_WORDS,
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
   * How much a work's live body words changed since a version, with the version now; null when
   * that cannot be told (as for `changesSince`).
   */
  wordsSince(version: string, novelId: number): { version: string; delta: number } | null {
    const later = this.known(version);
    if (!later) return null;
    let delta = 0;
    for (const e of later) delta += e.words.get(novelId) ?? 0;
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
