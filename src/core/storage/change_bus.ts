/**
 * Notices of committed writes: each names the tables (or "kv:<key>" settings) a write touched.
 * The UI holds one event stream of these and refreshes the queries that read them.
 */
export type ChangeListener = (topics: readonly string[]) => void;

export class ChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  publish(topics: Iterable<string>): void {
    const list = [...new Set(topics)];
    if (list.length === 0) return;
    for (const l of [...this.listeners]) {
      try {
        l(list);
      } catch {
        // a broken listener must not stop the others
      }
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Topic of one key-value setting. */

export { kvTopic, topicTouches } from '../utils/change_topics';
