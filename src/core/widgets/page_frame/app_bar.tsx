import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { PageContext, usePage } from '../../router/page_context';
import { appBarTheme } from '../../theme/app_theme';
import { fixedColors } from '../../theme/fixed_colors';
import { iconArrowBack, iconClose } from '../kit_icons';
import { IconButton } from '../inputs/icon_button';
import { useT } from '../translation_provider';
import '../kit.css';
import styles from './app_bar.module.css';

export enum AppBarLeadingType {
  back = 'back',
  close = 'close',
  none = 'none',
}

/** The toolbar's height. */
export const TOOLBAR_HEIGHT = 56;
/** The leading area's width when nothing else decides it. */
const DEFAULT_LEADING_WIDTH = 56;
/** The leading area's width with a component right of the button. */
const LEADING_WITH_TRAILING_WIDTH = 112;

export interface SzAppBarProps {
  /** The centred title (pages pass a text). */
  title?: ReactNode;
  /** Components at the right end. */
  actions?: ReactNode;
  /** Shown under the toolbar (tab bars). */
  bottom?: ReactNode;
  leadingType?: AppBarLeadingType;
  /** Runs instead of the leading button's own step back (guarded pages ask politely here). */
  onLeadingPressed?: () => void;
  /** Placed 4 px right of the leading button. */
  leadingTrailing?: ReactNode;
  leadingWidth?: number;
}

/** The width of the leading area: given, else 112 with a trailing component, 0 without a button, else 56. */
export function leadingWidthOf(
  p: Pick<SzAppBarProps, 'leadingType' | 'leadingTrailing' | 'leadingWidth'>,
): number {
  if (p.leadingWidth !== undefined) return p.leadingWidth;
  if (p.leadingTrailing !== undefined && p.leadingTrailing !== null) return LEADING_WITH_TRAILING_WIDTH;
  if ((p.leadingType ?? AppBarLeadingType.back) === AppBarLeadingType.none) return 0;
  return DEFAULT_LEADING_WIDTH;
}

/**
 * The shared app bar: a 56 px toolbar with the leading button (back by default) at the left, the
 * title always centred and the actions at the right, then `bottom`. It stays at the top of the
 * page while the page scrolls.
 */
export function SzAppBar(props: SzAppBarProps) {
  const {
    title,
    actions,
    bottom,
    leadingType = AppBarLeadingType.back,
    onLeadingPressed,
    leadingTrailing,
  } = props;
  const width = leadingWidthOf(props);
  return (
    <header data-testid="sz-app-bar" className={styles.bar}>
      <Toolbar
        leading={SzAppBar.buildLeading(leadingType, onLeadingPressed, leadingTrailing)}
        leadingWidth={width}
        title={title}
        actions={actions}
      />
      {bottom}
    </header>
  );
}

/** The leading area shared by both app bars: the button of `type`, then 4 px and `trailing`. */
SzAppBar.buildLeading = function buildLeading(
  type: AppBarLeadingType,
  onPressed?: () => void,
  trailing?: ReactNode,
): ReactNode {
  const hasTrailing = trailing !== undefined && trailing !== null;
  if (type === AppBarLeadingType.none && !hasTrailing) return null;
  return (
    <div className={styles.leadingRow}>
      {type !== AppBarLeadingType.none ? <AppBarLeadingButton type={type} onPressed={onPressed} /> : null}
      {hasTrailing ? (
        <>
          <div className={styles.leadingGap} />
          {trailing}
        </>
      ) : null}
    </div>
  );
};

function Toolbar({
  leading,
  leadingWidth,
  title,
  actions,
}: {
  leading: ReactNode;
  leadingWidth: number;
  title?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div className={`sz-app-bar__toolbar ${styles.toolbar}`}>
      <div
        data-testid="sz-app-bar-leading"
        className={styles.leading}
        style={{ width: leadingWidth, minWidth: leadingWidth }}
      >
        {leading}
      </div>
      <div
        data-testid="sz-app-bar-title"
        className={`sz-app-bar__title ${styles.title}`}
        role="heading"
        aria-level={1}
      >
        {title}
      </div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

/**
 * The back or close button. Without a handler it shows only when the router can go back from the
 * page it stands on, and a tap closes that page directly (no guard is asked).
 */
export function AppBarLeadingButton({
  type,
  onPressed,
}: {
  type: AppBarLeadingType;
  onPressed?: () => void;
}) {
  const page = useContext(PageContext);
  if (type === AppBarLeadingType.none) return null;
  if (onPressed) return <LeadingIconButton type={type} onPress={onPressed} />;
  return page ? <LeadingInPage type={type} /> : null;
}

function LeadingInPage({ type }: { type: AppBarLeadingType }) {
  const page = usePage();
  if (!page.canPop) return null;
  return <LeadingIconButton type={type} onPress={() => page.pop()} />;
}

function LeadingIconButton({ type, onPress }: { type: AppBarLeadingType; onPress: () => void }) {
  const t = useT();
  const label = type === AppBarLeadingType.close ? t.common.close : t.common.back;
  return (
    <IconButton
      icon={type === AppBarLeadingType.close ? iconClose : iconArrowBack}
      label={label}
      onPress={onPress}
      box={48}
      iconSize={20}
      shape="circle"
      testId={`sz-app-bar-${type}`}
    />
  );
}

/**
 * The collapsing app bar of the chapters page: `flexibleSpace` fills `expandedHeight` behind the
 * toolbar and scrolls away; the 56 px toolbar with the back button and the actions stays pinned,
 * on `backgroundColor` once the space has scrolled under it.
 */
export function SzSliverAppBar({
  actions,
  backgroundColor = appBarTheme.background,
  flexibleSpace,
  expandedHeight = TOOLBAR_HEIGHT,
}: {
  actions?: ReactNode;
  backgroundColor?: string;
  flexibleSpace?: ReactNode;
  expandedHeight?: number;
}) {
  const sentinel = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(([e]) => setCollapsed(!e.isIntersecting), {
      rootMargin: `-${TOOLBAR_HEIGHT}px 0px 0px 0px`,
    });
    io.observe(el);
    return () => io.disconnect();
  }, []);
  const height = Math.max(expandedHeight, TOOLBAR_HEIGHT);
  return (
    <div data-testid="sz-sliver-app-bar" className={styles.sliver} style={{ background: backgroundColor }}>
      <header
        className={styles.sliverHeader}
        style={{ background: collapsed ? backgroundColor : fixedColors.transparent }}
      >
        <Toolbar
          leading={SzAppBar.buildLeading(AppBarLeadingType.back)}
          leadingWidth={DEFAULT_LEADING_WIDTH}
          actions={actions}
        />
      </header>
      <div className={styles.flexibleSpace} style={{ height }}>
        {flexibleSpace}
      </div>
      <div ref={sentinel} aria-hidden="true" className={styles.sentinel} />
    </div>
  );
}
