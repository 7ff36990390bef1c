import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppUiRouter } from './app_router';
import { registerAppFonts } from '../../core/theme/app_fonts';
import { installBrowserDeviceLocale } from '../../platform/ui/device_locale';
import { AppRoot } from './app';
import { createQueryClient, createRpcClient } from '../../core/rpc/rpc';
import { startTableChangeListener } from '../../core/rpc/table_change_listener';
import './base.css';

// The app's own CJK faces: every machine draws the same glyphs, with or without fonts of its own.
registerAppFonts(document.fonts);
const queryClient = createQueryClient();
const rpc = createRpcClient();
startTableChangeListener(queryClient, rpc);
// The "system" language follows the browser's preferred languages.
installBrowserDeviceLocale();
// The router reads the window's location once, before the first frame, and lives as long as the page.
const router = createAppUiRouter();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot queryClient={queryClient} rpc={rpc} router={router} />
  </StrictMode>,
);
