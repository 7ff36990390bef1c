/**
 * The login page: a phone code, an e-mail code (the default of an overseas installation) or a password. The
 * code modes hand over to the code page; after a login the page offers to pull the cloud's works, then closes.
 */
import iconMail from '@iconify-icons/ic/outline-mail';
import iconLock from '@iconify-icons/ic/outline-lock';
import iconPhone from '@iconify-icons/ic/round-phone-iphone';
import iconCheck from '@iconify-icons/ic/round-check';
import { useState, type ReactNode } from 'react';
import { usePage } from '../../../core/router/page_context';
import {
  LoginCodeRoute,
  PrivacyPolicyRoute,
  ProfileRoute,
  UserAgreementRoute,
} from '../../../core/router/routes';
import { useTRPCClient, type RpcClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Assets } from '../../../core/utils/assets';
import { assetImage } from '../../../core/widgets/app_image';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showSzDialog, showSzLoadingDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { Log } from '../../../core/utils/log';
import { currentTranslations } from '../../../l10n';
import { useRemoteSwitches } from '../../../core/rpc/remote_switches';
import { LOGIN_EMAIL_RE } from '../domain/user';
import { settle } from '../../../core/rpc/account_hooks';
import {
  DigitsInput,
  FieldShell,
  GradientButton,
  PasswordInput,
  PlainInput,
} from '../../../core/widgets/inputs/account_widgets';
import styles from './login_page.module.css';

const TAG = 'Login';

/**
 * The phone mode is called `sms` here, but the account API and the code route know it as `phone`,
 * so `onRequestCode` translates it before passing it on.
 */
type LoginMode = 'sms' | 'password' | 'email';

/**
 * One form serves the three modes: `mode` picks the title, the fields and the handler behind the
 * single button. Each mode has its own text state, so switching back and forth loses nothing
 * typed. The code modes run `onRequestCode` and finish on the code route, while the password mode
 * runs `onSubmit` here; both end with `offerCloudSync` and then `close`. The handlers check
 * `mounted` after their waits, since the page can go away while a request or dialog is open.
 */
export function LoginPage() {
  const t = useT();
  const client = useTRPCClient();
  const page = usePage();
  const mounted = useMounted();
  const { overseas } = useRemoteSwitches();
  // Stays null until the user taps one of the alternatives. Until then the mode follows the remote
  // switch, even if its value changes after the first render.
  const [chosen, setChosen] = useState<LoginMode | null>(null);
  const [phone, setPhone] = useState('');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [email, setEmail] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [loading, setLoading] = useState(false);
  const [obscure, setObscure] = useState(true);
  // A tap wins over the switch: with `overseas` true and nothing chosen this is `email`, and after
  // a tap on the phone item it is `sms` although `overseas` is still true.
  const mode: LoginMode = chosen ?? (overseas ? 'email' : 'sms');

  // Only the password mode needs the terms ticked before the button works. The code modes leave
  // the button enabled and ask for consent in `onRequestCode`. A phone of 10 digits keeps it
  // disabled, 11 enable it, and the e-mail is tested without its outer spaces.
  const canSubmit =
    mode === 'sms'
      ? phone.length === 11
      : mode === 'email'
        ? LOGIN_EMAIL_RE.test(email.trim())
        : agreed && account.trim() !== '' && password !== '';

  // A page left behind by a finished login goes away even when it is no longer the top one.
  const close = () => {
    // A falsy result from `pop` means nothing was popped, so the user is sent to the profile page
    // instead of being left on a login form that has done its work.
    if (mounted.current && !page.pop()) {
      Log.w(`登录页无法返回，回到我的页: top=${String(page.isTop)}`, TAG);
      new ProfileRoute().go();
    }
  };

  const onModeChanged = (m: LoginMode) => {
    setChosen(m);
    // The hint is only a toast: the phone mode is still selected and usable on an overseas
    // installation.
    if (m === 'sms' && overseas) ToastUtil.show(t.login.overseasPhoneOnly);
  };

  const onRequestCode = async () => {
    // The same conditions as the button's, checked again so that no request goes out with an
    // incomplete phone or e-mail.
    if (mode === 'sms' ? phone.length !== 11 : !LOGIN_EMAIL_RE.test(email.trim())) return;
    const kind = mode === 'sms' ? 'phone' : 'email';
    const acc = mode === 'sms' ? phone : email.trim();
    // Stays false when the query below fails, so an unreadable cooldown does not block the login:
    // the flow goes on as if none were running.
    let cooling = false;
    try {
      // A result of 1 or more counts as still cooling down; 0 means a new code may be requested.
      cooling = (await client.account.cooldown.query({ kind, account: acc })) >= 1;
    } catch (error) {
      Log.w(`读取验证码冷却失败: ${String(error)}`, TAG);
    }
    if (!mounted.current) return;
    // A running cooldown does not stop the flow. The user is told that a code was already sent and
    // goes on to the code page, where that code can be entered.
    if (cooling) ToastUtil.success(t.loginCode.codeAlreadySent);
    else if (!agreed) {
      // Asks for the consent that the unticked box lacks. The dialog reuses the agreement links
      // with its own wording, so both documents can be opened from it.
      const ok = await showSzDialog({
        content: (
          <AgreementLinks
            notice
            lead={t.login.agreeNoticePrefix}
            service={t.login.agreeNoticeService}
            joiner={t.login.agreeNoticeAnd}
          />
        ),
        confirmText: t.login.agreeContinue,
        // Supplies the `true` that the check below compares against strictly; with any other
        // result the user stays on the form and no code page opens.
        onConfirm: () => true,
      });
      if (ok !== true || !mounted.current) return;
      // Ticks the box on the page too, so someone who comes back from the code page without
      // logging in is not asked again.
      setAgreed(true);
    }
    // The wait lasts until the code page hands back a result. Exactly `true` is treated as a
    // finished login; anything else leaves this form open with its input intact.
    const done = await new LoginCodeRoute({ mode: kind, account: acc }).push();
    if (done === true && mounted.current) {
      // Must come before `close`: the offer stops as soon as its `shown` callback reports false,
      // and that callback reads this page's `mounted`.
      await offerCloudSync(client, () => mounted.current);
      close();
    }
  };

  const onSubmit = async () => {
    // `loading` keeps a second tap from sending a second login while the first one is running.
    if (loading || !canSubmit) return;
    setLoading(true);
    // The account is sent trimmed but the password exactly as typed, because spaces can be part of
    // it. The two callbacks only log, under separate wordings for a refused and a broken call; a
    // truthy `r` is what counts as logged in below.
    const r = await settle(
      () => client.account.loginByPassword.mutate({ account: account.trim(), password }),
      { failed: (x) => Log.e(`登录失败: ${x}`, TAG), broke: (x) => Log.e(`登录异常: ${x}`, TAG) },
      () => mounted.current,
    );
    if (r && mounted.current) {
      ToastUtil.success(t.login.success);
      await offerCloudSync(client, () => mounted.current);
      close();
    }
    // Reached after success as well as failure, so the button stays busy while the sync offer is
    // open. If the page has gone by then, there is no state left to reset.
    if (mounted.current) setLoading(false);
  };

  const title =
    mode === 'sms' ? t.login.title : mode === 'password' ? t.login.altPassword : t.login.emailTitle;
  return (
    <PageColumn testId="login-page">
      <SzAppBar leadingType={AppBarLeadingType.close} />
      <div data-testid="login-form" data-mode={mode} className={styles.form}>
        <div className={styles.logo}>
          {assetImage(Assets.images.launcher, { width: 120, height: 120, fit: 'contain' })}
        </div>
        <div data-testid="login-title" className={styles.title}>
          {title}
        </div>
        {mode === 'sms' ? (
          <FieldShell>
            <span className={styles.countryCode}>{t.login.countryCode}</span>
            <span className={styles.countrySeparator} />
            <DigitsInput
              data-testid="login-phone"
              type="tel"
              inputMode="tel"
              max={11}
              value={phone}
              onChange={setPhone}
              placeholder={t.login.phoneHint}
            />
          </FieldShell>
        ) : mode === 'password' ? (
          <>
            <FieldShell>
              <PlainInput
                testId="login-account"
                value={account}
                onChange={setAccount}
                hint={t.login.accountHint}
              />
            </FieldShell>
            <div className={styles.gap} />
            <PasswordInput
              testId="login-password"
              value={password}
              onChange={setPassword}
              hint={t.login.passwordHint}
              hidden={obscure}
              onToggle={() => setObscure((o) => !o)}
            />
          </>
        ) : (
          <FieldShell>
            <PlainInput
              testId="login-email"
              email
              value={email}
              onChange={setEmail}
              hint={t.login.emailHint}
            />
          </FieldShell>
        )}
        <div className={styles.gap} />
        <GradientButton
          testId="login-submit"
          label={mode === 'password' ? t.login.submitPassword : t.login.getCode}
          enabled={canSubmit}
          busy={loading}
          letterSpacing={2}
          onTap={() => void (mode === 'password' ? onSubmit() : onRequestCode())}
        />
        <div className={styles.termsRow}>
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            aria-label={t.login.termsPrefix.trim()}
            data-testid="login-terms"
            className={`sz-kit-pressable sz-hit ${styles.terms}`}
            onClick={() => setAgreed((a) => !a)}
          >
            {agreed ? <SzIcon icon={iconCheck} size={12} color={cssVar.onAccent} /> : null}
          </button>
          <AgreementLinks />
        </div>
        <div className={styles.otherLogin}>
          <span className={styles.rule} />
          <span className={styles.otherLoginText}>{t.login.otherLogin}</span>
          <span className={styles.rule} />
        </div>
        <div className={styles.alternatives}>
          <AltLoginItem
            icon={iconPhone}
            label={t.login.altPhone}
            active={mode === 'sms'}
            testId="login-alt-sms"
            onTap={() => onModeChanged('sms')}
          />
          <AltLoginItem
            icon={iconLock}
            label={t.login.altPassword}
            active={mode === 'password'}
            testId="login-alt-password"
            onTap={() => onModeChanged('password')}
          />
          <AltLoginItem
            icon={iconMail}
            label={t.login.altEmail}
            active={mode === 'email'}
            testId="login-alt-email"
            onTap={() => onModeChanged('email')}
          />
        </div>
      </div>
    </PageColumn>
  );
}

/**
 * "我已阅读并同意 用户服务协议 和 隐私政策", its two links opening the agreement pages: a small line under
 * the button, or a larger centred `notice` in the consent dialog.
 */
function AgreementLinks({
  notice = false,
  lead,
  service,
  joiner,
}: {
  /**
   * Passed through as `data-notice`, which the stylesheet can use to tell the dialog variant from
   * the line under the button.
   */
  notice?: boolean;
  /**
   * This and the next two replace the default terms wording piece by piece; a piece left out falls
   * back to the translation. The privacy link's label has no override.
   */
  lead?: string;
  service?: string;
  joiner?: string;
}) {
  const t = useT();
  // Real buttons rather than anchors, since the pages are opened through the router and there is
  // no address to follow.
  const link = (label: string, open: () => void, testId: string): ReactNode => (
    <button type="button" data-testid={testId} className={`sz-hit ${styles.link}`} onClick={open}>
      {label}
    </button>
  );
  return (
    <span className={styles.agreement} data-notice={notice}>
      {lead ?? t.login.termsPrefix}
      {link(
        service ?? t.login.termsService,
        () => void new UserAgreementRoute().push(),
        'login-link-agreement',
      )}
      {joiner ?? t.login.termsAnd}
      {link(t.login.termsPrivacy, () => void new PrivacyPolicyRoute().push(), 'login-link-privacy')}
    </span>
  );
}

/**
 * Holds no state of its own: the page decides which item is `active`, and that affects the colour
 * and `aria-pressed` alone. Tapping the active item still calls `onTap`, so the overseas phone
 * toast can appear again.
 */
function AltLoginItem({
  icon,
  label,
  active,
  onTap,
  testId,
}: {
  icon: SzIconData;
  label: string;
  active: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={active}
      className={`sz-kit-pressable ${styles.alternative}`}
      onClick={onTap}
    >
      <SzIcon icon={icon} size={24} color={active ? cssVar.accent : cssVar.textTertiary} />
      <span className={styles.alternativeLabel}>{label}</span>
    </button>
  );
}

/** After a login: when the cloud holds works this device lacks, offer to pull them now. */
export async function offerCloudSync(client: RpcClient, shown: () => boolean): Promise<void> {
  // Read through a plain function because this is not a component, so the `useT` hook cannot be
  // called here.
  const t = currentTranslations();
  let remote: boolean;
  try {
    remote = await client.account.hasRemoteOnlyNovels.query();
  } catch (error) {
    // A failed check ends the offer with a log line and no toast. The login has already succeeded,
    // and the caller goes on to close the page.
    Log.w(`检查云端作品失败: ${String(error)}`, TAG);
    return;
  }
  // Both conditions matter: nothing to pull means no question, and a page that went away during
  // the query must not open a dialog over whatever replaced it.
  if (!remote || !shown()) return;
  const ok = await showSzDialog({
    title: t.login.syncPromptTitle,
    message: t.login.syncPromptMessage,
    cancelText: t.login.syncLater,
    confirmText: t.login.syncNow,
    showCloseButton: false,
    onCancel: false,
    onConfirm: () => true,
  });
  // Declining ends here without any request to sync.
  if (ok !== true || !shown()) return;
  try {
    // The loading dialog covers the whole pull and hands back its final state. A failure can
    // arrive in two ways: as a state with status `error`, shown to the user, or as a thrown error,
    // which is only logged below.
    const state = await showSzLoadingDialog(() => client.account.syncFromCloud.mutate());
    if (!shown()) return;
    // The state's own message is preferred, with a general one when it has none. A status other
    // than `error` or `done` shows nothing.
    if (state.status === 'error') ToastUtil.error(state.message ?? t.errors.requestFailed);
    else if (state.status === 'done') ToastUtil.success(t.login.syncDone);
  } catch (error) {
    Log.w(`云端同步失败: ${String(error)}`, TAG);
  }
}
