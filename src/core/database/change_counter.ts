/**
 * The local change counter and the device's clock for stamps.
 *
 * Every write of a synced row takes the next number of one counter into the row's `change_seq`, in
 * the same statement: the companion writes and the repository base number the rows they write, a
 * plain statement names `LOCAL_CHANGE_SET` (or the sync engine marks the row it wrote); a row a plain
 * insert left unnumbered (0) is sent by its stamp as rows of before the counter are. `change_origin`
 * says who wrote that state: NULL for this device, "" for the cloud, a LAN peer's
 * device uuid for that peer. Sync sends to a peer every row whose number is past what the peer last
 * answered, except the rows whose state came from that very peer: so what a device sends is decided
 * by what it wrote, never by comparing times from different clocks.
 *
 * The counter lives in memory and never goes back: at open it starts from the greatest number any
 * row holds or any peer's cursor of numbers names, so a restart never hands out a number a peer has
 * already passed, also when the rows that held it were deleted since.
 *
 * Stamps follow the hybrid-logical-clock rule in the wire's whole-second text form: an edit is stamped
 * the later of the clock, one second after the row's own stamp, and one second after the newest stamp
 * this device has taken from a peer (a peer's stamp more than a day past the clock is not taken in).
 * The stamp of a peer's record is remembered while the host runs, not across a restart.
 */
import type { Database as Connection } from 'better-sqlite3';
import { formatUtcText, parseUtcText } from '../utils/time_text';

export const CHANGE_SEQ_COLUMN = 'change_seq';
export const CHANGE_ORIGIN_COLUMN = 'change_origin';

/** The name ending of a push cursor of change numbers in `sync_cursor` ("chapters#seq"). */
export const SEQ_CURSOR_SUFFIX = '#seq';

/** How far past the clock a peer's stamp is still taken in: the window every peer accepts. */
const STAMP_AHEAD_LIMIT_MS = 86_400_000;

/**
 * The SET items of a plain statement that writes synced rows as this device's own change: each row
 * takes the next number of the counter (`sz_change_seq()`, a function of this connection).
 */
export const LOCAL_CHANGE_SET = `${CHANGE_SEQ_COLUMN} = sz_change_seq(), ${CHANGE_ORIGIN_COLUMN} = NULL`;

export class ChangeCounter {
  private value = 0;
  private origin: string | null = null;
  private seen = '';

  /** Called once the connection is open: the counter's function on this connection, and its start. */
  attach(conn: Connection, tables: readonly string[]): void {
    conn.function('sz_change_seq', { deterministic: false }, () => this.next());
    let start = 0;
    const present = conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
    for (const t of tables) {
      // a table an older file lacks altogether has no rows to number
      if (!present.get(t)) continue;
      const m = (
        conn.prepare(`SELECT MAX(${CHANGE_SEQ_COLUMN}) AS m FROM ${t}`).get() as { m: number | null }
      ).m;
      if (typeof m === 'number' && m > start) start = m;
    }
    const c = present.get('sync_cursor')
      ? (
          conn
            .prepare(
              `SELECT MAX(CAST(last_sync_at AS INTEGER)) AS m FROM sync_cursor WHERE table_name LIKE '%${SEQ_CURSOR_SUFFIX}'`,
            )
            .get() as {
            m: number | null;
          }
        ).m
      : null;
    if (typeof c === 'number' && c > start) start = c;
    // numbers handed out before the file opened (its first statement) count too
    this.value = Math.max(this.value, start);
  }

  /** The next number. */
  next(): number {
    return ++this.value;
  }

  /**
   * Who the writes now running write for: null for this device; while a peer's records are applied,
   * that peer ("" the cloud). A new row then holds the peer's state; an update of a row keeps who its
   * state came from (a total counted again never hides this device's unsent edit of the row).
   * @public Read by the companion writes through their `RowNumbering`.
   */
  get writingFor(): string | null {
    return this.origin;
  }

  /** Runs `fn` with the writes of synced rows marked as coming from `origin` (null: this device). */
  writingAs<T>(origin: string | null, fn: () => T): T {
    const before = this.origin;
    this.origin = origin;
    try {
      return fn();
    } finally {
      this.origin = before;
    }
  }

  private clockSecond = Number.NaN;
  private clockTextOf = '';

  /** The clock's time text, formatted once per second of writes. */
  private clockText(now: Date): string {
    const second = Math.floor(now.getTime() / 1000);
    if (second !== this.clockSecond) {
      this.clockSecond = second;
      this.clockTextOf = formatUtcText(now);
    }
    return this.clockTextOf;
  }

  private afterOf = '';
  private afterText = '';

  /** One second after a stamp text (an unreadable one as it is), remembered for the last one asked. */
  secondAfter(t: string): string {
    if (t !== this.afterOf) {
      this.afterOf = t;
      this.afterText = secondAfterText(t);
    }
    return this.afterText;
  }

  /** A stamp taken from a peer's record: later local edits are stamped after it. */
  see(stamp: string, nowMs: number): void {
    if (stamp > this.seen && !beyondLimit(stamp, nowMs)) this.seen = stamp;
  }

  /**
   * The stamp of a local edit at `now` of a row stamped `own` (its newest stamp or field time; "" for
   * a new row): the later of the clock, a second after `own` and a second after what came from peers.
   * A row stamped while the clock ran ahead is followed too: a peer refuses the edit then, and the
   * push stamps it again at the clock (a clock that runs behind cannot be told from it here).
   */
  stamp(now: Date, own = ''): string {
    const clock = this.clockText(now);
    let out = clock;
    for (const t of [own, this.seen]) {
      if (t === '' || t < clock) continue;
      const after = this.secondAfter(t);
      if (after > out) out = after;
    }
    return out;
  }
}

function beyondLimit(stamp: string, nowMs: number): boolean {
  const at = parseUtcText(stamp);
  return at !== null && at.getTime() > nowMs + STAMP_AHEAD_LIMIT_MS - 1000;
}

/** One second after a stamp text (an unreadable one is returned as it is). */
function secondAfterText(t: string): string {
  const at = parseUtcText(t);
  return at === null ? t : formatUtcText(new Date(at.getTime() + 1000));
}
