/*
 * Sets today's words against the writing goal as a label, a bar and two figures. goalProgress
 * derives the first two from the same pair of numbers. The label switches on `reached`, not on the
 * percent, so 3980 of 4000 reads "100%" and the text for a reached goal waits for 4000.
 */
import iconFlag from '@iconify-icons/ic/outline-flag';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { useWritingGoal } from '../../../core/rpc/display_settings';
import { goalProgress, groupedCount } from '../domain/home_format';
import styles from './goal_card.module.css';

export function GoalCard({ today }: { today: number }) {
  const t = useT();
  const goal = useWritingGoal();
  // The bar uses the unrounded fraction while the value for screen readers is whole: 1000 of 3000
  // gives about 33.33% and 33. Negative words leave both at 0.
  const g = goalProgress(goal, today);
  return (
    <div data-testid="home-goal" className={styles.card}>
      <div className={styles.head}>
        <SzIcon icon={iconFlag} size={16} color={cssVar.accent} />
        <span className={styles.title}>{t.home.goalTitle}</span>
        <span data-testid="home-goal-percent" data-reached={g.reached} className={styles.percent}>
          {g.reached ? t.home.goalReached : `${g.percent}%`}
        </span>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(g.progress * 100)}
        className={styles.track}
      >
        <div className={styles.bar} style={{ width: `${g.progress * 100}%` }} />
      </div>
      <div className={styles.figures}>
        <span>{t.home.goalWritten({ n: groupedCount(today) })}</span>
        <span>{t.home.goalTarget({ n: groupedCount(goal) })}</span>
      </div>
    </div>
  );
}
