import { cssVar, sp } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { groupedCount, shortCount, todayStatus } from '../domain/home_format';
import { EMPTY_HOME_STATS } from '../domain/home_stats';
import type { useHomeStats } from './home_stats_provider';
import { card } from '../../../core/widgets/home_cards';

export function StatsCard({ stats }: { stats: ReturnType<typeof useHomeStats> }) {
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
    more: status.kind === 'more' ? t.home.statsMore({ delta: groupedCount(status.diff) }) : '',
    less: status.kind === 'less' ? t.home.statsLess({ delta: groupedCount(status.diff) }) : '',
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

export const SPARK = [
  [0.02, 0.78],
  [0.2, 0.72],
  [0.39, 0.61],
  [0.57, 0.5],
  [0.75, 0.33],
  [0.95, 0.22],
] as const;

/** A fixed rising line: decoration, the same on every account. */
export function Sparkline({ width = 88, height = 36 }: { width?: number; height?: number }) {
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

export function StatBox({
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
