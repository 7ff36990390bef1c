/**
 * The service clients of one run: the main client and the cloud-sync client (the same address followed by
 * "/zhiwen", signed without it), the upload repository, and the slot of the lost-login callback they share.
 */
import fs from 'node:fs';
import type { Translations } from '../../l10n';
import type { KvStorage } from '../storage/kv_storage';
import { ApiClient, AuthExpiredSlot } from './api_client';
import { ClientPublicParams } from './client_public_params';
import type { HttpSend } from './http_send';
import { SYNC_PREFIX, type ServiceCredentials } from './dto/service_wire';
import { UploadRepository } from './upload_repository';

export interface NetworkModuleDeps {
  kv: KvStorage;
  /** The headers every request carries; none when absent. */
  publicParams?: ClientPublicParams;
  /** The maker's service, when one is configured. */
  service?: { url: string; credentialsFile: string };
  now?: () => number;
  nonce?: () => string;
  fetch?: typeof fetch;
  /** The sender of the service's calls; node:http when absent (through `fetch` when only that is given). */
  httpSend?: HttpSend;
  texts?: () => Translations;
  /** Tests shorten the receive timeout. */
  timeoutMs?: number;
}

export interface NetworkModule {
  api: ApiClient;
  zhiwenApi: ApiClient;
  upload: UploadRepository;
  authExpired: AuthExpiredSlot;
  /** The address of the configured service, for the checks that trust it (plain http on loopback). */
  serviceOrigin: string | null;
  /** The app secret shared with the service (it also keys the model share code), or null without one. */
  appSecret(): string | null;
  dispose(): void;
}

/** Reads the shared app key and secret once they exist; the local service writes them on its first start. */
export function credentialsReader(file: string | undefined): () => ServiceCredentials {
  let cached: ServiceCredentials | null = null;
  return () => {
    if (cached) return cached;
    if (!file) throw new Error('no service credentials file');
    const c = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceCredentials>;
    if (typeof c.app_key !== 'string' || typeof c.app_secret !== 'string' || !c.app_key || !c.app_secret)
      throw new Error(`${file} lacks app_key or app_secret`);
    cached = { app_key: c.app_key, app_secret: c.app_secret };
    return cached;
  };
}

export function createNetworkModule(deps: NetworkModuleDeps): NetworkModule {
  const authExpired = new AuthExpiredSlot();
  const credentials = credentialsReader(deps.service?.credentialsFile);
  const publicParams = deps.publicParams ?? ClientPublicParams.none;
  const base = deps.service?.url.replace(/\/+$/, '') ?? null;
  const make = (baseUrl: string | null) =>
    new ApiClient({
      baseUrl,
      kv: deps.kv,
      credentials,
      publicHeaders: () => publicParams.headers,
      authExpired,
      now: deps.now,
      nonce: deps.nonce,
      fetch: deps.fetch,
      httpSend: deps.httpSend,
      texts: deps.texts,
      timeoutMs: deps.timeoutMs,
    });
  const api = make(base);
  return {
    api,
    zhiwenApi: make(base && `${base}${SYNC_PREFIX}`),
    upload: new UploadRepository(api),
    authExpired,
    serviceOrigin: base ? new URL(base).origin : null,
    appSecret: () => {
      if (!deps.service) return null;
      try {
        return credentials().app_secret;
      } catch {
        return null;
      }
    },
    dispose: () => {
      authExpired.handler = null;
    },
  };
}
