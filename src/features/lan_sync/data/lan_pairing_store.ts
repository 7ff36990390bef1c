/** The paired devices, kept in the key-value store under "lan.paired_devices" as one JSON list. */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { isJsonObject, LanPeer } from '../domain/lan_device_info';

export const LAN_PAIRED_DEVICES_KEY = 'lan.paired_devices';

export class LanPairingStore {
  constructor(private readonly kv: KvStorage) {}

  /** The stored peers in order; a stored text that cannot be read gives an empty list. */
  load(): LanPeer[] {
    const raw = this.kv.getString(LAN_PAIRED_DEVICES_KEY);
    if (!raw) return [];
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      return list.filter(isJsonObject).map((o) => LanPeer.fromJson(o));
    } catch {
      return [];
    }
  }

  find(deviceUuid: string): LanPeer | null {
    return this.load().find((p) => p.deviceUuid === deviceUuid) ?? null;
  }

  /** Replaces any record of the same device and puts the given one last. */
  upsert(peer: LanPeer): void {
    this.save([...this.load().filter((p) => p.deviceUuid !== peer.deviceUuid), peer]);
  }

  remove(deviceUuid: string): void {
    this.save(this.load().filter((p) => p.deviceUuid !== deviceUuid));
  }

  touchLastSync(deviceUuid: string, time: string): void {
    const peers = this.load();
    const i = peers.findIndex((p) => p.deviceUuid === deviceUuid);
    if (i < 0) return;
    peers[i] = peers[i].withLastSyncAt(time);
    this.save(peers);
  }

  /** Writes down a peer's last read or write of this device's data; the updated peer, or null when it is not stored. */
  touchAccess(deviceUuid: string, kind: 'read' | 'write', time: string): LanPeer | null {
    const peers = this.load();
    const i = peers.findIndex((p) => p.deviceUuid === deviceUuid);
    if (i < 0) return null;
    peers[i] = peers[i].withAccessAt(kind, time);
    this.save(peers);
    return peers[i];
  }

  save(peers: readonly LanPeer[]): void {
    // A pairing that was not stored must not be reported as made.
    requireStored(
      this.kv.setString(LAN_PAIRED_DEVICES_KEY, JSON.stringify(peers.map((p) => p.toJson()))),
      LAN_PAIRED_DEVICES_KEY,
    );
  }
}
