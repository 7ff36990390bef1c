/** The LAN sync controller's state as the page reads it. */
import type { LanPeerView } from './lan_device_info';
import type { LanPairFailure } from './lan_pair_failure';

export enum LanSyncStatus {
  idle = 'idle',
  running = 'running',
  done = 'done',
  error = 'error',
}

export interface LanSyncState {
  status: LanSyncStatus;
  message: string;
  /** Why the last pairing this device asked for failed; null when the last run was no failed pairing. */
  pairFailure: LanPairFailure | null;
  serverOn: boolean;
  localIps: readonly string[];
  port: number | null;
  pin: string;
  peers: readonly LanPeerView[];
  pulled: number;
  pushed: number;
  conflicts: number;
  /** Of the last run: records written while this device's clock ran ahead, stamped again and sent. */
  restamped: number;
  /** In `error`: the peer refused records dated past its clock (this device's clock is ahead). */
  clockAhead: boolean;
  pairEventTick: number;
  /** Wrong PINs sent to this device's service since the owner last took a new PIN. */
  pairing: LanPairingView;
  /** The one address the service listens on (`--lan-host`), or null for every network of this machine. */
  listenHost: string | null;
  /**
   * Devices that paired with this device's service while this app runs, with their addresses; the
   * notice stays through the service being switched off and on, until the device is removed.
   */
  newPeers: readonly { deviceUuid: string; address: string }[];
  /** The last thing a peer did with this device's service, for the page's toast; `seq` rises with each. */
  notice: LanSyncNotice | null;
}

export interface LanPairingView {
  /** The addresses that sent wrong PINs, the latest first: how many each, and when the last came (UTC text). */
  tries: readonly { address: string; count: number; lastAt: string }[];
  /** Addresses that sent wrong PINs, those not listed in `tries` included. */
  addressCount: number;
  wrongTotal: number;
  /** Pairing stopped after too many wrong PINs, until the owner takes a new PIN. */
  locked: boolean;
}

export const noLanPairingTries: LanPairingView = { tries: [], addressCount: 0, wrongTotal: 0, locked: false };

export interface LanSyncNotice {
  seq: number;
  kind: 'paired' | 'syncDone';
  name: string;
}

export const initialLanSyncState = (peers: readonly LanPeerView[]): LanSyncState => ({
  status: LanSyncStatus.idle,
  message: '',
  pairFailure: null,
  serverOn: false,
  localIps: [],
  port: null,
  pin: '',
  peers,
  pulled: 0,
  pushed: 0,
  conflicts: 0,
  restamped: 0,
  clockAhead: false,
  pairEventTick: 0,
  pairing: noLanPairingTries,
  listenHost: null,
  newPeers: [],
  notice: null,
});

/** The address row: one "ip:port" line per address, or null when there is none to show. */
export function lanAddressLines(s: Pick<LanSyncState, 'localIps' | 'port'>): string[] | null {
  if (s.localIps.length === 0 || s.port === null) return null;
  return s.localIps.map((ip) => `${ip}:${s.port}`);
}
