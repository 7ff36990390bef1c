/**
 * Who is logged in on this device: the stored user published to every window, replaced by a login, a
 * refreshed profile or an edit, and cleared by a logout or an expired login.
 */
import { errorWithStack } from '../../../core/utils/error_text';
import { ApiAuthException, ApiNetworkException, isApiException } from '../../../core/network/api_exception';
import { Log } from '../../../core/utils/log';
import type { AuthSession, User } from '../domain/user';
import type { AuthRepository } from './auth_repository';
import type { AuthStore } from './auth_store';

const TAG = 'Auth';

export class AuthController {
  private user: User | null = null;
  /** Moves on at every login and logout, so a profile fetched for an earlier session is dropped. */
  private session = 0;

  constructor(
    private readonly store: AuthStore,
    private readonly repo: Pick<AuthRepository, 'fetchProfile' | 'revokeToken'>,
    private readonly publish: () => void,
  ) {}

  get state(): User | null {
    return this.user;
  }

  /** Logged in as far as every window and every caller on the host can tell. */
  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  /** The stored user becomes the state, before any request. */
  restore(): void {
    const stored = this.store.readUser();
    if (stored) this.set(stored);
  }

  /**
   * Refreshes the restored user in the background. A token whose stored user cannot be read is not trusted
   * blindly: the user is rebuilt from the profile first (and stored), and a login the service no longer
   * knows is removed entirely.
   */
  start(): Promise<void> {
    void this.revokePending();
    if (this.user) return this.refreshProfile();
    if (!this.store.isLoggedIn) return Promise.resolve();
    return this.rebuild();
  }

  /**
   * A window came back: a stored login whose user could not be rebuilt at start (the service was
   * out of reach) is tried again, so it does not stay unseen until the next start.
   */
  resumed(): Promise<void> {
    void this.revokePending();
    if (this.user || !this.store.isLoggedIn) return Promise.resolve();
    return this.rebuild();
  }

  login(session: AuthSession): void {
    this.store.saveSession(session);
    this.session++;
    this.set(session.user);
    void this.refreshProfile();
    void this.revokePending();
  }

  updateUser(user: User): void {
    this.store.saveUser(user);
    this.set(user);
  }

  /**
   * The author logs out: the login ends here at once and at the service as soon as it can be told (now,
   * or at the next start, return or login when the device is offline).
   */
  logout(): void {
    const token = this.store.token;
    if (token) this.store.addPendingRevoke(token);
    this.clearLogin();
    void this.revokePending();
  }

  /** Forgets the login on this device only (the service has ended it already). */
  clearLogin(): void {
    this.store.clear();
    this.session++;
    this.set(null);
  }

  private revoking: Promise<void> | null = null;

  /** Tells the service of every logout it has not heard of, oldest first; one run at a time. */
  revokePending(): Promise<void> {
    this.revoking ??= this.revokeAll().finally(() => (this.revoking = null));
    return this.revoking;
  }

  private async revokeAll(): Promise<void> {
    for (const token of this.store.pendingRevokes()) {
      try {
        await this.repo.revokeToken(token);
      } catch (error) {
        // Out of reach: kept for the next connection. Any answer of the service settles it.
        if (error instanceof ApiNetworkException || !isApiException(error)) {
          Log.w(`退出登录未能通知服务，稍后重试: ${String(error)}`, TAG);
          return;
        }
        Log.w(`退出登录通知被拒: ${error.toString()}`, TAG);
      }
      this.store.dropPendingRevoke(token);
    }
  }

  /** The service's profile becomes the published user (not stored); failures leave the state as it is. */
  async refreshProfile(): Promise<void> {
    if (!this.user) return;
    const session = this.session;
    try {
      const fresh = await this.repo.fetchProfile();
      if (this.user && this.session === session) this.set(fresh);
    } catch (error) {
      logRefreshFailure(error);
    }
  }

  private rebuilding: Promise<void> | null = null;

  /** One rebuild at a time; a second call joins the one under way. */
  private rebuild(): Promise<void> {
    this.rebuilding ??= this.rebuildOnce().finally(() => (this.rebuilding = null));
    return this.rebuilding;
  }

  private async rebuildOnce(): Promise<void> {
    const session = this.session;
    try {
      const fresh = await this.repo.fetchProfile();
      if (this.session !== session || !this.store.isLoggedIn) return;
      this.store.saveUser(fresh);
      this.set(fresh);
    } catch (error) {
      logRefreshFailure(error);
      if (error instanceof ApiAuthException && this.session === session) this.clearLogin();
    }
  }

  private set(user: User | null): void {
    this.user = user;
    this.publish();
  }
}

function logRefreshFailure(error: unknown): void {
  if (isApiException(error)) Log.e(`拉取用户资料失败: ${error.toString()}`, TAG);
  else Log.e(`拉取用户资料异常: ${errorWithStack(error, String)}`, TAG);
}

/**
 * What a lost login does: the silent clear that every 1002 reply runs, and the told expiry of the pages,
 * one notice per 3 s at most, which every window shows as a toast and the login page.
 */
export class AuthSessionGuard {
  private lastToastAt: number | null = null;
  private noticeId = 0;

  constructor(
    private readonly controller: Pick<AuthController, 'clearLogin'>,
    private readonly now: () => number,
    private readonly publish: () => void,
  ) {}

  get expiredNoticeId(): number {
    return this.noticeId;
  }

  clearSilently(): void {
    this.onSessionExpired(false);
  }

  onSessionExpired(showToast: boolean): void {
    this.controller.clearLogin();
    if (!showToast) return;
    const now = this.now();
    if (this.lastToastAt !== null && now - this.lastToastAt < 3_000) return;
    this.lastToastAt = now;
    this.noticeId++;
    this.publish();
  }

  /** An expired login is logged out and told (true); anything else is left to the caller (false). */
  handle(error: unknown): boolean {
    if (!(error instanceof ApiAuthException)) return false;
    this.onSessionExpired(true);
    return true;
  }
}
