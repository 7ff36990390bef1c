import iconBulb from '@iconify-icons/ic/outline-lightbulb';
import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import { InspirationRoute } from '../../../core/router/routes';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { isActive, type Inspiration } from '../../inspiration/domain/inspiration';
import { cutCodeUnits } from '../domain/home_format';
import { CardHeader } from '../../../core/widgets/home_cards';
import { TappableCard } from '../../../core/widgets/tappable_card';
import { lineClamp } from '../../../core/theme/line_clamp';

export function InspirationCard() {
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

export function InspirationRow({ fragment }: { fragment: Inspiration }) {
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
          ...lineClamp(4),
          wordBreak: 'break-all',
        }}
      >
        {cutCodeUnits(fragment.content, 200)}
      </span>
    </div>
  );
}
