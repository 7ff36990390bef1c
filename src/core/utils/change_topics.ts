/** The topics of change notices: table names, or "kv:<key>" for settings. */

/**
 * The topic of one setting key. A watched query may also name a family of per-work keys by their
 * dotted prefix ("kv:reader.progress" for "reader.progress.12.chapter"): see `topicTouches`.
 */
export function kvTopic(key: string): string {
  return `kv:${key}`;
}

/** Whether a changed topic touches what a query reads: the same topic, or a key of a read family. */
export function topicTouches(read: string, changed: string): boolean {
  return changed === read || (read.startsWith('kv:') && changed.startsWith(`${read}.`));
}

/**
 * The scope of a write that touched only one work's rows ("novel:12"). Its commit publishes each
 * table it touched as usual and, when every statement on that table was inside such writes, also
 * "<table>@novel:12" for each work: queries of one work's rows refresh for their own work alone.
 */
export function workScope(novelId: number): string {
  return `novel:${novelId}`;
}

/**
 * A query's read of one work's rows of a table, by the input field that names the work:
 * "chapters@novel:{novelId}". Any write of the table refreshes it, unless the notice names the
 * works that write was limited to and the query's work is not among them.
 */
export function workRowsRead(table: string, field: string): string {
  return `${table}@novel:{${field}}`;
}

const WORK_ROWS_READ = /^([a-z_]+)@novel:\{(\w+)\}$/;

/** Whether a notice of `topics` touches what `read` reads for some input. */
export function readMayBeTouchedBy(read: string, topics: readonly string[]): boolean {
  const m = WORK_ROWS_READ.exec(read);
  return m ? topics.includes(m[1]) : topics.some((t) => topicTouches(read, t));
}

/** Whether a notice of `topics` touches what a query of `input` reads with `read`. */
export function readTouchedBy(read: string, topics: readonly string[], input: unknown): boolean {
  const m = WORK_ROWS_READ.exec(read);
  if (!m) return topics.some((t) => topicTouches(read, t));
  const [, table, field] = m;
  if (!topics.includes(table)) return false;
  const prefix = `${table}@novel:`;
  const works = topics.filter((t) => t.startsWith(prefix)).map((t) => t.slice(prefix.length));
  if (works.length === 0) return true;
  const value =
    typeof input === 'object' && input !== null ? (input as Record<string, unknown>)[field] : undefined;
  return value !== undefined && works.includes(String(value));
}
