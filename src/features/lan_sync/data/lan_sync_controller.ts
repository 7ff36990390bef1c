/**
 * The state holder behind the LAN sync page. It lives as long as the app, so a service started on
 * the page keeps serving peers after the page is left. It starts and stops this device's LAN server,
 * pairs with another device by address and PIN, syncs with a paired device through the sync engine,
 * and keeps the list of paired devices in view.
 */
import { isAheadRefusal } from '../../../core/sync/sync_record';
import { ApiAuthException } from '../../../core/network/api_exception';
import { hmacSha256Hex } from '../../../core/network/request_signer';
import { errorText, errorWithStack } from '../../../core/utils/error_text';
import { nowUtcText } from '../../../core/utils/time_text';
import { LanDeviceInfo, LanPeer, lanPeerView } from '../domain/lan_device_info';
import { LAN_SELF_PLATFORM } from '../domain/lan_protocol';
import { formatUtcText } from '../../../core/utils/time_text';
import {
  initialLanSyncState,
  LanSyncStatus,
  noLanPairingTries,
  type LanPairingView,
  type LanSyncState,
} from '../domain/lan_sync_state';
import type { LanPairGuardView } from './lan_pair_guard';
import { LanHttpServer, lanPrint, type LanHttpServerOptions } from './lan_http_server';
import type { LanPairingStore } from './lan_pairing_store';
import { LanSyncClient, LanSyncClientException } from './lan_sync_client';
import { lanPairFailureOf } from '../domain/lan_pair_failure';
import { generateLanPin, LanSyncService, type LanSyncDataSource } from './lan_sync_service';

/** The controller's own texts; they exist in one form whatever the user's script. */
export const LanControllerText = {
  peerGone: '设备已解除配对',
  accountMismatch: '双端账号不一致，请确认两端登录同一账号',
  loginExpired: '登录状态已失效，需重新登录',
  defaultDeviceName: '松舟设备',
} as const;

/** What one sync run with a peer does through the engine; the run's counts, or its staged error text. */
export interface LanSyncRunner {
  run(
    peer: LanPeer,
    client: LanSyncClient,
  ): Promise<
    | { pulled: number; pushed: number; conflicts: number; restamped?: number }
    | { error: string; pulled?: number }
  >;
  /** After a peer synced with this device: relinks covers and avatars of every live work. */
  relinkAfterPeerSync(): Promise<void>;
}

export interface LanSyncControllerDeps {
  pairingStore: LanPairingStore;
  deviceUuid: () => string;
  /** The "X-Device-Model" of the public parameters, or none. */
  deviceModel: () => string | null;
  appVersion: () => string;
  /** The logged-in account's id, 0 when nobody is logged in. */
  currentUserId: () => number;
  data: LanSyncDataSource;
  runner: LanSyncRunner;
  localAddresses: () => string[] | Promise<string[]>;
  server?: LanHttpServerOptions;
  /** Publishes a change of the state. */
  publish: () => void;
  /** How a login lost during a run is handed on (the stored login is cleared). */
  onSessionExpired?: () => void;
  /** The service's clock (signature window, pairing offers, waits after wrong PINs); tests move it. */
  nowMs?: () => number;
}

export class LanSyncController {
  private s: LanSyncState;
  private server: LanHttpServer | null = null;
  private service: LanSyncService | null = null;
  private starting: Promise<void> | null = null;
  private noticeSeq = 0;

  constructor(private readonly deps: LanSyncControllerDeps) {
    this.s = { ...initialLanSyncState(this.loadPeers()), listenHost: listenHostOf(deps.server?.host) };
  }

  get state(): LanSyncState {
    return this.s;
  }

  private set(patch: Partial<LanSyncState>): void {
    // a new status says nothing of a pairing unless it names one
    this.s = { ...this.s, ...(patch.status !== undefined ? { pairFailure: null } : {}), ...patch };
    this.deps.publish();
  }

  private loadPeers() {
    return this.deps.pairingStore.load().map(lanPeerView);
  }

  /** The name this device shows to peers. */
  lanDeviceName(): string {
    const model = this.deps.deviceModel();
    return model && model.trim() !== '' ? model : LanControllerText.defaultDeviceName;
  }

  selfDeviceInfo(): LanDeviceInfo {
    return new LanDeviceInfo(
      this.deps.deviceUuid(),
      this.lanDeviceName(),
      LAN_SELF_PLATFORM,
      this.deps.appVersion(),
      this.deps.currentUserId(),
      this.s.port,
    );
  }

  // ---- the service ---------------------------------------------------------------------------

  /** Starts the service once: a second call while one start runs waits for that start. */
  startServer(): Promise<void> {
    if (this.s.serverOn) return Promise.resolve();
    return (this.starting ??= this.doStart().finally(() => {
      this.starting = null;
    }));
  }

  private async doStart(): Promise<void> {
    const pin = generateLanPin();
    const service = this.createService(pin);
    const server = new LanHttpServer(service, this.deps.server);
    try {
      await server.start();
    } catch (e) {
      this.set({ status: LanSyncStatus.error, message: this.describeError(e) });
      return;
    }
    try {
      const localIps = await this.deps.localAddresses();
      this.server = server;
      this.service = service;
      this.set({
        serverOn: true,
        pin: service.pin,
        port: server.port(),
        localIps,
        pairing: noLanPairingTries,
      });
    } catch (e) {
      // The addresses could not be listed: the started server goes again, and the start reports it.
      await server.stop().catch(() => undefined);
      this.set({ status: LanSyncStatus.error, message: this.describeError(e) });
    }
  }

  async stopServer(): Promise<void> {
    if (this.starting) await this.starting;
    const server = this.server;
    this.server = null;
    this.service = null;
    if (server) await server.stop();
    this.set({ serverOn: false, port: null, pin: '', pairing: noLanPairingTries });
  }

  /**
   * @public The owner takes a new PIN on the page: pairing opens again, with every count of wrong
   * PINs cleared. Called through the router's port, which the dead-code check does not follow.
   */
  renewPin(): void {
    const service = this.service;
    if (!service) return;
    service.renewPin();
  }

  /** The page shows the PIN now: pairing stays open for a few minutes after the last such word. */
  pinShown(): void {
    this.service?.markPinShown();
  }

  /** The one-time secret of the running service's pairing QR code, or null while it is off. */
  pairQrSecret(): string | null {
    return this.service?.qrSecret ?? null;
  }

  createService(pin: string): LanSyncService {
    const service = new LanSyncService({
      pairingStore: this.deps.pairingStore,
      currentUserId: this.deps.currentUserId,
      deviceUuid: this.deps.deviceUuid(),
      deviceName: this.lanDeviceName(),
      appVersion: this.deps.appVersion(),
      data: this.deps.data,
      pin,
      nowMs: this.deps.nowMs,
    });
    service.onPeerPaired = (peer) => this.onPeerPaired(peer);
    service.onSyncDone = (peer) => this.onPeerSyncDone(peer);
    service.onPinChanged = (next) => this.set({ pin: next });
    service.onPairingChanged = (view) => this.set({ pairing: pairingView(view) });
    service.onPeerAccess = () => this.set({ peers: this.loadPeers() });
    return service;
  }

  // ---- pairing -------------------------------------------------------------------------------

  /**
   * Pairs with the first of the addresses that answers; the status shows the run. `qrSecret`, read
   * from the peer's pairing QR code, pairs in place of the PIN, whatever wrong PINs others sent.
   */
  async pairWithAddresses(
    ips: readonly string[],
    port: number,
    pin: string,
    qrSecret: string | null = null,
  ): Promise<void> {
    if (this.s.status === LanSyncStatus.running || ips.length === 0) return;
    this.set({ status: LanSyncStatus.running, message: '' });
    let last = '';
    for (const ip of ips) {
      try {
        await this.pairOne(ip, port, pin, qrSecret);
        this.set({ peers: this.loadPeers(), status: LanSyncStatus.idle });
        return;
      } catch (e) {
        last = e instanceof LanSyncClientException ? e.message : this.describeError(e);
      }
    }
    this.set({
      status: LanSyncStatus.error,
      message: last,
      pairFailure: lanPairFailureOf(last, qrSecret !== null),
    });
  }

  async pairOne(ip: string, port: number, pin: string, qrSecret: string | null = null): Promise<void> {
    const self = this.selfDeviceInfo();
    // the peer's own platform is not known until it answers: the provisional record names none
    const provisional = new LanPeer(self.deviceUuid, self.name, '', ip, port, '', self.userId, '');
    const client = new LanSyncClient(provisional);
    const { challenge, device, salt } = await client.pair();
    const secret = hmacSha256Hex(salt, qrSecret ?? pin);
    await client.confirmPair(challenge, secret, self);
    this.deps.pairingStore.upsert(
      new LanPeer(
        device.deviceUuid,
        device.name,
        device.platform,
        ip,
        device.listenPort ?? port,
        secret,
        device.userId,
        nowUtcText(),
      ),
    );
  }

  // ---- sync ----------------------------------------------------------------------------------

  async syncWith(deviceUuid: string): Promise<void> {
    if (this.s.status === LanSyncStatus.running) return;
    const peer = this.deps.pairingStore.find(deviceUuid);
    if (!peer) {
      this.set({ status: LanSyncStatus.error, message: LanControllerText.peerGone });
      return;
    }
    this.set({ status: LanSyncStatus.running, message: '' });
    try {
      const client = new LanSyncClient(peer, { selfDeviceUuid: this.deps.deviceUuid() });
      const info = await client.info();
      const mine = this.deps.currentUserId();
      if (mine === 0 || mine !== info.userId) {
        this.set({ status: LanSyncStatus.error, message: LanControllerText.accountMismatch });
        return;
      }
      const result = await this.deps.runner.run(peer, client);
      if ('error' in result) {
        // a refusal of records dated past the peer's clock: what came from the peer was taken all the same
        const clockAhead = isAheadRefusal(result.error);
        this.set({
          status: LanSyncStatus.error,
          message: result.error,
          clockAhead,
          pulled: clockAhead ? (result.pulled ?? 0) : 0,
          restamped: 0,
        });
        return;
      }
      this.deps.pairingStore.touchLastSync(deviceUuid, nowUtcText());
      this.set({ peers: this.loadPeers() });
      try {
        await client.done();
      } catch (e) {
        lanPrint(`[lan-sync] 通知对端同步完成失败: ${errorText(e)}`);
      }
      this.set({
        status: LanSyncStatus.done,
        pulled: result.pulled,
        pushed: result.pushed,
        conflicts: result.conflicts,
        restamped: result.restamped ?? 0,
        clockAhead: false,
      });
    } catch (e) {
      if (e instanceof LanSyncClientException) this.set({ status: LanSyncStatus.error, message: e.message });
      else if (e instanceof ApiAuthException) {
        this.deps.onSessionExpired?.();
        this.set({ status: LanSyncStatus.error, message: LanControllerText.loginExpired });
      } else this.set({ status: LanSyncStatus.error, message: this.describeError(e) });
    }
  }

  unpair(deviceUuid: string): void {
    this.deps.pairingStore.remove(deviceUuid);
    this.set({
      peers: this.loadPeers(),
      newPeers: this.s.newPeers.filter((p) => p.deviceUuid !== deviceUuid),
    });
  }

  onPeerPaired(peer: LanPeer): void {
    this.set({
      peers: this.loadPeers(),
      newPeers: [
        ...this.s.newPeers.filter((p) => p.deviceUuid !== peer.deviceUuid),
        { deviceUuid: peer.deviceUuid, address: peer.ip },
      ],
      pairEventTick: this.s.pairEventTick + 1,
      notice: { seq: ++this.noticeSeq, kind: 'paired', name: peer.name },
    });
  }

  onPeerSyncDone(peer: LanPeer): void {
    this.set({
      peers: this.loadPeers(),
      notice: { seq: ++this.noticeSeq, kind: 'syncDone', name: peer.name },
    });
    this.deps.runner.relinkAfterPeerSync().catch((e: unknown) => {
      lanPrint(`[lan-sync] 被动侧封面/头像重链失败: ${errorText(e)}`);
    });
  }

  /** Logs the failure with its stack and gives its one-line text, with up to two frames of this app. */
  describeError(error: unknown): string {
    const stack = (error as Error | null)?.stack ?? '';
    lanPrint(`[lan-sync] 异常: ${errorWithStack(error)}`);
    const own = stack
      .split('\n')
      .filter((l) => l.includes('/src/') && !l.includes('node_modules'))
      .slice(0, 2)
      .map((l) =>
        l
          .trim()
          .replace(/^at /, '')
          .replace(/[^\s(]*\/src\//, 'src/'),
      );
    const text = errorText(error);
    return own.length === 0 ? text : `${text}（${own.join(' <- ')}）`;
  }

  async dispose(): Promise<void> {
    if (this.starting) await this.starting.catch(() => undefined);
    const server = this.server;
    this.server = null;
    this.service = null;
    if (server) await server.stop();
  }
}

/** The listening address the page names: none when the service listens on every network. */
function listenHostOf(host: string | undefined): string | null {
  return host && host !== '0.0.0.0' && host !== '::' ? host : null;
}

function pairingView(v: LanPairGuardView): LanPairingView {
  return {
    tries: v.tries.map((t) => ({
      address: t.address,
      count: t.count,
      lastAt: formatUtcText(new Date(t.lastAtMs)),
    })),
    addressCount: v.addressCount,
    wrongTotal: v.wrongTotal,
    locked: v.locked,
  };
}
