/**
 * The LAN sync feature on the host: the paired-device store, the controller with its server, and the
 * pairing QR code. It takes the key-value store, this device's identity, the logged-in account, the
 * sync engine's side of the LAN (the data the server answers with, and the run with a peer), and
 * where the server listens.
 */
import type { KvStorage } from '../../../core/storage/kv_storage';
import type { QrEncoder } from '../../../core/utils/qr';
import { LanPairQrPayload, type LanPairQrResult } from '../domain/lan_pair_qr_payload';
import { LanPairingStore } from './lan_pairing_store';
import { LanSyncController, type LanSyncControllerDeps, type LanSyncRunner } from './lan_sync_controller';
import { lanSyncRouter, LAN_SYNC_STATE_TOPIC } from './lan_sync_router';

/** The controller's needs, with the key-value store in place of the pairing store made over it. */
export interface LanSyncModuleDeps extends Omit<LanSyncControllerDeps, 'pairingStore' | 'publish'> {
  kv: KvStorage;
  publish: (topics: string[]) => void;
  /** Draws the pairing QR code. */
  qr: QrEncoder;
}

export type PairQrResult = LanPairQrResult;

export class LanSyncModule {
  readonly pairingStore: LanPairingStore;
  readonly controller: LanSyncController;
  /** What a sync run with a peer does (the sync engine's LAN side). */
  readonly runner: LanSyncRunner;
  readonly router: ReturnType<typeof lanSyncRouter>;
  readonly routes: readonly never[] = [];
  private readonly qr: QrEncoder;

  constructor(deps: LanSyncModuleDeps) {
    this.pairingStore = new LanPairingStore(deps.kv);
    this.runner = deps.runner;
    this.qr = deps.qr;
    const { kv: _kv, publish, qr: _qr, ...rest } = deps;
    this.controller = new LanSyncController({
      ...rest,
      pairingStore: this.pairingStore,
      publish: () => publish([LAN_SYNC_STATE_TOPIC]),
    });
    this.router = lanSyncRouter(this);
  }

  /** The QR code of the running service: name, addresses, port, PIN and the code's one-time secret. */
  async pairQr(): Promise<PairQrResult> {
    const s = this.controller.state;
    const secret = this.controller.pairQrSecret();
    if (!s.serverOn || s.localIps.length === 0 || s.port === null || secret === null)
      return { kind: 'noAddress' };
    this.controller.pinShown();
    const payload = new LanPairQrPayload(this.controller.lanDeviceName(), s.localIps, s.port, s.pin, secret);
    const png = await this.qr.encodePng(payload.toJson());
    return { kind: 'ok', pngBase64: Buffer.from(png).toString('base64') };
  }

  async dispose(): Promise<void> {
    await this.controller.dispose();
  }
}

export function createLanSyncModule(deps: LanSyncModuleDeps): LanSyncModule {
  return new LanSyncModule(deps);
}
