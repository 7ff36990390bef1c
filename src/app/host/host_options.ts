import { parseArgs } from 'node:util';
import { defaultDataDir } from '../../core/storage/data_dir';

export const DEFAULT_PORT = 39720;

export interface HostOptions {
  dataDir: string;
  port: number;
  open: boolean;
  uiDir?: string;
  /** The folder the media album reads; absent picks the user's Pictures folder. */
  mediaRoot?: string;
}

/** Reads the command line (`--data-dir`, `--port`, `--open`, `--media-root`) over the environment's defaults. */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      open: { type: 'boolean', default: false },
      'ui-dir': { type: 'string' },
      'media-root': { type: 'string' },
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
  return {
    dataDir: values['data-dir'] || env.SONGZHOU_DATA_DIR || defaultDataDir(env),
    port,
    open: values.open ?? false,
    uiDir: values['ui-dir'],
    mediaRoot: values['media-root'] || env.SONGZHOU_MEDIA_ROOT || undefined,
  };
}
