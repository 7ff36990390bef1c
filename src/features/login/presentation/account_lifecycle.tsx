/**
 * What the host's account asks of every window: the expired-login notice ("登录状态已失效，需重新登录" and the
 * login page) and the captcha dialog of a refused request, whose ticket goes back to the host's retry.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LoginRoute } from '../../../core/router/routes';
import { createRpcClient, useTRPC, useTRPCClient, type RpcClient } from '../../../core/rpc/rpc';
import { WINDOW_ID } from '../../../core/rpc/window_id';
import { Log } from '../../../core/utils/log';
import { fixedColors } from '../../../core/theme/fixed_colors';
import { iconClose, SzIcon } from '../../../core/widgets/kit_icons';
import { kitHost } from '../../../core/widgets/kit_host';
import { openModal, type OpenModal } from '../../../core/widgets/sheets/kit_modal';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { currentTranslations } from '../../../l10n';
import { CaptchaChannels } from '../../../core/network/dto/service_wire';
import { captchaTicketFromJson, isValidTicket, type CaptchaTicket } from '../domain/user';
import styles from './account_lifecycle.module.css';

const TAG = 'Captcha';

export function AccountLifecycle({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <SessionExpiryHost />
      <CaptchaDialogHost />
    </>
  );
}

/** Each new expiry notice of the host: one toast, and the login page as the whole navigation. */
function SessionExpiryHost() {
  const trpc = useTRPC();
  const notice = useQuery(trpc.account.session.queryOptions()).data?.expiredNoticeId;
  // A notice older than this window is not told again.
  const told = useRef<number | null>(null);
  useEffect(() => {
    if (notice === undefined) return;
    if (told.current === null || notice <= told.current) {
      told.current = Math.max(told.current ?? 0, notice);
      return;
    }
    told.current = notice;
    ToastUtil.show(currentTranslations().errors.sessionExpired);
    new LoginRoute().go();
  }, [notice]);
  return null;
}

function CaptchaDialogHost() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const pending = useQuery(trpc.account.captcha.queryOptions()).data?.pending ?? null;
  const open = useRef<{ id: number; modal: OpenModal<CaptchaTicket | null> } | null>(null);
  // The dialog draws on the root overlay; until it exists the effect looks again each frame.
  const [frames, setFrames] = useState(0);
  useEffect(() => {
    const cur = open.current;
    if (cur && cur.id !== pending?.id) {
      // the host gave up on it (60 s) or answered another window's dialog
      open.current = null;
      void cur.modal.close(null);
    }
    if (!pending || open.current) return;
    if (!kitHost().overlayReady()) {
      const f = requestAnimationFrame(() => setFrames((n) => n + 1));
      return () => cancelAnimationFrame(f);
    }
    // The focus goes back where it was (the code boxes) once the captcha is gone.
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const modal = openModal<CaptchaTicket | null>(
      (scope) => <CaptchaPage pageUrl={pending.pageUrl} onResult={(ticket) => scope.close(ticket)} />,
      { dismissible: true },
    );
    // A window that goes ends the captcha it showed (the host hears it when the window's change
    // stream ends; a page hidden for good also says so itself): the request it holds fails at once
    // instead of waiting out its 60 s over the next window's pages.
    const shown = (client: RpcClient, on: boolean) =>
      client.account.captchaShown
        .mutate({ id: pending.id, window: WINDOW_ID, shown: on })
        .catch((e: unknown) => Log.w(`告知图形验证窗口失败: ${String(e)}`, TAG));
    void shown(client, true);
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) void shown(closingClient(), false);
    };
    window.addEventListener('pagehide', onPageHide);
    open.current = { id: pending.id, modal };
    void modal.result.then((ticket) => {
      window.removeEventListener('pagehide', onPageHide);
      if (open.current?.modal === modal) open.current = null;
      answer(client, pending.id, ticket ?? null);
      restoreFocus(focused);
    });
  }, [pending, client, frames]);
  return null;
}

let unloadClient: RpcClient | null = null;
/** A client whose request is still sent while the window closes. */
function closingClient(): RpcClient {
  unloadClient ??= createRpcClient('', { keepalive: true });
  return unloadClient;
}

/** Focus back on `el` once the frame that held it is gone, unless the user has moved it meanwhile. */
function restoreFocus(el: HTMLElement | null): void {
  requestAnimationFrame(() => {
    const now = document.activeElement;
    if (!el || !el.isConnected || (now !== null && now !== document.body)) return;
    // a page opened meanwhile keeps the focus
    if (el.closest('.sz-layer--covered')) return;
    el.focus({ preventScroll: true });
  });
}

function answer(client: RpcClient, id: number, ticket: CaptchaTicket | null): void {
  client.account.answerCaptcha
    .mutate({ id, ticket })
    .catch((e: unknown) => Log.w(`交回图形验证结果失败: ${String(e)}`, TAG));
}

/** The service's captcha page in a frame over everything, with a close button; it ends with one result. */
function CaptchaPage({
  pageUrl,
  onResult,
}: {
  pageUrl: string;
  onResult: (t: CaptchaTicket | null) => void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const done = useRef(false);
  const finish = useRef((t: CaptchaTicket | null) => {
    if (done.current) return;
    done.current = true;
    onResult(t);
  });
  useEffect(() => {
    const origin = new URL(pageUrl).origin;
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== origin || e.source !== frame.current?.contentWindow) return;
      const data = e.data as { channel?: unknown; args?: unknown[] } | null;
      const args = Array.isArray(data?.args) ? data.args : [];
      if (data?.channel === CaptchaChannels.ticket) {
        try {
          if (typeof args[0] !== 'string') throw new TypeError('ticket is not a text');
          const ticket = captchaTicketFromJson(JSON.parse(args[0]));
          if (isValidTicket(ticket)) {
            Log.d(`captcha 验证通过（gen_time=${ticket.gen_time}）`, TAG);
            finish.current(ticket);
          } else {
            Log.w('captcha 票据字段缺失', TAG);
            finish.current(null);
          }
        } catch (error) {
          Log.e(`captcha 票据解析失败: ${String(error)}`, TAG);
          finish.current(null);
        }
      } else if (data?.channel === CaptchaChannels.close) {
        Log.d('captcha 用户关闭', TAG);
        finish.current(null);
      } else if (data?.channel === CaptchaChannels.error) {
        Log.w(`captcha SDK 错误: ${String(args[0])}`, TAG);
        finish.current(null);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [pageUrl]);
  const t = currentTranslations();
  return (
    <div
      data-testid="captcha-dialog"
      role="dialog"
      aria-label={t.login.captchaTitle}
      className={styles.captcha}
    >
      <iframe
        ref={frame}
        data-testid="captcha-frame"
        title={t.login.captchaTitle}
        src={pageUrl}
        onError={() => {
          Log.e('captcha 页面加载失败: error 页面无法打开', TAG);
          finish.current(null);
        }}
        className={styles.frame}
      />
      <button
        type="button"
        data-testid="captcha-close"
        aria-label={t.common.close}
        className={`sz-kit-pressable ${styles.close}`}
        onClick={() => finish.current(null)}
      >
        <SzIcon icon={iconClose} size={18} color={fixedColors.white} />
      </button>
    </div>
  );
}
