import { CatchBoundary, RouterContextProvider } from '@tanstack/react-router';
import { Suspense, useEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { Log } from '../utils/log';
import type { PageRouter } from './page_router';
import { NavigatorContext, OPENS_PAGE_ATTR, PageContext, useNavigatorStack } from './page_context';
import { RootOverlayHost } from './root_overlay';
import type { StackEntry } from './root_navigator';
import { RouteErrorPage, RouteNotFoundPage } from './route_error_page';
import { buildPage } from './route_table';
import { INITIAL_LOCATION } from './page_router';
import './router.css';

const TAG = 'Router';

/** Builds what one stack entry shows: the shell on its tab, a page from its record, or an error page. */
function LayerContent({ app, entry }: { app: PageRouter; entry: StackEntry }) {
  const resolved = useMemo(() => app.resolve(entry.pathname), [app, entry.pathname]);
  // One record per matched location: rebuilt only when the entry's location changes.
  const built = useMemo(() => {
    if (resolved.kind !== 'page') return null;
    try {
      return { record: resolved.entry.route.fromSearch(app.searchOf(entry.search)) };
    } catch (error) {
      return { error };
    }
  }, [app, resolved, entry.search]);

  if (resolved.kind === 'shell') {
    const branches = app.table.branches;
    return app.table.buildShell({
      currentIndex: resolved.branchIndex,
      goBranch: (index, opts) => {
        const target = branches[index];
        if (!target) return;
        // The branch holds only its own page, so its initial location is its path.
        if (opts?.initialLocation || index !== resolved.branchIndex)
          app.navigator.switchBranch(target.route.path);
      },
      branch: (index) => {
        const b = branches[index];
        return b ? buildPage(b, b.route.fromSearch({})) : null;
      },
    });
  }
  if (resolved.kind === 'notFound') return <RouteNotFoundPage location={entry.href} />;
  if (!built || 'error' in built) return <RouteErrorPage error={built?.error} location={entry.href} />;
  return buildPage(resolved.entry, built.record);
}

function Layer({
  app,
  entry,
  covered,
  animate,
}: {
  app: PageRouter;
  entry: StackEntry;
  covered: boolean;
  animate: boolean;
}) {
  const ctx = useMemo(() => ({ navigator: app.navigator, entry }), [app, entry]);
  const ref = useRef<HTMLElement>(null);
  // The control of this page that last held focus. It is kept as focus moves, not read when the
  // page above arrives: by then the page is inert and the browser has already moved focus to the body.
  const lastFocus = useRef<HTMLElement | null>(null);
  const onFocus = (e: FocusEvent<HTMLElement>) => {
    if (!covered && e.target instanceof HTMLElement && e.target !== ref.current) lastFocus.current = e.target;
  };
  // Focus moves into a page when it is pushed and comes back to where it was when the page above is popped.
  useEffect(() => {
    const el = ref.current;
    if (!el || covered) return;
    const last = lastFocus.current;
    if (last && last.isConnected && el.contains(last) && !el.contains(document.activeElement)) {
      last.focus({ preventScroll: true });
    } else if (animate && !el.contains(document.activeElement)) {
      el.focus({ preventScroll: true });
    }
  }, [covered, animate]);
  // A page that another left to (there was nothing below it) takes the keyboard back on its control
  // that opens the page that left, as if it had been opened from there, once that control shows.
  useEffect(() => {
    const el = ref.current;
    const from = app.navigator.leftTo(entry.href);
    if (!el || !from) return;
    const selector = `[${OPENS_PAGE_ATTR}="${CSS.escape(from)}"]`;
    const settle = () => {
      const opener = el.querySelector<HTMLElement>(selector);
      if (!opener || el.contains(document.activeElement)) return false;
      opener.focus({ preventScroll: true });
      return true;
    };
    if (settle()) return;
    const watch = new MutationObserver(() => {
      if (settle()) stop();
    });
    // focus the author moves on their own ends the wait
    const stop = () => {
      watch.disconnect();
      el.removeEventListener('focusin', stop);
    };
    watch.observe(el, { childList: true, subtree: true });
    el.addEventListener('focusin', stop);
    return stop;
  }, [app, entry.href]);
  return (
    <section
      ref={ref}
      className={`sz-layer${animate ? ' sz-layer--enter' : ''}${covered ? ' sz-layer--covered' : ''}`}
      data-location={entry.href}
      data-testid="route-layer"
      aria-hidden={covered || undefined}
      inert={covered}
      tabIndex={-1}
      onFocus={onFocus}
    >
      <PageContext.Provider value={ctx}>
        <CatchBoundary
          getResetKey={() => entry.href}
          errorComponent={RouteErrorPage}
          onCatch={(error) =>
            Log.e(`页面出错：${entry.href}`, TAG, { error, stackTrace: (error as Error)?.stack })
          }
        >
          {/* A page that waits for its data holds up only itself. */}
          <Suspense fallback={null}>
            <LayerContent app={app} entry={entry} />
          </Suspense>
        </CatchBoundary>
      </PageContext.Provider>
    </section>
  );
}

function Stack({ app }: { app: PageRouter }) {
  const stack = useNavigatorStack();
  // Pages present at the first frame appear at once; pages pushed later slide in.
  const [firstIds] = useState(() => new Set(stack.map((e) => e.id)));
  let topPage = -1;
  stack.forEach((e, i) => {
    if (!e.modal) topPage = i;
  });
  return (
    <>
      {stack.map((e, i) =>
        e.modal ? null : (
          <Layer
            key={e.id}
            app={app}
            entry={e}
            covered={i < topPage}
            animate={!firstIds.has(e.id) && i > 0}
          />
        ),
      )}
    </>
  );
}

/**
 * The router's view: every page of the root stack (each mounted while it is covered, so its state
 * and scroll position survive), then the root overlay above them.
 */
export function RootNavigatorView({ app, children }: { app: PageRouter; children?: ReactNode }) {
  return (
    <RouterContextProvider router={app.router}>
      <NavigatorContext.Provider value={app.navigator}>
        <div className="sz-navigator" data-testid="root-navigator" data-initial={INITIAL_LOCATION}>
          <Stack app={app} />
          {children}
          <RootOverlayHost />
        </div>
      </NavigatorContext.Provider>
    </RouterContextProvider>
  );
}
