import { DeviceIdStorage } from '../storage/device_id_storage';
import type { KvStorage } from '../storage/kv_storage';
import { Log } from '../utils/log';
import type { DeviceInfo } from '../../platform/host/device_info';
import type { PackageInfo } from '../../platform/host/package_info';

const TAG = 'ClientPublicParams';

export interface PlatformReaders {
  packageInfo: () => PackageInfo;
  deviceInfo: () => DeviceInfo;
}

/**
 * The device and app values that every request to the service carries as headers. Start-up reads
 * them once and hands the one object to whatever sends them.
 */
export class ClientPublicParams {
  /** No values: a host that never talks to the service (tests). */
  static readonly none = new ClientPublicParams(new Map());

  private constructor(readonly headers: ReadonlyMap<string, string>) {}

  /** Reads the parameters; never fails for a missing package or device value (each is logged and skipped). */
  static read(kv: KvStorage, readers: PlatformReaders): ClientPublicParams {
    const map = new Map<string, string>();
    map.set('X-Platform', 'mobile');
    map.set('X-Sub-Platform', 'android');
    map.set('X-UUID', new DeviceIdStorage(kv).getOrCreate());
    try {
      const pkg = readers.packageInfo();
      map.set('X-App-Version', pkg.version);
      map.set('X-App-BuildNumber', pkg.buildNumber);
    } catch (e) {
      Log.w(`读取 app 版本失败，跳过 X-App-Version / X-App-BuildNumber: ${String(e)}`, TAG);
    }
    try {
      const dev = readers.deviceInfo();
      map.set('X-Device-Model', dev.model);
      map.set('X-System-Version', `Android ${dev.osRelease}`);
    } catch (e) {
      Log.w(`读取设备信息失败，跳过 X-Device-Model / X-System-Version: ${String(e)}`, TAG);
    }
    map.set('X-Channel', 'Official');
    return new ClientPublicParams(map);
  }

  get appVersion(): string | null {
    return this.headers.get('X-App-Version') ?? null;
  }

  get buildNumber(): string | null {
    return this.headers.get('X-App-BuildNumber') ?? null;
  }

  get bodyParams(): Record<string, string> {
    const h = this.headers;
    return {
      device_id: h.get('X-UUID') ?? '',
      platform: h.get('X-Platform') ?? 'mobile',
      app_version: h.get('X-App-Version') ?? '',
      os: h.get('X-System-Version') ?? '',
      device_model: h.get('X-Device-Model') ?? '',
    };
  }
}
