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
import { cssVar } from '../../../core/theme/css_vars';
import { AppBarLeadingType, SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppIconButton } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import { displayName } from '../../login/domain/user';
import { useCurrentUser } from '../../../core/rpc/account_hooks';
import { AvatarImage } from './avatar_image';
import styles from './profile_page.module.css';

/**
 * One entry of the tool list. The page builds these as plain data and ProfileListItem draws them,
 * so adding a tool takes one more entry and no new markup.
 */
interface Row {
  id: string;
  icon: SzIconData;
  color: string;
  /**
   * The background of the icon's tile, paired with color for the icon on it.
   */
  tint: string;
  title: string;
  /**
   * A function, so the route object is created when the row is tapped and not on every render of
   * the page.
   */
  route: () => TypedRoute;
}

/**
 * Draws the user card and the tool list. The user has three states: undefined is marked 'loading',
 * null 'out' and a user 'in'. A tap on the card opens the account page for a user and the login
 * page for the other two.
 */
export function ProfilePage() {
  const t = useT();
  const trpc = useTRPC();
  const user = useCurrentUser();
  // Undefined until the visibility query has data.
  const vis = useQuery(trpc.aiChat.visibility.queryOptions()).data;
  const rows: Row[] = [];
  // Both switches must be on, and missing data counts as off. With aiFeatureEnabled true and
  // showAiChat false there is no row. The entry is pushed before the others, so it stands at the
  // top of the list and the four below keep their order whether it is there or not.
  if (vis?.aiFeatureEnabled && vis.config.showAiChat)
    rows.push({
      id: 'ai-chat',
      icon: iconRobot,
      color: cssVar.purple,
      tint: cssVar.purpleSoft,
      title: t.profile.aiChat,
      route: () => new AiChatRoute(),
    });
  // These four do not depend on the login or on the visibility data. Their order here is their
  // order on the screen. A divider goes before each row but the first, so four rows have three
  // dividers and five have four.
  rows.push(
    {
      id: 'inspiration',
      icon: iconBulb,
      color: cssVar.gold,
      tint: cssVar.goldSoft,
      title: t.profile.inspiration,
      route: () => new InspirationRoute(),
    },
    {
      id: 'todo',
      icon: iconBell,
      color: cssVar.teal,
      tint: cssVar.tealSoft,
      title: t.profile.todoList,
      route: () => new TodoRoute(),
    },
    {
      id: 'data-sync',
      icon: iconCloudSync,
      color: cssVar.blue,
      tint: cssVar.blueMuted,
      title: t.profile.dataSync,
      route: () => new DataSyncRoute(),
    },
    {
      id: 'recycle-bin',
      icon: iconBin,
      color: cssVar.danger,
      tint: cssVar.dangerSoft,
      title: t.profile.recycleBin,
      route: () => new RecycleBinRoute(),
    },
  );
  // The app's name fills the place of the user's both when logged out and while the user is still
  // loading, so the card has a text from the first render.
  const name = user ? displayName(user) : t.app.name;
  return (
    <PageColumn testId="profile-page">
      <SzAppBar
        title={t.nav.profile}
        leadingType={AppBarLeadingType.none}
        actions={
          <span className={styles.actions}>
            <AppIconButton
              icon={iconSettings}
              tooltip={t.settings.title}
              onPressed={() => void new SettingsRoute().push()}
            />
          </span>
        }
      />
      <ScrollBody padding={16}>
        <div
          data-testid="profile-card"
          data-state={user === undefined ? 'loading' : user ? 'in' : 'out'}
          className={styles.card}
        >
          <button
            type="button"
            data-testid="profile-card-user"
            className={`sz-kit-pressable ${styles.user}`}
            onClick={() => void (user ? new AccountInfoRoute() : new LoginRoute()).push()}
          >
            <UserAvatar avatar={user?.avatar ?? null} />
            <span data-testid="profile-name" className={styles.name}>
              {name}
            </span>
          </button>
          <span data-testid="profile-motto" className={styles.motto}>
            {t.profile.tagline}
          </span>
        </div>
        <div data-testid="profile-list" className={styles.list}>
          {rows.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 ? <div data-testid="profile-divider" className={styles.divider} /> : null}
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
  // The image is 72 px wide because (80 - 72) / 2 leaves 4 px on each side: 2 for the gap and 2
  // for the ring. Changing the size here alone would upset that fit.
  return (
    <span className={styles.avatar}>
      <AvatarImage avatar={avatar} size={72} />
    </span>
  );
}

/**
 * The whole row is one button. A tap first calls row.route() to build the target and then pushes
 * it; the result of the push is not needed, hence void.
 */
function ProfileListItem({ row }: { row: Row }) {
  return (
    <button
      type="button"
      data-testid={`profile-row-${row.id}`}
      className={`sz-kit-pressable ${styles.row}`}
      onClick={() => void row.route().push()}
    >
      <span className={styles.rowTile} style={{ background: row.tint }}>
        <SzIcon icon={row.icon} size={19} color={row.color} />
      </span>
      <span className={styles.rowTitle}>{row.title}</span>
      <SzIcon icon={iconChevron} size={16} color={cssVar.textTertiary} />
    </button>
  );
}
