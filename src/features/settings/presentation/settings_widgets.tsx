/** The rows and cards the settings, theme, language and about pages are built from. */
import iconCheck from '@iconify-icons/ic/round-check';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { Fragment, type ReactNode } from 'react';
import { tint } from '../../../core/theme/color_mix';
import { cssVar } from '../../../core/theme/css_vars';
import { SzSwitchRow } from '../../../core/widgets/form_kit/fields';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import styles from './settings_widgets.module.css';

/** A body column of a settings page: centred, as wide as the page column, scrolling with its page. */
export function SettingsBody({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.body}>
      {children}
    </div>
  );
}

/** A card with round corners and a thin border that holds its rows, a divider between two rows. */
export function SettingsGroup({ children, testId }: { children: ReactNode[]; testId?: string }) {
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <div data-testid={testId} className={styles.group}>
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
  return <div className={styles.rowDivider} />;
}

function IconTile({ icon, tone }: { icon: SzIconData; tone: 'neutral' | 'danger' | 'accent' }) {
  const background =
    tone === 'danger' ? cssVar.dangerSoft : tone === 'accent' ? tint(cssVar.accent, 18) : cssVar.surfaceAlt;
  const color = tone === 'danger' ? cssVar.danger : tone === 'accent' ? cssVar.accent : cssVar.textSecondary;
  return (
    <span className={styles.tile} style={{ background }}>
      <SzIcon icon={icon} size={18} color={color} />
    </span>
  );
}

function Chevron() {
  return <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />;
}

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
  /** The row's one switch: a tap anywhere in the row flips it. */
  toggle?: { value: boolean; onChange: (v: boolean) => void; testId: string };
  testId?: string;
}) {
  const { icon, title, value, badge, danger = false, onTap, toggle, testId } = props;
  const body = (
    <>
      <IconTile icon={icon} tone={danger ? 'danger' : 'neutral'} />
      <span className={styles.title} data-danger={danger}>
        {title}
      </span>
      {toggle ? null : (
        <>
          {value !== undefined ? (
            <span data-testid={testId && `${testId}-value`} className={styles.value}>
              {value}
            </span>
          ) : null}
          {badge !== undefined ? (
            <span
              data-testid={testId && `${testId}-badge`}
              data-after-value={value ? 'true' : undefined}
              className={styles.badge}
            >
              {badge}
            </span>
          ) : null}
          {onTap ? <Chevron /> : null}
        </>
      )}
    </>
  );
  if (toggle)
    return (
      <SzSwitchRow
        rowTestId={testId}
        className={`${styles.row} ${styles.settingsRow}`}
        value={toggle.value}
        label={title}
        testId={toggle.testId}
        onChange={toggle.onChange}
      >
        {body}
      </SzSwitchRow>
    );
  if (!onTap)
    return (
      <div data-testid={testId} className={`${styles.row} ${styles.settingsRow}`}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      data-testid={testId}
      className={`sz-kit-pressable ${styles.row} ${styles.settingsRow}`}
      onClick={onTap}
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
      className={`sz-kit-pressable ${styles.optionRow} ${styles.row} ${styles.option}`}
      onClick={onTap}
    >
      <IconTile icon={icon} tone={selected ? 'accent' : 'neutral'} />
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{title}</span>
        {subtitle ? <span className={styles.optionSubtitle}>{subtitle}</span> : null}
      </span>
      {selected ? <SzIcon icon={iconCheck} size={20} color={cssVar.accent} /> : null}
    </button>
  );
}

/** A small section title. */
export function SectionLabel({ text, px }: { text: string; px?: boolean }) {
  return (
    <div className={styles.sectionLabel} data-px={px ? 'true' : undefined}>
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
      <span className={styles.aboutTitle}>{title}</span>
      {value ? <span className={styles.aboutValue}>{value}</span> : null}
      {badge ? (
        <span data-testid={testId && `${testId}-badge`} className={styles.badge}>
          {badge}
        </span>
      ) : null}
      {onTap ? <Chevron /> : null}
    </>
  );
  const row = `${styles.row} ${styles.aboutRow}`;
  if (!onTap)
    return (
      <div data-testid={testId} className={row}>
        {content}
      </div>
    );
  return (
    <button type="button" data-testid={testId} className={`sz-kit-pressable ${row}`} onClick={onTap}>
      {content}
    </button>
  );
}

/** The line between two about rows. */
export function AboutDivider() {
  return <div className={styles.aboutDivider} />;
}
