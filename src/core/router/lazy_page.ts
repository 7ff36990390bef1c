import { createElement, lazy, useState, type ComponentType } from 'react';

const loaders: (() => Promise<unknown>)[] = [];
const PRELOAD = Symbol('preload');

type LazyPage<A extends object> = ComponentType<A> & { [PRELOAD]?: () => Promise<unknown> };

/**
 * A page whose code is fetched the first time it is wanted. Until it has arrived the page's layer
 * shows nothing (each layer has its own suspense boundary); once it has, the page is drawn at once,
 * with no suspense at all, which is how the pages of the opening location are drawn
 * (`preloadPages` before the first frame).
 */
export function lazyPage<A extends object>(load: () => Promise<ComponentType<A>>): ComponentType<A> {
  let loaded: ComponentType<A> | null = null;
  let loading: Promise<ComponentType<A>> | null = null;
  const once = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null; // a failed fetch is tried again the next time
        throw error;
      },
    ));
  const Suspending = lazy(() => once().then((page) => ({ default: page })));
  const Page: LazyPage<A> = (props: A) => {
    // chosen once per mounted page: switching from the suspending form to the loaded one later
    // would mount the page anew and lose what it holds
    const [Shown] = useState(() => loaded ?? (Suspending as ComponentType<A>));
    return createElement(Shown, props);
  };
  Page[PRELOAD] = once;
  loaders.push(once);
  return Page;
}

/** Fetches the code of these pages (those that load lazily); resolves when it has arrived or failed. */
export function preloadPages(pages: readonly unknown[]): Promise<void> {
  const wanted = pages.map((p) => (p as LazyPage<object>)[PRELOAD]).filter((l) => l !== undefined);
  return Promise.all(wanted.map((l) => l().catch(() => undefined))).then(() => undefined);
}

/** Fetches the code of every lazy page not loaded yet, so later pushes do not wait for it. */
export function preloadLazyPages(): Promise<void> {
  return Promise.all(loaders.map((l) => l().catch(() => undefined))).then(() => undefined);
}
