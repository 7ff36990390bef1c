/**
 * The frame of the kit's section forms: the hues the editors colour their sections with, the sheet's
 * full-height frame and its scrolling column, the collapsible section tile with its tinted icon, and
 * the card of rows of a plain page.
 */
import { useInkOf } from '../../theme/theme_host';
import iconExpand from '@iconify-icons/ic/round-expand-more';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { tint } from '../../theme/color_mix';
import { cssVar } from '../../theme/css_vars';
import { SzIcon, type SzIconData } from '../kit_icons';
import styles from './sections.module.css';

/** The hues the editors colour their sections with. */
export const HUE = {
  blue: cssVar.blue,
  teal: cssVar.teal,
  purple: cssVar.purple,
  gold: cssVar.gold,
  green: cssVar.green,
  pink: cssVar.pink,
  orange: cssVar.coral,
  red: cssVar.danger,
  grey: cssVar.neutral,
  accent: cssVar.accent,
} as const;

/** Padding that keeps a scrolling column to the page column (`--sz-page-width`), centred, `side` px at least. */
export function columnPadding(top: number, side: number, bottom: number): string {
  return `${top}px max(${side}px, calc((100% - var(--sz-page-width)) / 2)) ${bottom}px`;
}

/** A column that fills what its parent leaves and scrolls, its children `gap` apart. */
export function scrollColumn(padding: string, gap: number): CSSProperties {
  return { flex: 1, minHeight: 0, overflowY: 'auto', padding, display: 'flex', flexDirection: 'column', gap };
}

/** A sheet's frame: a full-height column. */
export function SheetFrame({
  testId,
  state,
  background,
  children,
}: {
  testId: string;
  /** The sheet's `data-state`, where it has one. */
  state?: string;
  background?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-state={state}
      className={styles.sheetFrame}
      style={background ? { background } : undefined}
    >
      {children}
    </div>
  );
}

/** A scrolling column of sections, 12 apart. */
export function FormScroll({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={`${styles.scrollColumn} ${styles.formScroll}`}>
      {children}
    </div>
  );
}

/** The icon of a section on a small square of its hue's tint. */
export function SectionIcon({ icon, hue }: { icon: SzIconData; hue: string }) {
  return (
    <div
      className={styles.sectionIcon}
      style={{ background: tint(hue, 13), border: `1px solid ${tint(hue, 22)}` }}
    >
      <SzIcon icon={icon} size={16} color={hue} />
    </div>
  );
}

/**
 * A section card: the tinted icon, the title in the hue and, at the right, the trailing component;
 * a tap on the header folds or unfolds the body. Every section starts open.
 */
export function SectionTile({
  title,
  icon,
  hue,
  trailing,
  children,
  testId,
  collapsible = true,
}: {
  title: string;
  icon: SzIconData;
  hue: string;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
  collapsible?: boolean;
}) {
  const ink = useInkOf();
  const [open, setOpen] = useState(true);
  return (
    <section data-testid={testId} data-open={open} className={styles.section}>
      <div className={styles.sectionHeader}>
        <div
          role={collapsible ? 'button' : undefined}
          aria-expanded={collapsible ? open : undefined}
          onClick={collapsible ? () => setOpen((o) => !o) : undefined}
          className={styles.sectionToggle}
        >
          <SectionIcon icon={icon} hue={hue} />
          <span className={styles.sectionTitle} style={{ color: ink(hue) }}>
            {title}
          </span>
          {collapsible ? (
            <span className={styles.chevron}>
              <SzIcon icon={iconExpand} size={20} color={cssVar.textTertiary} />
            </span>
          ) : null}
        </div>
        {trailing}
      </div>
      {open ? <div className={styles.sectionBody}>{children}</div> : null}
    </section>
  );
}

/** A card of rows on a page. */
export function SzCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className={styles.card} style={style}>
      {children}
    </div>
  );
}
