import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import '../kit.css';
import styles from './virtual_list.module.css';

/** The height of an element, kept current as it changes. */
function useHeight(): [(el: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    setHeight(el.offsetHeight);
    observer.current = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.current.observe(el);
  }, []);
  return [ref, height];
}

/**
 * A list that draws only the rows on screen, in its own scroll container filling the space it is
 * given, below an optional header that scrolls with it. Rows are measured as they are drawn;
 * `gap` stands between rows. With `column` the list keeps to the pages' one content width on a wide
 * window (its side padding becomes the column's gutters); with `lanes` above 1 its items stand in
 * that many columns, `gap` apart.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap = 0,
  padding = { top: 0, bottom: 0, left: 0, right: 0 },
  header,
  footer,
  testId,
  column = false,
  lanes = 1,
}: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  estimateSize: number;
  gap?: number;
  padding?: { top: number; bottom: number; left: number; right: number };
  header?: ReactNode;
  footer?: ReactNode;
  testId?: string;
  column?: boolean;
  lanes?: number;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [headerRef, headerHeight] = useHeight();
  const margin = padding.top + headerHeight;
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize + gap,
    getItemKey: (i) => itemKey(items[i]),
    scrollMargin: margin,
    overscan: 6,
    lanes,
  });
  // In a column the column's gutters stand in for the side padding.
  const side = column ? { left: 0, right: 0 } : padding;
  const laneWidth = `(100% - ${side.left + side.right + (lanes - 1) * gap}px) / ${lanes}`;
  const lanePlace = (lane: number): CSSProperties | undefined =>
    lanes > 1
      ? {
          left: `calc(${side.left}px + ${lane} * (${laneWidth} + ${gap}px))`,
          right: 'auto',
          width: `calc(${laneWidth})`,
        }
      : undefined;
  const rows = (
    <>
      <div ref={headerRef} style={{ paddingLeft: side.left, paddingRight: side.right }}>
        {header}
      </div>
      <div className={styles.rows} style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((row) => (
          <MeasuredRow
            key={row.key}
            index={row.index}
            measure={v.measureElement}
            y={row.start - margin}
            left={side.left}
            right={side.right}
            place={lanePlace(row.lane)}
            paddingBottom={row.index >= items.length - lanes ? 0 : gap}
          >
            {renderItem(items[row.index], row.index)}
          </MeasuredRow>
        ))}
      </div>
      {footer ? <div style={{ paddingLeft: side.left, paddingRight: side.right }}>{footer}</div> : null}
    </>
  );
  return (
    <div ref={scrollRef} data-testid={testId} data-virtual-scroll="" className={styles.scroll}>
      <div style={{ height: padding.top }} />
      {column ? (
        <div className="sz-page-column" style={{ '--sz-page-gutter': `${padding.left}px` } as CSSProperties}>
          {rows}
        </div>
      ) : (
        rows
      )}
      <div style={{ height: padding.bottom }} />
    </div>
  );
}

/**
 * One row of a virtualised list: placed at `y` in its list and measured by the virtualiser once
 * drawn, so rows of any height fit.
 */
export function MeasuredRow({
  index,
  measure,
  y,
  left = 0,
  right = 0,
  place,
  paddingBottom,
  children,
}: {
  index: number;
  measure: (el: HTMLDivElement | null) => void;
  y: number;
  left?: number;
  right?: number;
  /** The row's place across, in place of `left` and `right` (a lane of several). */
  place?: CSSProperties;
  paddingBottom?: number;
  children: ReactNode;
}) {
  return (
    <div
      data-index={index}
      ref={measure}
      className={styles.row}
      style={{
        left,
        right,
        ...place,
        transform: `translateY(${y}px)`,
        paddingBottom,
      }}
    >
      {children}
    </div>
  );
}
