/**
 * The remote configuration in force: the stored list at start, then what the service answers, fetched at most
 * every 30 minutes unless forced. The 30-minute stamp is written before the request, so a failed one counts too.
 */
import type { CrashCapture } from '../../../core/crash/crash_reporter';
import { isApiException } from '../../../core/network/api_exception';
import { Log } from '../../../core/utils/log';
import {
  entryOf,
  remoteSwitches,
  type RemoteConfigEntry,
  type RemoteSwitches,
} from '../domain/remote_config_entry';
import type { RemoteConfigLocalSource } from './remote_config_local_source';
import type { RemoteConfigRepository } from './remote_config_repository';

export const REFRESH_INTERVAL_MS = 1_800_000;

const TAG = 'RemoteConfig';

export class RemoteConfigController {
  private entries: readonly RemoteConfigEntry[] | null = null;

  constructor(
    private readonly local: RemoteConfigLocalSource,
    private readonly repository: RemoteConfigRepository,
    private readonly deps: { now: () => Date; publish: () => void; crash: CrashCapture },
  ) {}

  get state(): readonly RemoteConfigEntry[] {
    return (this.entries ??= this.local.loadEntries());
  }

  get switches(): RemoteSwitches {
    return remoteSwitches(this.state);
  }

  entry(key: string): RemoteConfigEntry | null {
    return entryOf(this.state, key);
  }

  /**
   * Fetches a new list unless the last attempt is less than 30 minutes old (or `force`). Never throws: a
   * service or transport failure is a warning, anything else (a malformed reply) goes to the crash reporter;
   * either way the entries in force stay.
   */
  async refresh(force = false): Promise<boolean> {
    try {
      const now = this.deps.now().getTime();
      if (!force) {
        const last = this.local.lastFetchAt();
        if (last !== null && now - last < REFRESH_INTERVAL_MS) return false;
      }
      this.local.saveLastFetchAt(now);
      const entries = await this.repository.fetch();
      this.local.saveEntries(entries);
      this.entries = entries;
      this.deps.publish();
      return true;
    } catch (e) {
      if (isApiException(e)) Log.w(`拉取远程配置失败: ${e.message}`, TAG);
      else this.deps.crash.capture(e, (e as Error)?.stack, 'error', { origin: 'remote_config' });
      return false;
    }
  }
}
