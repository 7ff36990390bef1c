/**
 * The steps both mergers (a work's and the account-wide one) take alike: where a pull stands after a
 * reply, what a run received (so it is not sent back), and records sent several at a time in order.
 */
import {
  maxSyncTime,
  normalizeSyncTime,
  syncTimeTooFarAhead,
  type SyncChangesResult,
  type SyncRecordDTO,
} from './sync_record';

/** The key of a record in a run's map of received times. */
export function receivedKey(table: string, uuid: string): string {
  return `${table}\u0000${uuid}`;
}

/**
 * table and uuid → the time a pull of this run carried. A row that still has that time holds what the
 * peer sent: it is not sent back (the peer has it, and would refuse it as not newer).
 */
export function receivedTimes(records: readonly SyncRecordDTO[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of records) out.set(receivedKey(r.tableName, r.uuid), normalizeSyncTime(r.updatedAt));
  return out;
}

/**
 * Sends `items` with up to `maxInFlight` requests at a time, in their order; an item whose `after`
 * is an earlier index starts only once that one has been answered. The first failure stops new
 * sends; the ones under way are awaited, then it is raised.
 */
export async function sendInOrder<T>(
  items: readonly T[],
  maxInFlight: number,
  after: (index: number) => number,
  send: (item: T, index: number) => Promise<void>,
): Promise<void> {
  const answered: Promise<void>[] = [];
  const running = new Set<Promise<void>>();
  let failure: { error: unknown } | null = null;
  for (let i = 0; i < items.length && !failure; i++) {
    while (running.size >= Math.max(1, maxInFlight)) await Promise.race(running);
    if (failure) break;
    const before = after(i);
    const task = (async () => {
      if (before >= 0 && before < i) await answered[before];
      await send(items[i], i);
    })();
    answered[i] = task;
    const tracked: Promise<void> = task
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => running.delete(tracked));
    running.add(tracked);
  }
  await Promise.all(running);
  if (failure) throw (failure as { error: unknown }).error;
}

/**
 * Where the pull stands after a reply: the position a paging peer names (a page can carry a row ahead
 * of its place, such as the work's own row), else the newest time received, its whole second held.
 * A record dated more than a day ahead is not taken, and the position never passes it: the pull stops
 * before it (`ahead`), so the rows written meanwhile, which are older, still come.
 */
export function nextPullPosition(
  since: string,
  reply: SyncChangesResult,
  nowMs = Date.now(),
  after = '',
): { since: string; after: string; ahead?: boolean } {
  const taken = reply.changes.filter((r) => !syncTimeTooFarAhead(r.updatedAt, nowMs));
  const ahead = taken.length < reply.changes.length;
  if (reply.nextSince !== undefined && reply.nextSince !== '') {
    if (!ahead) return { since: normalizeSyncTime(reply.nextSince), after: reply.nextAfter ?? '' };
    // the last record of the page this side takes, in the paging peer's order (time, table, uuid)
    let at = { since, after };
    for (const r of taken) {
      const t = normalizeSyncTime(r.updatedAt);
      const key = `${r.tableName}/${r.uuid}`;
      if (t > at.since || (t === at.since && key > at.after)) at = { since: t, after: key };
    }
    return { ...at, ahead };
  }
  let cursor = since;
  for (const r of taken) cursor = maxSyncTime(cursor, normalizeSyncTime(r.updatedAt));
  return { since: cursor, after: '', ...(ahead ? { ahead } : {}) };
}
