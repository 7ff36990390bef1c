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
import { LAN_DEFAULT_PORT, LAN_WINDOW_SECONDS } from '../domain/lan_protocol';
import { LanNonceCache } from './lan_auth';
import { LanPairGuard, LanPairLimits, type LanPairGuardView } from './lan_pair_guard';
import type { LanPairingStore } from './lan_pairing_store';

/** A refusal of a sync request that the server answers with code 1001 and its message. */
export class LanSyncServerException extends Error {
  override name = 'LanSyncServerException';
}

/** Six decimal digits from a cryptographic random source, zero-padded. */
export function generateLanPin(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The most pairing offers held for one address; its own oldest goes when a new one would pass it. */
export const MAX_PENDING_PAIRS_PER_ADDRESS = LanPairLimits.pendingPerAddress;
/** The most pairing offers held at once; past it the busiest address loses its oldest. */
export const MAX_PENDING_PAIRS = LanPairLimits.pendingTotal;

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
  applyIncoming(record: unknown, peerUuid?: string): Promise<{ accepted: boolean; conflict: SyncRecordJson | null }>;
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
  readonly platform = 'android';
  readonly nonceCache: LanNonceCache;
  pin: string;
  listenPort: number | null = null;
  onPeerPaired: ((peer: LanPeer) => void) | null = null;
  onSyncDone: ((peer: LanPeer) => void) | null = null;
  /** Told when too many wrong PINs made the service take a new one. */
  onPinChanged: ((pin: string) => void) | null = null;
  /** Told when someone sent a wrong PIN, or pairing stopped or opened again. */
  onPairingChanged: ((view: LanPairGuardView) => void) | null = null;
  /** Pairing offers by challenge, with the address that asked for each. */
  readonly pendingPairs = new Map<string, { expiresAt: number; salt: string; address: string }>();
  readonly pairGuard: LanPairGuard;
  /** The clock of the signature window, the nonces and the pairings. */
  readonly nowMs: () => number;

  constructor(private readonly deps: LanSyncServiceDeps) {
    this.nowMs = deps.nowMs ?? Date.now;
    this.nonceCache = new LanNonceCache(this.nowMs);
    this.pairGuard = new LanPairGuard(this.nowMs);
    this.pin = deps.pin ?? '';
  }

  get data(): LanSyncDataSource {
    return this.deps.data;
  }

  get deviceUuid(): string {
    return this.deps.deviceUuid;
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

  /**
   * A new pairing offer for the device at this address. Expired offers go first; an address holds at
   * most a few (its own oldest goes), and when all addresses together hold too many the one holding
   * the most loses its oldest, so a flood from one address never pushes out another's offer.
   */
  openPairSession(address = ''): { challenge: string; salt: string } {
    this.purgeExpiredPairs();
    const mine = [...this.pendingPairs].filter(([, e]) => e.address === address);
    for (let i = 0; i <= mine.length - MAX_PENDING_PAIRS_PER_ADDRESS; i++)
      this.pendingPairs.delete(mine[i][0]);
    if (this.pendingPairs.size >= MAX_PENDING_PAIRS) {
      // The address holding the most loses its oldest; among equals the one that asked last, so a
      // stream of new addresses never reaches an offer made before it.
      const held = new Map<string, { first: string; count: number; last: number }>();
      let i = 0;
      for (const [c, e] of this.pendingPairs) {
        const h = held.get(e.address);
        if (h) {
          h.count += 1;
          h.last = i;
        } else held.set(e.address, { first: c, count: 1, last: i });
        i += 1;
      }
      const busiest = [...held.values()].reduce((a, b) =>
        b.count > a.count || (b.count === a.count && b.last > a.last) ? b : a,
      );
      this.pendingPairs.delete(busiest.first);
    }
    const challenge = crypto.randomUUID();
    const salt = crypto.randomUUID();
    this.pendingPairs.set(challenge, { expiresAt: this.nowMs() + LAN_WINDOW_SECONDS * 1000, salt, address });
    return { challenge, salt };
  }

  /** The salt of a live offer; an expired one is removed. A successful pairing keeps its offer until it expires. */
  takePairSession(challenge: string): string | null {
    const entry = this.pendingPairs.get(challenge);
    if (!entry) return null;
    if (entry.expiresAt < this.nowMs()) {
      this.pendingPairs.delete(challenge);
      return null;
    }
    return entry.salt;
  }

  /**
   * A confirm from this address signed with another PIN. After five (from anyone) every offer goes
   * and a new PIN is shown; the guard then closes pairing for a while, or until the owner asks for a
   * new PIN.
   */
  noteFailedConfirm(address = ''): void {
    const rotate = this.pairGuard.noteFailure(address);
    if (rotate) {
      this.pendingPairs.clear();
      this.pin = generateLanPin();
      this.onPinChanged?.(this.pin);
    }
    this.onPairingChanged?.(this.pairGuard.view());
  }

  /** The owner asked for a new PIN on the page: every offer and count goes, and pairing is open again. */
  renewPin(): string {
    this.pendingPairs.clear();
    this.pairGuard.reset();
    this.pin = generateLanPin();
    this.onPinChanged?.(this.pin);
    this.onPairingChanged?.(this.pairGuard.view());
    return this.pin;
  }

  /** The owner's page shows the PIN now; pairing stays open for a few minutes after. */
  markPinShown(): void {
    this.pairGuard.markShown();
  }

  addPeer(info: LanDeviceInfo, remoteAddress: string, salt: string): LanPeer {
    const peer = new LanPeer(
      info.deviceUuid,
      info.name,
      info.platform,
      remoteAddress,
      info.listenPort ?? LAN_DEFAULT_PORT,
      hmacSha256Hex(salt, this.pin),
      info.userId,
      nowUtcText(),
    );
    this.savePeer(peer);
    return peer;
  }

  savePeer(peer: LanPeer): void {
    this.purgeExpiredPairs();
    this.deps.pairingStore.upsert(peer);
    this.onPeerPaired?.(peer);
  }

  markSyncDone(deviceUuid: string): void {
    const peer = this.findPeer(deviceUuid);
    if (!peer) return;
    this.deps.pairingStore.touchLastSync(deviceUuid, nowUtcText());
    this.onSyncDone?.(peer);
  }

  private purgeExpiredPairs(): void {
    const now = this.nowMs();
    for (const [c, e] of this.pendingPairs) if (e.expiresAt < now) this.pendingPairs.delete(c);
  }
}
