import type { CSSProperties, ReactNode } from 'react';
import { cssVar } from '../theme/css_vars';

/** The card surface of the pages: the surface colour, a hairline border and rounded corners. */
export function cardStyle(extra: CSSProperties = {}): CSSProperties {
  return {
    background: cssVar.surface,
    border: `1px solid ${cssVar.divider}`,
    borderRadius: 16,
    ...extra,
  };
}

/**
 * A card that acts as one button: a tap, or Enter while focused, runs `onTap`. A `bare` one draws
 * no card surface of its own, for children that draw theirs.
 */
export function TappableCard({
  testId,
  onTap,
  children,
  style,
  dataAttrs,
  bare = false,
}: {
  testId?: string;
  onTap: () => void;
  children: ReactNode;
  style?: CSSProperties;
  /** Further `data-` attributes of the card, such as the id of the record it opens. */
  dataAttrs?: Record<`data-${string}`, string | number>;
  bare?: boolean;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      {...dataAttrs}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      style={
        bare
          ? { cursor: 'pointer', ...style }
          : cardStyle({ padding: '12px 16px', cursor: 'pointer', ...style })
      }
    >
      {children}
    </div>
  );
}
