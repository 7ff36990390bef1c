/** The account logged in on this device, as LAN sync checks it: the stored login in the key-value store. */
import type { KvStorage } from '../../../core/storage/kv_storage';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';

export const AUTH_USER_KEY = 'auth_user';

/** The logged-in user's id: the stored user record's "id" while a login token is stored, else 0. */
export function storedUserId(kv: KvStorage): number {
  if (!kv.getString(AUTH_TOKEN_KEY)) return 0;
  const raw = kv.getString(AUTH_USER_KEY);
  if (!raw) return 0;
  try {
    const user: unknown = JSON.parse(raw);
    const id = (user as { id?: unknown } | null)?.id;
    return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
  } catch {
    return 0;
  }
}
