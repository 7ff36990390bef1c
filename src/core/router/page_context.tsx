import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { RootNavigator, StackEntry } from './root_navigator';

export interface PageContextValue {
  readonly navigator: RootNavigator;
  readonly entry: StackEntry;
}

/**
 * Marks a page's control that opens another page, by that page's path (`data-opens-page="/reader"`):
 * when that page, opened by its address, leaves to this one, the keyboard comes back to the control.
 */
export const OPENS_PAGE_ATTR = 'data-opens-page';

export const PageContext = createContext<PageContextValue | null>(null);
export const NavigatorContext = createContext<RootNavigator | null>(null);

/** The root navigator above this component. */
export function useRootNavigator(): RootNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useRootNavigator: no router above this component');
  return nav;
}

/** The stack, re-rendering on every change. */
export function useNavigatorStack(): readonly StackEntry[] {
  const nav = useRootNavigator();
  return useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.stack,
    () => nav.stack,
  );
}

/** The page this component belongs to: its stack entry, and whether it is the top page. */
export function usePage(): {
  entry: StackEntry;
  isTop: boolean;
  canPop: boolean;
  /** Closes this page when it is the top one; false when it is not, or has nowhere to go. */
  pop: (result?: unknown) => boolean;
} {
  const ctx = useContext(PageContext);
  if (!ctx) throw new Error('usePage: not inside a page of the root navigator');
  const stack = useNavigatorStack();
  const at = stack.findIndex((e) => e.id === ctx.entry.id);
  return {
    entry: ctx.entry,
    isTop: at === stack.length - 1,
    // a page opened by its address has nothing below it, and leaves to the tab it belongs to
    canPop: at > 0 || (at === 0 && ctx.navigator.parentLocation(ctx.entry) !== undefined),
    // popped only while it is still the top page: a navigation that took it away first wins
    pop: (result?: unknown) =>
      ctx.navigator.top?.id === ctx.entry.id && ctx.navigator.pop(result, ctx.entry.id),
  };
}

/**
 * Guards this page against the system back (the browser's back button, Escape on the page):
 * while `canPop` is false a back press leaves the page in place and calls `onPopBlocked`, which
 * may ask the user and then close the page itself with `usePage().pop()`.
 */
export function usePopGuard(canPop: boolean, onPopBlocked?: () => void): void {
  const ctx = useContext(PageContext);
  const latest = useRef({ canPop, onPopBlocked });
  useEffect(() => {
    latest.current = { canPop, onPopBlocked };
  });
  useEffect(() => {
    if (!ctx) return;
    return ctx.navigator.setPopGuard(
      ctx.entry.id,
      () => latest.current.canPop,
      () => latest.current.onPopBlocked?.(),
    );
  }, [ctx]);
}
