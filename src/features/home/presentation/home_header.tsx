/*
 * Shows the date and a greeting, both read from one stored instant so they agree. That instant is
 * taken at mount and again when `tick` changes; other renders keep it.
 */
import { useEffect, useState } from 'react';
import { useT } from '../../../core/widgets/translation_provider';
import { dateLine, greetingOf } from '../domain/home_format';
import styles from './home_header.module.css';

export function HomeHeader({ tick }: { tick: number }) {
  const t = useT();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Tick 0 is the starting value, when the state initializer has just read the clock, so no
    // second render is needed.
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
      <div className={styles.dateLine}>
        <span className={styles.dot} />
        <span data-testid="home-date">{dateLine(now)}</span>
      </div>
      <div data-testid="home-greeting" className={styles.greeting}>
        {greeting}
      </div>
    </div>
  );
}
