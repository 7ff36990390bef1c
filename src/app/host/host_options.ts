import path from 'node:path';
import { parseArgs } from 'node:util';
import { SERVICE_CREDENTIALS_FILE } from '../../core/network/dto/service_wire';
import { defaultDataDir } from '../../core/storage/data_dir';

export const DEFAULT_PORT = 39720;

export interface HostOptions {
  dataDir: string;
  port: number;
  open: boolean;
  uiDir?: string;
  /** The folder the media album reads; absent picks the user's Pictures folder. */
  mediaRoot?: string;
  /** The maker's service this host talks to; absent when none was given. */
  service?: ServiceEndpoint;
  /** The address the LAN sync server listens on (every IPv4 interface when absent). */
  lanHost?: string;
  /** The port the LAN sync server tries first (39721 when absent; 0 lets the system choose). */
  lanPort?: number;
}

/** Where the maker's service answers, and the file holding the app key and secret shared with it. */
export interface ServiceEndpoint {
  url: string;
  /** The JSON file with `app_key` and `app_secret`; by default the one the local service writes. */
  credentialsFile: string;
}

/**
 * Reads the command line (`--data-dir`, `--port`, `--open`, `--media-root`, `--service-url`,
 * `--service-credentials`, `--lan-host`, `--lan-port`) over the environment's defaults.
 */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      open: { type: 'boolean', default: false },
      'ui-dir': { type: 'string' },
      'media-root': { type: 'string' },
      'service-url': { type: 'string' },
      'service-credentials': { type: 'string' },
      'lan-host': { type: 'string' },
      'lan-port': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const portText = values.port ?? env.SONGZHOU_PORT;
  let port = DEFAULT_PORT;
  if (portText !== undefined && portText !== '') {
    if (!/^\d+$/.test(portText) || Number(portText) > 65535) throw new Error(`端口无效：${portText}`);
    port = Number(portText);
  }
  const lanPortText = values['lan-port'] ?? env.SONGZHOU_LAN_PORT;
  let lanPort: number | undefined;
  if (lanPortText !== undefined && lanPortText !== '') {
    if (!/^\d+$/.test(lanPortText) || Number(lanPortText) > 65535)
      throw new Error(`局域网同步端口无效：${lanPortText}`);
    lanPort = Number(lanPortText);
  }
  const lanHost = values['lan-host'] || env.SONGZHOU_LAN_HOST || undefined;
  if (lanHost !== undefined && !/^[0-9.]+$|^[0-9a-f:]+$/i.test(lanHost))
    throw new Error(`局域网同步地址无效：${lanHost}`);
  const serviceUrl = values['service-url'] || env.SONGZHOU_SERVICE_URL || undefined;
  if (serviceUrl !== undefined && !/^https?:\/\/[^/]/i.test(serviceUrl))
    throw new Error(`服务地址无效：${serviceUrl}`);
  const dataDir = values['data-dir'] || env.SONGZHOU_DATA_DIR || defaultDataDir(env);
  const credentialsFile =
    values['service-credentials'] ||
    env.SONGZHOU_SERVICE_CREDENTIALS ||
    path.join(dataDir, 'service', SERVICE_CREDENTIALS_FILE);
  return {
    dataDir,
    port,
    open: values.open ?? false,
    uiDir: values['ui-dir'],
    mediaRoot: values['media-root'] || env.SONGZHOU_MEDIA_ROOT || undefined,
    service: serviceUrl ? { url: serviceUrl.replace(/\/+$/, ''), credentialsFile } : undefined,
    lanHost,
    lanPort,
  };
}
