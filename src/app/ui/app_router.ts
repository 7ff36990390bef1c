import { createAppRouter, type AppRouter } from '../../core/router/app_router';
import type { RootNavigator } from '../../core/router/root_navigator';
import { rootOverlay } from '../../core/router/root_overlay';
import { setDefaultRouteNavigator } from '../../core/router/typed_route';
import { installKitHost } from '../../core/widgets/kit_host';
import { APP_ROUTE_TABLE } from './route_table';

let instance: AppRouter | null = null;

/**
 * The one router of the app, built on first use over the app's page table and kept for the whole
 * run. Route records and the shared dialogs, sheets and toasts get its root navigator from here.
 */
export function appRouter(): AppRouter {
  if (!instance) {
    const app = createAppRouter({ table: APP_ROUTE_TABLE });
    instance = app;
    setDefaultRouteNavigator(() => app.navigator);
    installKitHost({
      insert: (node) => rootOverlay.insert(node),
      overlayReady: () => rootOverlay.element() !== null,
      pushModal: (opts) => app.navigator.pushModal(opts),
    });
  }
  return instance;
}

/** The root navigator, for code without a component. */
export function rootNavigator(): RootNavigator {
  return appRouter().navigator;
}
