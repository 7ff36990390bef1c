import type { ReactNode } from 'react';

/**
 * The lifecycle wrappers around the application, outside in: crash reports, usage reports, the
 * upgrade check, remote configuration and automatic cloud sync. Each shows its child unchanged;
 * their side effects arrive with the subsystems that own them.
 */
export function CrashReportingLifecycle({ children }: { children: ReactNode }) {
  return children;
}
export function AnalyticsLifecycle({ children }: { children: ReactNode }) {
  return children;
}
export function UpgradeCheckLifecycle({ children }: { children: ReactNode }) {
  return children;
}
export function RemoteConfigLifecycle({ children }: { children: ReactNode }) {
  return children;
}
export function CloudSyncLifecycle({ children }: { children: ReactNode }) {
  return children;
}
