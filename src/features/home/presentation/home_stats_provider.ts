import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { msUntilNextLocalMidnight } from '../domain/home_stats';

/** Counts local midnights and returns to the foreground; the home page redraws its day on each. */
export function useDayTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          setTick((n) => n + 1);
          arm();
        },
        msUntilNextLocalMidnight(new Date()) + 500,
      );
    };
    arm();
    const onVisible = () => {
      if (document.visibilityState === 'visible') {
        clearTimeout(timer);
        arm();
        setTick((n) => n + 1);
      }
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return tick;
}

/**
 * The home statistics. The host takes today's key at each computation; the page asks again at
 * local midnight and on each return to the foreground, so the figures never stay on yesterday.
 * While another page covers the home page, writes mark the figures stale and they are fetched once
 * the page shows again.
 */
export function useHomeStats(shown: boolean, tick: number) {
  const trpc = useTRPC();
  const client = useQueryClient();
  const options = trpc.home.stats.queryOptions();
  const q = useQuery({ ...options, enabled: shown });
  useEffect(() => {
    if (tick > 0) void client.invalidateQueries({ queryKey: options.queryKey });
  }, [tick, client]);
  return q;
}
