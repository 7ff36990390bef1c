import type { ApiClient } from '../../../core/network/api_client';
import type { UploadRepository } from '../../../core/network/upload_repository';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { FeedbackRepository } from './feedback_repository';
import { settingsRouter } from './settings_router';
import {
  noCloudSync,
  storedLoginAccountPort,
  type CloudSyncPort,
  type SettingsAccountPort,
} from './settings_ports';

export interface SettingsPagesModuleDeps {
  kv: KvStorage;
  api: ApiClient;
  upload: UploadRepository;
  /** Where converted screenshots are written before they go up. */
  tempDir: string;
  /** The folders a picked screenshot may come from. */
  screenshotSourceRoots: () => readonly string[];
  /** The signed-in account; the stored login when not given. */
  account?: SettingsAccountPort;
  /** Cloud sync for the developer page; none when not given. */
  cloudSync?: CloudSyncPort;
  serviceOrigin?: string | null;
  fetch?: typeof fetch;
  /** The running app's version and build number, as the service's public parameters carry them. */
  appVersion: () => string | null;
  buildNumber: () => string | null;
}

/** The settings pages on the host: account row and logout, feedback, the app's version, the developer sync. */
export function createSettingsPagesModule(deps: SettingsPagesModuleDeps) {
  const feedbackRepository = new FeedbackRepository(deps.api);
  const account = deps.account ?? storedLoginAccountPort(deps.kv);
  return {
    feedbackRepository,
    account,
    router: settingsRouter({
      account,
      cloudSync: deps.cloudSync ?? noCloudSync,
      serviceOrigin: deps.serviceOrigin,
      fetch: deps.fetch,
      appVersion: deps.appVersion,
      buildNumber: deps.buildNumber,
      feedback: {
        upload: deps.upload,
        repository: feedbackRepository,
        sourceRoots: deps.screenshotSourceRoots,
        tempDir: deps.tempDir,
      },
    }),
  };
}
