import type { ApiClient } from '../../../core/network/api_client';
import { ClientPublicParams } from '../../../core/network/client_public_params';
import { ServicePaths } from '../../../core/network/dto/service_wire';
import { remoteConfigEntriesFromJson, type RemoteConfigEntry } from '../domain/remote_config_entry';

export class RemoteConfigRepository {
  constructor(private readonly api: ApiClient) {}

  async fetch(): Promise<RemoteConfigEntry[]> {
    const res = await this.api.get(ServicePaths.config, (raw) => raw, {
      version_code: ClientPublicParams.appVersion ?? '',
      platform: 'mobile',
      sub_platform: 'android',
    });
    return remoteConfigEntriesFromJson(res.data);
  }
}
