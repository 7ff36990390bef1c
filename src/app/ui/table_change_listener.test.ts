import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RpcClient } from '../../core/rpc/rpc';
import { ChangeStreamStatus, startTableChangeListener, type StreamSource } from '../../core/rpc/table_change_listener';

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
    expect(refresh).not.toHaveBeenCalled();

    // the browser retries by itself: no second stream
    sources[0].fire('error', 0);
    expect(status.get()).toBe('lost');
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
    expect(refresh).toHaveBeenCalledWith();
    stop();
    expect(sources[1].closed).toBe(true);
  });
});
