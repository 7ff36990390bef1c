/**
 * The account sheets: bind or replace a phone or e-mail by a code sent to it, set / change / reset the
 * password, and edit one text (nickname or account name). Each publishes the user the service answers.
 */
import { useEffect, useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { LoginRoute } from '../../../core/router/routes';
import { useSzModal } from '../../../core/widgets/sheets/kit_modal';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n';
import { useMounted } from '../../../core/widgets/use_mounted';
import { clipChars } from '../../../core/utils/char_clip';
import { BIND_EMAIL_RE, BIND_PHONE_RE, type AccountOutcome, type User } from '../../login/domain/user';
import { settle, useCurrentUser } from '../../../core/rpc/account_hooks';
import {
  DigitsInput,
  FieldDivider,
  FieldShell,
  GradientButton,
  inputClass,
  PasswordInput,
  PlainInput,
  SendCodeButton,
} from '../../../core/widgets/inputs/account_widgets';
import styles from './account_sheets.module.css';

/**
 * The two strings are also sent to the service as the kind of a code request, so renaming one
 * changes the request and not just the sheet.
 */
export type BindContactMode = 'phone' | 'email';

/**
 * The six-digit code field with its send button, `<testId>-code` and `<testId>-send-code`: the button
 * is lit while a code can be sent and waits out the countdown after each sending.
 */
function CodeField(props: {
  testId: string;
  code: string;
  onCode: (code: string) => void;
  /**
   * Seconds left before another code may be sent; 0 means no wait is running.
   */
  countdown: number;
  /**
   * Leaves the countdown out on purpose. With canSend true and countdown 42 the button is
   * highlighted but not enabled; at 0 it is both. A caller that mixed the countdown into this flag
   * would lose the highlight during the wait.
   */
  canSend: boolean;
  onSend: () => void;
}) {
  const t = useT();
  return (
    <FieldShell>
      <DigitsInput
        data-testid={`${props.testId}-code`}
        max={6}
        value={props.code}
        onChange={props.onCode}
        placeholder={t.accountInfo.codeHint}
      />
      <FieldDivider />
      <SendCodeButton
        testId={`${props.testId}-send-code`}
        countdown={props.countdown}
        enabled={props.canSend && props.countdown === 0}
        highlighted={props.canSend}
        onTap={props.onSend}
      />
    </FieldShell>
  );
}

/** A sheet's own 60 s resend countdown; it stops with the sheet. */
function useCountdown(): [number, () => void] {
  // The seconds shown. 0 stands for idle, both before the first sending and after a finished wait.
  const [n, setN] = useState(0);
  // Kept in a ref because start, the tick and the cleanup must share the same handle across
  // renders, and changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The empty dependency list makes the cleanup run at unmount alone. Without it the interval
  // would keep ticking after the sheet is gone; with changing dependencies it would be cut off in
  // the middle of a wait.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );
  const start = () => {
    setN(60);
    // An earlier interval has to go first, or two would run together and take two seconds off per
    // second.
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // The updater form is needed because the interval's closure would otherwise keep the n of
      // the render that started it. From 60, the first tick gives 59 and the 59th gives 1; the
      // 60th finds v at 1, stops the interval and returns 0, which enables the button again.
      setN((v) => {
        if (v > 1) return v - 1;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
        return 0;
      });
    }, 1000);
  };
  return [n, start];
}

/** A sheet's code: sent, told, and its own countdown started; a failure starts none. */
async function sendSheetCode(
  send: () => Promise<AccountOutcome<null>>,
  log: { failed: (text: string) => void; broke: (detail: string) => void },
  sheet: { shown: () => boolean; startCountdown: () => void },
): Promise<void> {
  // settle is given sheet.shown as a function and not its present value, so the question is
  // answered when the reply arrives.
  const r = await settle(send, log, sheet.shown);
  // Covers a failed sending and a sheet closed in the meantime. In both cases there is no toast
  // and no countdown, so after a failure the user can ask for a code again at once.
  if (!r || !sheet.shown()) return;
  // This is a plain function and not a component, so it cannot call useT and fetches the current
  // texts directly.
  ToastUtil.success(currentTranslations().accountInfo.codeSent);
  sheet.startCountdown();
}

function Column({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className={styles.column}>
      {children}
    </div>
  );
}

/**
 * Binds a contact in two requests: sendCode for the typed contact, then updateProfile with that
 * contact and the code. Both need a contact that is valid and differs from the present one. A
 * failure leaves the sheet open with what was typed.
 */
export function BindContactSheet({ mode, current }: { mode: BindContactMode; current: string | null }) {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const mounted = useMounted();
  const [contact, setContact] = useState('');
  const [code, setCode] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [countdown, startCountdown] = useCountdown();
  const isPhone = mode === 'phone';
  const contactValid = (isPhone ? BIND_PHONE_RE : BIND_EMAIL_RE).test(contact);
  const contactChanged = contact.trim() !== (current ?? '');
  // The button lights from four characters of code on, while the field takes up to six.
  const canSubmit = !submitting && contactValid && contactChanged && code.length >= 4;
  // A function, not a boolean: it reads the ref when called, so a request that ends later learns
  // whether the sheet is still there.
  const shown = () => mounted.current;
  const close = () => modal.close();

  const onSendCode = async () => {
    // The same conditions as the send button's, checked again here so that the handler does not
    // depend on how the button treats a tap.
    if (!contactValid || countdown !== 0 || !contactChanged) return;
    await sendSheetCode(
      () => client.account.sendCode.mutate({ kind: mode, account: contact.trim() }),
      {
        failed: (x) => Log.e(`发送验证码失败: ${x}`, 'BindContact'),
        broke: (x) => Log.e(`发送验证码异常: ${x}`, 'BindContact'),
      },
      { shown, startCountdown },
    );
  };

  const onSubmit = async () => {
    // The submitting check keeps a second tap from sending the same change twice.
    if (submitting || !contactValid || !contactChanged || code === '') return;
    setSubmitting(true);
    // The patch carries one contact and its matching code under names that belong together: phone
    // with smsCode, email with emailCode. The other contact is left out of the request altogether.
    const patch = isPhone
      ? { phone: contact.trim(), smsCode: code.trim() }
      : { email: contact.trim(), emailCode: code.trim() };
    const r = await settle(
      () => client.account.updateProfile.mutate(patch),
      {
        failed: (x) => Log.e(`更新联系方式失败: ${x}`, 'BindContact'),
        broke: (x) => Log.e(`更新联系方式异常: ${x}`, 'BindContact'),
      },
      shown,
    );
    // The user may have closed the sheet during the request. Then there is no state left to set,
    // no toast to show and no modal of this sheet to close.
    if (!mounted.current) return;
    // Cleared before the result is looked at, so the button also works again after a failure.
    setSubmitting(false);
    if (r) {
      ToastUtil.success(t.accountInfo.bindSuccess);
      close();
    }
  };

  return (
    <Column testId="bind-contact-sheet">
      <FieldShell>
        {isPhone ? (
          <DigitsInput
            data-testid="bind-contact"
            type="tel"
            inputMode="tel"
            max={11}
            value={contact}
            onChange={setContact}
            placeholder={t.accountInfo.phoneHint}
          />
        ) : (
          <PlainInput
            testId="bind-contact"
            email
            value={contact}
            onChange={setContact}
            hint={t.accountInfo.emailHint}
          />
        )}
      </FieldShell>
      <CodeField
        testId="bind"
        code={code}
        onCode={setCode}
        countdown={countdown}
        canSend={contactValid && contactChanged}
        onSend={() => void onSendCode()}
      />
      <GradientButton
        testId="bind-submit"
        tone="teal"
        label={t.accountInfo.confirmBind}
        enabled={canSubmit}
        busy={submitting}
        onTap={() => void onSubmit()}
      />
    </Column>
  );
}

/**
 * One sheet with three ways to submit: set a first password, change one by giving the old one, or
 * reset it by a code. hasPassword separates the first two; resetMode, reached through the link
 * shown when a password exists, selects the third. The new password, the submit state and the
 * countdown are shared, so they survive switching between change and reset.
 */
export function PasswordEditSheet({ hasPassword }: { hasPassword: boolean }) {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const mounted = useMounted();
  const user = useCurrentUser();
  const [oldPw, setOldPw] = useState('');
  const [newPw, setNewPw] = useState('');
  const [code, setCode] = useState('');
  const [oldHidden, setOldHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
  // Chooses the fields, the conditions for submitting, the request and the success text together.
  // A new mode has to be added in each of these places.
  const [resetMode, setResetMode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [countdown, startCountdown] = useCountdown();
  const resetTarget = user?.phone ? user.phone : user?.email ? user.email : null;
  const resetByPhone = !(resetTarget ?? '').includes('@');
  const newValid = newPw.length >= 6;
  // Reset needs a target and a code, change needs the old password, and setting a first one needs
  // neither. With a new password of 'abcdef' and an empty old one, the result is true when no
  // password exists and false when one does.
  const canSubmit =
    !submitting &&
    newValid &&
    (resetMode ? resetTarget !== null && code !== '' : !hasPassword || oldPw !== '');
  const shown = () => mounted.current;
  const close = () => modal.close();

  const onSendCode = async () => {
    // Ruling out null here is also what lets the request below use resetTarget as a string.
    if (resetTarget === null || countdown > 0) return;
    await sendSheetCode(
      () => client.account.sendCode.mutate({ kind: resetByPhone ? 'phone' : 'email', account: resetTarget }),
      {
        failed: (x) => Log.e(`重置密码发码失败: ${x}`, 'PasswordEdit'),
        broke: (x) => Log.e(`重置密码发码异常: ${x}`, 'PasswordEdit'),
      },
      { shown, startCountdown },
    );
  };

  const onSubmit = async () => {
    if (!canSubmit) return;
    setSubmitting(true);
    const log = {
      failed: (x: string) => Log.e(`密码操作失败: ${x}`, 'PasswordEdit'),
      broke: (x: string) => Log.e(`密码操作异常: ${x}`, 'PasswordEdit'),
    };
    // Builds the request without starting it; settle makes the call. The two services answer
    // differently, keptLogin or a user, which is why the result type is a union and the answer is
    // examined before use.
    const run: () => Promise<AccountOutcome<{ keptLogin: boolean } | User>> = resetMode
      ? () =>
          client.account.resetPassword.mutate({
            code,
            newPassword: newPw,
            ...(resetByPhone ? { phone: resetTarget! } : { email: resetTarget! }),
          })
      : () =>
          client.account.updateProfile.mutate({
            newPassword: newPw,
            ...(hasPassword ? { oldPassword: oldPw } : {}),
          });
    const r = await settle(run, log, shown);
    if (!mounted.current) return;
    setSubmitting(false);
    // After a failure the sheet stays open with its fields filled, so the user can correct them
    // and submit again.
    if (!r) return;
    // The 'in' test separates the reset answer from a user, which has no keptLogin here. When the
    // login was kept, the code goes on to the ordinary success toast below.
    if (resetMode && 'keptLogin' in r.value && !r.value.keptLogin) {
      // the reset ended this device's login and it could not log in again: said now, not at the next tap
      close();
      ToastUtil.show(t.accountInfo.resetRelogin);
      new LoginRoute().go();
      return;
    }
    ToastUtil.success(
      resetMode
        ? t.accountInfo.resetSuccess
        : hasPassword
          ? t.accountInfo.passwordChangeSuccess
          : t.accountInfo.passwordSetSuccess,
    );
    close();
  };

  // The same element is placed in both modes and bound to the same state, so a new password
  // already typed is still there after switching to reset or back.
  const newField = (
    <PasswordInput
      testId="password-new"
      value={newPw}
      onChange={setNewPw}
      hint={t.accountInfo.newPasswordHint}
      hidden={newHidden}
      onToggle={() => setNewHidden((h) => !h)}
    />
  );
  // Draws the two mode links. tone is a class name from the style sheet, not a colour value.
  const link = (label: string, tone: string, onTap: () => void, testId: string) => (
    <div className={styles.linkRow}>
      <button
        type="button"
        data-testid={testId}
        className={`sz-kit-pressable ${styles.link} ${tone}`}
        onClick={onTap}
      >
        {label}
      </button>
    </div>
  );
  return (
    <Column testId="password-edit-sheet">
      {resetMode ? (
        <>
          <div data-testid="password-reset-info" className={styles.resetInfo}>
            {resetTarget !== null
              ? t.accountInfo.resetSendTo({ contact: resetTarget })
              : t.accountInfo.noContactTip}
          </div>
          <CodeField
            testId="password"
            code={code}
            onCode={setCode}
            countdown={countdown}
            canSend={resetTarget !== null}
            onSend={() => void onSendCode()}
          />
          {newField}
          {link(
            t.accountInfo.backToChange,
            styles.linkMuted,
            () => setResetMode(false),
            'password-back-to-change',
          )}
        </>
      ) : (
        <>
          {hasPassword ? (
            <PasswordInput
              testId="password-old"
              value={oldPw}
              onChange={setOldPw}
              hint={t.accountInfo.oldPasswordHint}
              hidden={oldHidden}
              onToggle={() => setOldHidden((h) => !h)}
            />
          ) : null}
          {newField}
          {hasPassword
            ? link(t.accountInfo.forgotPassword, styles.linkTeal, () => setResetMode(true), 'password-forgot')
            : null}
        </>
      )}
      <GradientButton
        testId="password-submit"
        tone="teal"
        label={
          resetMode
            ? t.accountInfo.confirmReset
            : hasPassword
              ? t.accountInfo.confirmChangePassword
              : t.accountInfo.confirmSetPassword
        }
        enabled={canSubmit}
        busy={submitting}
        onTap={() => void onSubmit()}
      />
    </Column>
  );
}

/**
 * Edits a single text of the profile and sends just that one. The typed text is kept as entered,
 * while the comparison and the request use it trimmed.
 */
export function ProfileTextEditSheet({
  initial,
  hint,
  field,
  maxChars = 64,
}: {
  initial: string;
  hint: string;
  /** Which text of the profile the sheet saves. */
  field: 'nickname' | 'username';
  /** The most characters (code points) the field takes. */
  maxChars?: number;
}) {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const mounted = useMounted();
  // The starting text is clipped by the same limit as later typing, so the field does not open
  // above its maximum. The function form runs the clipping on the first render alone.
  const [text, setText] = useState(() => clipChars(initial, maxChars));
  const [saving, setSaving] = useState(false);
  const entered = text.trim();
  // Blocks an empty text and an unchanged one. With an initial 'Anna', typing ' Anna ' trims to
  // 'Anna' and the button stays off.
  const canSubmit = !saving && entered !== '' && entered !== initial;

  const onSubmit = async () => {
    // The Enter key calls this directly, past the button, so the conditions have to be checked
    // here as well.
    if (!canSubmit) return;
    setSaving(true);
    // The field name becomes the key of the patch: for 'nickname' the request is { nickname:
    // entered } and the account name is not mentioned in it.
    const r = await settle<User>(
      () => client.account.updateProfile.mutate({ [field]: entered }),
      {
        failed: (x) => Log.e(`修改资料失败: ${x}`, 'ProfileEdit'),
        broke: (x) => Log.e(`修改资料异常: ${x}`, 'ProfileEdit'),
      },
      () => mounted.current,
    );
    if (!mounted.current) return;
    setSaving(false);
    // Closes on success alone; otherwise the text remains in the field for another attempt.
    if (r) {
      ToastUtil.success(t.accountInfo.updateSuccess);
      modal.close();
    }
  };

  return (
    <Column testId="profile-text-sheet">
      <div className={styles.textShell}>
        <input
          data-testid="profile-text-input"
          autoFocus
          data-max-chars={maxChars}
          value={text}
          placeholder={hint}
          // counted in characters, not UTF-16 units; a word still being composed is clipped once it is done
          onChange={(e) =>
            setText(
              (e.nativeEvent as InputEvent).isComposing
                ? e.target.value
                : clipChars(e.target.value, maxChars),
            )
          }
          onCompositionEnd={(e) => setText(clipChars(e.currentTarget.value, maxChars))}
          onKeyDown={(e) => {
            // The promise is dropped on purpose, since onSubmit deals with the outcome itself.
            if (e.key === 'Enter') void onSubmit();
          }}
          className={inputClass}
        />
      </div>
      <GradientButton
        testId="profile-text-save"
        tone="teal"
        label={t.accountInfo.confirmSave}
        enabled={canSubmit}
        busy={saving}
        onTap={() => void onSubmit()}
      />
    </Column>
  );
}
