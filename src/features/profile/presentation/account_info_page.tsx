/**
 * The account page: the avatar (picked from the album, cropped and uploaded), nickname, account name, phone,
 * e-mail and password, each with its edit sheet, and the logout. It closes itself when nobody is logged in.
 */
import iconBadge from '@iconify-icons/ic/outline-badge';
import iconMail from '@iconify-icons/ic/outline-email';
import iconLock from '@iconify-icons/ic/outline-lock';
import iconPerson from '@iconify-icons/ic/outline-person';
import iconShield from '@iconify-icons/ic/outline-shield';
import iconPhone from '@iconify-icons/ic/round-phone-iphone';
import iconCamera from '@iconify-icons/ic/round-photo-camera';
import iconEdit from '@iconify-icons/ic/round-edit';
import iconLogout from '@iconify-icons/ic/round-logout';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePage } from '../../../core/router/page_context';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzBottomSheet } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentTranslations } from '../../../l10n';
import { maskPhone, type User } from '../../login/domain/user';
import { expiryNavigationPending, settle, useCurrentUser } from '../../../core/rpc/account_hooks';
import { BindContactSheet, PasswordEditSheet, ProfileTextEditSheet } from './account_sheets';
import { AvatarImage } from './avatar_image';
import { NICKNAME_MAX_CHARS } from '../../../core/network/dto/service_wire';
import { ProfilePorts } from './profile_ports';
import styles from './account_info_page.module.css';

const TAG = 'AccountInfo';

/**
 * Tells two empty states apart: an undefined user, not yet known, and a null one, logged out. Both
 * draw an empty column, but only null sets off the closing effect. With a user present, the rows
 * show its fields and each pencil opens a sheet filled from the user of that render. The page
 * keeps no copy of the profile, so a saved change shows when useCurrentUser answers with the new
 * user.
 */
export function AccountInfoPage() {
  const t = useT();
  const client = useTRPCClient();
  const trpc = useTRPC();
  const page = usePage();
  const user = useCurrentUser();
  // Undefined until the session query has data, which is why the refs below have to cope with a
  // missing number.
  const notice = useQuery(trpc.account.session.queryOptions()).data?.expiredNoticeId;
  // The notice number that was current when this page first learned one. It is the baseline for
  // telling an expiry that happened while the page was open from one that came before it.
  const firstNotice = useRef<number | undefined>(undefined);
  // Written once: after the first defined value the ref is no longer undefined, so later renders
  // leave it alone. If the session first answers 3 and later 4, this stays 3.
  if (firstNotice.current === undefined && notice !== undefined) firstNotice.current = notice;
  // Mirrors the newest number on every render. The frame callback below reads it through the ref,
  // so it sees the value at the time the frame runs and not the one captured when the effect was
  // set up.
  const latestNotice = useRef(notice);
  latestNotice.current = notice;
  // Strictly null. Testing for a falsy user instead would also close the page while the user is
  // still undefined.
  const gone = user === null;
  // Closes the page once the user has become null. The work waits one animation frame, so a notice
  // number rendered in the meantime still counts in the decision.
  useEffect(() => {
    if (!gone) return;
    // An expired login moves the window to the login page itself; this page then goes with the rest.
    const frame = requestAnimationFrame(() => {
      // Two signs of an expired login, either of which stops the pop. With a first notice of 3 and
      // a latest of 4, 4 > 3 means expired; with 3 and 3 it was a plain logout. When no number has
      // arrived both sides fall back to 0, the comparison is false, and expiryNavigationPending()
      // decides alone.
      const expired = (latestNotice.current ?? 0) > (firstNotice.current ?? 0) || expiryNavigationPending();
      // Popping during an expiry as well would compete with the move to the login page. Without a
      // page beneath, canPop is false and the empty column stays.
      if (page.canPop && !expired) page.pop();
    });
    // Runs when the page unmounts or a user appears again before the frame fires, so a stale pop
    // cannot take away a page that should remain.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once the user is gone
  }, [gone]);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render.
  // Past this line user is non-null, which the handlers and rows rely on.
  if (!user) return <PageColumn testId="account-info-page">{null}</PageColumn>;

  const a = t.accountInfo;
  // One sheet serves both texts. For the account name maxChars is passed as undefined, so the
  // sheet's own default of 64 applies; the nickname gets NICKNAME_MAX_CHARS.
  const editText = (field: 'nickname' | 'username') =>
    void showSzBottomSheet(
      field === 'nickname' ? a.editNickname : a.editUsername,
      <ProfileTextEditSheet
        field={field}
        initial={field === 'nickname' ? user.nickname : user.username}
        hint={field === 'nickname' ? a.nicknameHint : a.usernameHint}
        maxChars={field === 'nickname' ? NICKNAME_MAX_CHARS : undefined}
      />,
      { heightFactor: 0.4 },
    );
  // Opens the contact sheet for one kind. The present value goes along so that the sheet can
  // refuse to bind the same contact again.
  const bind = (mode: 'phone' | 'email') => {
    const current = mode === 'phone' ? user.phone : user.email;
    // Null and an empty string both count as unbound. The flag affects the title alone: for mode
    // 'email' with no address the title is bindEmail, with one it is changeEmail.
    const bound = !!current;
    void showSzBottomSheet(
      mode === 'phone' ? (bound ? a.changePhone : a.bindPhone) : bound ? a.changeEmail : a.bindEmail,
      <BindContactSheet mode={mode} current={current} />,
      { heightFactor: 0.5 },
    );
  };
  // The title and the sheet's fields come from the same hasPassword value, so both speak of
  // setting a password or both of changing one. The flag is fixed for as long as this sheet is
  // open.
  const password = () =>
    void showSzBottomSheet(
      user.hasPassword ? a.changePasswordTitle : a.setPasswordTitle,
      <PasswordEditSheet hasPassword={user.hasPassword} />,
      { heightFactor: 0.55 },
    );
  // Asks first, then logs out. Nothing here navigates: leaving the page is the work of the effect
  // above, once the current user reads null.
  const confirmLogout = async () => {
    const s = t.settings;
    const ok = await showSzDialog({
      title: s.logoutTitle,
      message: s.logoutMessage,
      cancelText: s.logoutCancel,
      confirmText: s.logoutConfirm,
      onCancel: false,
      onConfirm: () => true,
    });
    // Cancel yields false and confirm yields true. Comparing with true makes any other result of
    // the dialog count as a refusal too.
    if (ok !== true) return;
    try {
      await client.account.logout.mutate();
      ToastUtil.show(s.logoutSuccess);
    } catch (error) {
      // The error itself goes to the log and the user gets the general failure text. The user is
      // not touched here, so the page stays open for another try.
      Log.failure('退出登录失败', error, TAG);
      ToastUtil.error(t.errors.requestFailed);
    }
  };

  return (
    <PageColumn testId="account-info-page">
      <SzAppBar title={a.title} />
      <ScrollBody padding="8px 16px 32px">
        <AvatarSection user={user} />
        <SectionTitle text={a.basicInfo} />
        <InfoCard>
          <InfoRow
            id="nickname"
            icon={iconPerson}
            color={cssVar.accent}
            tile={cssVar.accentSoft}
            label={a.nickname}
            value={user.nickname || user.username}
            onEdit={() => editText('nickname')}
          />
          <InfoRow
            id="username"
            icon={iconBadge}
            color={cssVar.purple}
            tile={cssVar.purpleSoft}
            label={a.account}
            value={user.username}
            onEdit={() => editText('username')}
          />
        </InfoCard>
        <SectionTitle text={a.contact} />
        <InfoCard>
          <InfoRow
            id="phone"
            icon={iconPhone}
            color={cssVar.teal}
            tile={cssVar.tealSoft}
            label={a.phone}
            value={user.phone ? maskPhone(user.phone) : null}
            onEdit={() => bind('phone')}
          />
          <InfoRow
            id="email"
            icon={iconMail}
            color={cssVar.blue}
            tile={cssVar.blueMuted}
            label={a.email}
            value={user.email}
            onEdit={() => bind('email')}
          />
        </InfoCard>
        <SectionTitle text={a.security} />
        <InfoCard>
          <InfoRow
            id="password"
            icon={iconLock}
            color={cssVar.gold}
            tile={cssVar.goldSoft}
            label={a.password}
            value={user.hasPassword ? a.passwordSet : a.passwordNotSet}
            muted={!user.hasPassword}
            onEdit={password}
          />
        </InfoCard>
        {!user.phone && !user.email ? (
          <div data-testid="account-security-tip" className={styles.securityTip}>
            <span className={styles.tipTile}>
              <SzIcon icon={iconShield} size={16} color={cssVar.teal} />
            </span>
            <span className={styles.tipText}>{a.securityTip}</span>
          </div>
        ) : null}
        <button
          type="button"
          data-testid="account-logout"
          className={`sz-kit-pressable ${styles.logout}`}
          onClick={() => void confirmLogout()}
        >
          {t.settings.logoutLabel}
          <SzIcon icon={iconLogout} size={16} color={cssVar.danger} />
        </button>
      </ScrollBody>
    </PageColumn>
  );
}

/**
 * Shows the avatar and runs its replacement as one chain: permission, album, crop, upload. The
 * component can unmount during these waits, so the chain checks mounted again before it opens the
 * next step, sets state or shows a toast.
 */
function AvatarSection({ user }: { user: User }) {
  const { PebbleAlbum, AvatarCropPage } = ProfilePorts.usePort();
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  // Set after the crop, not at the tap, so the badge shows its spinner during the upload and not
  // while the album or the crop page is open.
  const [uploading, setUploading] = useState(false);

  const pickAvatar = async () => {
    // The badge button is not disabled during an upload, so this line is what keeps a second tap
    // from starting another one.
    if (uploading) return;
    const granted = await PermissionUtil.ensurePhotoPermission({ mounted: () => mounted.current });
    if (!mounted.current) return;
    // A refused permission does not end the chain; it makes this false and the pick goes ahead
    // with that. Full access gives true, limited access false. The limit is asked about only when
    // permission was granted, because && stops at a false left side.
    const useAlbum = granted && !(await PebbleAlbum.isPhotoAccessLimited());
    let picked;
    try {
      picked = await PebbleAlbum.pick(useAlbum, { maxCount: 1, onlyImage: true });
    } catch (error) {
      Log.w(`打开相册失败: ${String(error)}`, TAG);
      return;
    }
    // An empty list means nothing was chosen. That is an ordinary way out, so it is neither logged
    // nor shown.
    if (!mounted.current || picked.length === 0) return;
    const first = picked[0];
    // The crop page needs a path. A picked item with a missing or empty one ends the chain with a
    // log entry and no toast.
    if (!first.filePath) {
      Log.w(`选中的头像缺少 filePath: ${JSON.stringify(first)}`, TAG);
      return;
    }
    // A result without a path leaves the avatar as it was, and uploading has not been set yet, so
    // there is nothing to undo.
    const cropped = await AvatarCropPage.open(first.filePath);
    if (!cropped || !mounted.current) return;
    setUploading(true);
    // settle runs the call and sorts its problems into the two log handlers. What comes back is
    // falsy unless there is an answer to act on, hence the test of r below.
    const r = await settle(
      () => client.account.uploadAvatar.mutate({ path: cropped }),
      { failed: (x) => Log.e(`头像上传失败: ${x}`, TAG), broke: (x) => Log.e(`头像更新异常: ${x}`, TAG) },
      () => mounted.current,
    );
    if (r && mounted.current) {
      // An upload can be answered and still bring no url. That case gets its own error text, and
      // the receipt goes to the log for tracing.
      if (r.value.kind === 'noUrl') {
        Log.e(`上传回执缺少 url: ${r.value.receipt}`, TAG);
        // The texts are fetched now, after several waits, because t belongs to the render in which
        // the badge was tapped and may be out of date.
        ToastUtil.error(currentTranslations().accountInfo.avatarUrlMissing);
      } else ToastUtil.success(currentTranslations().accountInfo.updateSuccess);
    }
    // Reached after success, a missing url and a failure alike, so the badge becomes usable again
    // in each case.
    if (mounted.current) setUploading(false);
  };

  return (
    <div className={styles.avatarSection}>
      <div className={styles.avatarBox}>
        <div className={styles.avatarRing}>
          <AvatarImage avatar={user.avatar} size={90} />
        </div>
        <button
          type="button"
          data-testid="account-avatar-badge"
          data-state={uploading ? 'uploading' : 'idle'}
          aria-label={t.accountInfo.changeAvatar}
          className={`sz-kit-pressable sz-hit ${styles.avatarBadge}`}
          onClick={() => void pickAvatar()}
        >
          {uploading ? (
            <SzSpinner size={14} stroke={2} color={cssVar.onAccent} />
          ) : (
            <SzIcon icon={iconCamera} size={14} color={cssVar.onAccent} />
          )}
        </button>
      </div>
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <div className={styles.sectionTitle}>{text}</div>;
}

function InfoCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * One line of a card: icon tile, label, value and a pencil button. The row does no editing itself;
 * onEdit decides which sheet opens.
 */
function InfoRow({
  id,
  icon,
  color,
  tile,
  label,
  value,
  muted = false,
  onEdit,
}: {
  /**
   * Becomes part of three test ids: 'phone' gives account-row-phone, account-value-phone and
   * account-edit-phone. Two rows with the same id could not be told apart by them.
   */
  id: string;
  icon: SzIconData;
  color: string;
  /**
   * The background behind the icon, while color paints the icon itself.
   */
  tile: string;
  label: string;
  /**
   * Null and an empty string both show the notBound text, so a caller can hand over a missing
   * contact unchanged.
   */
  value: string | null;
  /**
   * Marks a value as muted although it has text, as with a password that is not set. An empty
   * value is muted without this flag.
   */
  muted?: boolean;
  onEdit: () => void;
}) {
  const t = useT();
  const empty = !value;
  return (
    <div data-testid={`account-row-${id}`} className={styles.row}>
      <span className={styles.rowTile} style={{ background: tile }}>
        <SzIcon icon={icon} size={17} color={color} />
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.rowLabel}>{label}</span>
        <span data-testid={`account-value-${id}`} data-muted={empty || muted} className={styles.rowValue}>
          {empty ? t.accountInfo.notBound : value}
        </span>
      </span>
      <button
        type="button"
        data-testid={`account-edit-${id}`}
        aria-label={t.accountInfo.editRow({ label })}
        className={`sz-kit-pressable sz-hit ${styles.rowEdit}`}
        onClick={onEdit}
      >
        <SzIcon icon={iconEdit} size={14} color={cssVar.textTertiary} />
      </button>
    </div>
  );
}
