import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';

export const WHATS_NEW_LAST_SEEN_KEY = 'whatsNew.lastSeenVersion';

/** The app version that last opened the what's-new pager; written only. */
export class WhatsNewLocalSource {
  constructor(
    private readonly kv: KvStorage,
    private readonly appVersion: () => string | null,
  ) {}

  /** Stores the running version when it is known; otherwise nothing. */
  markSeen(): void {
    const version = this.appVersion();
    if (version) requireStored(this.kv.setString(WHATS_NEW_LAST_SEEN_KEY, version), WHATS_NEW_LAST_SEEN_KEY);
  }
}
