import { createPageRouter, type PageRouter } from '../../core/router/page_router';
import { rootOverlay } from '../../core/router/root_overlay';
import { setDefaultRouteNavigator } from '../../core/router/typed_route';
import { installKitHost } from '../../core/widgets/kit_host';
import { APP_ROUTE_TABLE } from './route_table';

/**
 * The app's router over its page table, made once by the window's start-up (before the first
 * frame, so it reads the location the window opened at) and handed down to the root component. It
 * becomes the navigator of the route records and of the shared dialogs, sheets and toasts.
 */
export function createAppPageRouter(): PageRouter {
  const app = createPageRouter({ table: APP_ROUTE_TABLE });
  setDefaultRouteNavigator(() => app.navigator);
  installKitHost({
    insert: (node) => rootOverlay.insert(node),
    overlayReady: () => rootOverlay.element() !== null,
    pushModal: (opts) => app.navigator.pushModal(opts),
    watchCovered: (entryId, onChange) => {
      let last: boolean | null = null;
      const look = () => {
        const stack = app.navigator.stack;
        const at = stack.findIndex((e) => e.id === entryId);
        const covered = at >= 0 && stack.slice(at + 1).some((e) => !e.modal);
        if (covered === last) return;
        last = covered;
        onChange(covered);
      };
      look();
      const off = app.navigator.subscribe(look);
      return () => void off();
    },
  });
  return app;
}
