/**
 * Navigation for every page of the app.
 *
 * Opening a page: create its route record and push it; never assemble a location by hand.
 *
 *     const saved = await new ItemEditorPageRoute({ novelId, itemId }).push(); // the value the editor pops with
 *     new NovelDetailRoute({ novelId }).pushReplacement();
 *     new HomeRoute().go();
 *
 * Inside a page: `usePage()` gives `pop(result)` (closes the page; its `push` resolves with
 * `result`), `canPop` and `isTop`; `usePopGuard(canPop, onPopBlocked)` keeps the page open on
 * the system back (the browser's back button) while it has unsaved changes.
 *
 * Code without a component (toasts, dialogs, the session guard) uses the root navigator of the
 * whole app, which the window's start-up makes (`createAppPageRouter` of app/ui) and hands to the kit
 * (`kitHost()`), and `rootOverlay`:
 *
 *   - `rootOverlay.insert(node)` puts a React node above every page and the shell's bar, inside
 *     the app (theme, texts and queries available); it returns `{ update(node), remove() }`.
 *     The overlay lets pointer events through; what takes input sets `pointer-events: auto`.
 *     `rootOverlay.element()` is its DOM node, for portals.
 *   - `kitHost().pushModal({ dismissible })` puts a modal entry (a dialog or sheet) on
 *     the page stack, so that the system back closes it: it resolves with a handle whose
 *     `close(result)` closes it and whose `closed` promise resolves when it has left the stack
 *     (also by the system back, with `undefined`). With `dismissible: false` the system back
 *     leaves it open (a blocking progress dialog).
 *   - route records push themselves on it: `new LoginRoute().go()`, `.push()`, `.pushReplacement()`.
 *
 * Pages are drawn inside a full-size scroll container of their own (one per page, one per
 * tab), so a covered page or a hidden tab keeps its scroll position; a page that needs a fixed
 * layout fills it with `height: 100%`.
 */
import {
  createBrowserHistory,
  createRootRoute,
  createRoute,
  createRouter,
  type AnyRoute,
  type RouterHistory,
} from '@tanstack/react-router';
import type { RouteTable, RouteTableEntry } from './route_table';
import { RootNavigator } from './root_navigator';
import { decodeQuery, encodeQuery, type SearchParams } from './typed_route';

/** Where the app starts when asked for "/". */
export const INITIAL_LOCATION = '/home';

/** Query texts are kept as raw strings, form-encoded (a space is "+"), never as JSON. */
export function parseSearch(search: string): Record<string, string> {
  return decodeQuery(search);
}

export function stringifySearch(search: Record<string, unknown>): string {
  const pairs = Object.entries(search)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)] as const);
  return pairs.length ? `?${encodeQuery(pairs)}` : '';
}

/** What a location resolves to: the shell on one of its tabs, a page of the table, or nothing. */
export type ResolvedLocation =
  | { kind: 'shell'; branchIndex: number; entry: RouteTableEntry }
  | { kind: 'page'; entry: RouteTableEntry }
  | { kind: 'notFound' };

function buildRouteTree(table: RouteTable, byRoute: Map<AnyRoute, ResolvedLocation>) {
  const root = createRootRoute({});
  const shell = createRoute({ getParentRoute: () => root, id: 'shell' });
  const branches = table.branches.map((b, i) => {
    const r = createRoute({ getParentRoute: () => shell, path: b.route.path });
    byRoute.set(r as AnyRoute, { kind: 'shell', branchIndex: i, entry: b });
    return r;
  });
  const make = (e: RouteTableEntry, parent: AnyRoute, parentPath: string): AnyRoute => {
    const path = parentPath ? e.route.path.slice(parentPath.length + 1) : e.route.path;
    const r = createRoute({ getParentRoute: () => parent, path }) as AnyRoute;
    byRoute.set(r, { kind: 'page', entry: e });
    return e.children?.length ? r.addChildren(e.children.map((c) => make(c, r, e.route.path))) : r;
  };
  const pages = table.rootRoutes.map((e) => make(e, root, ''));
  return root.addChildren([shell.addChildren(branches), ...pages]);
}

/** How long a refused back waits for the browser to step forward again before it goes on anyway. */
const STEP_WAIT_MS = 2500;

/**
 * Runs `run` once the browser has undone a refused back step: the history library answers the
 * refused step by going forward again, and that step's popstate (which the library swallows)
 * tells that the address is the guarded page's again.
 */
function afterBrowserStep(run: () => void): void {
  let done = false;
  const fire = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', fire);
    clearTimeout(timer);
    // after every other listener of this popstate, the history library's among them
    setTimeout(run, 0);
  };
  window.addEventListener('popstate', fire);
  const timer = setTimeout(fire, STEP_WAIT_MS);
}

/**
 * The page router of the app: the route table the app hands it as a route tree, the browser history it
 * reads and writes, and the root navigator that keeps the stack of pages over it.
 */
export function createPageRouter(opts: { table: RouteTable; history?: RouterHistory }) {
  const table = opts.table;
  const inBrowser = opts.history === undefined;
  const history = opts.history ?? createBrowserHistory();
  // Route ids are only known once the router has built its tree: look routes up by object.
  const byRoute = new Map<AnyRoute, ResolvedLocation>();
  const router = createRouter({
    routeTree: buildRouteTree(table, byRoute),
    history,
    caseSensitive: true,
    parseSearch,
    stringifySearch,
  });
  const branchPaths = new Set<string>(table.branches.map((b) => b.route.path));
  const trim = (p: string) => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);
  const navigator = new RootNavigator(history, {
    isBranchPath: (p) => branchPaths.has(trim(p)),
    initialLocation: INITIAL_LOCATION,
    parentOf: (p, search) =>
      branchPaths.has(trim(p)) ? undefined : (table.parentOfPage?.(p, search) ?? table.tabOfPage(p)),
    afterRefusedBack: inBrowser ? afterBrowserStep : undefined,
  });

  /** The route a path names (exactly: no partial match). */
  function resolve(pathname: string): ResolvedLocation {
    const [, rawParams, found] = router.getMatchedRoutes(pathname);
    if (!found || rawParams['**'] !== undefined) return { kind: 'notFound' };
    return byRoute.get(found) ?? { kind: 'notFound' };
  }

  return {
    router,
    table,
    history,
    navigator,
    resolve,
    /** The decoded query of a location's search text. */
    searchOf: (search: string): SearchParams => router.options.parseSearch(search) as SearchParams,
    dispose: () => navigator.dispose(),
  };
}

export type PageRouter = ReturnType<typeof createPageRouter>;
