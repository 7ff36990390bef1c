import { useEffect, type ReactNode } from 'react';
import { Log } from '../../core/utils/log';
import { UpgradeDialogHost } from '../../features/upgrade_check/presentation/upgrade_dialog_host';
import { useTRPCClient, type RpcClient } from '../../core/rpc/rpc';

/**
 * The lifecycle wrappers around the application, outside in: crash reports, usage reports, the
 * upgrade check, remote configuration and automatic cloud sync. Each shows its child unchanged and
 * tells the host what it needs; the queues, timers and requests live on the host.
 */
const TAG = 'Lifecycle';
const quiet = (e: unknown) => Log.w(`通知主机失败: ${String(e)}`, TAG);

/**
 * Hands a failure of the window to the host's crash reporter: "crash" for one thrown on the main
 * thread that reached no handler, "error" for one of the rendering framework (`library`).
 */
export function reportUiFailure(
  client: RpcClient,
  error: unknown,
  type: 'crash' | 'error',
  library = 'react',
): void {
  const e = error as { message?: unknown; stack?: unknown } | null;
  const message = error instanceof Error ? String(error) : String(e?.message ?? error);
  void client.lifecycle.uiError
    .mutate({
      message: message.slice(0, 20_000),
      stack: typeof e?.stack === 'string' ? e.stack.slice(0, 40_000) : null,
      type,
      library,
    })
    .catch(quiet);
}

/** Failures of the page that reach no handler go to the host's crash reporter as crashes. */
export function CrashReportingLifecycle({ children }: { children: ReactNode }) {
  const client = useTRPCClient();
  useEffect(() => {
    const onError = (ev: ErrorEvent) => reportUiFailure(client, ev.error ?? ev.message, 'crash');
    const onRejection = (ev: PromiseRejectionEvent) => reportUiFailure(client, ev.reason, 'crash');
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }, [client]);
  return children;
}

/** The usage queue is flushed when the window goes to the background or away. */
export function AnalyticsLifecycle({ children }: { children: ReactNode }) {
  const client = useTRPCClient();
  useEffect(() => {
    const paused = () => void client.lifecycle.paused.mutate().catch(quiet);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') paused();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', paused);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', paused);
    };
  }, [client]);
  return children;
}

/** After the first frame the host's check runs 3 s later; the dialogs it asks for are shown here. */
export function UpgradeCheckLifecycle({ children }: { children: ReactNode }) {
  const client = useTRPCClient();
  useEffect(() => {
    const frame = requestAnimationFrame(() => void client.lifecycle.firstFrame.mutate().catch(quiet));
    return () => cancelAnimationFrame(frame);
  }, [client]);
  return (
    <>
      {children}
      <UpgradeDialogHost />
    </>
  );
}

/** Back in the foreground: the host refreshes the remote configuration (at most every 30 minutes) and checks for upgrades. */
export function RemoteConfigLifecycle({ children }: { children: ReactNode }) {
  const client = useTRPCClient();
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void client.lifecycle.resumed.mutate().catch(quiet);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [client]);
  return children;
}

export function CloudSyncLifecycle({ children }: { children: ReactNode }) {
  return children;
}
