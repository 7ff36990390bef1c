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

/** The device and app values that every request to the service carries as headers. */
export class ClientPublicParams {
  private static current: ClientPublicParams | null = null;

  private constructor(readonly headers: ReadonlyMap<string, string>) {}

  /** Builds the parameters; never fails for a missing package or device value (each is logged and skipped). */
  static async load(kv: KvStorage, readers: PlatformReaders): Promise<ClientPublicParams> {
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

  /** Stores the loaded parameters in the process-wide slot; done once at start-up. */
  static install(params: ClientPublicParams): void {
    ClientPublicParams.current = params;
  }

  /** For tests: empties the slot. */
  static reset(): void {
    ClientPublicParams.current = null;
  }

  /** The header map of the slot; empty before start-up has loaded it. */
  static get headers(): ReadonlyMap<string, string> {
    return ClientPublicParams.current?.headers ?? new Map();
  }

  static get appVersion(): string | null {
    return ClientPublicParams.headers.get('X-App-Version') ?? null;
  }

  static get buildNumber(): string | null {
    return ClientPublicParams.headers.get('X-App-BuildNumber') ?? null;
  }

  static get bodyParams(): Record<string, string> {
    const h = ClientPublicParams.headers;
    return {
      device_id: h.get('X-UUID') ?? '',
      platform: h.get('X-Platform') ?? 'mobile',
      app_version: h.get('X-App-Version') ?? '',
      os: h.get('X-System-Version') ?? '',
      device_model: h.get('X-Device-Model') ?? '',
    };
  }
}
