/**
 * One captcha at a time: a refused request waits here for the ticket a window's captcha dialog hands back,
 * for at most 60 s. A verification asked for while one is open gets no ticket at once. The windows that
 * show the dialog say so; when one of them goes (closed, left for another address, its browser quit)
 * the verification ends without a ticket, as when its dialog is closed, so it never covers the next
 * window's pages for the rest of its 60 s.
 */
import { Log } from '../../../core/utils/log';
import type { CaptchaTicket, CaptchaView } from '../domain/user';

export const CAPTCHA_TIMEOUT_MS = 60_000;
const TAG = 'Captcha';

export interface CaptchaGuardDeps {
  /** The captcha page of the service, or null without a service. */
  pageUrl: () => string | null;
  publish: () => void;
  /** A one-shot timer; answers its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
}

interface Pending {
  id: number;
  pageUrl: string;
  resolve: (t: CaptchaTicket | null) => void;
  /** The windows showing its dialog now. */
  windows: Set<string>;
}

export class CaptchaGuard {
  private pending: Pending | null = null;
  private lastId = 0;

  constructor(private readonly deps: CaptchaGuardDeps) {}

  get view(): CaptchaView {
    const p = this.pending;
    return { pending: p ? { id: p.id, pageUrl: p.pageUrl } : null };
  }

  verify(): Promise<CaptchaTicket | null> {
    if (this.pending) return Promise.resolve(null);
    const pageUrl = this.deps.pageUrl();
    if (!pageUrl) {
      Log.w('没有可用的图形验证页面，跳过图形验证', TAG);
      return Promise.resolve(null);
    }
    const schedule =
      this.deps.schedule ??
      ((run: () => void, ms: number) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      });
    return new Promise((resolve) => {
      const id = ++this.lastId;
      let cancel: () => void = () => undefined;
      const finish = (t: CaptchaTicket | null) => {
        if (this.pending?.id !== id) return;
        cancel();
        this.pending = null;
        this.deps.publish();
        resolve(t);
      };
      this.pending = { id, pageUrl, resolve: finish, windows: new Set() };
      cancel = schedule(() => finish(null), CAPTCHA_TIMEOUT_MS);
      this.deps.publish();
    });
  }

  /** A window's dialog ended: its ticket, or none when closed, failed or left. Only the first answer counts. */
  answer(id: number, ticket: CaptchaTicket | null): void {
    if (this.pending?.id === id) this.pending.resolve(ticket);
  }

  /** A window shows the dialog of verification `id` (`shown`), or no longer does (its page hidden for good). */
  shownIn(id: number, windowId: string, shown: boolean): void {
    const p = this.pending;
    if (p?.id !== id) return;
    if (shown) p.windows.add(windowId);
    else this.leave(p, windowId);
  }

  /** A window has gone: a verification it showed ends with it. */
  windowGone(windowId: string): void {
    const p = this.pending;
    if (p) this.leave(p, windowId);
  }

  private leave(p: Pending, windowId: string): void {
    if (!p.windows.delete(windowId)) return;
    Log.w('显示图形验证的窗口已关闭，本次验证结束', TAG);
    p.resolve(null);
  }

  dispose(): void {
    this.pending?.resolve(null);
  }
}
