/**
 * The service's data folder: the app key and secret shared with the app (written on first start, 0600),
 * the service's own URL-signing secret, and the maker's settings file with its defaults, read again
 * when the maker edits it.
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

/** How much one device, and one client address, may send of each kind. 0 switches a limit off. */
export interface SubmissionLimits {
  /** Uploads (feedback screenshots, avatars) per window. */
  uploads: number;
  feedback: number;
  error_reports: number;
  /** Event report requests (each up to 100 events) per window. */
  event_reports: number;
  /** Bytes of uploaded files per UTC day. */
  upload_bytes_per_day: number;
  /** Bytes of feedback, error report and event bodies per UTC day. */
  report_bytes_per_day: number;
}

export interface ServiceLimits {
  /** The window the counts above are counted in. */
  window_seconds: number;
  per_device: SubmissionLimits;
  per_address: SubmissionLimits;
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
  limits: ServiceLimits;
}

const MB = 1024 * 1024;

export function defaultSettings(): ServiceSettings {
  return {
    config_entries: [{ base_config: { ai_enable: 1 } }, { isOverseas: { value: 0 } }],
    latest_version: null,
    captcha: { policy: 'after', after_requests: 5, window_seconds: 600 },
    captcha_id: crypto.randomBytes(16).toString('hex'),
    token_days: 30,
    cdn_referer_hosts: ['songzhou.app', 'brightfold.app', '127.0.0.1', 'localhost'],
    limits: {
      window_seconds: 3600,
      per_device: {
        uploads: 30,
        feedback: 10,
        error_reports: 100,
        event_reports: 60,
        upload_bytes_per_day: 100 * MB,
        report_bytes_per_day: 10 * MB,
      },
      // Several authors may share one address (an office, a school, a mobile carrier's gateway).
      per_address: {
        uploads: 300,
        feedback: 100,
        error_reports: 1000,
        event_reports: 600,
        upload_bytes_per_day: 1024 * MB,
        report_bytes_per_day: 100 * MB,
      },
    },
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

function checkLimits(file: string, where: string, value: unknown, fields: string[], min: number): void {
  const v = value as Record<string, unknown>;
  for (const k of fields)
    if (typeof v[k] !== 'number' || !Number.isInteger(v[k]) || (v[k] as number) < min)
      throw new Error(`${file}：${where}${k} 必须是${min > 0 ? '正' : '非负'}整数`);
}

/** The settings file over the defaults, checked; throws with the reason when it is malformed. */
export function readSettingsFile(file: string): ServiceSettings {
  const defaults = defaultSettings();
  const stored = readJson<Partial<ServiceSettings> | null>(file);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    throw new Error(`${file} 必须是 JSON 对象`);
  const limits: Partial<ServiceLimits> = stored.limits ?? {};
  const merged: ServiceSettings = {
    ...defaults,
    ...stored,
    captcha: { ...defaults.captcha, ...(stored.captcha ?? {}) },
    limits: {
      ...defaults.limits,
      ...limits,
      per_device: { ...defaults.limits.per_device, ...(limits.per_device ?? {}) },
      per_address: { ...defaults.limits.per_address, ...(limits.per_address ?? {}) },
    },
  };
  if (!['always', 'never', 'after'].includes(merged.captcha.policy))
    throw new Error(`${file}：captcha.policy 只能是 always、never 或 after`);
  if (!/^[0-9a-f]{32}$/.test(merged.captcha_id))
    throw new Error(`${file}：captcha_id 必须是 32 位小写十六进制`);
  checkLimits(file, 'limits.', merged.limits, ['window_seconds'], 1);
  const kinds = Object.keys(defaults.limits.per_device);
  checkLimits(file, 'limits.per_device.', merged.limits.per_device, kinds, 0);
  checkLimits(file, 'limits.per_address.', merged.limits.per_address, kinds, 0);
  return merged;
}

/** The settings file over the defaults; written with the defaults on first start for the maker to edit. */
export function loadSettings(dataDir: string): ServiceSettings {
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!fs.existsSync(file)) createPrivateJson(file, defaultSettings());
  return readSettingsFile(file);
}

/**
 * Reads the settings file again whenever it changes (its time or size, checked every `intervalMs`) and
 * hands the new settings on. A malformed edit keeps the last good settings and writes one log line.
 * Answers the function that stops watching.
 */
export function watchSettings(
  dataDir: string,
  onChange: (settings: ServiceSettings) => void,
  onError: (message: string) => void,
  intervalMs = 2_000,
): () => void {
  const file = path.join(dataDir, SETTINGS_FILE);
  const listener = (cur: fs.Stats, prev: fs.Stats) => {
    if (cur.mtimeMs === prev.mtimeMs && cur.size === prev.size) return;
    if (cur.nlink === 0 && cur.mtimeMs === 0) return onError(`${file} 不存在，继续使用原有设置`);
    let next: ServiceSettings;
    try {
      next = readSettingsFile(file);
    } catch (e) {
      return onError(`${(e as Error).message}；继续使用原有设置`);
    }
    onChange(next);
  };
  fs.watchFile(file, { interval: intervalMs, persistent: false }, listener);
  return () => fs.unwatchFile(file, listener);
}
