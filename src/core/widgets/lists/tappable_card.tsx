import type { CSSProperties, ReactNode } from 'react';
import styles from './tappable_card.module.css';

/**
 * A card that acts as one button: a tap, or Enter while focused, runs `onTap`. A `bare` one draws
 * no card surface of its own, for children that draw theirs or a `className` that composes the
 * card look (`looks.module.css`) with its own padding or wash.
 */
export function TappableCard({
  testId,
  onTap,
  children,
  style,
  className,
  dataAttrs,
  bare = false,
}: {
  testId?: string;
  onTap: () => void;
  children: ReactNode;
  style?: CSSProperties;
  /** A class of the caller's own look; what `style` sets still wins over it. */
  className?: string;
  /** Further `data-` attributes of the card, such as the id of the record it opens. */
  dataAttrs?: Record<`data-${string}`, string | number>;
  bare?: boolean;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      className={[bare ? styles.bare : styles.card, className].filter(Boolean).join(' ')}
      {...dataAttrs}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      style={style}
    >
      {children}
    </div>
  );
}
