/*
 * Draws the LAN sync screen from the one `lanSync.state` query and turns taps into RPC calls on
 * the host. The page holds no copy of that state: a handler sends a mutation, reports a failure by
 * log and toast, and the result shows when the query delivers a new state. Two hooks run beside
 * the view, one that toasts what peers did and one that tells the host the PIN is on screen.
 * Pairing starts from a typed address, a scanned code or a code shown here, and that code's dialog
 * reads the same query to close or redraw itself.
 */
import iconChevron from '@iconify-icons/ic/outline-chevron-right';
import iconDelete from '@iconify-icons/ic/outline-delete';
import iconDevices from '@iconify-icons/ic/outline-devices';
import iconLock from '@iconify-icons/ic/outline-lock';
import iconQr from '@iconify-icons/ic/outline-qr-code';
import iconWarning from '@iconify-icons/ic/outline-warning-amber';
import iconWifi from '@iconify-icons/ic/outline-wifi';
import { useQuery } from '@tanstack/react-query';
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { LanSyncScanRoute } from '../../../core/router/routes';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useSzModal } from '../../../core/widgets/sheets/kit_modal';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { QrImageCard } from '../../../core/widgets/lists/qr_image_card';
import { PermissionUtil } from '../../../core/widgets/permission_util';
import { SzSpinner } from '../../../core/widgets/feedback/spinner';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { SzSwitchRow } from '../../../core/widgets/form_kit/fields';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { currentTranslations } from '../../../l10n/locale_settings';
import { tryParseDbTimestamp } from '../../novels/domain/db_timestamp';
import type { LanPeerView } from '../domain/lan_device_info';
import { isLanPin, parseHostPort, type LanPairQrPayload } from '../domain/lan_pair_qr_payload';
import type { LanPairFailure } from '../domain/lan_pair_failure';
import { lanAddressLines, LanSyncStatus, type LanSyncState } from '../domain/lan_sync_state';
import styles from './lan_sync_page.module.css';

const TAG = 'LanSyncPage';

/** How often an open page tells the host that it shows the PIN; pairing closes a few minutes after the last word. */
const PIN_SHOWN_EVERY_MS = 30_000;

export enum LanNetworkAccess {
  granted = 'granted',
  denied = 'denied',
}

/** A browser page may always reach the local network; the host serves it. */
function checkLanNetworkAccess(): Promise<LanNetworkAccess> {
  return Promise.resolve(LanNetworkAccess.granted);
}

/** Asks for local-network access without waiting; a refusal explains itself while the page is open. */
function ensureNetworkAccess(mounted: () => boolean): void {
  void checkLanNetworkAccess().then(async (access) => {
    if (access !== LanNetworkAccess.denied || !mounted()) return;
    // Read when the answer is in, not through `useT`, because this runs outside a component's
    // render, where hooks cannot be called.
    const t = currentTranslations().lanSync;
    await showSzDialog({
      title: t.permissionTitle,
      message: t.lanPermissionDenied,
      confirmText: t.goSettings,
      onConfirm: () => true,
    });
  });
}

/** A stored UTC time text in local time to the minute; a text that does not parse as stored. */
export function formatLastSync(text: string): string {
  // The getters below read local time, so the stored UTC text comes out in the zone of the machine
  // that shows it: a text for 23:30 UTC on 1 March reads "2026-03-02 07:30" at UTC+8.
  const d = tryParseDbTimestamp(text);
  if (!d) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1. Padding keeps the width fixed, so 5 March 08:07 gives
  // "03-05 08:07".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Direct sync with a paired device on the same network: the local service, pairing, the devices and the last run. */
export function LanSyncPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const mounted = useMounted();
  // A function and not a value, since the ref has to be read at the moment of the question. A
  // boolean taken here would still say what was true at this render after an await.
  const isMounted = () => mounted.current;
  const state = useQuery(trpc.lanSync.state.queryOptions()).data;
  usePeerNotices(state);
  usePinShown(state?.serverOn ?? false);

  // Only the toast depends on the page being open. The callers log before they call this, so a
  // failure that arrives after the page has closed still leaves its trace in the log.
  const fail = (error: unknown) => {
    if (mounted.current) ToastUtil.error(t.lanSync.operateFailure({ e: error }));
  };

  // Changes nothing locally: the switch takes its value from `state.serverOn`, so after a failed
  // start or stop that value is still what the host reports. The access check is not awaited and
  // cannot hold up the start.
  const toggle = async (on: boolean) => {
    try {
      if (on) {
        ensureNetworkAccess(isMounted);
        await client.lanSync.startServer.mutate();
      } else await client.lanSync.stopServer.mutate();
    } catch (error) {
      Log.failure(on ? `开启本机同步服务失败` : `关闭本机同步服务失败`, error, TAG);
      fail(error);
    }
  };

  // Opens the pairing code dialog. It asks the host for the image first and opens the dialog only
  // with a finished picture, so there is no empty dialog to fill or to close again when the
  // request fails.
  const showQr = async () => {
    ensureNetworkAccess(isMounted);
    // The same condition under which `lanAddressLines` returns null: without an address and a
    // port, a code would give the other device nothing to connect to.
    if (!state || state.localIps.length === 0 || state.port === null) {
      ToastUtil.show(t.lanSync.addressUnknown);
      return;
    }
    let png: string;
    try {
      const r = await client.lanSync.pairQr.mutate();
      // The host checks again, as its addresses may have gone since this render's `state` was
      // read.
      if (r.kind === 'noAddress') {
        if (mounted.current) ToastUtil.show(t.lanSync.addressUnknown);
        return;
      }
      png = r.pngBase64;
    } catch (error) {
      Log.failure(`生成配对二维码失败`, error, TAG);
      if (mounted.current) ToastUtil.error(t.lanSync.qrEncodeFailed);
      return;
    }
    // The request may outlast the page; without this check the dialog would open over whatever
    // page came next.
    if (!mounted.current) return;
    // `startTick` and `pin` come from the state of the render that created this handler. The
    // dialog compares them with the live state, so a pairing or a new PIN that came while the
    // image was being made is still noticed once it opens.
    await showSzDialog({
      title: t.lanSync.qrTitle,
      showCancel: false,
      content: createElement(PairQrContent, {
        pngBase64: png,
        startTick: state.pairEventTick,
        pin: state.pin,
      }),
      onConfirm: () => true,
    });
  };

  // Runs in a fixed order: camera permission, scan page, pairing. Each wait may outlast this page,
  // so `mounted` is checked before the scan page is pushed and again before pairing.
  const scanAdd = async () => {
    ensureNetworkAccess(isMounted);
    try {
      const hasCamera = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
      // Permission is asked for only where the browser offers a camera at all. Without one the
      // scan page still opens, since it also takes a chosen image.
      if (hasCamera) await PermissionUtil.request('camera', { mounted: isMounted });
      if (!mounted.current) return;
      // Resolves with what the scan page passes to `page.pop`. The cast is not checked at run
      // time, so the scan page must go on popping a parsed payload; leaving it without a scan is
      // handled as undefined.
      const payload = (await new LanSyncScanRoute().push()) as LanPairQrPayload | undefined;
      if (!payload || !mounted.current) return;
      // The addresses are copied into a new array, and `qrSecret` is left out altogether when the
      // payload has none, so the host sees a missing key and not an empty value.
      await client.lanSync.pairWithAddresses.mutate({
        ips: [...payload.ips],
        port: payload.port,
        pin: payload.pin,
        ...(payload.secret ? { qrSecret: payload.secret } : {}),
      });
    } catch (error) {
      Log.failure(`扫码添加设备失败`, error, TAG);
      fail(error);
    }
  };

  // Asks for address and PIN until both are well formed or the dialog is cancelled. Only malformed
  // input leads to another round; once a pairing request has been sent the loop ends, whether it
  // succeeded or not.
  const addDevice = async () => {
    ensureNetworkAccess(isMounted);
    // Lives outside the loop so that the PIN outlasts each dialog. After a mistyped address the
    // field starts with the digits already entered.
    const holder = { pin: '' };
    for (;;) {
      const r = await showSzDialog<{ address: string; pin: string }>({
        title: t.lanSync.pairTitle,
        inputLabel: t.lanSync.addressLabel,
        inputHint: t.lanSync.addressHint,
        requireInput: true,
        afterInput: <PinField holder={holder} hint={t.lanSync.pinFieldHint} />,
        // The dialog hands over only its own text input. The PIN is read from the holder at this
        // moment, which is why `PinField` has to write each change into it.
        onConfirm: (text) => ({ address: text.trim(), pin: holder.pin.trim() }),
      });
      if (!r) return;
      const hp = parseHostPort(r.address);
      if (!hp) {
        if (mounted.current) ToastUtil.show(t.lanSync.invalidAddress);
        continue;
      }
      if (!isLanPin(r.pin)) {
        if (mounted.current) ToastUtil.show(t.lanSync.invalidPin);
        continue;
      }
      try {
        // One typed address is sent as a list of one, so typed and scanned pairings go through the
        // same host call.
        await client.lanSync.pairWithAddresses.mutate({ ips: [hp.host], port: hp.port, pin: r.pin });
      } catch (error) {
        Log.failure(`添加设备失败`, error, TAG);
        fail(error);
      }
      return;
    }
  };

  const remove = async (peer: LanPeerView) => {
    // The message names the address only when the peer has one; an empty `ip` would leave a gap in
    // the sentence.
    const ok = await showSzDialog({
      title: t.lanSync.removeTitle,
      message:
        peer.ip !== ''
          ? t.lanSync.removeMessageAt({ name: peer.name, address: peer.ip })
          : t.lanSync.removeMessage({ name: peer.name }),
      onConfirm: () => true,
    });
    // Anything but an explicit true, such as the undefined of a dismissed dialog, keeps the
    // pairing.
    if (ok !== true) return;
    try {
      await client.lanSync.unpair.mutate({ deviceUuid: peer.deviceUuid });
      if (mounted.current) ToastUtil.show(t.lanSync.removed);
    } catch (error) {
      Log.failure(`解除配对失败`, error, TAG);
      fail(error);
    }
  };

  const renewPin = async () => {
    try {
      await client.lanSync.renewPin.mutate();
      if (mounted.current) ToastUtil.show(t.lanSync.pinRenewed);
    } catch (error) {
      Log.failure(`换新 PIN 失败`, error, TAG);
      fail(error);
    }
  };

  // The catch is part of the returned promise, so the card can drop it with `void` and no
  // rejection goes unhandled. Counts and errors of the run itself reach the page through `state`,
  // not through this result.
  const sync = (peer: LanPeerView) =>
    client.lanSync.syncWith.mutate({ deviceUuid: peer.deviceUuid }).catch((error: unknown) => {
      Log.failure(`同步失败`, error, TAG);
      fail(error);
    });

  // While the query has not answered, the service counts as off, which hides the PIN, the address
  // and the code button and also keeps `usePinShown` quiet.
  const serverOn = state?.serverOn ?? false;
  const lines = state ? lanAddressLines(state) : null;
  return (
    <PageColumn testId="lan-sync-page">
      <SzAppBar title={t.lanSync.title} />
      <ScrollBody testId="lan-sync-body" padding="12px 16px 32px">
        {/* A column as tall as its content: the body scrolls, and no card gives up its height. */}
        <div className={styles.content}>
          <div data-testid="lan-sync-server-card" className={styles.serverCard}>
            <SzSwitchRow
              className={styles.row}
              value={serverOn}
              label={t.lanSync.serverSection}
              testId="lan-sync-server-switch"
              onChange={(on) => void toggle(on)}
            >
              <SzIcon icon={iconWifi} size={20} color={cssVar.accent} />
              <span className={styles.rowLabel}>{t.lanSync.serverSection}</span>
            </SzSwitchRow>
            {serverOn && state && (
              <>
                <RowDivider />
                <InfoRow label={t.lanSync.address} testId="lan-sync-address">
                  {lines ? lines.join('\n') : t.lanSync.addressUnknown}
                </InfoRow>
                <RowDivider />
                <InfoRow label={t.lanSync.pin} testId="lan-sync-pin">
                  <span className={styles.pin}>{state.pin}</span>
                </InfoRow>
                <RowDivider />
                <button
                  type="button"
                  className={`sz-kit-pressable ${styles.qrButton}`}
                  data-testid="lan-sync-qr"
                  onClick={() => void showQr()}
                >
                  <Row>
                    <SzIcon icon={iconQr} size={20} color={cssVar.textSecondary} />
                    <span className={styles.rowLabel}>{t.lanSync.qrPair}</span>
                    <SzIcon icon={iconChevron} size={20} color={cssVar.textTertiary} />
                  </Row>
                </button>
              </>
            )}
          </div>

          {serverOn && state && (state.pairing.tries.length > 0 || state.pairing.locked) && (
            <PinTries state={state} onRenew={() => void renewPin()} onShowQr={() => void showQr()} />
          )}

          <div className={styles.peersHead}>
            <span className={styles.peersTitle}>{t.lanSync.pairedDevices}</span>
            <TextButton testId="lan-sync-scan-add" onPress={() => void scanAdd()}>
              {t.lanSync.scanPair}
            </TextButton>
            <TextButton testId="lan-sync-add-device" onPress={() => void addDevice()}>
              {t.lanSync.addDevice}
            </TextButton>
          </div>

          {state && state.peers.length > 0 ? (
            <div data-testid="lan-sync-peers" className={styles.peers}>
              {state.peers.map((p) => (
                <PeerCard
                  key={p.deviceUuid}
                  peer={p}
                  pairedFrom={state.newPeers.find((n) => n.deviceUuid === p.deviceUuid)?.address ?? null}
                  syncDisabled={state.status === LanSyncStatus.running}
                  onSync={() => void sync(p)}
                  onRemove={() => void remove(p)}
                />
              ))}
            </div>
          ) : (
            <div data-testid="lan-sync-no-peers" className={styles.noPeers}>
              {t.lanSync.emptyDevices}
            </div>
          )}

          {state && <StatusSection state={state} />}

          {serverOn && state && (
            <div data-testid="lan-sync-listening" className={styles.listening}>
              <SzIcon icon={iconWarning} size={16} color={cssVar.danger} />
              <span>
                {state.listenHost
                  ? t.lanSync.listeningOn({ host: state.listenHost })
                  : t.lanSync.listeningAll}
              </span>
            </div>
          )}

          <div data-testid="lan-sync-trust-notice" className={styles.trustNotice}>
            <SzIcon icon={iconLock} size={16} color={cssVar.textSecondary} />
            <span>{t.lanSync.trustedNetworkNotice}</span>
          </div>
        </div>
      </ScrollBody>
    </PageColumn>
  );
}

/** Shows the toast of what a peer did with this device's service (paired, finished a sync), once each. */
function usePeerNotices(state: LanSyncState | undefined) {
  const t = useT();
  // Null means that no state has arrived yet, which differs from 0, the value of `seq` while there
  // is no notice. A ref is used because remembering a number needs no new render.
  const seen = useRef<number | null>(null);
  const seq = state?.notice?.seq ?? 0;
  useEffect(() => {
    if (!state) return;
    // The first state sets only the baseline, so opening the page does not replay an old notice.
    // With `seq` 4 on opening nothing shows; when 5 arrives it is toasted once, and later states
    // that still carry 5 are passed over.
    if (seen.current === null) {
      seen.current = seq;
      return;
    }
    // The effect also runs when `state` or the translations change for other reasons, so the
    // number is what tells a new notice from one already shown.
    if (seq === seen.current || !state.notice) return;
    seen.current = seq;
    const { kind, name } = state.notice;
    ToastUtil.show(kind === 'paired' ? t.lanSync.pairedByPeer({ name }) : t.lanSync.syncDoneByPeer({ name }));
  }, [seq, state, t]);
}

/**
 * While the service runs and this page is in view, tells the host now and every half minute that the
 * PIN is shown; pairing is open only then (and a few minutes after).
 */
function usePinShown(serverOn: boolean) {
  const client = useTRPCClient();
  useEffect(() => {
    if (!serverOn) return;
    const tell = () => {
      // A tab in the background shows the PIN to nobody, so it must not keep pairing open. The
      // timer keeps ticking there, and each tick stops at this line.
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      client.lanSync.pinShown
        .mutate()
        .catch((error: unknown) => Log.failure(`通知显示 PIN 失败`, error, TAG));
    };
    // Said at once, because the first interval tick comes only after 30 seconds and pairing would
    // stay closed until then.
    tell();
    const timer = setInterval(tell, PIN_SHOWN_EVERY_MS);
    // Coming back to the tab reports straight away without waiting for the next tick. The same
    // event on hiding the tab is dropped by the check inside `tell`.
    document.addEventListener('visibilitychange', tell);
    // Runs when the service goes off or the page closes. Nothing tells the host that the PIN is
    // hidden; the reports just cease, and pairing closes by the host's own time limit.
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', tell);
    };
  }, [serverOn, client]);
}

/**
 * Who sent wrong PINs to this device's service, and, once they stopped PIN pairing, that it stopped,
 * the pairing QR code (which they cannot stop) and the way to open PIN pairing again.
 */
function PinTries({
  state,
  onRenew,
  onShowQr,
}: {
  state: LanSyncState;
  onRenew: () => void;
  onShowQr: () => void;
}) {
  const t = useT();
  const { tries, locked, addressCount, wrongTotal } = state.pairing;
  // `tries` may hold fewer addresses than were counted. With 7 addresses and 5 listed, `more` is 2
  // and the total line mentions them; with all listed it is 0 and the plain total is used.
  const more = addressCount - tries.length;
  return (
    <div data-testid="lan-sync-pin-tries" data-locked={locked} className={styles.triesCard}>
      <span className={styles.triesTitle}>{t.lanSync.pinTriesTitle}</span>
      {tries.map((x) => (
        <span key={x.address} data-testid="lan-sync-pin-try" className={styles.triesLine}>
          {t.lanSync.pinTryLine({ address: x.address, count: x.count })}
        </span>
      ))}
      <span data-testid="lan-sync-pin-tries-total" className={styles.triesTotal}>
        {more > 0
          ? t.lanSync.pinTriesMore({ more, addresses: addressCount, wrong: wrongTotal })
          : t.lanSync.pinTriesTotal({ addresses: addressCount, wrong: wrongTotal })}
      </span>
      {locked && <span data-testid="lan-sync-pairing-locked">{t.lanSync.pairingLocked}</span>}
      <div className={styles.triesActions}>
        {locked && (
          <button
            type="button"
            data-testid="lan-sync-locked-qr"
            className={`sz-kit-pressable ${styles.renewButton}`}
            onClick={onShowQr}
          >
            {t.lanSync.qrPair}
          </button>
        )}
        <button
          type="button"
          data-testid="lan-sync-renew-pin"
          className={`sz-kit-pressable ${locked ? styles.secondaryButton : styles.renewButton}`}
          onClick={onRenew}
        >
          {t.lanSync.renewPin}
        </button>
      </div>
    </div>
  );
}

/**
 * The pairing QR code; it closes itself once a device has paired with this one, or the service
 * stopped, and draws itself again when the service took a new PIN.
 */
function PairQrContent({ pngBase64, startTick, pin }: { pngBase64: string; startTick: number; pin: string }) {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const modal = useSzModal();
  const mounted = useMounted();
  const state = useQuery(trpc.lanSync.state.queryOptions()).data;
  // Image and PIN are kept as one value, so `drawn.pin` names the PIN the visible picture was made
  // for. Setting them apart could mark an old picture as current.
  const [drawn, setDrawn] = useState({ png: pngBase64, pin });
  // Until the query has data, the starting tick stands in, so a dialog that has only just opened
  // does not take the missing state for a pairing.
  const tick = state?.pairEventTick ?? startTick;
  const stopped = state !== undefined && !state.serverOn;
  // With the service off or the state not loaded, this equals the drawn PIN, so no new image is
  // requested for a service that could not answer it.
  const nextPin = state?.serverOn ? state.pin : drawn.pin;
  useEffect(() => {
    // Any difference in the tick counts, not just a rise by one, so two pairings between two
    // states close the dialog as well.
    if (tick !== startTick || stopped) modal.close(undefined);
  }, [tick, startTick, stopped, modal]);
  useEffect(() => {
    if (nextPin === drawn.pin) return;
    client.lanSync.pairQr
      .mutate()
      .then((r) => {
        // When the host answers without an image, the old picture and its PIN stay. `drawn` is
        // then unchanged, so no immediate retry follows; another request needs one of the effect's
        // dependencies to change.
        if (mounted.current && r.kind === 'ok') setDrawn({ png: r.pngBase64, pin: nextPin });
      })
      .catch((error: unknown) => Log.failure(`生成配对二维码失败`, error, TAG));
  }, [nextPin, drawn.pin, client, mounted]);
  return <QrImageCard pngBase64={drawn.png} hint={t.lanSync.qrHint} size={240} testId="lan-sync-qr-image" />;
}

/** The PIN of the add-device dialog: six obscured digits, kept in the holder across reopenings. */
function PinField({ holder, hint }: { holder: { pin: string }; hint: string }) {
  // The value is kept twice on purpose. React state redraws the input, while the holder, a plain
  // object whose change redraws nothing, carries the digits to the dialog's confirm handler and
  // into the next opening.
  const [value, setValue] = useState(holder.pin);
  return (
    <input
      data-testid="lan-sync-pin-field"
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={6}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => {
        setValue(e.target.value);
        holder.pin = e.target.value;
      }}
      className={styles.pinField}
    />
  );
}

function PeerCard({
  peer,
  pairedFrom,
  syncDisabled,
  onSync,
  onRemove,
}: {
  peer: LanPeerView;
  /** The address a device that just paired with this one came from. */
  pairedFrom: string | null;
  /**
   * True during a run with whichever peer, since the page derives it from the one shared status;
   * so all cards are disabled together.
   */
  syncDisabled: boolean;
  onSync: () => void;
  onRemove: () => void;
}) {
  const t = useT();
  const access = peerAccessLine(peer, t.lanSync);
  // "Never synced" appears only when there is no access line either. A peer that has read data but
  // never finished a sync shows just the access line, as the two side by side would seem to
  // contradict each other.
  const last = peer.lastSyncAt
    ? t.lanSync.lastSyncAt({ time: formatLastSync(peer.lastSyncAt) })
    : access === null
      ? t.lanSync.neverSynced
      : null;
  return (
    <div data-testid="lan-sync-peer" data-device={peer.deviceUuid} className={styles.peer}>
      <div className={styles.peerHead}>
        <SzIcon icon={iconDevices} size={22} color={cssVar.accent} />
        <span className={styles.peerName}>{peer.name}</span>
        <button
          type="button"
          data-testid="lan-sync-peer-sync"
          className={`sz-kit-pressable ${styles.syncButton}`}
          disabled={syncDisabled}
          onClick={onSync}
        >
          {t.lanSync.sync}
        </button>
        <button
          type="button"
          data-testid="lan-sync-peer-remove"
          className={`sz-kit-pressable ${styles.removeButton}`}
          aria-label={t.lanSync.removeTitle}
          onClick={onRemove}
        >
          <SzIcon icon={iconDelete} size={20} color={cssVar.textSecondary} />
        </button>
      </div>
      {peer.ip !== '' && (
        <div data-testid="lan-sync-peer-address" className={styles.peerAddress}>
          {t.lanSync.peerAddress({ address: peer.ip })}
        </div>
      )}
      {last !== null && (
        <div data-testid="lan-sync-peer-last" className={styles.peerLast}>
          {last}
        </div>
      )}
      {access !== null && (
        <div data-testid="lan-sync-peer-access" className={styles.peerLast}>
          {access}
        </div>
      )}
      {pairedFrom !== null && (
        <div data-testid="lan-sync-peer-new" className={styles.newPeer}>
          {t.lanSync.newPeerNotice({ address: pairedFrom })}
        </div>
      )}
    </div>
  );
}

/**
 * When the peer last read or changed this device's data through this device's service, where that
 * came after its last finished sync (or it never finished one); null when there is nothing to say.
 */
function peerAccessLine(peer: LanPeerView, t: ReturnType<typeof useT>['lanSync']): string | null {
  // Compares the stored texts as strings, which matches time order only while both have the same
  // fixed-width UTC form. An access at exactly the time of the last sync does not count as later,
  // because the comparison is strict.
  const after = (time: string | null) =>
    time !== null && (peer.lastSyncAt === null || time > peer.lastSyncAt);
  const parts: string[] = [];
  // The `!` holds because `after` returns false for null, a link the type checker does not see
  // through the helper.
  if (after(peer.lastReadAt)) parts.push(t.lastReadAt({ time: formatLastSync(peer.lastReadAt!) }));
  if (after(peer.lastWriteAt)) parts.push(t.lastWriteAt({ time: formatLastSync(peer.lastWriteAt!) }));
  return parts.length === 0 ? null : parts.join(' · ');
}

/** What the status line says of a pairing this device asked for and the peer refused, or that did not get through. */
function pairFailureLine(f: LanPairFailure, t: ReturnType<typeof useT>['lanSync']): string {
  // There is no default case: with strict null checks, a kind added to `LanPairFailure` without a
  // text here fails to compile instead of showing an empty line.
  switch (f.kind) {
    case 'wrongPin':
      return t.pairFailedWrongPin;
    case 'qrSpent':
      return t.pairFailedQrSpent;
    case 'clock':
      return t.pairFailedClock;
    case 'expired':
      return t.pairFailedExpired;
    case 'locked':
      return t.pairFailedLocked;
    case 'wait':
      return t.pairFailedWait({ seconds: f.seconds });
    case 'closed':
      return t.pairFailedClosed;
    case 'account':
      return t.pairFailedAccount;
    case 'busy':
      return t.pairFailedBusy;
    case 'other':
      return t.pairFailedOther({ message: f.message });
  }
}

function StatusSection({ state }: { state: LanSyncState }) {
  const t = useT();
  // Exactly one branch fills this. In the error state a failed pairing goes first and hides the
  // general message; a clock that runs ahead then adds its note with the number pulled, since
  // records may have come in before the peer refused the rest.
  let body: ReactNode;
  if (state.status === LanSyncStatus.running)
    body = (
      <span className={styles.syncing}>
        <SzSpinner size={14} stroke={2} />
        {t.lanSync.syncing}
      </span>
    );
  else if (state.status === LanSyncStatus.error)
    body = state.pairFailure
      ? pairFailureLine(state.pairFailure, t.lanSync)
      : state.clockAhead
        ? `${t.lanSync.statusErrorLine({ message: state.message })} · ${t.lanSync.clockAheadNote({ pulled: state.pulled })}`
        : t.lanSync.statusErrorLine({ message: state.message });
  else if (state.status === LanSyncStatus.done)
    body =
      `${t.lanSync.statusDone} · ${t.lanSync.resultSummary({ pulled: state.pulled, pushed: state.pushed })}` +
      (state.restamped > 0 ? ` · ${t.lanSync.restampedNote({ count: state.restamped })}` : '');
  else body = t.lanSync.statusIdle;
  return (
    <div data-testid="lan-sync-status" data-status={state.status} className={styles.status}>
      {body}
    </div>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

function RowDivider() {
  return <div className={styles.rowDivider} />;
}

function InfoRow({ label, testId, children }: { label: string; testId: string; children: ReactNode }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span data-testid={testId} className={styles.infoValue}>
        {children}
      </span>
    </div>
  );
}

function TextButton({
  children,
  onPress,
  testId,
}: {
  children: ReactNode;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={`sz-kit-pressable ${styles.textButton}`}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
