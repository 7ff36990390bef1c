/** The cloud sync run as the pages see it: its status, the last outcome, and where a running run is. */

export type CloudSyncStatus = 'idle' | 'running' | 'done' | 'error';

/** The stages of a run, as the progress line names them. */
export type CloudSyncStage =
  'listing' | 'backfill' | 'pull' | 'apply' | 'asset-backfill' | 'push' | 'cursor-align' | 'account';

/** Where a run stands: the work (n of m) and the records done of those known in its stage. */
export interface CloudSyncProgress {
  readonly stage: CloudSyncStage;
  /** 1-based position of the work being synced; 0 while listing and for the account-wide records. */
  readonly workIndex: number;
  readonly workCount: number;
  readonly workName: string | null;
  readonly done: number;
  readonly total: number;
}

export interface CloudSyncState {
  readonly status: CloudSyncStatus;
  /** "" except in `error`: the failure text. */
  readonly message: string;
  /** When the last run ended (epoch ms, device clock); null before the first run and while one runs. */
  readonly lastSyncAt: number | null;
  readonly pulled: number;
  readonly pushed: number;
  /** Of the last run: records written while this device's clock ran ahead, stamped again and sent. */
  readonly restamped: number;
  /** In `error`: the service refused records dated past its clock (this device's clock is ahead). */
  readonly clockAhead: boolean;
  /** Set only while a run is under way. */
  readonly progress: CloudSyncProgress | null;
}

export const IDLE_CLOUD_SYNC_STATE: CloudSyncState = {
  status: 'idle',
  message: '',
  lastSyncAt: null,
  pulled: 0,
  pushed: 0,
  restamped: 0,
  clockAhead: false,
  progress: null,
};

/** The change topic of the state. */
export const CLOUD_SYNC_TOPIC = 'cloud_sync:state';
