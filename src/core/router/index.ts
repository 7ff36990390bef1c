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
export { createPageRouter, INITIAL_LOCATION } from './page_router';
export type { PageRouter } from './page_router';
export { RootNavigatorView } from './navigator_view';
export { useCanPop, useNavigatorStack, usePage, usePopGuard, useRootNavigator } from './page_context';
export { RootNavigator } from './root_navigator';
export type { ModalHandle, StackEntry } from './root_navigator';
export { rootOverlay, RootOverlayHost } from './root_overlay';
export type { OverlayEntry } from './root_overlay';
export * from './routes';
export {
  intOrNone,
  intOrZero,
  MissingQueryParameterError,
  TypedRoute,
  UnsupportedOperationError,
} from './typed_route';
export type { IdText, RouteNavigator, SearchParams } from './typed_route';
