/*
 * Drives the change listener through a stream fired by hand and real query clients, and checks
 * what reaches the cache. The first two cases follow a stream through opening, loss and reopening,
 * and a change that lands during a read; the table of cases then checks which cached queries a
 * notice marks as stale. The `open` option hands the listener its streams, so a test holds the
 * same object the listener subscribed to.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../core/rpc/rpc';
import {
  ChangeStreamStatus,
  startTableChangeListener,
  type StreamSource,
} from '../../core/rpc/table_change_listener';

/**
 * A stream without a network: `fire` runs the handlers synchronously. `readyState` uses
 * EventSource's numbers: 0 connecting, 1 open, 2 closed.
 */
class FakeSource implements StreamSource {
  readyState = 0;
  closed = false;
  readonly listeners = new Map<string, ((ev: Event) => void)[]>();
  addEventListener(type: string, l: (ev: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  fire(type: string, readyState = this.readyState): void {
    // Set before the handlers run, because an error with state 0 (still retrying) and one with
    // state 2 (given up) must lead to different reactions.
    this.readyState = readyState;
    for (const l of this.listeners.get(type) ?? []) l(new Event(type));
  }
}

const rpc = { meta: { queryReads: { query: async () => ({}) } } } as unknown as RpcClient;

afterEach(() => {
  vi.useRealTimers();
});

describe('the change stream', () => {
  it('says it is lost while the host is away, opens a new stream when the browser gave up, and refreshes all once back', async () => {
    vi.useFakeTimers();
    const sources: FakeSource[] = [];
    const status = new ChangeStreamStatus();
    const client = new QueryClient();
    const refresh = vi.spyOn(client, 'invalidateQueries');
    const stop = startTableChangeListener(client, rpc, '', {
      status,
      open: () => {
        const s = new FakeSource();
        sources.push(s);
        return s;
      },
    });
    sources[0].fire('open', 1);
    expect(status.get()).toBe('open');
    // A first opening has missed nothing, so it refreshes nothing; only the opening after a loss
    // does.
    expect(refresh).not.toHaveBeenCalled();

    // the browser retries by itself: no second stream
    sources[0].fire('error', 0);
    expect(status.get()).toBe('lost');
    // Far longer than the 600 ms that suffice for a reopening below, so a single source here means
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sources).toHaveLength(1);

    // given up: a new stream after a short wait
    sources[0].fire('error', 2);
    expect(sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(sources).toHaveLength(2);
    expect(sources[0].closed).toBe(true);
    sources[1].fire('open', 1);
    expect(status.get()).toBe('open');
    // The empty filter matches every query: changes made during the loss were never announced, so
    // none can be singled out.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledWith({}));
    stop();
    expect(sources[1].closed).toBe(true);
  });

  it('reads a query again when its table changes while its first read is still under way', async () => {
    const reads = {
      meta: { queryReads: { query: async () => ({ 'todo.active': ['todos'] }) } },
    } as unknown as RpcClient;
    const client = new QueryClient();
    const sources: FakeSource[] = [];
    const stop = startTableChangeListener(client, reads, '', {
      open: () => {
        const s = new FakeSource();
        sources.push(s);
        return s;
      },
    });
    sources[0].fire('open', 1);
    // The first read started before the write and answers what was there before it.
    let stored = ['甲'];
    const answers: ((v: string[]) => void)[] = [];
    const observer = new QueryObserver(client, {
      queryKey: [['todo', 'active'], { type: 'query' }],
      queryFn: () => {
        // Copied when the read starts, so the first answer holds only '甲' even though it resolves
        // after the write.
        const seen = [...stored];
        return new Promise<string[]>((resolve) => answers.push(() => resolve(seen)));
      },
    });
    const unsubscribe = observer.subscribe(() => undefined);
    // The first read must have begun before `stored` changes, or it would already see both entries
    // and the case would prove nothing.
    await vi.waitFor(() => expect(answers.length).toBe(1));
    stored = ['甲', '乙'];
    // Called directly because `fire` makes a plain Event, which carries no `data`.
    const change = sources[0].listeners.get('change')![0];
    change(Object.assign(new Event('change'), { data: JSON.stringify({ topics: ['todos'] }) }));
    await vi.waitFor(() => expect(answers.length).toBe(2));
    // The argument is ignored: each closure resolves with its own `seen`, the older read first.
    for (const a of answers) a([]);
    await vi.waitFor(() =>
      expect(client.getQueryData([['todo', 'active'], { type: 'query' }])).toEqual(['甲', '乙']),
    );
    unsubscribe();
    stop();
  });
});

describe('refreshing what a notice touched', () => {
  const reads = {
    'novels.figures': ['chapters@novel:{novelId}'],
    'chapterWriting.chapters.byType': ['chapters'],
    'novels.list': ['novels'],
    'display.themeMode': ['kv:theme.mode'],
  };
  const key = (path: string, input: unknown) => [path.split('.'), { input, type: 'query' }];

  // With `chapters@novel:2` in the notice, `chapters@novel:{novelId}` matches only for novelId 2,
  // so figures 1 stays fresh; a bare `chapters` alone touches both works.
  it.each([
    [
      'a save of one work',
      ['chapters', 'novels', 'chapters@novel:2', 'novels@novel:2'],
      ['figures 2', 'byType', 'list'],
    ],
    ['a write of any work', ['chapters'], ['figures 1', 'figures 2', 'byType']],
    [
      'writes of two works',
      ['chapters', 'chapters@novel:1', 'chapters@novel:2'],
      ['figures 1', 'figures 2', 'byType'],
    ],
    ['another table', ['roles'], []],
  ])('%s', async (_, topics, expected) => {
    const source = new FakeSource();
    const client = new QueryClient();
    const queries: [string, readonly unknown[]][] = [
      ['figures 1', key('novels.figures', { novelId: 1 })],
      ['figures 2', key('novels.figures', { novelId: 2 })],
      ['byType', key('chapterWriting.chapters.byType', { novelId: 2, type: 'content' })],
      ['list', key('novels.list', undefined)],
    ];
    // a later notice: once it is handled, the one before it has been too
    const sentinel = key('display.themeMode', undefined);
    client.setQueryData(sentinel, 1);
    // Seeded without observers, so nothing refetches and the invalidated flag stays readable.
    for (const [, k] of queries) client.setQueryData(k, 1);
    const withReads = { meta: { queryReads: { query: async () => reads } } } as unknown as RpcClient;
    const stop = startTableChangeListener(client, withReads, '', { open: () => source });
    source.fire('open', 1);
    for (const notice of [topics, ['kv:theme.mode']]) {
      const ev = new MessageEvent('change', { data: JSON.stringify({ topics: notice }) });
      for (const l of source.listeners.get('change') ?? []) l(ev);
    }
    await vi.waitFor(() => expect(client.getQueryState(sentinel)?.isInvalidated).toBe(true));
    const refreshed = queries.filter(([, k]) => client.getQueryState(k)?.isInvalidated).map(([n]) => n);
    expect(refreshed).toEqual(expected);
    stop();
  });
});
