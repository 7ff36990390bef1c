/*
 * A developer page that picks one of three sections from the query string: the test list, the
 * album's page or the component demo. The test list is a table of items, each with its texts and a
 * `run` callback, drawn as tappable cards. Most callbacks start something and drop the promise;
 * the cloud sync has its own function because its outcome has to be turned into a toast.
 */
import { useState } from 'react';
import { CdnTestRoute, WhatsNewRoute } from '../../../core/router/routes';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { KitDemoPage } from '../../../core/widgets/kit_demo_page';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { showSzLoadingDialog } from '../../../core/widgets/sheets/sz_dialog';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { shownFailure } from '../../../l10n/locale_settings';
import { SettingsPagePorts } from './settings_page_ports';
import styles from './dev_test_page.module.css';

const TAG = 'DevTestPage';

type Section = 'tests' | 'album' | 'kit';

/**
 * The developers' page, opened only by its address: the progress dialog with a fake task and with a
 * real cloud sync, an uncaught failure for the crash reporter, the what's-new pager and the image-CDN
 * check. "?section=album" and "?section=kit" open the media album's picking paths and the shared
 * components instead.
 */
export function DevTestPage() {
  // The album page comes in through the port, so this file doesn't import the album feature's page
  // itself.
  const { AlbumDevPage } = SettingsPagePorts.usePort();
  // Read once, in the state initialiser, so a later change of the query string doesn't switch the
  // section of a mounted page. Any other value, or none, gives "tests".
  const [section] = useState<Section>(() => {
    const s = new URLSearchParams(window.location.search).get('section');
    return s === 'kit' || s === 'album' ? s : 'tests';
  });
  if (section === 'kit') return <KitDemoPage />;
  if (section === 'album') return <AlbumDevPage />;
  return <DevTests />;
}

/**
 * A component of its own, so its hooks run only when the test list is shown.
 */
function DevTests() {
  const t = useT();
  const client = useTRPCClient();
  const mounted = useMounted();
  const d = t.devTest;

  const realSync = async () => {
    let outcome;
    try {
      // The dialog wraps the mutation and hands back its outcome. A rejection lands in the catch
      // below, which is separate from a sync that ran and answered with status "error".
      outcome = await showSzLoadingDialog(() => client.settings.devSyncNow.mutate());
    } catch (e) {
      // Logged before the mounted check, so the failure is recorded even if the page has been
      // left.
      Log.failure('同步异常', e, TAG);
      if (mounted.current) ToastUtil.error(shownFailure(e));
      return;
    }
    if (!mounted.current) return;
    // The statuses "idle" and "running" match no branch and so show no toast.
    if (outcome.status === 'error') ToastUtil.error(outcome.message);
    else if (outcome.status === 'done') ToastUtil.success(d.syncDone);
    else if (outcome.status === 'unavailable') ToastUtil.error(d.syncUnavailable);
  };

  const items: { id: string; title: string; subtitle: string; run: () => void }[] = [
    {
      id: 'loading',
      title: d.loadingDialog,
      subtitle: d.loadingDialogSubtitle,
      // The fake task simply resolves after 3000 ms.
      run: () => void showSzLoadingDialog(() => new Promise((r) => setTimeout(r, 3000))),
    },
    {
      id: 'sync',
      title: d.loadingDialogSync,
      subtitle: d.loadingDialogSyncSubtitle,
      run: () => void realSync(),
    },
    {
      id: 'crash',
      title: d.throwException,
      subtitle: d.throwExceptionSubtitle,
      run: () => {
        // Throwing from a timer callback leaves no caller that could catch the error, so it
        // reaches the global error handling.
        setTimeout(() => {
          const e = new Error(d.crashMessage);
          // Sets the name that error reports and `toString` show in place of "Error".
          e.name = 'StateError';
          throw e;
        });
      },
    },
    {
      id: 'whats-new',
      title: d.whatsNew,
      subtitle: d.whatsNewSubtitle,
      run: () => void new WhatsNewRoute().push(),
    },
    { id: 'cdn', title: d.cdnTest, subtitle: d.cdnTestSubtitle, run: () => void new CdnTestRoute().push() },
  ];

  return (
    <PageColumn testId="dev-test-page">
      <SzAppBar title={d.title} />
      <div className={styles.scroll}>
        <div className={styles.list}>
          {items.map((item) => (
            <TappableCard
              key={item.id}
              testId={`dev-test-${item.id}`}
              onTap={item.run}
              className={styles.card}
            >
              <div className={styles.title}>{item.title}</div>
              <div className={styles.subtitle}>{item.subtitle}</div>
            </TappableCard>
          ))}
        </div>
      </div>
    </PageColumn>
  );
}
