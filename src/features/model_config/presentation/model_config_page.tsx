/*
 * Reads the configurations with one query and sends each switch or delete to the host as its own
 * mutation. The handlers neither edit the cached list nor refetch after a mutation, so the rows
 * change only when the query brings new data. Adding starts in a bottom sheet that closes with a
 * keyword, which the page turns into the scan, manual or share flow. Dialogs and calls can outlast
 * the page, so the handlers look at `mounted` after a wait before they show a toast or go on.
 */
import iconAdd from '@iconify-icons/ic/round-add';
import iconEditNote from '@iconify-icons/ic/outline-edit-note';
import iconLayers from '@iconify-icons/ic/outline-layers';
import iconQr from '@iconify-icons/ic/outline-qr-code';
import iconQrScan from '@iconify-icons/ic/outline-qr-code-scanner';
import { useQuery } from '@tanstack/react-query';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppBarAction, SheetOptionTile } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SwipeDeleteRows } from '../../../core/widgets/lists/swipe_delete_card';
import { SwitchCardRow } from '../../../core/widgets/lists/switch_card_row';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { providerDisplayName, type ModelConfigView } from '../domain/model_config';
import { openModelConfigEditSheet } from './model_config_edit_sheet';
import { importConfigByScan, showActiveConfigQr } from './model_config_share';
import { CentredFill, LoadFailedBox } from '../../../core/widgets/feedback/empty_state';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import styles from './model_config_page.module.css';

const TAG = 'ModelConfigPage';

/** The author's model configurations: the active switch, delete by swiping, add by scan, by hand or share. */
export function ModelConfigPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const mounted = useMounted();
  // `data` stays undefined until the first successful read and keeps the last rows when a later
  // read fails; the branches in the markup rely on that difference.
  const list = useQuery(trpc.modelConfig.list.queryOptions());
  const configs = list.data ?? [];

  // Deletes after a confirmation. The row is not taken out here, so a failed call leaves the list
  // as it was and only adds a log entry and a toast.
  const remove = async (c: ModelConfigView) => {
    const ok = await showSzDialog({
      title: t.modelConfig.deleteTitle,
      message: t.modelConfig.deleteMessage,
      onConfirm: () => true,
    });
    // An exact `true` is needed to go on, so a dialog that ends with another value deletes
    // nothing. The same holds when the page went away while the dialog was open.
    if (ok !== true || !mounted.current) return;
    try {
      await client.modelConfig.softDelete.mutate({ id: c.id });
      if (mounted.current) ToastUtil.success(t.modelConfig.saved);
    } catch (error) {
      Log.failure(`删除模型配置失败`, error, TAG);
      if (mounted.current) ToastUtil.error(t.modelConfig.operateFailure({ e: error }));
    }
  };

  // Switches one configuration by id: for id 7, `on` true sends `setActive` with 7 and false sends
  // `deactivate` with 7. Success is silent, because the state handed to the switch comes from the
  // query's data and not from this call.
  const toggle = async (c: ModelConfigView, on: boolean) => {
    try {
      if (on) await client.modelConfig.setActive.mutate({ id: c.id });
      else await client.modelConfig.deactivate.mutate({ id: c.id });
    } catch (error) {
      Log.failure(`切换启用失败`, error, TAG);
      if (mounted.current) ToastUtil.error(t.modelConfig.operateFailure({ e: error }));
    }
  };

  const openAddMenu = async () => {
    // These three words must match what the tiles pass to `modal.close`; a result with no branch
    // below, such as undefined, starts nothing.
    const choice = await showSzBottomSheet<'scan' | 'manual' | 'share'>(
      t.modelConfig.addMenuTitle,
      <ModelConfigAddMenuSheet />,
    );
    if (!mounted.current) return;
    // `mounted` goes over as a function because the helper waits several times itself and needs
    // the value of that moment, not the one from the start.
    if (choice === 'scan') await importConfigByScan(client, () => mounted.current);
    else if (choice === 'manual') await openModelConfigEditSheet(null);
    else if (choice === 'share') await showActiveConfigQr(client, () => mounted.current);
  };

  // The order of the branches matters. A failed first read has an error and no data, so it gets
  // the failure box; a first read still running has neither and gets the spinner. If three rows
  // are loaded and a later read fails, `isError` is true but `data` still holds them, so the list
  // stays. The empty box therefore needs a successful read that returned no rows.
  return (
    <PageColumn testId="model-config-page">
      <SzAppBar
        title={t.modelConfig.title}
        actions={
          <AppBarAction
            icon={iconAdd}
            tooltip={t.modelConfig.addConfig}
            onPressed={() => void openAddMenu()}
          />
        }
      />
      {list.isError && list.data === undefined ? (
        // a failed read is never shown as "no configurations"
        <ListFailedBox error={list.error} onRetry={() => void list.refetch()} />
      ) : list.data === undefined ? (
        <CentredFill testId="model-config-loading">
          <SzSpinner size={24} stroke={2.4} />
        </CentredFill>
      ) : configs.length === 0 ? (
        <EmptyBox />
      ) : (
        <ScrollBody testId="model-config-list" padding="12px 16px 24px">
          <SwipeDeleteRows
            items={configs}
            itemKey={(c) => c.id}
            deleteLabel={t.modelConfig.delete}
            onDelete={(c) => void remove(c)}
            renderItem={(c) => (
              <ConfigRow
                config={c}
                onTap={() => void openModelConfigEditSheet(c)}
                onToggle={(on) => void toggle(c, on)}
              />
            )}
          />
        </ScrollBody>
      )}
    </PageColumn>
  );
}

function ConfigRow({
  config,
  onTap,
  onToggle,
}: {
  config: ModelConfigView;
  onTap: () => void;
  onToggle: (on: boolean) => void;
}) {
  const t = useT();
  // `isActive` is a number, and 1 alone counts as on; this boolean drives both the switch and the
  // badge.
  const active = config.isActive === 1;
  return (
    <SwitchCardRow
      testId="model-config-row"
      active={active}
      onTap={onTap}
      leading={
        <span className={styles.tile}>
          <SzIcon icon={iconLayers} size={20} color={cssVar.accent} />
        </span>
      }
      name={config.modelName}
      nameTestId="model-config-name"
      badge={
        active
          ? {
              text: t.modelConfig.active,
              color: cssVar.accent,
              background: cssVar.accentSoft,
              testId: 'model-config-active-badge',
            }
          : undefined
      }
      below={
        <span className={styles.below}>
          {`${providerDisplayName(config.provider)} · ${config.modelId}`}
          {config.keyUnreadable ? (
            <span data-testid="model-config-key-unreadable" className={styles.keyUnreadable}>
              {t.modelConfig.keyUnreadable}
            </span>
          ) : null}
        </span>
      }
      switchLabel={t.modelConfig.active}
      switchTestId="model-config-switch"
      onToggle={onToggle}
    />
  );
}

/**
 * Appears while no rows are held. A refetch without data puts the query back to pending, so a
 * retry swaps this box for the spinner until the answer comes.
 */
function ListFailedBox({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useT();
  return (
    <LoadFailedBox
      testId="model-config-failed"
      retryTestId="model-config-retry"
      icon={iconLayers}
      title={t.modelConfig.listFailed}
      detail={t.modelConfig.listFailedDetail({ e: error })}
      retryLabel={t.modelConfig.retry}
      onRetry={onRetry}
    />
  );
}

function EmptyBox() {
  const t = useT();
  return (
    <CentredFill testId="model-config-empty" padding={32} gap={10}>
      <SzIcon icon={iconLayers} size={44} color={cssVar.textTertiary} />
      <div className={styles.emptyTitle}>{t.modelConfig.emptyModels}</div>
      <div className={styles.emptyTips}>{t.modelConfig.emptyTips}</div>
    </CentredFill>
  );
}

/** The add menu: scan a share code, type one in, or show the active one's share code. */
export function ModelConfigAddMenuSheet() {
  const t = useT();
  // The tiles start no flow themselves: each closes the sheet with its keyword, and `openAddMenu`
  // goes on from there once its wait ends. This needs the component to be rendered inside a sheet.
  const modal = useSzModal();
  return (
    <div className={styles.addMenu} data-testid="model-config-add-menu">
      <SheetOptionTile
        icon={iconQrScan}
        color={cssVar.accent}
        tint={cssVar.accentSoft}
        title={t.modelConfig.addByScan}
        subtitle={t.modelConfig.addByScanDesc}
        onTap={() => modal.close('scan')}
        testId="model-config-add-scan"
      />
      <SheetOptionTile
        icon={iconEditNote}
        color={cssVar.teal}
        tint={cssVar.tealSoft}
        title={t.modelConfig.addManually}
        subtitle={t.modelConfig.addManuallyDesc}
        onTap={() => modal.close('manual')}
        testId="model-config-add-manual"
      />
      <SheetOptionTile
        icon={iconQr}
        color={cssVar.purple}
        tint={cssVar.purpleSoft}
        title={t.modelConfig.generateQr}
        subtitle={t.modelConfig.generateQrDesc}
        onTap={() => modal.close('share')}
        testId="model-config-add-share"
      />
    </div>
  );
}
