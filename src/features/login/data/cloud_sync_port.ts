/**
 * What the login page's offer to pull the cloud's works needs of cloud sync. The app hands the cloud sync
 * controller in; until it does, the cloud holds nothing this device lacks and no offer is made.
 */
export type CloudSyncStatus = 'idle' | 'syncing' | 'done' | 'error';

export interface CloudSyncPort {
  /** Whether the account's cloud holds works that this device does not have. */
  hasRemoteOnlyNovels(): Promise<boolean>;
  /** Turns cloud sync on (the automatic runs follow the setting). */
  setEnabled(enabled: boolean): void | Promise<void>;
  /** Runs one sync and answers the state it ended in. */
  sync(): Promise<{ status: CloudSyncStatus; message: string | null }>;
}

export const noCloudSync: CloudSyncPort = {
  hasRemoteOnlyNovels: async () => false,
  setEnabled: () => undefined,
  sync: async () => ({ status: 'idle', message: null }),
};
