/**
 * The service's data folder: the app key and secret shared with the app (written on first start, 0600),
 * the service's own URL-signing secret, and the maker's settings file with its defaults.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_CREDENTIALS_FILE, type ServiceCredentials } from '../src/core/network/dto/service_wire';

export const SERVICE_SECRET_FILE = 'service_secret.json';
export const SETTINGS_FILE = 'settings.json';

export type CaptchaPolicy = 'always' | 'never' | 'after';

export interface LatestVersion {
  version_code: string;
  version_number: number;
  force_update: boolean;
  update_desc: string;
  /** A file in `<data>/packages/`; its address and size are filled in when answered. */
  package_file: string;
  platform?: string;
  sub_platform?: string;
  app_name?: string;
}

export interface ServiceSettings {
  /** The entries of remote configuration, in wire form: one-member objects. */
  config_entries: Record<string, Record<string, unknown>>[];
  latest_version: LatestVersion | null;
  captcha: { policy: CaptchaPolicy; after_requests: number; window_seconds: number };
  /** The id the captcha page reads (32 lower-case hex digits). */
  captcha_id: string;
  token_days: number;
  /** Hosts (and their sub-domains) whose pages may show the CDN sample image; no Referer is always allowed. */
  cdn_referer_hosts: string[];
}

export function defaultSettings(): ServiceSettings {
  return {
    config_entries: [{ base_config: { ai_enable: 1 } }, { isOverseas: { value: 0 } }],
    latest_version: null,
    captcha: { policy: 'after', after_requests: 5, window_seconds: 600 },
    captcha_id: crypto.randomBytes(16).toString('hex'),
    token_days: 30,
    cdn_referer_hosts: ['songzhou.app', 'brightfold.app', '127.0.0.1', 'localhost'],
  };
}

/** Writes `value` as JSON to a new file readable by its owner only; answers false when it exists already. */
function createPrivateJson(file: string, value: unknown): boolean {
  try {
    fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
}

function readJson<T>(file: string): T {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch (e) {
    throw new Error(`无法读取 ${file}：${(e as Error).message}`, { cause: e });
  }
}

/** The app key and secret: read, or made on first start. Replicas sharing the folder agree on one. */
export function loadCredentials(dataDir: string): ServiceCredentials {
  const file = path.join(dataDir, SERVICE_CREDENTIALS_FILE);
  createPrivateJson(file, {
    app_key: crypto.randomUUID(),
    app_secret: crypto.randomBytes(32).toString('hex'),
  });
  const c = readJson<ServiceCredentials>(file);
  if (typeof c.app_key !== 'string' || typeof c.app_secret !== 'string' || c.app_secret.length < 16)
    throw new Error(`${file} 缺少 app_key 或 app_secret`);
  return c;
}

/** The secret that signs the addresses the service hands out (presigned uploads); never leaves the service. */
export function loadServiceSecret(dataDir: string): string {
  const file = path.join(dataDir, SERVICE_SECRET_FILE);
  createPrivateJson(file, { url_secret: crypto.randomBytes(32).toString('hex') });
  const s = readJson<{ url_secret?: string }>(file).url_secret;
  if (typeof s !== 'string' || s.length < 16) throw new Error(`${file} 缺少 url_secret`);
  return s;
}

/** The settings file over the defaults; written with the defaults on first start for the maker to edit. */
export function loadSettings(dataDir: string): ServiceSettings {
  const file = path.join(dataDir, SETTINGS_FILE);
  const defaults = defaultSettings();
  if (!fs.existsSync(file)) createPrivateJson(file, defaults);
  const stored = readJson<Partial<ServiceSettings>>(file);
  const merged: ServiceSettings = {
    ...defaults,
    ...stored,
    captcha: { ...defaults.captcha, ...(stored.captcha ?? {}) },
  };
  if (!['always', 'never', 'after'].includes(merged.captcha.policy))
    throw new Error(`${file}：captcha.policy 只能是 always、never 或 after`);
  if (!/^[0-9a-f]{32}$/.test(merged.captcha_id))
    throw new Error(`${file}：captcha_id 必须是 32 位小写十六进制`);
  return merged;
}
