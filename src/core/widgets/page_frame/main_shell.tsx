import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { CatchBoundary } from '@tanstack/react-router';
import { useRootNavigator } from '../../router/page_context';
import { RouteErrorPage } from '../../router/route_error_page';
import { rootOverlay } from '../../router/root_overlay';
import type { RootNavigator } from '../../router/root_navigator';
import { ChapterWritingRoute, InspirationRoute, NewRoute } from '../../router/routes';
import { cssVar } from '../../theme/css_vars';
import { Log } from '../../utils/log';
import { useT } from '../translation_provider';
import './main_shell.css';
import styles from './main_shell.module.css';

const TAG = 'MainShell';

/** What the router hands the shell: the current tab and the way to switch. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows the branch; with `initialLocation` it also returns it to its own page. */
  goBranch(index: number, opts?: { initialLocation?: boolean }): void;
  /** The page of a branch (built when the branch is first shown, kept while hidden). */
  branch(index: number): ReactNode;
}

// ---- the create flow ------------------------------------------------------------------------

/** What the create sheet closes with. */
export type CreateAction = 'chapter' | 'novel' | 'inspiration';

/**
 * The two sheets of the create flow belong to the works feature; the app hands them to the shell.
 * Without them a plain sheet with the three entries stands in.
 */
export interface CreateFlowSheets {
  /** Opens the create sheet; resolves with the chosen action, or nothing when it is dismissed. */
  openCreateActionSheet(nav: RootNavigator): Promise<CreateAction | null | undefined>;
  /** Opens the quick inspiration sheet; resolves when it closes. */
  openInspirationQuickSheet(nav: RootNavigator): Promise<void>;
}

const FALLBACK_SHEETS: CreateFlowSheets = {
  openCreateActionSheet: (nav) => openFallbackCreateSheet(nav),
  openInspirationQuickSheet: async (nav) => {
    await new InspirationRoute().push(nav);
  },
};

/** The create button's flow: the sheet, then the page or sheet of the chosen action. */
export async function runCreateFlow(
  nav: RootNavigator,
  isMounted: () => boolean,
  given: Partial<CreateFlowSheets> = {},
): Promise<void> {
  const sheets: CreateFlowSheets = { ...FALLBACK_SHEETS, ...given };
  let action: CreateAction | null | undefined;
  try {
    action = await sheets.openCreateActionSheet(nav);
  } catch (error) {
    Log.e('打开新建面板失败', TAG, { error });
    return;
  }
  if (!action || !isMounted()) return;
  switch (action) {
    case 'chapter':
      void new ChapterWritingRoute({ type: 'content', mode: 'chapter' }).push(nav);
      break;
    case 'novel':
      void new NewRoute().push(nav);
      break;
    case 'inspiration':
      await sheets.openInspirationQuickSheet(nav);
      break;
  }
}

function FallbackCreateSheet({ onPick }: { onPick: (a: CreateAction | null) => void }) {
  const t = useT();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  const items: { action: CreateAction; label: string; desc?: string; color: string }[] = [
    { action: 'chapter', label: t.create.sheetChapterLabel, color: cssVar.accent },
    {
      action: 'inspiration',
      label: t.create.sheetInspirationLabel,
      desc: t.create.sheetInspirationDesc,
      color: cssVar.purple,
    },
    { action: 'novel', label: t.create.sheetNovelLabel, desc: t.create.sheetNovelDesc, color: cssVar.teal },
  ];
  return (
    <div
      className={`sz-create-sheet__barrier ${styles.sheetBarrier}`}
      onClick={() => onPick(null)}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onPick(null);
      }}
    >
      <div
        className={`sz-create-sheet ${styles.sheet}`}
        role="dialog"
        aria-modal="true"
        data-testid="create-sheet"
        onClick={(e) => e.stopPropagation()}
      >
        <div className={`sz-create-sheet__handle ${styles.sheetHandle}`} />
        {items.map((it, i) => (
          <button
            key={it.action}
            ref={i === 0 ? first : undefined}
            type="button"
            className={`sz-create-sheet__item ${styles.sheetItem}`}
            data-action={it.action}
            onClick={() => onPick(it.action)}
          >
            <span className="sz-create-sheet__dot" style={{ background: it.color }} />
            <span className="sz-create-sheet__texts">
              <span className={styles.sheetLabel}>{it.label}</span>
              {it.desc ? <span className={styles.sheetDesc}>{it.desc}</span> : null}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** The stand-in create sheet: a modal on the root stack (the system back closes it). */
async function openFallbackCreateSheet(nav: RootNavigator): Promise<CreateAction | null> {
  const modal = await nav.pushModal();
  const entry = rootOverlay.insert(<FallbackCreateSheet onPick={(a) => modal.close(a)} />);
  const result = (await modal.closed) as CreateAction | null | undefined;
  entry.remove();
  return result ?? null;
}

// ---- icons ----------------------------------------------------------------------------------

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
const cut = { ...stroke, stroke: cssVar.background } as const;
const solid = {
  fill: 'currentColor',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinejoin: 'round',
} as const;

const HOUSE = 'M3.5 10.2 12 3.6l8.5 6.6V19a1.5 1.5 0 0 1-1.5 1.5h-4.2v-5.7H9.2v5.7H5A1.5 1.5 0 0 1 3.5 19z';
const PAGE_L = 'M12 6.9C10.2 5.5 7.6 4.9 3.6 5.1v13.2c4-.2 6.6.4 8.4 1.8z';
const PAGE_R = 'M12 6.9c1.8-1.4 4.4-2 8.4-1.8v13.2c-4-.2-6.6.4-8.4 1.8z';
const BODY = 'M4.6 20.3c.6-3.9 3.7-6.4 7.4-6.4s6.8 2.5 7.4 6.4z';

/** The icon pairs of the four tabs: outlined when not selected, filled when selected. */
const TAB_ICONS: readonly [ReactNode, ReactNode][] = [
  [<path key="o" d={HOUSE} {...stroke} />, <path key="f" d={HOUSE} {...solid} />],
  [
    <g key="o" {...stroke}>
      <circle cx={12} cy={12} r={8.5} />
      <ellipse cx={12} cy={12} rx={3.6} ry={8.5} />
      <path d="M3.8 9.2h16.4M3.8 14.8h16.4" />
    </g>,
    <g key="f">
      <circle cx={12} cy={12} r={9.4} fill="currentColor" />
      <g {...cut} strokeWidth={1.5}>
        <ellipse cx={12} cy={12} rx={3.6} ry={9} />
        <path d="M3 9.2h18M3 14.8h18" />
      </g>
    </g>,
  ],
  [
    <g key="o" {...stroke}>
      <path d={PAGE_L} />
      <path d={PAGE_R} />
    </g>,
    <g key="f">
      <path d={PAGE_L} {...solid} />
      <path d={PAGE_R} {...solid} />
      <path d="M12 7.4v12" {...cut} strokeWidth={1.4} />
    </g>,
  ],
  [
    <g key="o" {...stroke}>
      <circle cx={12} cy={8} r={3.8} />
      <path d={BODY} />
    </g>,
    <g key="f" {...solid}>
      <circle cx={12} cy={8} r={3.8} />
      <path d={BODY} />
    </g>,
  ],
];

function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

// ---- the bar --------------------------------------------------------------------------------

function TabItem({
  index,
  label,
  selected,
  onTap,
}: {
  index: number;
  label: string;
  selected: boolean;
  onTap: (index: number) => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      id={`sz-tab-${index}`}
      aria-selected={selected}
      aria-controls={`sz-tab-panel-${index}`}
      className={`sz-tab ${styles.tab}`}
      data-index={index}
      onClick={() => onTap(index)}
    >
      <Icon size={20}>{TAB_ICONS[index][selected ? 1 : 0]}</Icon>
      <span className={`sz-tab__label ${styles.tabLabel}`}>{label}</span>
    </button>
  );
}

function Fab({ onCreate }: { onCreate: () => void }) {
  const t = useT();
  return (
    <button
      type="button"
      className={`sz-fab sz-hit ${styles.fab}`}
      aria-label={t.nav.create}
      data-testid="create-button"
      onClick={onCreate}
    >
      <Icon size={22}>
        <path d="M12 5.5v13M5.5 12h13" {...stroke} strokeWidth={2.2} />
      </Icon>
    </button>
  );
}

/** The bottom bar: home, worldbook, the create button's gap, works, profile. */
export function MainBottomNav({
  currentIndex,
  onTabSelected,
  onCreate,
}: {
  currentIndex: number;
  onTabSelected: (index: number) => void;
  onCreate: () => void;
}) {
  const t = useT();
  const labels = [t.nav.home, t.nav.worldbook, t.nav.works, t.nav.profile];
  const tab = (i: number) => (
    <TabItem key={i} index={i} label={labels[i]} selected={i === currentIndex} onTap={onTabSelected} />
  );
  return (
    <nav className={`sz-bottom-nav ${styles.nav}`} data-testid="bottom-nav">
      <div className="sz-bottom-nav__row" role="tablist">
        {tab(0)}
        {tab(1)}
        <div className="sz-bottom-nav__gap" aria-hidden="true" />
        {tab(2)}
        {tab(3)}
      </div>
      <div className="sz-bottom-nav__fab">
        <Fab onCreate={onCreate} />
      </div>
    </nav>
  );
}

/**
 * The frame of the four top-level pages: the current tab's page above the bottom bar. Every tab
 * shown once keeps its page (and its scroll position) while another tab is shown.
 */
export function MainShell({
  navigationShell,
  createSheets,
}: {
  navigationShell: NavigationShell;
  createSheets?: Partial<CreateFlowSheets>;
}) {
  const nav = useRootNavigator();
  const current = navigationShell.currentIndex;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!visited.has(current)) setVisited(new Set([...visited, current]));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <div className="sz-shell" data-testid="main-shell" data-tab={current}>
      <div className="sz-shell__body">
        {[0, 1, 2, 3].map((i) =>
          visited.has(i) ? (
            <div
              key={i}
              id={`sz-tab-panel-${i}`}
              role="tabpanel"
              aria-labelledby={`sz-tab-${i}`}
              className={`sz-shell__pane${i === current ? '' : ' sz-shell__pane--hidden'}`}
              data-testid={`tab-pane-${i}`}
              inert={i !== current}
            >
              {/* A tab that fails or waits holds up only itself; the bar stays. */}
              <CatchBoundary getResetKey={() => i} errorComponent={RouteErrorPage}>
                <Suspense fallback={null}>{navigationShell.branch(i)}</Suspense>
              </CatchBoundary>
            </div>
          ) : null,
        )}
      </div>
      <MainBottomNav
        currentIndex={current}
        onTabSelected={(i) => navigationShell.goBranch(i, { initialLocation: i === current })}
        onCreate={() => void runCreateFlow(nav, () => mounted.current, createSheets)}
      />
    </div>
  );
}
