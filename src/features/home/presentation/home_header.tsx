import { useEffect, useState } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { dateLine, greetingOf } from '../domain/home_format';

export function HomeHeader({ tick }: { tick: number }) {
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
