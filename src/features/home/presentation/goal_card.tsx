import iconFlag from '@iconify-icons/ic/outline-flag';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import { useWritingGoal } from '../../../core/rpc/display_settings';
import { accentGradient } from '../../../core/theme/color_mix';
import { goalProgress, groupedCount } from '../domain/home_format';
import { card } from '../../../core/widgets/home_cards';

export function GoalCard({ today }: { today: number }) {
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
