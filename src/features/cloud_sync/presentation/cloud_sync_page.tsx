/*
 * Draws the cloud sync settings page from two queries, the stored settings and the state of the
 * run, and sends each change back as a mutation. The switch and the mode show only what the
 * settings query returns, so they move once a write has come back. The interval is the exception:
 * it keeps a local value ahead of the stored one and queues its writes. A sync started here is
 * followed through the state query, which feeds the button and the status section at the bottom.
 */
import iconCheck from '@iconify-icons/ic/round-check';
import iconCheckCircle from '@iconify-icons/ic/outline-check-circle';
import iconCloud from '@iconify-icons/ic/outline-cloud';
import iconError from '@iconify-icons/ic/outline-error-outline';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconSync from '@iconify-icons/ic/outline-sync';
import iconTimer from '@iconify-icons/ic/outline-timer';
import iconTouch from '@iconify-icons/ic/outline-touch-app';
import iconAuto from '@iconify-icons/ic/outline-autorenew';
import iconAdd from '@iconify-icons/ic/round-add';
import iconRemove from '@iconify-icons/ic/round-remove';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import type { OptionRowProps } from '../../../core/widgets/inputs/app_widgets';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { SettingRowDivider, SettingRowIcon, SzStepButton } from '../../../core/widgets/lists/setting_rows';
import { SzSwitchRow } from '../../../core/widgets/form_kit/fields';
import { SzCard } from '../../../core/widgets/form_kit/sections';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { shownFailure } from '../../../l10n/locale_settings';
import { IDLE_CLOUD_SYNC_STATE, type CloudSyncState } from '../domain/cloud_sync_state';
import { INTERVAL_OPTIONS, nearestIntervalIndex, type SyncMode } from '../domain/sync_config';
import { formatDateTimeMinute, intervalText, progressText } from '../domain/sync_texts';
import styles from './cloud_sync_page.module.css';
import { useInkOf } from '../../../core/theme/theme_host';

const TAG = 'CloudSyncPage';

/** Cloud sync: the switch, the mode and interval, "立即同步" with its progress, and the last run's outcome. */
export function CloudSyncPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const config = useQuery(trpc.cloudSync.config.queryOptions()).data;
  // Until the first state arrives the page shows the idle state, so the status section needs no
  // loading case.
  const state = (useQuery(trpc.cloudSync.state.queryOptions()).data ??
    IDLE_CLOUD_SYNC_STATE) as CloudSyncState;
  // True from the tap until the syncNow call settles. It covers the time in which the state query
  // does not say 'running' yet, so a second tap cannot start another call.
  const [starting, setStarting] = useState(false);
  const running = state.status === 'running' || starting;

  // Ends a settings write: a failure is logged and shown as a toast, and the returned promise does
  // not reject, which is why callers may drop it with void. No local value has to be undone,
  // because the rows draw the queried settings.
  const store = (p: Promise<unknown>) =>
    p.catch((error: unknown) => {
      Log.failure('保存同步设置失败', error, TAG);
      ToastUtil.error(shownFailure(error));
    });

  const syncNow = async () => {
    if (running || !config) return;
    // With sync switched off the button still reacts, but only with a hint; no call is made.
    if (!config.enabled) {
      ToastUtil.show(t.cloudSync.needEnableFirst);
      return;
    }
    setStarting(true);
    try {
      // An expired login is told by the account in every window (one toast, then the login page).
      await client.cloudSync.syncNow.mutate();
    } catch (error) {
      Log.failure('云端同步失败', error, TAG);
      ToastUtil.error(shownFailure(error));
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the button
      // disabled.
      setStarting(false);
    }
  };

  const setMode = (mode: SyncMode) => void store(client.cloudSync.setMode.mutate({ mode }));
  // Taps on the stepper count from the last step asked for, not from the stored value that has not
  // come back yet, and their writes go one after another: quick taps are never lost or reordered.
  const [stepped, setStepped] = useState<number | null>(null);
  // The tail of the write queue. It lives in a ref because extending it must not cause a render,
  // and the latest tail has to be there for the next tap.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  // Drops the local value once the stored one has caught up. After taps to 330 and 360, a settings
  // update with 330 leaves 360 on show, and the one with 360 clears it. If it were kept, a later
  // change from elsewhere would stay hidden behind it.
  useEffect(() => {
    if (config && config.autoIntervalSec === stepped) setStepped(null);
  }, [config, stepped]);
  // The 0 is used only while the settings are loading, when no interval row is drawn.
  const shownInterval = stepped ?? config?.autoIntervalSec ?? 0;
  // Index of the nearest choice, from which the step buttons count. A stored 45 is displayed as 45
  // seconds but has index 0, so minus is disabled and plus leads to 60.
  const p = config ? nearestIntervalIndex(shownInterval) : 0;
  // Shows the new interval at once and appends its write to the queue. From 300 (index 9), one tap
  // on plus asks for 330; a second tap, before the first write is back, starts from index 10 and
  // asks for 360.
  const stepTo = (seconds: number) => {
    setStepped(seconds);
    // The catch sits inside the queued step, so a failed write still leaves a resolved tail and
    // later writes go ahead. Were it missing, one failure would make every following step be
    // skipped.
    writes.current = writes.current.then(() =>
      client.cloudSync.setAutoIntervalSec.mutate({ seconds }).catch((error: unknown) => {
        // Falls back to the stored interval, since the value on show was not saved.
        setStepped(null);
        Log.failure('保存同步设置失败', error, TAG);
        ToastUtil.error(shownFailure(error));
      }),
    );
  };

  return (
    <PageColumn testId="cloud-sync-page">
      <SzAppBar title={t.cloudSync.title} />
      <ScrollBody testId="cloud-sync" state={config ? 'ready' : 'loading'} padding={16}>
        {config ? (
          <div className={styles.sections}>
            <SzCard>
              <SwitchRow
                icon={iconCloud}
                label={t.cloudSync.enabled}
                value={config.enabled}
                onChange={(value) => void store(client.cloudSync.setEnabled.mutate({ value }))}
              />
            </SzCard>
            <SzCard>
              <ModeRow
                icon={iconTouch}
                title={t.cloudSync.modeManual}
                subtitle={t.cloudSync.modeManualHint}
                selected={config.mode === 'manual'}
                testId="cloud-sync-mode-manual"
                onTap={() => setMode('manual')}
              />
              <RowDivider />
              <ModeRow
                icon={iconAuto}
                title={t.cloudSync.modeAuto}
                subtitle={t.cloudSync.modeAutoHint}
                selected={config.mode === 'auto'}
                testId="cloud-sync-mode-auto"
                onTap={() => setMode('auto')}
              />
              {config.mode === 'auto' ? (
                <>
                  <RowDivider />
                  <IntervalRow
                    seconds={shownInterval}
                    onDecrease={p >= 1 ? () => stepTo(INTERVAL_OPTIONS[p - 1]) : undefined}
                    onIncrease={
                      p < INTERVAL_OPTIONS.length - 1 ? () => stepTo(INTERVAL_OPTIONS[p + 1]) : undefined
                    }
                  />
                </>
              ) : null}
            </SzCard>
            <SyncNowButton running={running} onTap={() => void syncNow()} />
            <StatusSection state={state} />
          </div>
        ) : null}
      </ScrollBody>
    </PageColumn>
  );
}

const RowIcon = SettingRowIcon;
const RowDivider = SettingRowDivider;

/**
 * The label is passed to the switch and also drawn as the visible text, so both come from the same
 * string.
 */
function SwitchRow(props: {
  icon: SzIconData;
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <SzSwitchRow
      className={styles.switchRow}
      value={props.value}
      label={props.label}
      testId="cloud-sync-enabled"
      onChange={props.onChange}
    >
      <RowIcon icon={props.icon} />
      <span className={styles.rowLabel}>{props.label}</span>
    </SzSwitchRow>
  );
}

/**
 * One of the two mode choices, announced as a radio button whose checked state follows the stored
 * mode. The unselected row puts an empty element where the check mark would be. A tap on the
 * selected row calls onTap as well.
 */
function ModeRow(props: OptionRowProps & { selected: boolean; testId: string }) {
  return (
    // the kit's pressable button, with this page's look (the kit's component takes no class)
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-testid={props.testId}
      className={`sz-kit-pressable ${styles.modeRow}`}
      onClick={props.onTap}
    >
      <RowIcon icon={props.icon} highlighted={props.selected} />
      <span className={styles.modeTexts}>
        <span className={styles.modeTitle}>{props.title}</span>
        <span className={styles.modeSubtitle}>{props.subtitle}</span>
      </span>
      {props.selected ? (
        <SzIcon icon={iconCheck} size={20} color={cssVar.accent} />
      ) : (
        <span className={styles.checkSpace} />
      )}
    </button>
  );
}

/**
 * A missing handler means the end of the range: the page passes no onDecrease at index 0 and no
 * onIncrease at the last index, and the button is then disabled. The optional call in onTap is for
 * the type, as the handler may be undefined.
 */
function IntervalRow(props: { seconds: number; onDecrease?: () => void; onIncrease?: () => void }) {
  const t = useT();
  return (
    <div className={styles.intervalRow}>
      <RowIcon icon={iconTimer} />
      <span className={styles.rowLabel}>{t.cloudSync.autoInterval}</span>
      <SzStepButton
        icon={iconRemove}
        label="-"
        size={36}
        testId="cloud-sync-interval-minus"
        enabled={props.onDecrease !== undefined}
        onTap={() => props.onDecrease?.()}
      />
      <span data-testid="cloud-sync-interval" className={styles.interval}>
        {intervalText(t, props.seconds)}
      </span>
      <SzStepButton
        icon={iconAdd}
        label="+"
        size={36}
        testId="cloud-sync-interval-plus"
        enabled={props.onIncrease !== undefined}
        onTap={() => props.onIncrease?.()}
      />
    </div>
  );
}

/**
 * Disabled and marked busy for as long as running is true, with a spinner beside the changed
 * label. The page's running value includes the time before the service of the state reports the
 * run.
 */
function SyncNowButton({ running, onTap }: { running: boolean; onTap: () => void }) {
  const t = useT();
  return (
    <button
      type="button"
      data-testid="cloud-sync-now"
      disabled={running}
      aria-busy={running}
      className={`sz-kit-pressable ${styles.syncNow}`}
      onClick={onTap}
    >
      {running ? <SzSpinner size={18} stroke={2} color={cssVar.onAccent} /> : null}
      {running ? t.cloudSync.syncing : t.cloudSync.syncNow}
    </button>
  );
}

/**
 * An icon and a line of text in one colour. The icon takes the colour as given, while the text
 * takes what the theme's ink function returns for it, so the two may differ in shade.
 */
function StatusText({
  icon,
  text,
  color,
  testId,
}: {
  icon: SzIconData;
  text: string;
  color: string;
  testId: string;
}) {
  const ink = useInkOf();
  return (
    <div className={styles.statusLine}>
      <SzIcon icon={icon} size={18} color={color} />
      <span data-testid={testId} className={styles.statusText} style={{ color: ink(color) }}>
        {text}
      </span>
    </div>
  );
}

/**
 * Chooses the block for the run's status; exactly one case applies. The clock note has the same
 * test id in the error and done cases, which is unambiguous because they are not drawn together.
 */
function StatusSection({ state }: { state: CloudSyncState }) {
  const t = useT();
  // Null when no end time is known; the texts below then leave the time out.
  const at = state.lastSyncAt !== null ? formatDateTimeMinute(state.lastSyncAt) : null;
  let body: ReactNode;
  switch (state.status) {
    case 'idle':
      body = (
        <StatusText
          icon={iconInfo}
          text={t.cloudSync.statusIdle}
          color={cssVar.textTertiary}
          testId="cloud-sync-status"
        />
      );
      break;
    case 'running':
      // The progress line appears only when the state carries progress, so a run that has not
      // reported any yet shows just the syncing text.
      body = (
        <>
          <StatusText
            icon={iconSync}
            text={t.cloudSync.syncing}
            color={cssVar.accent}
            testId="cloud-sync-status"
          />
          {state.progress ? (
            <div data-testid="cloud-sync-progress" className={styles.statusNote}>
              {progressText(t, state.progress)}
            </div>
          ) : null}
        </>
      );
      break;
    case 'error':
      // The failure text held in the state is not drawn here; the line says only that the run
      // failed, with its time if known.
      body = (
        <StatusText
          icon={iconError}
          text={at ? t.cloudSync.statusErrorAt({ time: at }) : t.cloudSync.statusError}
          color={cssVar.danger}
          testId="cloud-sync-status"
        />
      );
      // Wraps the error line built just above and adds a note below it. The inner body is the
      // element already assigned, so this must come after that assignment. The note tells how many
      // records were still pulled.
      if (state.clockAhead)
        body = (
          <>
            {body}
            <div data-testid="cloud-sync-clock" className={styles.statusNote}>
              {t.cloudSync.clockAheadNote({ pulled: state.pulled })}
            </div>
          </>
        );
      break;
    case 'done':
      // The summary gives the pulled and pushed counts, then the end time after a dot if there is
      // one. The note on restamped records is left out when their count is 0.
      body = (
        <>
          <StatusText
            icon={iconCheckCircle}
            text={t.cloudSync.statusDone}
            color={cssVar.success}
            testId="cloud-sync-status"
          />
          <div data-testid="cloud-sync-summary" className={styles.statusNote}>
            {t.cloudSync.resultSummary({ pulled: state.pulled, pushed: state.pushed })}
            {at ? ` · ${t.cloudSync.lastSyncAt({ time: at })}` : ''}
          </div>
          {state.restamped > 0 ? (
            <div data-testid="cloud-sync-clock" className={styles.statusNote}>
              {t.cloudSync.restampedNote({ count: state.restamped })}
            </div>
          ) : null}
        </>
      );
      break;
  }
  // The status is repeated as a data attribute, so the current case can be read without relying on
  // translated text.
  return (
    <div data-testid="cloud-sync-status-section" data-status={state.status} className={styles.status}>
      {body}
    </div>
  );
}
