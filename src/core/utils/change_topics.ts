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
