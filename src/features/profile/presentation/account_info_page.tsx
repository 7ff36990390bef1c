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
import { cssVar, sp } from '../../../core/theme/css_vars';
import { tileBox } from '../../../core/theme/tile_box';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_column';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { SzSpinner } from '../../../core/widgets/spinner';
import { showSzBottomSheet } from '../../../core/widgets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentTranslations } from '../../../l10n';
import { maskPhone, type User } from '../../login/domain/user';
import { expiryNavigationPending, settle, useCurrentUser } from '../../../core/rpc/account_hooks';
import { BindContactSheet, PasswordEditSheet, ProfileTextEditSheet } from './account_sheets';
import { AvatarImage } from './avatar_image';
import { NICKNAME_MAX_CHARS } from '../../../core/network/dto/service_wire';
import { ProfilePorts } from './profile_ports';

const TAG = 'AccountInfo';

export function AccountInfoPage() {
  const t = useT();
  const client = useTRPCClient();
  const trpc = useTRPC();
  const page = usePage();
  const user = useCurrentUser();
  const notice = useQuery(trpc.account.session.queryOptions()).data?.expiredNoticeId;
  const firstNotice = useRef<number | undefined>(undefined);
  if (firstNotice.current === undefined && notice !== undefined) firstNotice.current = notice;
  const latestNotice = useRef(notice);
  latestNotice.current = notice;
  const gone = user === null;
  useEffect(() => {
    if (!gone) return;
    // An expired login moves the window to the login page itself; this page then goes with the rest.
    const frame = requestAnimationFrame(() => {
      const expired = (latestNotice.current ?? 0) > (firstNotice.current ?? 0) || expiryNavigationPending();
      if (page.canPop && !expired) page.pop();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once the user is gone
  }, [gone]);
  if (!user) return <PageColumn testId="account-info-page">{null}</PageColumn>;

  const a = t.accountInfo;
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
  const bind = (mode: 'phone' | 'email') => {
    const current = mode === 'phone' ? user.phone : user.email;
    const bound = !!current;
    void showSzBottomSheet(
      mode === 'phone' ? (bound ? a.changePhone : a.bindPhone) : bound ? a.changeEmail : a.bindEmail,
      <BindContactSheet mode={mode} current={current} />,
      { heightFactor: 0.5 },
    );
  };
  const password = () =>
    void showSzBottomSheet(
      user.hasPassword ? a.changePasswordTitle : a.setPasswordTitle,
      <PasswordEditSheet hasPassword={user.hasPassword} />,
      { heightFactor: 0.55 },
    );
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
    if (ok !== true) return;
    try {
      await client.account.logout.mutate();
      ToastUtil.show(s.logoutSuccess);
    } catch (error) {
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
          <InfoRow id="nickname" icon={iconPerson} color={cssVar.accent} tile={cssVar.accentSoft} label={a.nickname} value={user.nickname || user.username} onEdit={() => editText('nickname')} />
          <InfoRow id="username" icon={iconBadge} color={cssVar.purple} tile={cssVar.purpleSoft} label={a.account} value={user.username} onEdit={() => editText('username')} />
        </InfoCard>
        <SectionTitle text={a.contact} />
        <InfoCard>
          <InfoRow id="phone" icon={iconPhone} color={cssVar.teal} tile={cssVar.tealSoft} label={a.phone} value={user.phone ? maskPhone(user.phone) : null} onEdit={() => bind('phone')} />
          <InfoRow id="email" icon={iconMail} color={cssVar.blue} tile={cssVar.blueMuted} label={a.email} value={user.email} onEdit={() => bind('email')} />
        </InfoCard>
        <SectionTitle text={a.security} />
        <InfoCard>
          <InfoRow id="password" icon={iconLock} color={cssVar.gold} tile={cssVar.goldSoft} label={a.password} value={user.hasPassword ? a.passwordSet : a.passwordNotSet} muted={!user.hasPassword} onEdit={password} />
        </InfoCard>
        {!user.phone && !user.email ? (
          <div data-testid="account-security-tip" style={{ marginTop: 16, display: 'flex', gap: 10, alignItems: 'flex-start', padding: 12, borderRadius: 12, background: cssVar.tealTint, border: `1px solid ${cssVar.tealLine}` }}>
            <span style={tileBox(cssVar.tealSoft)}>
              <SzIcon icon={iconShield} size={16} color={cssVar.teal} />
            </span>
            <span style={{ fontSize: sp(12), lineHeight: 1.6, color: cssVar.textSecondary }}>{a.securityTip}</span>
          </div>
        ) : null}
        <div style={{ height: 16 }} />
        <button
          type="button"
          data-testid="account-logout"
          className="sz-kit-pressable"
          onClick={() => void confirmLogout()}
          style={{ width: '100%', borderRadius: 14, padding: '14px 16px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, background: cssVar.dangerSoft, border: `1px solid ${cssVar.dangerSoft}`, color: cssVar.danger, fontSize: sp(14), fontWeight: 600 }}
        >
          {t.settings.logoutLabel}
          <SzIcon icon={iconLogout} size={16} color={cssVar.danger} />
        </button>
      </ScrollBody>
    </PageColumn>
  );
}

function AvatarSection({ user }: { user: User }) {
  const { PebbleAlbum, AvatarCropPage } = ProfilePorts.usePort();
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);

  const pickAvatar = async () => {
    if (uploading) return;
    const granted = await PermissionUtil.ensurePhotoPermission({ mounted: () => mounted.current });
    if (!mounted.current) return;
    const useAlbum = granted && !(await PebbleAlbum.isPhotoAccessLimited());
    let picked;
    try {
      picked = await PebbleAlbum.pick(useAlbum, { maxCount: 1, onlyImage: true });
    } catch (error) {
      Log.w(`打开相册失败: ${String(error)}`, TAG);
      return;
    }
    if (!mounted.current || picked.length === 0) return;
    const first = picked[0];
    if (!first.filePath) {
      Log.w(`选中的头像缺少 filePath: ${JSON.stringify(first)}`, TAG);
      return;
    }
    const cropped = await AvatarCropPage.open(first.filePath);
    if (!cropped || !mounted.current) return;
    setUploading(true);
    const r = await settle(
      () => client.account.uploadAvatar.mutate({ path: cropped }),
      { failed: (x) => Log.e(`头像上传失败: ${x}`, TAG), broke: (x) => Log.e(`头像更新异常: ${x}`, TAG) },
      () => mounted.current,
    );
    if (r && mounted.current) {
      if (r.value.kind === 'noUrl') {
        Log.e(`上传回执缺少 url: ${r.value.receipt}`, TAG);
        ToastUtil.error(currentTranslations().accountInfo.avatarUrlMissing);
      } else ToastUtil.success(currentTranslations().accountInfo.updateSuccess);
    }
    if (mounted.current) setUploading(false);
  };

  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0 8px' }}>
      <div style={{ position: 'relative', width: 96, height: 96 }}>
        <div style={{ width: 96, height: 96, borderRadius: '50%', padding: 3, boxSizing: 'border-box', background: `linear-gradient(135deg, ${cssVar.accent}, ${cssVar.accentDeep})`, boxShadow: `0 4px 18px ${cssVar.accentGlow}` }}>
          <AvatarImage avatar={user.avatar} size={90} />
        </div>
        <button
          type="button"
          data-testid="account-avatar-badge"
          data-state={uploading ? 'uploading' : 'idle'}
          aria-label={t.accountInfo.changeAvatar}
          className="sz-kit-pressable"
          onClick={() => void pickAvatar()}
          style={{ position: 'absolute', right: 0, bottom: 0, width: 28, height: 28, borderRadius: '50%', border: `2px solid ${cssVar.background}`, background: cssVar.accent, display: 'grid', placeItems: 'center', padding: 0 }}
        >
          {uploading ? <SzSpinner size={14} stroke={2} color={cssVar.onAccent} /> : <SzIcon icon={iconCamera} size={14} color={cssVar.onAccent} />}
        </button>
      </div>
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <div style={{ fontSize: sp(11), fontWeight: 600, letterSpacing: 0.8, color: cssVar.textTertiary, margin: '18px 4px 8px' }}>{text}</div>;
}

function InfoCard({ children }: { children: ReactNode }) {
  return <div style={{ background: cssVar.surface, border: `1px solid ${cssVar.divider}`, borderRadius: 14, overflow: 'hidden' }}>{children}</div>;
}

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
  id: string;
  icon: SzIconData;
  color: string;
  tile: string;
  label: string;
  value: string | null;
  muted?: boolean;
  onEdit: () => void;
}) {
  const t = useT();
  const empty = !value;
  return (
    <div data-testid={`account-row-${id}`} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 12px 12px 14px', borderTop: `1px solid ${cssVar.divider}`, marginTop: -1 }}>
      <span style={{ width: 34, height: 34, borderRadius: 10, background: tile, display: 'grid', placeItems: 'center', flex: 'none' }}>
        <SzIcon icon={icon} size={17} color={color} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: sp(11), color: cssVar.textTertiary }}>{label}</span>
        <span
          data-testid={`account-value-${id}`}
          style={{ fontSize: sp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: empty || muted ? cssVar.textTertiary : cssVar.textPrimary, fontWeight: empty || muted ? 400 : 500 }}
        >
          {empty ? t.accountInfo.notBound : value}
        </span>
      </span>
      <button
        type="button"
        data-testid={`account-edit-${id}`}
        aria-label={t.accountInfo.editRow({ label })}
        className="sz-kit-pressable"
        onClick={onEdit}
        style={{ width: 32, height: 32, flex: 'none', border: 'none', background: 'none', display: 'grid', placeItems: 'center', padding: 0 }}
      >
        <SzIcon icon={iconEdit} size={14} color={cssVar.textTertiary} />
      </button>
    </div>
  );
}
