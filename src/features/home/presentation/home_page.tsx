/*
 * Lays out the home tab and holds the signals its cards share. One `tick` drives both the header
 * and the statistics query, so the date and the figures move on together. The query result goes
 * whole to the statistics card, while the goal card gets only today's words, or 0 before there is
 * an answer.
 */
import { useEffect, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { usePage } from '../../../core/router/page_context';
import { Log } from '../../../core/utils/log';
import { useDayTick, useHomeStats } from './home_stats_provider';
import { HomeHeader } from './home_header';
import { StatsCard } from './stats_card';
import { GoalCard } from './goal_card';
import { ResumeSlot } from './resume_card';
import { InspirationCard } from './inspiration_card';
import { TAG } from '../../../core/widgets/lists/home_cards';
import { useForcedRemoteConfigRefresh } from '../../../core/rpc/remote_switches';
import { HomePorts } from './home_ports';
import styles from './home_page.module.css';

/** Sent once per start of the app, whichever home page gets its first frame. */
let appActiveSent = false;

/** The first tab: today's figures and goal, the work to resume, today's todos and recent inspirations. */
export function HomePage() {
  const { TodayTodoCard } = HomePorts.usePort();
  const client = useTRPCClient();
  const page = usePage();
  const tick = useDayTick();
  // Read at the first render because the listener below hears only later changes.
  const [visible, setVisible] = useState(() => document.visibilityState === 'visible');
  useEffect(() => {
    const on = () => setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }, []);
  // Both conditions are needed: the page can be on top in a hidden document, or covered by another
  // page in a visible one. In either case the query is disabled.
  const stats = useHomeStats(page.isTop && visible, tick);

  const refreshRemoteConfig = useForcedRemoteConfigRefresh();
  useEffect(() => refreshRemoteConfig(), [refreshRemoteConfig]);
  useEffect(() => {
    if (appActiveSent) return;
    // Set before the request goes out, so a remount while it is still pending sends nothing. It
    // stays set after a failure, which is logged and not tried again.
    appActiveSent = true;
    client.home.appActive
      .mutate()
      .catch((error: unknown) => Log.w(`记录启动事件失败: ${String(error)}`, TAG));
  }, [client]);

  return (
    <div data-testid="home-page" className={styles.page}>
      <div className={`sz-page-column ${styles.column}`}>
        <HomeHeader tick={tick} />
        <div className={styles.gapLarge} />
        <StatsCard stats={stats} />
        <div className={styles.gap} />
        <GoalCard today={stats.data?.todayWords ?? 0} />
        <div className={styles.gapLarge} />
        <ResumeSlot />
        <div className={styles.gapLarge} />
        <TodayTodoCard />
        <InspirationCard />
      </div>
    </div>
  );
}
