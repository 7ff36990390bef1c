import type { CSSProperties, ReactNode } from 'react';
import styles from './page_column.module.css';

/** A column taking the rest of its parent column, its parts laid out top to bottom; a page's own class can refine it. */
export const fillColumnClass = styles.fillColumn;

/** A page filling its layer: the bar on top, the body taking the rest. */
export function PageColumn({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} className={styles.page}>
      {children}
    </div>
  );
}

/**
 * The scrolling body under a page's bar: takes the rest of the page, centred, as wide as the page column. With
 * `gap` its children stack as a column with that space between them.
 */
export function ScrollBody({
  children,
  testId,
  state,
  padding,
  gap,
}: {
  children: ReactNode;
  testId?: string;
  state?: string;
  padding: CSSProperties['padding'];
  gap?: number;
}) {
  return (
    <div
      data-testid={testId}
      data-state={state}
      data-stacked={gap !== undefined}
      className={styles.scrollBody}
      style={{ padding, gap }}
    >
      {children}
    </div>
  );
}

/** The body under a page's bar that lays out its own scrolling parts: the rest of the page, centred on the page column. */
export function BodyColumn({ children }: { children: ReactNode }) {
  return <div className={`${styles.fillColumn} ${styles.bodyColumn}`}>{children}</div>;
}
