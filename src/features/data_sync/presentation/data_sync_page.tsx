/*
 * Shows two entries, cloud sync and local-network sync, and lets a tap through only after the host
 * confirms a login. Both rows share one `open` handler, which takes the target route, asks for the
 * login state and then pushes either that route or the login page. The rows themselves hold no
 * state and only pass the tap back.
 */
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconCloud from '@iconify-icons/ic/outline-cloud-sync';
import iconWifi from '@iconify-icons/ic/outline-wifi';
import { useQueryClient } from '@tanstack/react-query';
import { CloudSyncRoute, LanSyncRoute, LoginRoute } from '../../../core/router/routes';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import type { OptionRowProps } from '../../../core/widgets/inputs/app_widgets';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import styles from './data_sync_page.module.css';

/** The two ways to sync: through the cloud, or directly on the local network. Both need a login. */
export function DataSyncPage() {
  const t = useT();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // `staleTime: 0` makes a cached answer count as stale, so the query is run again instead of
  // being served from the cache. A query that fails is taken as not logged in, so the tap still
  // leads somewhere: to the toast and the login page.
  const open = async (route: CloudSyncRoute | LanSyncRoute) => {
    // Asked at each tap: the login may have changed since the page opened.
    const loggedIn = await queryClient
      .fetchQuery({ ...trpc.cloudSync.isLoggedIn.queryOptions(), staleTime: 0 })
      .catch(() => false);
    if (loggedIn) {
      void route.push();
      return;
    }
    // The tapped route is not handed to the login page, so the sync page has to be chosen again
    // after logging in.
    ToastUtil.show(t.profile.needLogin);
    void new LoginRoute().push();
  };
  return (
    <PageColumn testId="data-sync-page">
      <SzAppBar title={t.dataSync.title} />
      <ScrollBody padding={16} gap={12}>
        <SyncEntryRow
          icon={iconCloud}
          iconColor={cssVar.accent}
          tint={cssVar.accentSoft}
          title={t.profile.cloudSync}
          subtitle={t.dataSync.cloudSyncTip}
          testId="data-sync-cloud"
          onTap={() => void open(new CloudSyncRoute())}
        />
        <SyncEntryRow
          icon={iconWifi}
          iconColor={cssVar.teal}
          tint={cssVar.tealSoft}
          title={t.profile.lanSync}
          subtitle={t.dataSync.lanSyncTip}
          testId="data-sync-lan"
          onTap={() => void open(new LanSyncRoute())}
        />
      </ScrollBody>
    </PageColumn>
  );
}

/**
 * One entry of the page. `tint` fills the tile behind the icon and `iconColor` draws the icon; the
 * tint is an inline style because it differs per row, while the shared look comes from the style
 * sheet.
 */
function SyncEntryRow(props: OptionRowProps & { iconColor: string; tint: string; testId: string }) {
  return (
    // the kit's pressable button, with this page's look (the kit's component takes no class)
    <button
      type="button"
      className={`sz-kit-pressable ${styles.row}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className={styles.tile} style={{ background: props.tint }}>
        <SzIcon icon={props.icon} size={24} color={props.iconColor} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{props.title}</span>
        <span className={styles.subtitle}>{props.subtitle}</span>
      </span>
      <SzIcon icon={iconChevron} size={22} color={cssVar.textTertiary} />
    </button>
  );
}
