import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import {
  AnalyticsLifecycle,
  CloudSyncLifecycle,
  CrashReportingLifecycle,
  RemoteConfigLifecycle,
  UpgradeCheckLifecycle,
} from './lifecycles';
import { TRPCProvider, useTRPC, type RpcClient } from './rpc';
import { TextScaleBuilder } from './text_scale_builder';

const APP_NAME = '松舟织文';

function useThemeModeAttribute(): void {
  const trpc = useTRPC();
  const mode = useQuery(trpc.display.themeMode.queryOptions()).data ?? 'dark';
  useEffect(() => {
    document.documentElement.dataset.themeMode = mode;
  }, [mode]);
}

/** The root component: the application under its lifecycle wrappers. */
export function App() {
  useThemeModeAttribute();
  useEffect(() => {
    document.title = APP_NAME;
  }, []);
  return (
    <CrashReportingLifecycle>
      <AnalyticsLifecycle>
        <UpgradeCheckLifecycle>
          <RemoteConfigLifecycle>
            <CloudSyncLifecycle>
              <TextScaleBuilder factor={1}>
                <main className="sz-app" data-testid="app-root">
                  <h1>{APP_NAME}</h1>
                </main>
              </TextScaleBuilder>
            </CloudSyncLifecycle>
          </RemoteConfigLifecycle>
        </UpgradeCheckLifecycle>
      </AnalyticsLifecycle>
    </CrashReportingLifecycle>
  );
}

export function AppRoot({ queryClient, rpc }: { queryClient: QueryClient; rpc: RpcClient }) {
  return (
    <QueryClientProvider client={queryClient}>
      <TRPCProvider trpcClient={rpc} queryClient={queryClient}>
        <App />
      </TRPCProvider>
    </QueryClientProvider>
  );
}
