import type { CSSProperties, ReactNode } from 'react';
import { cssVar } from '../theme/css_vars';

/** A column taking the rest of its parent column, its parts laid out top to bottom. */
export const fillColumn: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

/** A page filling its layer: the bar on top, the body taking the rest. */
export function PageColumn({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssVar.background }}
    >
      {children}
    </div>
  );
}

/**
 * The scrolling body under a page's bar: takes the rest of the page, centred, at most 720 wide. With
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
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding,
        width: '100%',
        maxWidth: 720,
        margin: '0 auto',
        boxSizing: 'border-box',
        ...(gap === undefined ? null : { display: 'flex', flexDirection: 'column', gap }),
      }}
    >
      {children}
    </div>
  );
}

/** The body under a page's bar that lays out its own scrolling parts: the rest of the page, centred. */
export function BodyColumn({ children, maxWidth = 720 }: { children: ReactNode; maxWidth?: number }) {
  return (
    <div
      style={{ ...fillColumn, width: '100%', maxWidth, margin: '0 auto' }}
    >
      {children}
    </div>
  );
}
