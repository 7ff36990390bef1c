/*
 * Requests the remote configuration and turns the reply's data into entries.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { ServicePaths } from '../../../core/network/dto/service_wire';
import { remoteConfigEntriesFromJson, type RemoteConfigEntry } from '../domain/remote_config_entry';

export class RemoteConfigRepository {
  constructor(
    private readonly api: ApiClient,
    /** This build's version, sent with the request; none sends an empty one. */
    private readonly appVersion: () => string | null = () => null,
  ) {}

  async fetch(): Promise<RemoteConfigEntry[]> {
    const res = await this.api.get(ServicePaths.config, (raw) => raw, {
      version_code: this.appVersion() ?? '',
      platform: 'mobile',
      sub_platform: 'android',
    });
    // Missing or null data gives an empty list. Any other non-list, or a bad entry, throws a
    // TypeError, which the controller's refresh catches before anything is stored.
    return remoteConfigEntriesFromJson(res.data);
  }
}
