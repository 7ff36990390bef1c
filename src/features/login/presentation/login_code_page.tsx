/**
 * The code step of a phone or e-mail login: sends the code (unless the account's cooldown still runs), takes
 * six digits in six boxes, logs in at the sixth and closes with true. Leaving while a code is fresh asks first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePage, usePopGuard } from '../../../core/router/page_context';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { Log } from '../../../core/utils/log';
import { maskedAccount } from '../domain/user';
import { settle } from '../../../core/rpc/account_hooks';
import styles from './login_code_page.module.css';

const TAG = 'LoginCode';
/**
 * One length for three places: the cut of typed text, the check before a login and the number of
 * boxes drawn, so they change together.
 */
const CODE_LENGTH = 6;

export function LoginCodePage({ mode, account }: { mode: string; account: string }) {
  const t = useT();
  const client = useTRPCClient();
  const page = usePage();
  const mounted = useMounted();
  // Every mode other than "email" counts as a phone here, and from here on the page works with
  // `kind`, not `mode`.
  const kind = mode === 'email' ? 'email' : 'phone';
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(0);
  // Refs rather than state: they change at once, while state shows its new value only at the next
  // render, so a second call in between is turned away too.
  const busy = useRef(false);
  const asking = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const status = useRef<HTMLDivElement>(null);
  // Rewritten at each render, so `confirmLeave` sees the latest count even when called through an
  // older closure.
  const left = useRef(0);
  left.current = secondsLeft;

  const readRemaining = useCallback(
    () => client.account.cooldown.query({ kind, account }),
    [client, kind, account],
  );

  // Each second the count is read again through the client instead of being lowered here, so a
  // late or skipped tick cannot make it drift. The old interval is cleared first, so at most one
  // runs. It stops itself at 0; a failed read is logged, leaves the shown count alone and is tried
  // again at the next tick.
  const startTicker = useCallback(() => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = setInterval(() => {
      void readRemaining().then(
        (s) => {
          if (!mounted.current) return;
          setSecondsLeft(s);
          if (s === 0 && ticker.current) {
            clearInterval(ticker.current);
            ticker.current = null;
          }
        },
        (e: unknown) => Log.w(`读取验证码冷却失败: ${String(e)}`, TAG),
      );
    }, 1000);
  }, [readRemaining, mounted]);

  const sendCode = useCallback(async () => {
    const r = await settle(
      () => client.account.sendLoginCode.mutate({ kind, account }),
      { failed: (x) => Log.e(`发送验证码失败: ${x}`, TAG), broke: (x) => Log.e(`发送验证码异常: ${x}`, TAG) },
      () => mounted.current,
    );
    // The page may have gone while the request was under way; then neither focus nor state is
    // touched.
    if (!mounted.current) return;
    // A captcha on the way took the focus, and "重新发送" that held it (or has it back) gives way to the
    // countdown: typing goes on in the boxes.
    const focused = document.activeElement;
    // Focus on a live element outside the status row is left where it is. This runs before the
    // result is looked at, so a failed send gives the boxes their focus back too.
    if (
      focused === null ||
      focused === document.body ||
      !focused.isConnected ||
      status.current?.contains(focused)
    )
      input.current?.focus({ preventScroll: true });
    // Without a result no countdown starts, so a status row at 0 keeps its resend button.
    if (!r) return;
    setSecondsLeft(r.value);
    startTicker();
  }, [client, kind, account, mounted, startTicker]);

  // After the first frame: a running cooldown is shown; otherwise the code goes out.
  useEffect(() => {
    // A read that answers after the cleanup must neither start an interval nothing would clear nor
    // send a code. Where React runs the effect twice in development, the first frame is cancelled
    // before it fires, so one code goes out, not two.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void readRemaining().then(
        (s) => {
          if (cancelled) return;
          if (s >= 1) {
            setSecondsLeft(s);
            startTicker();
          } else void sendCode();
        },
        () => {
          // A cooldown that cannot be read is taken as none: the code is asked for anyway.
          if (!cancelled) void sendCode();
        },
      );
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      if (ticker.current) clearInterval(ticker.current);
      ticker.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, []);

  const submit = async (value: string) => {
    if (busy.current || value.length < CODE_LENGTH) return;
    busy.current = true;
    setSubmitting(true);
    // Tells a call that threw from one that came back without a result: after a throw the digits
    // stay in the boxes, otherwise they are cleared for a new try.
    let thrown = false;
    const r = await settle(
      async () => {
        try {
          return await client.account.loginByCode.mutate({ kind, account, code: value });
        } catch (e) {
          thrown = true;
          throw e;
        }
      },
      { failed: (x) => Log.e(`验证码登录失败: ${x}`, TAG), broke: (x) => Log.e(`验证码登录异常: ${x}`, TAG) },
      () => mounted.current,
    );
    busy.current = false;
    if (!mounted.current) return;
    setSubmitting(false);
    if (r) {
      ToastUtil.success(t.login.success);
      page.pop(true);
    } else if (!thrown) {
      setCode('');
      input.current?.focus();
    }
  };

  const onCodeChanged = (raw: string) => {
    // Non-digits go before the cut, so a pasted "12 34-567" becomes "1234567" and then "123456";
    // cutting first would lose digits to the separators.
    const v = raw.replace(/\D+/g, '').slice(0, CODE_LENGTH);
    setCode(v);
    // `v` is handed over because `code` still holds the previous text until the next render.
    if (v.length === CODE_LENGTH && !busy.current) void submit(v);
  };

  const confirmLeave = async () => {
    if (left.current < 1) {
      page.pop();
      return;
    }
    // A second request to leave while the question is open does not open another dialog.
    if (asking.current) return;
    asking.current = true;
    try {
      const ok = await showSzDialog({
        title: t.loginCode.exitTitle,
        message: t.loginCode.exitMessage,
        confirmText: t.loginCode.exitConfirm,
        onConfirm: () => true,
      });
      // Any result but true keeps the page, and a login may have closed it while the dialog was
      // open.
      if (ok === true && mounted.current) page.pop();
    } finally {
      // Reset even when the dialog throws, or the page could not ask again.
      asking.current = false;
    }
  };
  usePopGuard(false, () => void confirmLeave());

  return (
    <PageColumn testId="login-code-page">
      <SzAppBar
        title={kind === 'email' ? t.login.emailTitle : t.login.title}
        onLeadingPressed={() => void confirmLeave()}
      />
      <div className={styles.body}>
        <div data-testid="login-code-sent-to" className={styles.sentTo}>
          {t.loginCode.codeSentTo({ account: maskedAccount(kind, account) })}
        </div>
        <div className={styles.gapLarge} />
        <CodeBoxes code={code} onChange={onCodeChanged} inputRef={input} />
        <div className={styles.gap} />
        <div
          ref={status}
          data-testid="login-code-status"
          data-seconds={secondsLeft}
          className={styles.status}
        >
          {submitting ? (
            <SzSpinner size={20} stroke={2} />
          ) : secondsLeft < 1 ? (
            <button
              type="button"
              data-testid="login-code-resend"
              className={`sz-kit-pressable sz-hit ${styles.resend}`}
              onClick={() => void sendCode()}
            >
              {t.loginCode.resend}
            </button>
          ) : (
            <span className={styles.cooldown}>{t.login.getCodeCooldown({ n: secondsLeft })}</span>
          )}
        </div>
      </div>
    </PageColumn>
  );
}

/** Six boxes over one transparent input that takes the digits; the next box to fill is outlined while focused. */
function CodeBoxes({
  code,
  onChange,
  inputRef,
}: {
  /**
   * The boxes keep no digits of their own: box i draws `code[i]`. With "123" the outlined box is
   * index 3, the fourth; with all six filled there is none.
   */
  code: string;
  /**
   * Gets the input's raw text; the page cleans it and hands it back as `code`, so a typed letter
   * never stays.
   */
  onChange: (v: string) => void;
  /**
   * Owned by the page, which also moves the focus here after a send and after clearing a refused
   * code.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <div data-testid="login-code-boxes" onClick={() => inputRef.current?.focus()} className={styles.boxes}>
      <div className={styles.row}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <div
            key={i}
            data-testid="login-code-box"
            data-next={focused && code.length < CODE_LENGTH && i === code.length}
            className={styles.box}
          >
            {code[i] ?? ''}
          </div>
        ))}
      </div>
      <input
        ref={inputRef}
        data-testid="login-code-input"
        autoFocus
        value={code}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label={useT().login.codeHint}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value)}
        className={styles.input}
      />
    </div>
  );
}
