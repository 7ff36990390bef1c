/** What the settings pages read of the account and of cloud sync, as the host answers them. */

/** The signed-in user as the settings page shows it. */
export interface AccountSummary {
  readonly nickname: string;
  readonly username: string;
}

/** How one cloud sync run ended; `unavailable` when this build has no cloud sync to run. */
export interface DevSyncOutcome {
  readonly status: 'idle' | 'running' | 'done' | 'error' | 'unavailable';
  readonly message: string;
}
