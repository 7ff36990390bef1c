/** The stored login: the token under "auth_token" and the user's JSON under "auth_user". */
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { userFromJson, userToJson, type AuthSession, type User } from '../domain/user';

export const AUTH_USER_KEY = 'auth_user';
/** Tokens of logouts the service has not yet been told of (the device was offline), oldest first. */
export const AUTH_PENDING_REVOKE_KEY = 'auth_pending_revoke';
const MAX_PENDING_REVOKES = 20;

export class AuthStore {
  constructor(private readonly kv: KvStorage) {}

  get token(): string | null {
    return this.kv.getString(AUTH_TOKEN_KEY);
  }

  /** A token is stored and is not empty (the published user says whether it is trusted: `AuthController.isLoggedIn`). */
  get isLoggedIn(): boolean {
    return !!this.token;
  }

  /** Stores token and user together; a login the store does not take throws `KvWriteError`. */
  saveSession(session: AuthSession): void {
    requireStored(
      this.kv.setAll([
        [AUTH_TOKEN_KEY, session.token],
        [AUTH_USER_KEY, JSON.stringify(userToJson(session.user))],
      ]),
      AUTH_TOKEN_KEY,
    );
  }

  saveUser(user: User): void {
    requireStored(this.kv.setString(AUTH_USER_KEY, JSON.stringify(userToJson(user))), AUTH_USER_KEY);
  }

  /** The stored user, or null when there is none or its text is not a user's JSON object. */
  readUser(): User | null {
    const text = this.kv.getString(AUTH_USER_KEY);
    if (!text) return null;
    try {
      return userFromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  clear(): void {
    this.kv.remove(AUTH_TOKEN_KEY);
    this.kv.remove(AUTH_USER_KEY);
  }

  /** The tokens whose logout the service still has to hear of. */
  pendingRevokes(): string[] {
    const text = this.kv.getString(AUTH_PENDING_REVOKE_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  addPendingRevoke(token: string): void {
    const list = [...this.pendingRevokes().filter((t) => t !== token), token].slice(-MAX_PENDING_REVOKES);
    this.kv.setString(AUTH_PENDING_REVOKE_KEY, JSON.stringify(list));
  }

  dropPendingRevoke(token: string): void {
    const list = this.pendingRevokes().filter((t) => t !== token);
    if (list.length === 0) this.kv.remove(AUTH_PENDING_REVOKE_KEY);
    else this.kv.setString(AUTH_PENDING_REVOKE_KEY, JSON.stringify(list));
  }
}
