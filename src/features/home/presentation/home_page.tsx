import iconBulb from '@iconify-icons/ic/outline-lightbulb';
import iconChecklist from '@iconify-icons/ic/outline-checklist';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconEdit from '@iconify-icons/ic/outline-edit-note';
import iconFlag from '@iconify-icons/ic/outline-flag';
import iconPlay from '@iconify-icons/ic/round-play-circle-outline';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../app/ui/rpc';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import {
  ChapterWritingRoute,
  InspirationRoute,
  NewRoute,
  NovelDetailRoute,
  TodoRoute,
} from '../../../core/router/routes';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { useBrightness } from '../../../core/theme/theme_host';
import { Log } from '../../../core/utils/log';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import '../../create/presentation/create_flow';
import { resolveCurrentNovel } from '../../current_novel/domain/current_novel';
import { currentNovelOf, useCurrentNovel } from '../../current_novel/presentation/current_novel_provider';
import { isActive, type Inspiration } from '../../inspiration/domain/inspiration';
import type { NovelSummary } from '../../novels/domain/novel_summary';
import { useWritingGoal } from '../../settings/presentation/display_settings';
import { dueTimeOf, formatDueTime, groupTodos, overdueLabel, type Todo } from '../../todo/domain/todo';
import { DoneCircle, overdueText, PriorityMark, useTodoLists } from '../../todo/presentation/todo_widgets';
import { accentGradient } from '../../works/presentation/works_ui';
import {
  cutCodeUnits,
  dateLine,
  goalProgress,
  greetingOf,
  groupedCount,
  shortCount,
  todayStatus,
} from '../domain/home_format';
import { EMPTY_HOME_STATS } from '../domain/home_stats';
import { useDayTick, useHomeStats } from './home_stats_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { useForcedRemoteConfigRefresh } from '../../remote_config/presentation/remote_switches';

const TAG = 'HomePage';

/** Sent once per start of the app, whichever home page gets its first frame. */
let appActiveSent = false;

const card = (extra: object = {}) => ({
  background: cssVar.surface,
  border: `1px solid ${cssVar.divider}`,
  borderRadius: 16,
  ...extra,
});

/** The first tab: today's figures and goal, the work to resume, today's todos and recent inspirations. */
export function HomePage() {
  const client = useTRPCClient();
  const page = usePage();
  const tick = useDayTick();
  const [visible, setVisible] = useState(() => document.visibilityState === 'visible');
  useEffect(() => {
    const on = () => setVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  }, []);
  const stats = useHomeStats(page.isTop && visible, tick);

  const refreshRemoteConfig = useForcedRemoteConfigRefresh();
  useEffect(() => refreshRemoteConfig(), [refreshRemoteConfig]);
  useEffect(() => {
    if (appActiveSent) return;
    appActiveSent = true;
    client.home.appActive
      .mutate()
      .catch((error: unknown) => Log.w(`记录启动事件失败: ${String(error)}`, TAG));
  }, [client]);

  return (
    <div
      data-testid="home-page"
      style={{
        padding: '12px 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        background: cssVar.background,
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <HomeHeader tick={tick} />
      <div style={{ height: 18 }} />
      <StatsCard stats={stats} />
      <div style={{ height: 12 }} />
      <GoalCard today={stats.data?.todayWords ?? 0} />
      <div style={{ height: 18 }} />
      <ResumeSlot />
      <div style={{ height: 18 }} />
      <TodayTodoCard />
      <InspirationCard />
    </div>
  );
}

function HomeHeader({ tick }: { tick: number }) {
  const t = useT();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (tick > 0) setNow(new Date());
  }, [tick]);
  const greeting = {
    late: t.home.greetingLateNight,
    morning: t.home.greetingMorning,
    noon: t.home.greetingNoon,
    afternoon: t.home.greetingAfternoon,
    evening: t.home.greetingEvening,
  }[greetingOf(now.getHours())];
  return (
    <div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: sp(13),
          color: cssVar.textSecondary,
        }}
      >
        <span style={{ width: 6, height: 6, borderRadius: '50%', background: cssVar.accent }} />
        <span data-testid="home-date">{dateLine(now)}</span>
      </div>
      <div
        data-testid="home-greeting"
        style={{
          marginTop: 4,
          fontSize: sp(26),
          fontWeight: 700,
          background: `linear-gradient(135deg, ${cssVar.textPrimary}, ${cssVar.accent})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
          width: 'fit-content',
        }}
      >
        {greeting}
      </div>
    </div>
  );
}

function StatsCard({ stats }: { stats: ReturnType<typeof useHomeStats> }) {
  const t = useT();
  const s = stats.data ?? EMPTY_HOME_STATS;
  const status = todayStatus(
    { loading: stats.isFetching, failed: stats.isError, hasValue: stats.data !== undefined },
    s.todayWords,
    s.yesterdayWords,
  );
  const line = {
    loading: t.home.statsLoading,
    failed: t.home.statsError,
    notUpdated: t.home.statsEmpty,
    same: t.home.statsFlat,
    more: status.kind === 'more' ? t.home.statsMore({ delta: status.diff }) : '',
    less: status.kind === 'less' ? t.home.statsLess({ delta: status.diff }) : '',
  }[status.kind];
  const total = shortCount(s.totalWords);
  return (
    <div
      data-testid="home-stats"
      style={card({
        padding: 16,
        background: `linear-gradient(160deg, ${cssVar.accentMuted}, ${cssVar.surface} 60%)`,
      })}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 12 }}>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, color: cssVar.textPrimary }}>
            <span
              data-testid="home-today-words"
              style={{ fontSize: sp(36), fontWeight: 800, lineHeight: 1.1 }}
            >
              {groupedCount(s.todayWords)}
            </span>
            <span style={{ fontSize: sp(14), fontWeight: 600 }}>{t.home.statTotalWordsUnit}</span>
          </div>
          <div
            data-testid="home-today-status"
            style={{ marginTop: 4, fontSize: sp(12), color: cssVar.textSecondary }}
          >
            {line}
          </div>
        </div>
        <Sparkline />
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 8, marginTop: 14 }}>
        <StatBox
          testId="home-streak"
          value={String(s.streakDays)}
          unit={t.home.statConsecutiveUnit}
          label={t.home.statConsecutive}
        />
        <StatBox
          testId="home-total"
          value={total.value}
          unit={total.unit === 'wan' ? t.home.statTotalWordsUnitWan : t.home.statTotalWordsUnit}
          label={t.home.statTotalWords}
        />
        <StatBox
          testId="home-serializing"
          value={String(s.serializingCount)}
          unit={t.home.statOngoingUnit}
          label={t.home.statOngoing}
        />
      </div>
    </div>
  );
}

const SPARK = [
  [0.02, 0.78],
  [0.2, 0.72],
  [0.39, 0.61],
  [0.57, 0.5],
  [0.75, 0.33],
  [0.95, 0.22],
] as const;

/** A fixed rising line: decoration, the same on every account. */
function Sparkline({ width = 88, height = 36 }: { width?: number; height?: number }) {
  const pts = SPARK.map(([x, y]) => [x * width, y * height]);
  const line = pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
  const area = `${line} L${pts[pts.length - 1][0].toFixed(2)},${height} L${pts[0][0].toFixed(2)},${height} Z`;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <path d={area} fill={cssVar.accentSoft} />
      <path
        d={line}
        fill="none"
        stroke={cssVar.accent}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function StatBox({
  value,
  unit,
  label,
  testId,
}: {
  value: string;
  unit: string;
  label: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        background: cssVar.overlay,
        border: `1px solid ${cssVar.divider}`,
        borderRadius: 10,
        padding: '10px 12px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
        <span style={{ fontSize: sp(16), fontWeight: 700, color: cssVar.textPrimary }}>{value}</span>
        <span style={{ fontSize: sp(11), fontWeight: 500, color: cssVar.textTertiary }}>{unit}</span>
      </div>
      <div style={{ marginTop: 2, fontSize: sp(11), color: cssVar.textTertiary }}>{label}</div>
    </div>
  );
}

function GoalCard({ today }: { today: number }) {
  const t = useT();
  const goal = useWritingGoal();
  const g = goalProgress(goal, today);
  return (
    <div data-testid="home-goal" style={card({ padding: '14px 16px' })}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <SzIcon icon={iconFlag} size={16} color={cssVar.accent} />
        <span style={{ fontSize: sp(14), fontWeight: 600, color: cssVar.textPrimary, flex: 1 }}>
          {t.home.goalTitle}
        </span>
        <span
          data-testid="home-goal-percent"
          style={{ fontSize: sp(13), fontWeight: 600, color: g.reached ? cssVar.teal : cssVar.accent }}
        >
          {g.reached ? t.home.goalReached : `${g.percent}%`}
        </span>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(g.progress * 100)}
        style={{
          marginTop: 10,
          height: 6,
          borderRadius: 3,
          overflow: 'hidden',
          background: cssVar.surfaceHigh,
        }}
      >
        <div
          style={{
            width: `${g.progress * 100}%`,
            height: '100%',
            background: accentGradient,
            borderRadius: 3,
          }}
        />
      </div>
      <div
        style={{
          marginTop: 8,
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: sp(12),
          color: cssVar.textTertiary,
        }}
      >
        <span>{t.home.goalWritten({ n: groupedCount(today) })}</span>
        <span>{t.home.goalTarget({ n: groupedCount(goal) })}</span>
      </div>
    </div>
  );
}

function ResumeSlot() {
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current } = useCurrentNovel();
  useEffect(() => {
    if (list.isError) Log.w(`读取作品列表失败: ${String(list.error)}`, TAG);
  }, [list.isError, list.error]);
  if (list.isPending) return <div data-testid="home-resume-placeholder" style={card({ height: 110 })} />;
  const work = list.isError ? null : resolveCurrentNovel(list.data, current);
  if (!work) return <EmptyResume onTap={() => void new NewRoute().push(nav)} />;
  return <ResumeCard work={work} />;
}

function ResumeCard({ work }: { work: NovelSummary }) {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const { select } = useCurrentNovel();
  const mounted = useMounted();
  const dark = useBrightness() === 'dark';
  const chapter = useQuery(trpc.home.resumeChapter.queryOptions({ novelId: work.id })).data ?? null;

  const openWork = async () => {
    await select(currentNovelOf(work));
    if (mounted.current) void new NovelDetailRoute({ novelId: work.id }).push(nav);
  };
  const onButton = () => {
    if (chapter)
      void new ChapterWritingRoute({ type: 'content', chapterId: chapter.id, mode: 'chapter' }).push(nav);
    else void openWork();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="home-resume"
      data-novel-id={work.id}
      onClick={() => void openWork()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void openWork();
      }}
      style={card({
        padding: 16,
        cursor: 'pointer',
        background: `radial-gradient(circle at 100% 0%, ${cssVar.accentMuted}, ${cssVar.surface} 70%)`,
      })}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: sp(12), color: cssVar.accent }}>
        <SzIcon icon={iconPlay} size={14} />
        <span style={{ fontWeight: 600 }}>{t.home.resume}</span>
        <span
          style={{
            marginLeft: 'auto',
            color: cssVar.textTertiary,
            maxWidth: '55%',
            textAlign: 'right',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {work.name}
        </span>
      </div>
      <div
        data-testid="home-resume-title"
        style={{
          marginTop: 8,
          fontSize: sp(18),
          fontWeight: 700,
          color: cssVar.textPrimary,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {chapter ? chapter.name : work.name}
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: sp(13),
          lineHeight: 1.6,
          color: cssVar.textSecondary,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-line',
        }}
      >
        {chapter?.excerpt ?? t.home.resumeSubtitle}
      </div>
      <div style={{ marginTop: 12, display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          className="sz-kit-pressable"
          data-testid="home-resume-button"
          onClick={(e) => {
            e.stopPropagation();
            onButton();
          }}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            padding: '7px 10px 7px 14px',
            borderRadius: 16,
            border: 'none',
            background: accentGradient,
            color: dark ? cssVar.onAccent : fixedColors.white,
            fontSize: sp(13),
            fontWeight: 600,
          }}
        >
          {chapter ? t.home.resumeCtaChapter : t.home.resumeCta}
          <SzIcon icon={iconChevron} size={16} />
        </button>
      </div>
    </div>
  );
}

function EmptyResume({ onTap }: { onTap: () => void }) {
  const t = useT();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="home-empty-resume"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      style={card({
        padding: '18px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
      })}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: cssVar.accentMuted,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <SzIcon icon={iconEdit} size={22} color={cssVar.accent} />
      </span>
      <span style={{ flex: 1, fontSize: sp(14), lineHeight: 1.5, color: cssVar.textPrimary }}>
        {t.home.emptyResume}
      </span>
      <SzIcon icon={iconChevron} size={20} color={cssVar.textTertiary} />
    </div>
  );
}

function CardHeader({ icon, title }: { icon: SzIconData; title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <SzIcon icon={icon} size={16} color={cssVar.accent} />
      <span style={{ flex: 1, fontSize: sp(14), fontWeight: 600, color: cssVar.textPrimary }}>{title}</span>
      <SzIcon icon={iconChevron} size={16} color={cssVar.textTertiary} />
    </div>
  );
}

function TappableCard({
  testId,
  onTap,
  children,
}: {
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      style={card({ padding: '12px 16px', cursor: 'pointer' })}
    >
      {children}
    </div>
  );
}

function TodayTodoCard() {
  const t = useT();
  const nav = useRootNavigator();
  const { active } = useTodoLists();
  const open = groupTodos(active).openToday;
  const shown = open.slice(0, 4);
  return (
    <TappableCard testId="home-todo-card" onTap={() => void new TodoRoute().push(nav)}>
      <CardHeader icon={iconChecklist} title={t.todoList.title} />
      <div style={{ height: 10 }} />
      {shown.length === 0 ? (
        <div style={{ fontSize: sp(13), color: cssVar.textTertiary }}>{t.todoList.emptyToday}</div>
      ) : (
        shown.map((todo) => <TodayTodoRow key={todo.id} todo={todo} />)
      )}
      {open.length > 4 ? (
        <div style={{ margin: '6px 0 2px', fontSize: sp(12), fontWeight: 500, color: cssVar.accent }}>
          {t.home.todoMore({ n: open.length - 4 })}
        </div>
      ) : null}
    </TappableCard>
  );
}

function TodayTodoRow({ todo }: { todo: Todo }) {
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  const due = dueTimeOf(todo);
  const now = new Date();
  const passed = due !== null && due.getTime() < now.getTime();
  const toggle = async () => {
    try {
      await client.todo.setDone.mutate({ id: todo.id, done: todo.isDone !== 1 });
    } catch (error) {
      if (!mounted.current) return;
      ToastUtil.error(t.todoList.operateFailure({ e: error }));
      Log.e(`标记待办完成失败: ${String(error)}\n${(error as Error)?.stack ?? ''}`, TAG);
    }
  };
  return (
    <div
      data-testid={`home-todo-${todo.id}`}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '6px 0', marginBottom: 2 }}
    >
      <DoneCircle done={todo.isDone === 1} onTap={() => void toggle()} label={todo.title} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: sp(14),
            fontWeight: 500,
            color: cssVar.textPrimary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {todo.title}
        </div>
        {due ? (
          <div
            style={{
              marginTop: 2,
              fontSize: sp(11),
              color: passed ? cssVar.danger : cssVar.textTertiary,
              fontWeight: passed ? 600 : 400,
            }}
          >
            {passed
              ? `${overdueText(t, overdueLabel(due, now))} · ${formatDueTime(due)}`
              : formatDueTime(due)}
          </div>
        ) : null}
      </div>
      <PriorityMark todo={todo} />
    </div>
  );
}

function InspirationCard() {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  const list = useQuery(trpc.inspiration.list.queryOptions()).data ?? [];
  const active = list.filter(isActive);
  if (active.length === 0) return null;
  return (
    <div style={{ marginTop: 18 }}>
      <TappableCard testId="home-inspiration-card" onTap={() => void new InspirationRoute().push(nav)}>
        <CardHeader icon={iconBulb} title={t.inspiration.title} />
        <div style={{ height: 4 }} />
        {active.slice(0, 3).map((f) => (
          <InspirationRow key={f.id} fragment={f} />
        ))}
        {active.length > 3 ? (
          <div style={{ margin: '6px 0 2px', fontSize: sp(12), fontWeight: 500, color: cssVar.accent }}>
            {t.home.todoMore({ n: active.length - 3 })}
          </div>
        ) : null}
      </TappableCard>
    </div>
  );
}

function InspirationRow({ fragment }: { fragment: Inspiration }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '6px 0' }}>
      <span
        style={{
          width: 5,
          height: 5,
          borderRadius: '50%',
          background: cssVar.accent,
          marginTop: 8,
          flex: 'none',
        }}
      />
      <span
        style={{
          fontSize: sp(13),
          lineHeight: 1.5,
          color: cssVar.textPrimary,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-all',
        }}
      >
        {cutCodeUnits(fragment.content, 200)}
      </span>
    </div>
  );
}
