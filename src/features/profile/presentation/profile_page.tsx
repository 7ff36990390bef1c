/**
 * The profile tab: who is logged in (a tap opens the login page or the account page), the settings, and the
 * tools of other parts of the app: the assistant, inspirations, reminders, data sync and the recycle bin.
 */
import iconBulb from '@iconify-icons/ic/outline-lightbulb';
import iconBell from '@iconify-icons/ic/outline-notifications';
import iconSettings from '@iconify-icons/ic/outline-settings';
import iconRobot from '@iconify-icons/ic/outline-smart-toy';
import iconCloudSync from '@iconify-icons/ic/outline-cloud-sync';
import iconBin from '@iconify-icons/ic/outline-delete';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import { useQuery } from '@tanstack/react-query';
import { Fragment } from 'react';
import {
  AccountInfoRoute,
  AiChatRoute,
  DataSyncRoute,
  InspirationRoute,
  LoginRoute,
  RecycleBinRoute,
  SettingsRoute,
  TodoRoute,
} from '../../../core/router/routes';
import type { TypedRoute } from '../../../core/router/typed_route';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/app_bar';
import { AppIconButton } from '../../../core/widgets/app_widgets';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import { displayName } from '../../login/domain/user';
import { useCurrentUser } from '../../../core/rpc/account_hooks';
import { AvatarImage } from './avatar_image';

interface Row {
  id: string;
  icon: SzIconData;
  color: string;
  tint: string;
  title: string;
  route: () => TypedRoute;
}

export function ProfilePage() {
  const t = useT();
  const trpc = useTRPC();
  const user = useCurrentUser();
  const vis = useQuery(trpc.aiChat.visibility.queryOptions()).data;
  const rows: Row[] = [];
  if (vis?.aiFeatureEnabled && vis.config.showAiChat)
    rows.push({ id: 'ai-chat', icon: iconRobot, color: cssVar.purple, tint: cssVar.purpleSoft, title: t.profile.aiChat, route: () => new AiChatRoute() });
  rows.push(
    { id: 'inspiration', icon: iconBulb, color: cssVar.gold, tint: cssVar.goldSoft, title: t.profile.inspiration, route: () => new InspirationRoute() },
    { id: 'todo', icon: iconBell, color: cssVar.teal, tint: cssVar.tealSoft, title: t.profile.todoList, route: () => new TodoRoute() },
    { id: 'data-sync', icon: iconCloudSync, color: cssVar.blue, tint: cssVar.blueMuted, title: t.profile.dataSync, route: () => new DataSyncRoute() },
    { id: 'recycle-bin', icon: iconBin, color: cssVar.danger, tint: cssVar.dangerSoft, title: t.profile.recycleBin, route: () => new RecycleBinRoute() },
  );
  const name = user ? displayName(user) : t.app.name;
  return (
    <PageColumn testId="profile-page">
      <SzAppBar
        title={t.nav.profile}
        leadingType={AppBarLeadingType.none}
        actions={
          <span style={{ display: 'flex', marginRight: 12 }}>
            <AppIconButton icon={iconSettings} tooltip={t.settings.title} onPressed={() => void new SettingsRoute().push()} />
          </span>
        }
      />
      <ScrollBody padding={16}>
        <div
          data-testid="profile-card"
          data-state={user === undefined ? 'loading' : user ? 'in' : 'out'}
          style={{ background: cssVar.surface, border: `1px solid ${cssVar.divider}`, borderRadius: 16, padding: '24px 16px 20px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <button
            type="button"
            data-testid="profile-card-user"
            className="sz-kit-pressable"
            onClick={() => void (user ? new AccountInfoRoute() : new LoginRoute()).push()}
            style={{ border: 'none', background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
          >
            <UserAvatar avatar={user?.avatar ?? null} />
            <span data-testid="profile-name" style={{ fontSize: sp(20), fontWeight: 700, letterSpacing: 1, color: cssVar.textPrimary, minHeight: 28 }}>
              {name}
            </span>
          </button>
          <span data-testid="profile-motto" style={{ marginTop: 6, fontSize: sp(13), color: cssVar.textTertiary }}>
            {t.profile.tagline}
          </span>
        </div>
        <div data-testid="profile-list" style={{ marginTop: 16, background: cssVar.surface, border: `1px solid ${cssVar.divider}`, borderRadius: 16, overflow: 'hidden' }}>
          {rows.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 ? <div data-testid="profile-divider" style={{ height: 1, background: cssVar.divider }} /> : null}
              <ProfileListItem row={r} />
            </Fragment>
          ))}
        </div>
      </ScrollBody>
    </PageColumn>
  );
}

/** An 80 px circle: the accent ring, a 2 px gap and the avatar. */
function UserAvatar({ avatar }: { avatar: string | null }) {
  return (
    <span style={{ width: 80, height: 80, borderRadius: '50%', border: `2px solid ${cssVar.accent}`, padding: 2, boxSizing: 'border-box', display: 'grid', placeItems: 'center', background: cssVar.surface }}>
      <AvatarImage avatar={avatar} size={72} />
    </span>
  );
}

function ProfileListItem({ row }: { row: Row }) {
  return (
    <button
      type="button"
      data-testid={`profile-row-${row.id}`}
      className="sz-kit-pressable"
      onClick={() => void row.route().push()}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 14px', border: 'none', background: 'none', textAlign: 'left' }}
    >
      <span style={{ width: 38, height: 38, borderRadius: 11, background: row.tint, display: 'grid', placeItems: 'center', flex: 'none' }}>
        <SzIcon icon={row.icon} size={19} color={row.color} />
      </span>
      <span style={{ flex: 1, fontSize: sp(14), fontWeight: 500, letterSpacing: 0.3, color: cssVar.textPrimary }}>{row.title}</span>
      <SzIcon icon={iconChevron} size={16} color={cssVar.textTertiary} />
    </button>
  );
}
