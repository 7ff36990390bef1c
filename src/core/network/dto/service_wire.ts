/**
 * The wire between the app and the maker's service, as both ends speak it: paths, the reply envelope and its
 * codes, the signing headers and the canonical text that the signature covers. Pure: callers hash and sign.
 */

/** The sync calls go to the service's address followed by this prefix, and are signed without it. */
export const SYNC_PREFIX = '/zhiwen';

/**
 * The longest nickname the service keeps, in characters (Unicode code points, after trimming): the
 * account sheet takes no more, so an emoji counts once on both ends.
 */
export const NICKNAME_MAX_CHARS = 32;

/**
 * The longest message and stack of an error report the service keeps, in characters (code points),
 * the unit the app cuts them in: an app's cut text with its ellipsis always fits, emoji and all.
 */
export const ERROR_MESSAGE_MAX_CHARS = 4_000;
export const STACK_TRACE_MAX_CHARS = 16_000;

export const ServicePaths = {
  smsCode: '/api/v1/auth/sms-code',
  emailCode: '/api/v1/auth/email-code',
  loginSms: '/api/v1/auth/login/sms',
  loginEmailCode: '/api/v1/auth/login/email-code',
  login: '/api/v1/auth/login',
  profile: '/api/v1/auth/profile',
  /** Ends the login of the bearer token at the service. */
  logout: '/api/v1/auth/logout',
  resetPassword: '/api/v1/auth/reset-password',
  upload: '/api/v1/upload',
  errorReport: '/api/v1/errorlog/report',
  eventReport: '/api/v1/event/report',
  config: '/api/v1/config',
  versionsLatest: '/api/v1/versions/latest',
  feedback: '/api/v1/feedback',
  syncNovels: '/api/v1/sync/novels',
  syncChanges: '/api/v1/sync/changes',
  syncRecord: '/api/v1/sync/record',
  /** The bodies of named records of one work, asked for after a `changes` page of keys only. */
  syncRecords: '/api/v1/sync/records',
  syncStatus: '/api/v1/sync/status',
  assetPresign: '/api/v1/sync/asset/presign',
  assetDownload: '/api/v1/sync/asset/download',
} as const;

/** Envelope codes both ends rely on; the others are refusals whose message the pages show. */
export const ApiCode = {
  ok: 0,
  /** Not logged in, or the login has expired. */
  authExpired: 1002,
  /** The request itself is malformed; sending it again as it is cannot succeed. */
  invalidParams: 2001,
  /** The guarded request needs a captcha ticket. */
  captchaRequired: 3010,
} as const;

/** Every JSON reply of the service. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export const SignatureHeaders = {
  appKey: 'X-App-Key',
  timestamp: 'X-Timestamp',
  nonce: 'X-Nonce',
  signature: 'X-Signature',
} as const;

/** How far a request's time may lie from the service's clock, and how long a nonce stays spent. */
export const SIGNATURE_WINDOW_SECONDS = 300;

/** The device id header among the public parameters; the service keys per-device state by it. */
export const DEVICE_ID_HEADER = 'X-UUID';

/** The five ticket fields that a captcha-guarded POST carries on its second try. */
export const CAPTCHA_TICKET_KEYS = [
  'captcha_id',
  'lot_number',
  'captcha_output',
  'pass_token',
  'gen_time',
] as const;
export type CaptchaTicketJson = Record<(typeof CAPTCHA_TICKET_KEYS)[number], string>;

/** The channel names the captcha page posts its result on. */
export const CaptchaChannels = {
  ticket: 'onCaptchaTicket',
  close: 'onCaptchaClose',
  error: 'onCaptchaError',
} as const;

/** `novel_uuid` of the account-wide sync records. */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** Tables whose rows never leave the device for the cloud (they hold API keys and personas). */
export const CLOUD_REFUSED_TABLES: readonly string[] = ['llm_configs', 'ai_characters'];

/**
 * The tables of one work that sync carries, in the order their rows are backfilled, applied and
 * pushed: works first, volumes before chapters, then the worldbook, then the asset rows.
 */
export const WORK_SYNC_TABLES: readonly string[] = [
  'novels',
  'novel_volumes',
  'chapters',
  'roles',
  'items',
  'backpacks',
  'currencies',
  'novel_groups',
  'novel_constants',
  'role_relations',
  'novel_maps',
  'novel_menus',
  'general_settings',
  'foreshadows',
  'events',
  'timelines',
  'story_lines',
  'novel_assets',
];

/** The account-wide tables that cloud sync carries: inspirations and todos. */
export const CLOUD_GLOBAL_SYNC_TABLES: readonly string[] = ['inspiration_fragments', 'todo_list'];

/** The tables that cloud sync carries: the work tables and the account-wide ones. */
export const CLOUD_SYNC_TABLES: readonly string[] = [...WORK_SYNC_TABLES, ...CLOUD_GLOBAL_SYNC_TABLES];

/** The largest asset file cloud sync moves, inclusive. */
export const MAX_CLOUD_ASSET_BYTES = 12_582_912;

/** File extensions that cloud asset sync accepts, lower-case. */
export const ASSET_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.webp',
  '.bmp',
  '.svg',
  '.ico',
  '.avif',
  '.txt',
  '.md',
  '.markdown',
  '.doc',
  '.docx',
  '.json',
  '.pdf',
  '.rtf',
  '.csv',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
];

/** A query value as the signer sees it: a list gives one pair per element, null gives none. */
export type QueryValue =
  string | number | boolean | null | undefined | readonly (string | number | boolean)[];

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Form encoding over the UTF-8 bytes: a space is "+", unreserved characters stay, every other byte is %XX. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else
      for (const b of new TextEncoder().encode(ch))
        out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The query part of the canonical text: names ascending, a list's values ascending, pairs joined by "&". */
export function canonicalQuery(query: Readonly<Record<string, QueryValue>> | null | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const name of Object.keys(query).sort(compareText)) {
    const value = query[name];
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value.map(String).sort(compareText) : [String(value)];
    for (const v of values) pairs.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(v)}`);
  }
  return pairs.join('&');
}

export interface CanonicalRequest {
  method: string;
  /** The path as the caller named it, without the sync prefix and without a query. */
  path: string;
  query?: Readonly<Record<string, QueryValue>> | null;
  /** "" for an empty body, else the lower-case hex SHA-256 of the body bytes (see `bodyHashOf`). */
  bodyHash: string;
  timestamp: string;
  nonce: string;
}

/** The six lines the signature covers: method, path, canonical query, body hash, timestamp, nonce. */
export function canonicalString(req: CanonicalRequest): string {
  return [
    req.method.toUpperCase(),
    req.path,
    canonicalQuery(req.query),
    req.bodyHash,
    req.timestamp,
    req.nonce,
  ].join('\n');
}

/** The body hash of the canonical text, given the side's own SHA-256 (hex) function. */
export function bodyHashOf(
  body: Uint8Array | null | undefined,
  sha256Hex: (bytes: Uint8Array) => string,
): string {
  return body && body.length > 0 ? sha256Hex(body) : '';
}

/** The path a request is signed over: cut at "?", and without the sync prefix. */
export function signedPathOf(urlPath: string): string {
  const p = urlPath.split('?')[0];
  return p === SYNC_PREFIX || p.startsWith(`${SYNC_PREFIX}/`) ? p.slice(SYNC_PREFIX.length) || '/' : p;
}

/** One synced row in transit, as JSON. */
export interface SyncRecordJson {
  uuid: string;
  table_name: string;
  novel_uuid: string;
  updated_at: string;
  deleted: number;
  content_hash?: string;
  payload: Record<string, unknown>;
  asset_bytes_b64?: string;
}

/** Sorted keys at every depth, so equal values are equal texts whatever order they were written in. */
function sortedJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortedJson);
  if (typeof v !== 'object' || v === null) return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v).sort()) out[k] = sortedJson((v as Record<string, unknown>)[k]);
  return out;
}

/**
 * The text a record's body hash is taken of, the same on both ends: whether it is deleted, its content
 * hash and its payload without the sender's own row id (which differs from device to device), keys
 * sorted at every depth. Two devices that hold a row alike give the same text.
 */
export function recordBodyText(r: Pick<SyncRecordJson, 'deleted' | 'content_hash' | 'payload'>): string {
  const { id: _id, ...values } = r.payload;
  return JSON.stringify([r.deleted ? 1 : 0, r.content_hash ?? null, sortedJson(values)]);
}

/** The app key and secret that both ends share; the service writes them into its data folder on first start. */
export interface ServiceCredentials {
  app_key: string;
  app_secret: string;
}

/** The name of that file in the service's data folder. */
export const SERVICE_CREDENTIALS_FILE = 'app_credentials.json';
