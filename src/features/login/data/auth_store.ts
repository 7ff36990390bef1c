/** The stored login: the token under "auth_token" and the user's JSON under "auth_user". */
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { userFromJson, userToJson, type AuthSession, type User } from '../domain/user';

export const AUTH_USER_KEY = 'auth_user';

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
}
