/** The command line of the service, over the environment's defaults. */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Both the last fallback for the port and a part of SERVICE_USAGE, so a change here also changes
 * the help text.
 */
export const DEFAULT_SERVICE_PORT = 39730;

/**
 * What parseServiceOptions returns. The optional members are undefined when neither the command
 * line nor the environment gives them, and the usage text says what an absent database address or
 * bucket stands for.
 */
export interface ServiceOptions {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  publicUrl?: string;
  s3?: {
    endpoint?: string;
    bucket: string;
    region?: string;
    accessKeyId?: string;
    secretAccessKey?: string;
    forcePathStyle: boolean;
    /** How long a call may wait for the bucket (tests shorten it). */
    timeoutMs?: number;
  };
  smtpUrl?: string;
  smtpFrom?: string;
  devControls: boolean;
  /** The proxies in front: none, how many hops, or their addresses and ranges. */
  trustProxy: TrustProxy;
}

/** false: the peer of the socket is the client; a number of hops, or the proxies' addresses/ranges. */
export type TrustProxy = false | number | string[];

/**
 * These names are matched against the whole entry, in lower case and without a prefix length:
 * "loopback" passes, while "Loopback" and "loopback/8" are refused.
 */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * "--trust-proxy 1" (the number of proxies in front) or "--trust-proxy 10.0.0.0/8,192.0.2.7" (their
 * addresses and ranges, or loopback, linklocal, uniquelocal). Trusting every hop would let a client
 * name its own address in X-Forwarded-For, so that is not offered.
 */
export function parseTrustProxy(value: string): TrustProxy {
  const v = value.trim();
  // A value of digits alone is a hop count and never reaches the list branch. "2" gives the number
  // 2, while "0" and "17" throw. Trusting no proxy is expressed by leaving the option out, not by
  // 0.
  if (/^\d+$/.test(v)) {
    const n = Number(v);
    if (n < 1 || n > 16) throw new Error(`--trust-proxy 的代理层数须在 1 到 16 之间：${value}`);
    return n;
  }
  const entries = v.split(',').map((e) => e.trim());
  // One bad entry refuses the whole list. An empty entry, as a trailing comma leaves, has no
  // address family and throws too; the message then shows the full value, since the entry itself
  // would print as nothing.
  for (const e of entries) {
    const [addr, bits, more] = e.split('/');
    const family = net.isIP(addr ?? '');
    // The family sets the longest prefix: /33 is refused after an IPv4 address but accepted after
    // an IPv6 one, which goes up to 128. A missing prefix is fine, and a second slash is caught by
    // "more" below.
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(e) && (!family || !bitsOk || more !== undefined))
      throw new Error(`--trust-proxy 须为代理层数，或以逗号分隔的代理地址或网段：${e || value}`);
  }
  return entries;
}

/** The app's data directory, as the app host picks it; the service's own folder is "service" inside. */
function defaultAppDataDir(env: NodeJS.ProcessEnv): string {
  const home = os.homedir();
  if (process.platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'songzhou');
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'songzhou');
  // A relative XDG_DATA_HOME is ignored, since it would make the data directory depend on where
  // the process was started.
  const xdg =
    env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : path.join(home, '.local', 'share');
  return path.join(xdg, 'songzhou');
}

export const SERVICE_USAGE = `用法：npm run service -- [选项]
  --host HOST                 监听地址（默认 127.0.0.1）
  --port PORT                 端口（默认 ${DEFAULT_SERVICE_PORT}，0 表示任选空闲端口）
  --data-dir DIR              服务数据目录（默认 <应用数据目录>/service）
  --database-url URL          PostgreSQL 地址 postgres://…（默认使用数据目录中的 SQLite）
  --public-url URL            客户端访问本服务的地址（默认 http://HOST:PORT）
  --s3-endpoint URL           S3 兼容存储的地址（不填则文件存放在数据目录）
  --s3-bucket NAME            存储桶
  --s3-region REGION          区域（默认 us-east-1）
  --s3-virtual-hosted         使用虚拟主机式地址（默认路径式）
  --smtp-url URL              发送邮箱验证码的 SMTP 地址
  --smtp-from ADDRESS         发件人
  --dev-controls              开启测试用的开发接口（验证码发件箱）
  --trust-proxy N|ADDR,...    在负载均衡之后：信任其前 N 层代理，或这些地址/网段的代理，
                              客户端地址取最近一个不受信任的一跳（X-Forwarded-For）
S3 密钥取自环境变量 SONGZHOU_S3_ACCESS_KEY_ID / SONGZHOU_S3_SECRET_ACCESS_KEY（或 AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY）。`;

export function parseServiceOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  // Strict parsing throws on an unknown option, a missing value or a stray positional argument,
  // and nothing here catches it, so the caller gets the error.
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'database-url': { type: 'string' },
      'public-url': { type: 'string' },
      's3-endpoint': { type: 'string' },
      's3-bucket': { type: 'string' },
      's3-region': { type: 'string' },
      's3-virtual-hosted': { type: 'boolean', default: false },
      'smtp-url': { type: 'string' },
      'smtp-from': { type: 'string' },
      'dev-controls': { type: 'boolean', default: false },
      'trust-proxy': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Unlike the settings below, the port falls back with ??, so an empty string counts as given and
  // is then refused by the digit test.
  const portText = values.port ?? env.SONGZHOU_SERVICE_PORT ?? String(DEFAULT_SERVICE_PORT);
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) throw new Error(`端口无效：${portText}`);
  // With || an empty option or variable counts as unset and the next source is tried.
  const bucket = values['s3-bucket'] || env.SONGZHOU_S3_BUCKET;
  const endpoint = values['s3-endpoint'] || env.SONGZHOU_S3_ENDPOINT;
  // An endpoint without a bucket would otherwise be dropped silently, because the s3 settings are
  // built only when there is a bucket. A bucket without an endpoint is accepted.
  if (endpoint && !bucket) throw new Error('指定了 --s3-endpoint 但缺少 --s3-bucket');
  const publicUrl = values['public-url'] || env.SONGZHOU_SERVICE_PUBLIC_URL;
  // Checks the scheme and that something other than a slash follows it; the rest of the address is
  // not examined. Trailing slashes are cut off below, so paths can be appended with their own
  // slash.
  if (publicUrl && !/^https?:\/\/[^/]/i.test(publicUrl)) throw new Error(`--public-url 无效：${publicUrl}`);
  // A relative data directory is resolved against the working directory. The S3 keys come from the
  // environment alone, each falling back to its AWS variable separately.
  return {
    host: values.host || env.SONGZHOU_SERVICE_HOST || '127.0.0.1',
    port: Number(portText),
    dataDir: path.resolve(
      values['data-dir'] || env.SONGZHOU_SERVICE_DATA_DIR || path.join(defaultAppDataDir(env), 'service'),
    ),
    databaseUrl: values['database-url'] || env.SONGZHOU_SERVICE_DATABASE_URL || undefined,
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    s3: bucket
      ? {
          endpoint,
          bucket,
          region: values['s3-region'] || env.SONGZHOU_S3_REGION,
          accessKeyId: env.SONGZHOU_S3_ACCESS_KEY_ID || env.AWS_ACCESS_KEY_ID,
          secretAccessKey: env.SONGZHOU_S3_SECRET_ACCESS_KEY || env.AWS_SECRET_ACCESS_KEY,
          forcePathStyle: !values['s3-virtual-hosted'],
        }
      : undefined,
    smtpUrl: values['smtp-url'] || env.SONGZHOU_SMTP_URL || undefined,
    smtpFrom: values['smtp-from'] || env.SONGZHOU_SMTP_FROM || undefined,
    devControls: values['dev-controls'] ?? false,
    trustProxy: values['trust-proxy'] === undefined ? false : parseTrustProxy(values['trust-proxy']),
  };
}
