/** Who a device is towards its LAN peers, and a paired device as this device keeps it. */

/** A JSON value of the wrong type where a device description or peer record expects another. */
export class LanRecordTypeError extends TypeError {
  override name = 'LanRecordTypeError';
}

type Json = Record<string, unknown>;

function text(o: Json, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new LanRecordTypeError(`${key} is not a text`);
  return v;
}

function int(o: Json, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new LanRecordTypeError(`${key} is not an integer`);
  return v;
}

function optionalInt(o: Json, key: string): number | null {
  return o[key] === undefined || o[key] === null ? null : int(o, key);
}

function optionalText(o: Json, key: string): string | null {
  return o[key] === undefined || o[key] === null ? null : text(o, key);
}

export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface LanDeviceInfoJson {
  device_uuid: string;
  name: string;
  platform: string;
  app_version: string;
  user_id: number;
  listen_port?: number;
}

export class LanDeviceInfo {
  constructor(
    readonly deviceUuid: string,
    readonly name: string,
    readonly platform: string,
    readonly appVersion: string,
    readonly userId: number,
    readonly listenPort: number | null = null,
  ) {}

  toJson(): LanDeviceInfoJson {
    const out: LanDeviceInfoJson = {
      device_uuid: this.deviceUuid,
      name: this.name,
      platform: this.platform,
      app_version: this.appVersion,
      user_id: this.userId,
    };
    if (this.listenPort !== null) out.listen_port = this.listenPort;
    return out;
  }

  /** Missing texts read as "", a missing user id as 0, a missing port as none; other types throw. */
  static fromJson(o: unknown): LanDeviceInfo {
    if (!isJsonObject(o)) throw new LanRecordTypeError('device is not an object');
    return new LanDeviceInfo(
      text(o, 'device_uuid'),
      text(o, 'name'),
      text(o, 'platform'),
      text(o, 'app_version'),
      int(o, 'user_id'),
      optionalInt(o, 'listen_port'),
    );
  }
}

export interface LanPeerJson {
  device_uuid: string;
  name: string;
  platform: string;
  ip: string;
  port: number;
  secret: string;
  user_id: number;
  paired_at: string;
  last_sync_at?: string;
  /** When the peer last read this device's data through its server, written down by this device. */
  last_read_at?: string;
  /** When the peer last pushed a record to this device's server. */
  last_write_at?: string;
}

export class LanPeer {
  constructor(
    readonly deviceUuid: string,
    readonly name: string,
    readonly platform: string,
    readonly ip: string,
    readonly port: number,
    readonly secret: string,
    readonly userId: number,
    readonly pairedAt: string,
    readonly lastSyncAt: string | null = null,
    readonly lastReadAt: string | null = null,
    readonly lastWriteAt: string | null = null,
  ) {}

  withLastSyncAt(time: string): LanPeer {
    return this.copy({ lastSyncAt: time });
  }

  /** A copy whose last read or last write of this device's data is the time. */
  withAccessAt(kind: 'read' | 'write', time: string): LanPeer {
    return this.copy(kind === 'read' ? { lastReadAt: time } : { lastWriteAt: time });
  }

  private copy(o: { lastSyncAt?: string; lastReadAt?: string; lastWriteAt?: string }): LanPeer {
    return new LanPeer(
      this.deviceUuid,
      this.name,
      this.platform,
      this.ip,
      this.port,
      this.secret,
      this.userId,
      this.pairedAt,
      o.lastSyncAt ?? this.lastSyncAt,
      o.lastReadAt ?? this.lastReadAt,
      o.lastWriteAt ?? this.lastWriteAt,
    );
  }

  toJson(): LanPeerJson {
    const out: LanPeerJson = {
      device_uuid: this.deviceUuid,
      name: this.name,
      platform: this.platform,
      ip: this.ip,
      port: this.port,
      secret: this.secret,
      user_id: this.userId,
      paired_at: this.pairedAt,
    };
    if (this.lastSyncAt !== null) out.last_sync_at = this.lastSyncAt;
    if (this.lastReadAt !== null) out.last_read_at = this.lastReadAt;
    if (this.lastWriteAt !== null) out.last_write_at = this.lastWriteAt;
    return out;
  }

  /** "device_uuid" and "secret" must be texts; the other keys default. */
  static fromJson(o: unknown): LanPeer {
    if (!isJsonObject(o)) throw new LanRecordTypeError('peer is not an object');
    if (typeof o.device_uuid !== 'string') throw new LanRecordTypeError('device_uuid is not a text');
    if (typeof o.secret !== 'string') throw new LanRecordTypeError('secret is not a text');
    return new LanPeer(
      o.device_uuid,
      text(o, 'name'),
      text(o, 'platform'),
      text(o, 'ip'),
      int(o, 'port'),
      o.secret,
      int(o, 'user_id'),
      text(o, 'paired_at'),
      optionalText(o, 'last_sync_at'),
      optionalText(o, 'last_read_at'),
      optionalText(o, 'last_write_at'),
    );
  }
}

/** A paired device as the page sees it: everything but the secret. */
export interface LanPeerView {
  deviceUuid: string;
  name: string;
  platform: string;
  ip: string;
  port: number;
  pairedAt: string;
  lastSyncAt: string | null;
  /** When it last read or wrote this device's data through this device's server. */
  lastReadAt: string | null;
  lastWriteAt: string | null;
}

export function lanPeerView(p: LanPeer): LanPeerView {
  return {
    deviceUuid: p.deviceUuid,
    name: p.name,
    platform: p.platform,
    ip: p.ip,
    port: p.port,
    pairedAt: p.pairedAt,
    lastSyncAt: p.lastSyncAt,
    lastReadAt: p.lastReadAt,
    lastWriteAt: p.lastWriteAt,
  };
}
