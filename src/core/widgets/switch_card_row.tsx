/**
 * A card of a list whose one entry is the active one: the leading mark, the name with an optional
 * badge over what `below` adds, and the switch; the card is framed in the accent while active and
 * opens the entry on a tap or Enter.
 */
import type { ReactNode } from 'react';
import { cssVar, sp } from '../theme/css_vars';
import { SzSwitch } from './form_kit';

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
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        background: cssVar.surface,
        border: `1px solid ${active ? cssVar.accent : cssVar.divider}`,
        borderRadius: 14,
        cursor: 'pointer',
      }}
    >
      {leading}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            data-testid={nameTestId}
            style={{
              fontSize: sp(15),
              fontWeight: 600,
              color: cssVar.textPrimary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
          {badge ? (
            <span
              data-testid={badge.testId}
              style={{
                flex: 'none',
                fontSize: sp(11),
                padding: '1px 6px',
                borderRadius: 6,
                background: badge.background,
                color: badge.color,
              }}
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
