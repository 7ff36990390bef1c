/**
 * The database side behind the LAN server: who this device is, its PIN and pending pairings, the
 * paired devices, and (through the sync data source) the changes, status, works and pushed records.
 * The controller builds one at every server start, so PIN, pairings and nonces begin afresh.
 */
import crypto from 'node:crypto';
import type { SyncRecordJson } from '../../../core/network/dto/service_wire';
import { hmacSha256Hex } from '../../../core/network/request_signer';
import { nowUtcText } from '../../../core/utils/time_text';
import { LanDeviceInfo, LanPeer } from '../domain/lan_device_info';
import { LAN_DEFAULT_PORT, LAN_SELF_PLATFORM } from '../domain/lan_protocol';
import { LanNonceCache, newLanSessionKey } from './lan_auth';
import { LanPairGuard, LanPairOffers, type LanPairGuardView } from './lan_pair_guard';
import type { LanPairingStore } from './lan_pairing_store';

/** A refusal of a sync request that the server answers with code 1001 and its message. */
export class LanSyncServerException extends Error {
  override name = 'LanSyncServerException';
}

/** Six decimal digits from a cryptographic random source, zero-padded. */
export function generateLanPin(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The one-time secret of the pairing QR code: 192 random bits, far beyond guessing, so wrong PINs
 * never stop a pairing made with it.
 */
export function generateLanQrSecret(): string {
  return crypto.randomBytes(24).toString('base64url');
}

/** How often a peer's last read or write of this device's data is written down. */
const ACCESS_NOTED_EVERY_MS = 60_000;

export interface SyncChangesReply {
  changes: SyncRecordJson[];
  latest_updated_at: string;
  full_push_required: false;
  /** More records wait: ask again from `next_since` and (a peer that pages) `next_after`. */
  has_more: boolean;
  next_since: string;
  next_after: string;
}

export interface SyncStatusReply {
  latest_updated_at: string;
  record_count: number;
}

/** What the server reads and writes of this device's data; the sync engine answers it. */
export interface LanSyncDataSource {
  /** One bounded page after the position; `after` absent: a peer that does not page (whole seconds). */
  changes(novelUuid: string, since: string, after?: string): Promise<SyncChangesReply>;
  status(novelUuid: string): Promise<SyncStatusReply>;
  novelUuids(): Promise<string[]>;
  rootDirOf(novelUuid: string): Promise<string>;
  /** Accepted when this device has no row of the uuid or an older live one; else the local row as conflict. */
  /** `peerUuid`: the sending device, whose agreed work rows a pushed work row is merged against. */
  applyIncoming(
    record: unknown,
    peerUuid?: string,
  ): Promise<{ accepted: boolean; conflict: SyncRecordJson | null }>;
}

export interface LanSyncServiceDeps {
  pairingStore: LanPairingStore;
  /** The logged-in account's id, 0 when nobody is logged in. */
  currentUserId: () => number;
  deviceUuid: string;
  deviceName: string;
  appVersion: string;
  data: LanSyncDataSource;
  pin?: string;
  nowMs?: () => number;
}

export class LanSyncService {
  readonly platform = LAN_SELF_PLATFORM;
  readonly nonceCache: LanNonceCache;
  /** This start's key: every reply names it and every signature covers it. */
  readonly sessionKey = newLanSessionKey();
  pin: string;
  /** The secret of the pairing QR code; a pairing made with it takes a new one. */
  qrSecret = generateLanQrSecret();
  listenPort: number | null = null;
  onPeerPaired: ((peer: LanPeer) => void) | null = null;
  onSyncDone: ((peer: LanPeer) => void) | null = null;
  /** Told when too many wrong PINs made the service take a new one. */
  onPinChanged: ((pin: string) => void) | null = null;
  /** Told when someone sent a wrong PIN, or pairing stopped or opened again. */
  onPairingChanged: ((view: LanPairGuardView) => void) | null = null;
  /** Told when a paired device's last read or write of this device's data was written down. */
  onPeerAccess: ((peer: LanPeer) => void) | null = null;
  /** Pairing offers: none is held, each challenge proves itself (see `LanPairOffers`). */
  readonly pendingPairs: LanPairOffers;
  readonly pairGuard: LanPairGuard;
  private readonly accessNoted = new Map<string, number>();
  /** The clock of the signature window, the nonces and the pairings. */
  readonly nowMs: () => number;

  constructor(private readonly deps: LanSyncServiceDeps) {
    this.nowMs = deps.nowMs ?? Date.now;
    this.nonceCache = new LanNonceCache(this.nowMs);
    this.pairGuard = new LanPairGuard(this.nowMs);
    this.pendingPairs = new LanPairOffers(this.nowMs);
    this.pin = deps.pin ?? '';
  }

  get data(): LanSyncDataSource {
    return this.deps.data;
  }

  currentUserId(): number {
    return this.deps.currentUserId();
  }

  selfInfo(): LanDeviceInfo {
    return new LanDeviceInfo(
      this.deps.deviceUuid,
      this.deps.deviceName,
      this.platform,
      this.deps.appVersion,
      this.currentUserId(),
      this.listenPort,
    );
  }

  findPeer(deviceUuid: string): LanPeer | null {
    return deviceUuid ? this.deps.pairingStore.find(deviceUuid) : null;
  }

  /** A new pairing offer (see `LanPairOffers`). */
  openPairSession(): { challenge: string; salt: string } {
    return this.pendingPairs.open();
  }

  /** The salt of a live offer. A successful pairing leaves its offer good until it expires. */
  takePairSession(challenge: string): string | null {
    return this.pendingPairs.take(challenge);
  }

  /**
   * A confirm from this address signed with another PIN. After five (from anyone) a new PIN is shown;
   * the guard then closes PIN pairing for a while, or until the owner asks for a new PIN. Offers
   * stay: one the owner's device holds still pairs by the QR code's secret.
   */
  noteFailedConfirm(address = ''): void {
    const rotate = this.pairGuard.noteFailure(address);
    if (rotate) {
      this.pin = generateLanPin();
      this.onPinChanged?.(this.pin);
    }
    this.onPairingChanged?.(this.pairGuard.view());
  }

  /**
   * The owner asked for a new PIN on the page: every offer and count goes, the QR code takes a new
   * secret too, and pairing is open again.
   */
  renewPin(): string {
    this.pendingPairs.clear();
    this.pairGuard.reset();
    this.qrSecret = generateLanQrSecret();
    this.pin = generateLanPin();
    this.onPinChanged?.(this.pin);
    this.onPairingChanged?.(this.pairGuard.view());
    return this.pin;
  }

  /** The owner's page shows the PIN now; pairing stays open for a few minutes after. */
  markPinShown(): void {
    this.pairGuard.markShown();
  }

  /** The pairing secret an offer's salt gives with the PIN. */
  pinSecret(salt: string): string {
    return hmacSha256Hex(salt, this.pin);
  }

  /** The pairing secret an offer's salt gives with the QR code's secret. */
  qrPairSecret(salt: string): string {
    return hmacSha256Hex(salt, this.qrSecret);
  }

  /** A device paired by the QR code: the code takes a new secret, so a copy of it pairs nobody else. */
  spendQrSecret(): void {
    this.qrSecret = generateLanQrSecret();
  }

  addPeer(info: LanDeviceInfo, remoteAddress: string, secret: string): LanPeer {
    const peer = new LanPeer(
      info.deviceUuid,
      info.name,
      info.platform,
      remoteAddress,
      info.listenPort ?? LAN_DEFAULT_PORT,
      secret,
      info.userId,
      nowUtcText(),
    );
    this.savePeer(peer);
    return peer;
  }

  savePeer(peer: LanPeer): void {
    this.deps.pairingStore.upsert(peer);
    this.onPeerPaired?.(peer);
  }

  /**
   * A paired device read (changes, status, the works, a file) or wrote (a pushed record) this
   * device's data: written down with the peer, at most once a minute for each, so the page can say
   * when it last did, whether or not it ever finished a sync.
   */
  noteAccess(peer: LanPeer, kind: 'read' | 'write'): void {
    const key = `${kind}|${peer.deviceUuid}`;
    const now = this.nowMs();
    const last = this.accessNoted.get(key);
    if (last !== undefined && now - last < ACCESS_NOTED_EVERY_MS) return;
    this.accessNoted.set(key, now);
    const noted = this.deps.pairingStore.touchAccess(
      peer.deviceUuid,
      kind,
      nowUtcText(() => new Date(now)),
    );
    if (noted) this.onPeerAccess?.(noted);
  }

  markSyncDone(deviceUuid: string): void {
    const peer = this.findPeer(deviceUuid);
    if (!peer) return;
    this.deps.pairingStore.touchLastSync(deviceUuid, nowUtcText());
    this.onSyncDone?.(peer);
  }
}
