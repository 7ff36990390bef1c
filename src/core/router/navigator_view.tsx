import { CatchBoundary, RouterContextProvider } from '@tanstack/react-router';
import { Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Log } from '../utils/log';
import type { PageRouter } from './page_router';
import { NavigatorContext, PageContext, useNavigatorStack } from './page_context';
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
  const lastFocus = useRef<Element | null>(null);
  // Focus moves into a page when it is pushed and comes back to where it was when the page above is popped.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (covered) {
      lastFocus.current =
        document.activeElement && el.contains(document.activeElement) ? document.activeElement : null;
    } else if (lastFocus.current instanceof HTMLElement && el.contains(lastFocus.current)) {
      lastFocus.current.focus({ preventScroll: true });
    } else if (animate && !el.contains(document.activeElement)) {
      el.focus({ preventScroll: true });
    }
  }, [covered, animate]);
  return (
    <section
      ref={ref}
      className={`sz-layer${animate ? ' sz-layer--enter' : ''}${covered ? ' sz-layer--covered' : ''}`}
      data-location={entry.href}
      data-testid="route-layer"
      aria-hidden={covered || undefined}
      inert={covered}
      tabIndex={-1}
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
