/** The LAN sync controller's state as the page reads it. */
import type { LanPeerView } from './lan_device_info';

export enum LanSyncStatus {
  idle = 'idle',
  running = 'running',
  done = 'done',
  error = 'error',
}

export function lanSyncStatusText(s: LanSyncStatus): string {
  return `LanSyncStatus.${s}`;
}

export interface LanSyncState {
  status: LanSyncStatus;
  message: string;
  serverOn: boolean;
  localIps: readonly string[];
  port: number | null;
  pin: string;
  peers: readonly LanPeerView[];
  pulled: number;
  pushed: number;
  conflicts: number;
  pairEventTick: number;
  /** The last thing a peer did with this device's service, for the page's toast; `seq` rises with each. */
  notice: LanSyncNotice | null;
}

export interface LanSyncNotice {
  seq: number;
  kind: 'paired' | 'syncDone';
  name: string;
}

export const initialLanSyncState = (peers: readonly LanPeerView[]): LanSyncState => ({
  status: LanSyncStatus.idle,
  message: '',
  serverOn: false,
  localIps: [],
  port: null,
  pin: '',
  peers,
  pulled: 0,
  pushed: 0,
  conflicts: 0,
  pairEventTick: 0,
  notice: null,
});

/** The address row: one "ip:port" line per address, or null when there is none to show. */
export function lanAddressLines(s: Pick<LanSyncState, 'localIps' | 'port'>): string[] | null {
  if (s.localIps.length === 0 || s.port === null) return null;
  return s.localIps.map((ip) => `${ip}:${s.port}`);
}
