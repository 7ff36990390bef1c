/**
 * A card of a list whose one entry is the active one: the leading mark, the name with an optional
 * badge over what `below` adds, and the switch; the card is framed in the accent while active and
 * opens the entry on a tap or Enter.
 */
import { useInkOf } from '../../theme/theme_host';
import type { ReactNode } from 'react';
import { SzSwitch } from '../form_kit/fields';
import styles from './switch_card_row.module.css';

export function SwitchCardRow({
  testId,
  active,
  onTap,
  leading,
  name,
  nameTestId,
  badge,
  below,
  switchLabel,
  switchTestId,
  onToggle,
}: {
  testId: string;
  active: boolean;
  onTap: () => void;
  leading: ReactNode;
  name: string;
  nameTestId: string;
  badge?: { text: string; color: string; background: string; testId?: string };
  below?: ReactNode;
  switchLabel: string;
  switchTestId: string;
  onToggle: (on: boolean) => void;
}) {
  const ink = useInkOf();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      className={styles.row}
    >
      {leading}
      <span className={styles.texts}>
        <span className={styles.nameLine}>
          <span data-testid={nameTestId} className={styles.name}>
            {name}
          </span>
          {badge ? (
            <span
              data-testid={badge.testId}
              className={styles.badge}
              style={{ background: badge.background, color: ink(badge.color) }}
            >
              {badge.text}
            </span>
          ) : null}
        </span>
        {below}
      </span>
      <SzSwitch value={active} onChange={onToggle} label={switchLabel} testId={switchTestId} />
    </div>
  );
}
