/**
 * The ports of the settings pages on the host: the signed-in account (read from the stored login until
 * the account state is handed in) and one cloud sync run (none until cloud sync is handed in).
 */
import { kvTopic } from '../../../core/storage/change_bus';
import type { KvStorage } from '../../../core/storage/kv_storage';
import type { AccountSummary, DevSyncOutcome } from '../domain/settings_ports';

export interface SettingsAccountPort {
  /** The signed-in user, or null when nobody is. */
  currentUser(): AccountSummary | null;
  /** Ends the login on this device (token and user both gone) and tells every window. */
  logout(): void;
  /** The change topics after which `currentUser` may answer differently. */
  readonly topics: readonly string[];
}

export interface CloudSyncPort {
  /** Runs one full cloud sync (returns at once when one is running) and answers the state it ended in. */
  syncNow(): Promise<DevSyncOutcome>;
}

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user';

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  return typeof v === 'string' ? v : '';
}

/** The account as the stored login says: a non-empty "auth_token" and a readable "auth_user". */
export function storedLoginAccountPort(kv: KvStorage): SettingsAccountPort {
  return {
    topics: [kvTopic(TOKEN_KEY), kvTopic(USER_KEY)],
    currentUser() {
      if (!kv.getString(TOKEN_KEY)) return null;
      const raw = kv.getString(USER_KEY);
      if (!raw) return null;
      try {
        const json: unknown = JSON.parse(raw);
        if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
        const o = json as Record<string, unknown>;
        return { nickname: textField(o, 'nickname'), username: textField(o, 'username') };
      } catch {
        return null;
      }
    },
    logout() {
      kv.batch(() => {
        kv.remove(TOKEN_KEY);
        kv.remove(USER_KEY);
      });
    },
  };
}

/** No cloud sync in this build: every run answers that it is not available. */
export const noCloudSync: CloudSyncPort = {
  syncNow: async () => ({ status: 'unavailable', message: '' }),
};
