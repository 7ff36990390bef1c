import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { PageRouter } from '../../core/router/page_router';
import { RootNavigatorView } from '../../core/router/navigator_view';
import { AppTextScale } from '../../core/theme/app_text_scale';
import { buildDarkTheme, buildLightTheme } from '../../core/theme/app_theme';
import { ThemeHost } from '../../core/theme/theme_host';
import { TranslationProvider } from '../../core/widgets/translation_provider';
import { browserDevicePorts, DevicePortsProvider, type DevicePorts } from '../../core/widgets/device_ports';
import { useDisplaySettings } from '../../core/rpc/display_settings';
import { AppLocaleUtils } from '../../l10n/app_locale';
import { LocaleSettings } from '../../l10n/locale_settings';
import { AccountLifecycle } from '../../features/login/presentation/account_lifecycle';
import {
  AnalyticsLifecycle,
  CloudSyncLifecycle,
  CrashReportingLifecycle,
  RemoteConfigLifecycle,
  UpgradeCheckLifecycle,
} from './lifecycles';
import { DatabaseErrorPage } from './database_error_page';
import { ReconnectBanner } from './reconnect_banner';
import { TRPCProvider, useTRPC, type RpcClient } from '../../core/rpc/rpc';
import { changeStreamStatus } from '../../core/rpc/table_change_listener';
import { TextScaleBuilder } from './text_scale_builder';
import { FeaturePorts } from './feature_ports';

/** The window's title and language follow the current text tables. */
function useDocumentLocale(settings: LocaleSettings): void {
  const snapshot = useSyncExternalStore(settings.subscribe, settings.getSnapshot, settings.getSnapshot);
  useEffect(() => {
    // Read from the locale state itself: the title is set above the translation provider.
    document.title = settings.currentTranslations.app.name;
    document.documentElement.lang = AppLocaleUtils.documentLanguage(snapshot.locale);
  }, [settings, snapshot]);
}

/**
 * The application itself: the author's theme mode, accent colour, text size and language turned
 * into the two themes, the text scale and the locale, around the router. The router lives as long
 * as the page, so a change of any setting restyles the open pages in place and keeps the stack.
 */
function Application({ settings, router }: { settings: LocaleSettings; router: PageRouter }) {
  const display = useDisplaySettings();
  const trpc = useTRPC();
  // Asked once: whether the database passed its check when the host started.
  const status = useQuery({ ...trpc.host.status.queryOptions(), staleTime: Infinity, retry: 2 });
  const databaseProblem = status.data?.database ?? null;
  // The change stream's state, for tests that must not change anything before notices can arrive.
  const stream = useSyncExternalStore(
    changeStreamStatus.subscribe,
    changeStreamStatus.get,
    changeStreamStatus.get,
  );
  const textScale = AppTextScale.of(display.fontLevel);
  const accent = display.accentColor;
  const accentKey = accent?.toHex8() ?? null;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the colour is compared by value
  const light = useMemo(() => buildLightTheme(accent, textScale), [accentKey, textScale]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the colour is compared by value
  const dark = useMemo(() => buildDarkTheme(accent, textScale), [accentKey, textScale]);

  useEffect(() => {
    if (display.ready) settings.applyLanguageChoice(display.locale);
  }, [settings, display.locale, display.ready]);
  useEffect(() => {
    document.documentElement.dataset.themeMode = display.themeMode;
  }, [display.themeMode]);

  // Nothing is drawn before the settings are known, so the first frame already has the author's look.
  if (!display.ready || status.isPending)
    return <main className="sz-app" data-testid="app-root" data-stream={stream} />;
  return (
    <ThemeHost light={light} dark={dark} mode={display.themeMode}>
      <TextScaleBuilder factor={textScale.factor}>
        <main className="sz-app" data-testid="app-root" data-ready="true" data-stream={stream}>
          {databaseProblem ? (
            <DatabaseErrorPage file={databaseProblem.file} reason={databaseProblem.reason} />
          ) : (
            <RootNavigatorView app={router} />
          )}
          <ReconnectBanner />
        </main>
      </TextScaleBuilder>
    </ThemeHost>
  );
}

/** The root component: the application under the translation provider and its lifecycle wrappers. */
export function App({
  router,
  settings = LocaleSettings.instance,
  devicePorts = browserDevicePorts,
}: {
  router: PageRouter;
  settings?: LocaleSettings;
  /** The clipboard, wake lock and permissions the pages use. */
  devicePorts?: DevicePorts;
}) {
  useDocumentLocale(settings);
  return (
    <TranslationProvider settings={settings}>
      <CrashReportingLifecycle>
        <AnalyticsLifecycle>
          <UpgradeCheckLifecycle>
            <RemoteConfigLifecycle>
              <CloudSyncLifecycle>
                <AccountLifecycle>
                  <DevicePortsProvider ports={devicePorts}>
                    <FeaturePorts>
                      <Application settings={settings} router={router} />
                    </FeaturePorts>
                  </DevicePortsProvider>
                </AccountLifecycle>
              </CloudSyncLifecycle>
            </RemoteConfigLifecycle>
          </UpgradeCheckLifecycle>
        </AnalyticsLifecycle>
      </CrashReportingLifecycle>
    </TranslationProvider>
  );
}

export function AppRoot({
  queryClient,
  rpc,
  router,
}: {
  queryClient: QueryClient;
  rpc: RpcClient;
  router: PageRouter;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <TRPCProvider trpcClient={rpc} queryClient={queryClient}>
        <App router={router} />
      </TRPCProvider>
    </QueryClientProvider>
  );
}
