/** The rows and cards the settings, theme, language and about pages are built from. */
import iconCheck from '@iconify-icons/ic/round-check';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { Fragment, type ReactNode } from 'react';
import { tint } from '../../../core/theme/color_mix';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import styles from './settings_widgets.module.css';

/** A body column of a settings page: centred, at most 720 wide, scrolling with its page. */
export function SettingsBody({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        padding: '16px 16px 32px',
        width: '100%',
        maxWidth: 720,
        margin: '0 auto',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/** A card with round corners and a thin border that holds its rows, a divider between two rows. */
export function SettingsGroup({ children, testId }: { children: ReactNode[]; testId?: string }) {
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <div
      data-testid={testId}
      style={{
        background: cssVar.surface,
        border: `1px solid ${cssVar.divider}`,
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <RowDivider /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** The thin line between two rows, starting after the row icons. */
export function RowDivider() {
  return <div style={{ height: 1, background: cssVar.divider, marginLeft: 60 }} />;
}

function IconTile({ icon, tone }: { icon: SzIconData; tone: 'neutral' | 'danger' | 'accent' }) {
  const background =
    tone === 'danger' ? cssVar.dangerSoft : tone === 'accent' ? tint(cssVar.accent, 18) : cssVar.surfaceAlt;
  const color = tone === 'danger' ? cssVar.danger : tone === 'accent' ? cssVar.accent : cssVar.textSecondary;
  return (
    <span
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: 9,
        background,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <SzIcon icon={icon} size={18} color={color} />
    </span>
  );
}

function Chevron() {
  return <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />;
}

const rowButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  border: 'none',
  background: 'transparent',
  padding: '0 14px',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
} as const;

/**
 * One row of the settings page: icon tile, title, then either the trailing control alone or the
 * value, the badge and (with a tap action) a chevron. The whole row is the tap target.
 */
export function SettingsRow(props: {
  icon: SzIconData;
  title: string;
  value?: string;
  badge?: string;
  danger?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  const { icon, title, value, badge, danger = false, onTap, trailing, testId } = props;
  const body = (
    <>
      <IconTile icon={icon} tone={danger ? 'danger' : 'neutral'} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(14),
          fontWeight: 500,
          color: danger ? cssVar.danger : cssVar.textPrimary,
        }}
      >
        {title}
      </span>
      {trailing ?? (
        <>
          {value !== undefined ? (
            <span
              data-testid={testId && `${testId}-value`}
              style={{
                fontSize: sp(12),
                color: cssVar.textTertiary,
                maxWidth: '45%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {value}
            </span>
          ) : null}
          {badge !== undefined ? (
            <span
              data-testid={testId && `${testId}-badge`}
              style={{ fontSize: sp(12), fontWeight: 600, color: cssVar.accent, marginLeft: value ? -4 : 0 }}
            >
              {badge}
            </span>
          ) : null}
          {onTap ? <Chevron /> : null}
        </>
      )}
    </>
  );
  if (trailing !== undefined || !onTap)
    return (
      <div data-testid={testId} style={{ ...rowButton, minHeight: 56 }}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      data-testid={testId}
      className="sz-kit-pressable"
      onClick={onTap}
      style={{ ...rowButton, minHeight: 56 }}
    >
      {body}
    </button>
  );
}

/** One choice of the theme and language pages: icon tile, title over subtitle, a check when selected. */
export function OptionRow(props: {
  icon: SzIconData;
  title: string;
  subtitle?: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}) {
  const { icon, title, subtitle, selected, onTap, testId } = props;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      data-selected={selected ? 'true' : undefined}
      className={`sz-kit-pressable ${styles.optionRow}`}
      onClick={onTap}
      style={{ ...rowButton, minHeight: 60, padding: '10px 14px' }}
    >
      <IconTile icon={icon} tone={selected ? 'accent' : 'neutral'} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: sp(14), fontWeight: 500, color: cssVar.textPrimary }}>{title}</span>
        {subtitle ? <span style={{ fontSize: sp(11), color: cssVar.textTertiary }}>{subtitle}</span> : null}
      </span>
      {selected ? <SzIcon icon={iconCheck} size={20} color={cssVar.accent} /> : null}
    </button>
  );
}

/** A small section title. */
export function SectionLabel({ text, px }: { text: string; px?: boolean }) {
  return (
    <div
      style={{
        fontSize: px ? 12 : sp(12),
        fontWeight: 600,
        color: cssVar.textTertiary,
        paddingLeft: 2,
      }}
    >
      {text}
    </div>
  );
}

/** One row of the about page: title, then value, badge and a chevron when it has a tap action. */
export function AboutRow(props: {
  title: string;
  value?: string;
  badge?: string;
  onTap?: () => void;
  testId?: string;
}) {
  const { title, value, badge, onTap, testId } = props;
  const content = (
    <>
      <span style={{ flex: 1, fontSize: sp(14), color: cssVar.textPrimary }}>{title}</span>
      {value ? <span style={{ fontSize: sp(12), color: cssVar.textTertiary }}>{value}</span> : null}
      {badge ? (
        <span
          data-testid={testId && `${testId}-badge`}
          style={{ fontSize: sp(12), fontWeight: 600, color: cssVar.accent }}
        >
          {badge}
        </span>
      ) : null}
      {onTap ? <Chevron /> : null}
    </>
  );
  const style = { ...rowButton, minHeight: 52, gap: 8, padding: '0 16px' };
  if (!onTap)
    return (
      <div data-testid={testId} style={style}>
        {content}
      </div>
    );
  return (
    <button type="button" data-testid={testId} className="sz-kit-pressable" onClick={onTap} style={style}>
      {content}
    </button>
  );
}

/** The line between two about rows. */
export function AboutDivider() {
  return <div style={{ height: 1, background: cssVar.divider, marginLeft: 16 }} />;
}
