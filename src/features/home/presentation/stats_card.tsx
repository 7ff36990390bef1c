/*
 * Draws the statistics card: today's words with a status line, a decorative curve and three boxes.
 * The figures fall back to zeros while there is no data, and todayStatus turns the query's flags
 * and the two day figures into one kind, which picks the text of the status line.
 */
import { cssVar } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { groupedCount, shortCount, todayStatus } from '../domain/home_format';
import { EMPTY_HOME_STATS } from '../domain/home_stats';
import type { useHomeStats } from './home_stats_provider';
import styles from './stats_card.module.css';

export function StatsCard({ stats }: { stats: ReturnType<typeof useHomeStats> }) {
  const t = useT();
  const s = stats.data ?? EMPTY_HOME_STATS;
  // isFetching is also true during a refetch, so the line shows loading while the old figures
  // stay. After a failed refetch the data is still there, and the line goes back to comparing. A
  // disabled query with no data is neither loading nor failed, so its zeros give "notUpdated".
  const status = todayStatus(
    { loading: stats.isFetching, failed: stats.isError, hasValue: stats.data !== undefined },
    s.todayWords,
    s.yesterdayWords,
  );
  // The whole table is built before one entry is picked, so the two entries with a difference test
  // the kind first: `diff` exists only on those two. 12345 today against 12000 yesterday gives a
  // delta of 345.
  const line = {
    loading: t.home.statsLoading,
    failed: t.home.statsError,
    notUpdated: t.home.statsEmpty,
    same: t.home.statsFlat,
    more: status.kind === 'more' ? t.home.statsMore({ delta: groupedCount(status.diff) }) : '',
    less: status.kind === 'less' ? t.home.statsLess({ delta: groupedCount(status.diff) }) : '',
  }[status.kind];
  // Value and unit belong together: 123456 gives "12.3" with "wan", and the box below must take
  // its unit text from the same result.
  const total = shortCount(s.totalWords);
  return (
    <div data-testid="home-stats" className={styles.card}>
      <div className={styles.top}>
        <div className={styles.today}>
          <div className={styles.figure}>
            <span data-testid="home-today-words" className={styles.words}>
              {groupedCount(s.todayWords)}
            </span>
            <span className={styles.unit}>{t.home.statTotalWordsUnit}</span>
          </div>
          <div data-testid="home-today-status" className={styles.status}>
            {line}
          </div>
        </div>
        <Sparkline />
      </div>
      <div className={styles.boxes}>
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

/**
 * Points as fractions of the width and height. y is measured from the top, so its falling values
 * draw a rising line.
 */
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
  // The first point moves the pen and the others draw to it: at 88 by 36 the path begins
  // "M1.76,28.08 L17.60,25.92".
  const line = pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(2)},${y.toFixed(2)}`).join(' ');
  // Closes the line into a shape for the fill: down to the bottom edge under the last point, back
  // to below the first, then up. At the default size it ends "L83.60,36 L1.76,36 Z".
  const area = `${line} L${pts[pts.length - 1][0].toFixed(2)},${height} L${pts[0][0].toFixed(2)},${height} Z`;
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      className={styles.sparkline}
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
  /**
   * Text, not a number, since a formatted total such as "1.0" would lose its decimal.
   */
  value: string;
  unit: string;
  label: string;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className={styles.box}>
      <div className={styles.boxFigure}>
        <span className={styles.boxValue}>{value}</span>
        <span className={styles.boxUnit}>{unit}</span>
      </div>
      <div className={styles.boxLabel}>{label}</div>
    </div>
  );
}
