/**
 * The service's data folder: the app key and secret shared with the app (written on first start, 0600),
 * the service's own URL-signing secret, and the maker's settings file with its defaults, read again
 * when the maker edits it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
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

/** How long a connection may take over each part of a request, and how many one address may hold open. */
export interface ConnectionLimits {
  /** A request's headers must have arrived within this. */
  header_timeout_seconds: number;
  /** A request's body must have arrived within this, plus its size at `min_body_bytes_per_second`. */
  body_timeout_seconds: number;
  min_body_bytes_per_second: number;
  /** A kept-alive connection with no request is closed after this. */
  idle_timeout_seconds: number;
  /** Open connections from one client address; those over it are closed at once. */
  per_address: number;
  /** Open connections in all; 0 takes what the process's descriptor limit leaves, and no more is ever taken. */
  total: number;
  /** The part of `total` kept for connections that carried a valid login. */
  login_reserve_percent: number;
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
  connections: ConnectionLimits;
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
    connections: {
      header_timeout_seconds: 30,
      body_timeout_seconds: 30,
      // An upload over a slow mobile link still arrives; a body trickled in to hold the connection does not.
      min_body_bytes_per_second: 32 * 1024,
      idle_timeout_seconds: 60,
      per_address: 64,
      total: 0,
      login_reserve_percent: 25,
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
    // Some editors save a byte-order mark at the start.
    return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '')) as T;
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

const wholeNumber = (min: number, max: number) => {
  const message = `必须是 ${min} 到 ${max} 之间的整数`;
  return z
    .number({ error: message })
    .int({ error: message })
    .min(min, { error: message })
    .max(max, { error: message });
};
const textOf = (max: number, min = 0) => {
  const message = min > 0 ? `必须是不为空的文本（最多 ${max} 字）` : `必须是文本（最多 ${max} 字）`;
  return z.string({ error: message }).min(min, { error: message }).max(max, { error: message });
};
const OBJECT = { error: '必须是 JSON 对象' };
/** Counts far past any real budget, and bytes a day that stay exact in the windows' arithmetic. */
const MAX_COUNT = 1_000_000_000;
const MAX_BYTES = 2 ** 40;

const captchaShape = {
  policy: z.enum(['always', 'never', 'after'], { error: '只能是 always、never 或 after' }),
  after_requests: wholeNumber(0, 1_000_000),
  window_seconds: wholeNumber(1, 86_400),
};
const submissionShape = {
  uploads: wholeNumber(0, MAX_COUNT),
  feedback: wholeNumber(0, MAX_COUNT),
  error_reports: wholeNumber(0, MAX_COUNT),
  event_reports: wholeNumber(0, MAX_COUNT),
  upload_bytes_per_day: wholeNumber(0, MAX_BYTES),
  report_bytes_per_day: wholeNumber(0, MAX_BYTES),
};
const connectionsShape = {
  header_timeout_seconds: wholeNumber(1, 600),
  body_timeout_seconds: wholeNumber(1, 3_600),
  min_body_bytes_per_second: wholeNumber(1, MAX_BYTES),
  idle_timeout_seconds: wholeNumber(1, 3_600),
  per_address: wholeNumber(1, 1_000_000),
  total: wholeNumber(0, 10_000_000),
  login_reserve_percent: wholeNumber(0, 90),
};
const configEntry = z
  .record(z.string(), z.record(z.string(), z.unknown(), OBJECT), OBJECT)
  .refine((e) => Object.keys(e).length === 1, { error: '每一项必须是只有一个键的 JSON 对象' });
const latestVersion = z.strictObject(
  {
    version_code: textOf(32, 1),
    version_number: wholeNumber(0, 2_147_483_647),
    force_update: z.boolean({ error: '必须是 true 或 false' }),
    update_desc: textOf(4_000),
    package_file: textOf(128, 1),
    platform: textOf(32).optional(),
    sub_platform: textOf(32).optional(),
    app_name: textOf(128).optional(),
  },
  OBJECT,
);

/**
 * What settings.json may hold: every key optional (the defaults fill in the rest), each of its type
 * and range, and no key the service does not know (a misspelt key would otherwise do nothing).
 */
const settingsFile = z.strictObject(
  {
    config_entries: z.array(configEntry, { error: '必须是 JSON 对象的列表' }).max(1_000).optional(),
    latest_version: latestVersion.nullable().optional(),
    captcha: z.strictObject(captchaShape, OBJECT).partial().optional(),
    captcha_id: z
      .string({ error: '必须是 32 位小写十六进制' })
      .regex(/^[0-9a-f]{32}$/, { error: '必须是 32 位小写十六进制' })
      .optional(),
    token_days: wholeNumber(1, 3_650).optional(),
    cdn_referer_hosts: z.array(textOf(253, 1), { error: '必须是主机名的列表' }).max(1_000).optional(),
    limits: z
      .strictObject(
        {
          window_seconds: wholeNumber(1, 30 * 86_400),
          per_device: z.strictObject(submissionShape, OBJECT).partial(),
          per_address: z.strictObject(submissionShape, OBJECT).partial(),
        },
        OBJECT,
      )
      .partial()
      .optional(),
    connections: z.strictObject(connectionsShape, OBJECT).partial().optional(),
  },
  { error: '必须是 JSON 对象' },
);

/** The first fault of a settings file as one line: the key, then what it must be. */
function faultOf(error: z.ZodError): string {
  const issue = error.issues[0];
  const path = [...issue.path];
  if (issue.code === 'unrecognized_keys') {
    path.push(issue.keys[0]);
    return `${keyText(path)} 不是可用的设置`;
  }
  return path.length === 0 ? issue.message : `${keyText(path)} ${issue.message}`;
}

function keyText(path: PropertyKey[]): string {
  return path.map((k, i) => (typeof k === 'number' ? `[${k}]` : `${i > 0 ? '.' : ''}${String(k)}`)).join('');
}

/** The settings file over the defaults, checked; throws with the reason, in one line, when it is wrong. */
export function readSettingsFile(file: string): ServiceSettings {
  const defaults = defaultSettings();
  const parsed = settingsFile.safeParse(readJson<unknown>(file));
  if (!parsed.success) throw new Error(`${file}：${faultOf(parsed.error)}`);
  const stored = parsed.data;
  const limits = stored.limits ?? {};
  return {
    ...defaults,
    ...(stored.config_entries !== undefined ? { config_entries: stored.config_entries } : {}),
    ...(stored.latest_version !== undefined ? { latest_version: stored.latest_version } : {}),
    ...(stored.captcha_id !== undefined ? { captcha_id: stored.captcha_id } : {}),
    ...(stored.token_days !== undefined ? { token_days: stored.token_days } : {}),
    ...(stored.cdn_referer_hosts !== undefined ? { cdn_referer_hosts: stored.cdn_referer_hosts } : {}),
    captcha: { ...defaults.captcha, ...stored.captcha },
    limits: {
      window_seconds: limits.window_seconds ?? defaults.limits.window_seconds,
      per_device: { ...defaults.limits.per_device, ...limits.per_device },
      per_address: { ...defaults.limits.per_address, ...limits.per_address },
    },
    connections: { ...defaults.connections, ...stored.connections },
  };
}

/** The settings file over the defaults; written with the defaults on first start for the maker to edit. */
export function loadSettings(dataDir: string): ServiceSettings {
  const file = path.join(dataDir, SETTINGS_FILE);
  if (!fs.existsSync(file)) createPrivateJson(file, defaultSettings());
  return readSettingsFile(file);
}

/**
 * Reads the settings file again whenever it changes (its time or size, checked every `intervalMs`) and
 * hands the new settings on. A malformed or wrong edit keeps the last good settings and writes one log line.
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
