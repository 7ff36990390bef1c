import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppPageRouter } from './app_page_router';
import { registerAppFonts } from '../../core/theme/app_fonts';
import { installBrowserDeviceLocale } from '../../platform/ui/device_locale';
import { AppRoot } from './app';
import { createQueryClient, createRpcClient } from '../../core/rpc/rpc';
import { startTableChangeListener } from '../../core/rpc/table_change_listener';
import { preloadLazyPages, preloadPages } from '../../core/router/lazy_page';
import { reportUiFailure } from './lifecycles';
import { Log } from '../../core/utils/log';
import './base.css';

// The app's own CJK faces: every machine draws the same glyphs, with or without fonts of its own.
registerAppFonts(document.fonts);
const queryClient = createQueryClient();
const rpc = createRpcClient();
startTableChangeListener(queryClient, rpc);
// The "system" language follows the browser's preferred languages.
installBrowserDeviceLocale();
// The router reads the window's location once, before the first frame, and lives as long as the page.
const router = createAppPageRouter();

// The code of the pages the window opens at comes first, so they are drawn on the first frame.
void preloadPages(openingPages()).then(() =>
  createRoot(document.getElementById('root')!, {
    // failures of rendering are the framework's: reported as errors, the window's own listeners
    // keep the uncaught ones of the main thread (crashes)
    onUncaughtError: (error, info) => reportRenderFailure(error, info),
    onCaughtError: (error, info) => reportRenderFailure(error, info),
  }).render(
    <StrictMode>
      <AppRoot queryClient={queryClient} rpc={rpc} router={router} />
    </StrictMode>,
  ),
);

function reportRenderFailure(error: unknown, info: { componentStack?: string }): void {
  Log.e(`界面渲染出错: ${String(error)}`, 'Crash', { error, stackTrace: info.componentStack });
  reportUiFailure(rpc, error, 'error');
}

/** The pages of the stack the window opened with (a tab's page for the shell). */
function openingPages() {
  return router.navigator.stack
    .map((e) => router.resolve(e.pathname))
    .flatMap((r) => (r.kind === 'notFound' ? [] : [r.entry.page]));
}

// A moment after the window has opened (its first page's own requests done), in idle time, the
// code of the pages loaded on demand is fetched, so opening one later does not wait for it.
setTimeout(() => requestIdleCallback(() => void preloadLazyPages(), { timeout: 2000 }), 2000);
