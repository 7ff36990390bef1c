/** Pieces the works, home and recycle bin pages share: covers, status badges, virtual lists, colours. */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { useT } from '../../../core/widgets/translation_provider';
import { NovelStatus, novelStatusFromValue } from '../../constants/domain/novel_status';
import {
  COVER_GRADIENTS,
  COVER_INITIAL_COLOR,
  STATUS_TINT_COMPLETED,
  STATUS_TINT_PAUSED,
} from '../../constants/domain/works_palette';
import { ArgbColor } from '../../../core/utils/argb_color';
import { coverGradientIndex, coverInitial, type WordsLabel } from '../domain/works_format';

/** A fixed ARGB colour as a CSS value. */
export function argb(value: number): string {
  return ArgbColor.fromArgb32(value).toCss();
}

/** A theme colour at `percent` of its strength. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

export const accentGradient = `linear-gradient(135deg, ${cssVar.accent}, ${cssVar.accentDeep})`;

/** The address of a work's cover; `width` asks for a smaller copy. */
export function coverUrl(novel: { id: number; coverPath: string | null; updatedAt: number | null }, width?: number): string {
  const v = encodeURIComponent(`${novel.coverPath ?? ''}|${novel.updatedAt ?? ''}`);
  return `/covers/novel?id=${novel.id}&v=${v}${width ? `&w=${width}` : ''}`;
}

/**
 * A work's cover scaled to cover its box; without a cover, or when it cannot be loaded, the
 * gradient of its id with the first character of its name.
 */
export function NovelCoverImage({
  novel,
  width,
  height,
  radius,
  initialSize,
  style,
}: {
  novel: { id: number; name: string; coverPath: string | null; updatedAt: number | null };
  width: number;
  height: number;
  radius: number;
  initialSize: number;
  style?: CSSProperties;
}) {
  const url = novel.coverPath ? coverUrl(novel, Math.min(1024, Math.round(width * 3))) : null;
  const [failed, setFailed] = useState<string | null>(null);
  const [from, to] = COVER_GRADIENTS[coverGradientIndex(novel.id)];
  const box: CSSProperties = { width, height, borderRadius: radius, overflow: 'hidden', flex: 'none', ...style };
  if (url && failed !== url)
    return (
      <div style={box}>
        <img
          src={url}
          alt=""
          data-testid="novel-cover-image"
          onError={() => setFailed(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </div>
    );
  return (
    <div
      data-testid="novel-cover-placeholder"
      style={{
        ...box,
        background: `linear-gradient(135deg, ${argb(from)}, ${argb(to)})`,
        display: 'grid',
        placeItems: 'center',
        color: argb(COVER_INITIAL_COLOR),
        fontSize: sp(initialSize),
        fontWeight: 700,
      }}
    >
      {coverInitial(novel.name)}
    </div>
  );
}

/** The look of a work's status: its colour and its tint. */
export function novelStatusStyle(status: number): { status: NovelStatus | null; color: string; tint: string } {
  const s = novelStatusFromValue(status);
  switch (s) {
    case NovelStatus.completed:
      return { status: s, color: cssVar.green, tint: argb(STATUS_TINT_COMPLETED) };
    case NovelStatus.paused:
      return { status: s, color: cssVar.neutral, tint: argb(STATUS_TINT_PAUSED) };
    default:
      return { status: s, color: cssVar.accent, tint: cssVar.accentSoft };
  }
}

export function StatusBadge({ status }: { status: number }) {
  const t = useT();
  const look = novelStatusStyle(status);
  const label =
    look.status === NovelStatus.completed
      ? t.novelStatus.completed
      : look.status === NovelStatus.paused
        ? t.novelStatus.paused
        : t.novelStatus.serializing;
  return (
    <span
      data-testid="status-badge"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        padding: '4px 10px',
        borderRadius: 10,
        background: look.tint,
        color: look.color,
        fontSize: sp(11),
        fontWeight: 600,
        flex: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <span style={{ width: 5, height: 5, borderRadius: '50%', background: look.color }} />
      {label}
    </span>
  );
}

/** A word count with its unit in the active script. */
export function useWordsText(): (w: WordsLabel) => string {
  const t = useT();
  return (w) => (w.unit === 'wan' ? t.works.wordsWan({ n: w.value }) : t.works.wordsValue({ n: Number(w.value) }));
}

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
 * `gap` stands between rows.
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
  });
  return (
    <div
      ref={scrollRef}
      data-testid={testId}
      data-virtual-scroll=""
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
    >
      <div style={{ height: padding.top }} />
      <div ref={headerRef} style={{ paddingLeft: padding.left, paddingRight: padding.right }}>
        {header}
      </div>
      <div style={{ height: v.getTotalSize(), position: 'relative', width: '100%' }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: padding.left,
              right: padding.right,
              transform: `translateY(${row.start - margin}px)`,
              paddingBottom: row.index === items.length - 1 ? 0 : gap,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
      {footer ? <div style={{ paddingLeft: padding.left, paddingRight: padding.right }}>{footer}</div> : null}
      <div style={{ height: padding.bottom }} />
    </div>
  );
}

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
