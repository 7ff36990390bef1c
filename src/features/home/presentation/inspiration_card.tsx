/*
 * Shows the first three active inspirations in one tappable card, with a count of the rest below
 * them. The list is filtered here from the full query result, and with nothing active the card
 * takes no space at all.
 */
import iconBulb from '@iconify-icons/ic/outline-lightbulb';
import { useQuery } from '@tanstack/react-query';
import { useTRPC } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import { InspirationRoute } from '../../../core/router/routes';
import { useT } from '../../../core/widgets/translation_provider';
import { isActive, type Inspiration } from '../../inspiration/domain/inspiration';
import { cutCodeUnits } from '../domain/home_format';
import { CardHeader } from '../../../core/widgets/lists/home_cards';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import styles from './inspiration_card.module.css';

export function InspirationCard() {
  const t = useT();
  const trpc = useTRPC();
  const nav = useRootNavigator();
  // Until the first answer, or if that fails, the list is empty and the card is absent; there is
  // no loading or error display.
  const list = useQuery(trpc.inspiration.list.queryOptions()).data ?? [];
  // Filtering comes before the slice, so inactive entries take none of the three places and are
  // not counted. Five active ones give three rows and a remainder of 2; exactly three give no
  // remainder line.
  const active = list.filter(isActive);
  if (active.length === 0) return null;
  return (
    <div className={styles.card}>
      <TappableCard testId="home-inspiration-card" onTap={() => void new InspirationRoute().push(nav)}>
        <CardHeader icon={iconBulb} title={t.inspiration.title} />
        <div className={styles.gap} />
        {active.slice(0, 3).map((f) => (
          <InspirationRow key={f.id} fragment={f} />
        ))}
        {active.length > 3 ? (
          <div className={styles.more}>{t.home.todoMore({ n: active.length - 3 })}</div>
        ) : null}
      </TappableCard>
    </div>
  );
}

export function InspirationRow({ fragment }: { fragment: Inspiration }) {
  return (
    <div className={styles.row}>
      <span className={styles.dot} />
      <span className={styles.text}>{cutCodeUnits(fragment.content, 200)}</span>
    </div>
  );
}
