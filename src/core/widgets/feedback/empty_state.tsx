import type { CSSProperties, ReactNode } from 'react';
import { cssVar } from '../../theme/css_vars';
import { SzIcon, type SzIconData } from '../kit_icons';
import '../kit.css';
import styles from './empty_state.module.css';
import { useInkOf } from '../../theme/theme_host';

/**
 * A column that takes the room left to it and centres what it holds, both ways: the frame of the
 * empty, waiting and "nothing here yet" views of pages, lists and sheets.
 */
export function CentredFill({
  testId,
  gap,
  padding,
  color,
  children,
}: {
  testId?: string;
  gap?: number;
  padding?: CSSProperties['padding'];
  color?: string;
  children: ReactNode;
}) {
  const ink = useInkOf();
  return (
    <div
      data-testid={testId}
      className={styles.centredFill}
      style={{ gap, padding, color: color && ink(color) }}
    >
      {children}
    </div>
  );
}

/** What an empty page or list shows: a large muted icon above a centred line of text. */
export function EmptyState({
  icon,
  text,
  testId,
  padding = '80px 24px',
}: {
  icon: SzIconData;
  text: string;
  testId: string;
  padding?: CSSProperties['padding'];
}) {
  return (
    <div data-testid={testId} className={styles.empty} style={{ padding }}>
      <SzIcon icon={icon} size={48} color={cssVar.textTertiary} />
      <div className={styles.emptyText}>{text}</div>
    </div>
  );
}

/**
 * What a page or sheet shows when its read failed: the icon in the danger colour, what could not be
 * read, why (in the active language) and a button to read again. Never an empty list or a spinner.
 */
export function LoadFailedBox({
  icon,
  title,
  detail,
  retryLabel,
  onRetry,
  testId,
  retryTestId,
}: {
  icon: SzIconData;
  title: string;
  detail: string;
  retryLabel: string;
  onRetry: () => void;
  testId: string;
  retryTestId: string;
}) {
  return (
    <CentredFill testId={testId} padding={32} gap={10}>
      <SzIcon icon={icon} size={44} color={cssVar.danger} />
      <div className={styles.failedTitle}>{title}</div>
      <div className={styles.failedDetail}>{detail}</div>
      <button
        type="button"
        data-testid={retryTestId}
        className={`sz-kit-pressable ${styles.retry}`}
        onClick={onRetry}
      >
        {retryLabel}
      </button>
    </CentredFill>
  );
}
