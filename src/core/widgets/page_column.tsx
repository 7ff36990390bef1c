import type { ReactNode } from 'react';
import { cssVar } from '../theme/css_vars';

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
