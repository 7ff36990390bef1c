import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface DataDirs {
  /** The data directory itself (private to the user). */
  root: string;
  /** The app's documents directory: database file, key-value store, work folders. */
  documents: string;
  /** The key-value store's own directory inside the documents directory. */
  kv: string;
  /** The app's temporary directory. */
  temp: string;
}

/** The platform's user data directory for the app. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'songzhou');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'songzhou');
  const xdg =
    env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : path.join(home, '.local', 'share');
  return path.join(xdg, 'songzhou');
}

/** Creates the data directory (0700) and its sub-directories; returns their paths. */
export function prepareDataDirs(root: string): DataDirs {
  const abs = path.resolve(root);
  fs.mkdirSync(abs, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') fs.chmodSync(abs, 0o700);
  const documents = path.join(abs, 'documents');
  const temp = path.join(abs, 'tmp');
  const kv = path.join(documents, 'kv');
  for (const dir of [documents, temp, kv]) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { root: abs, documents, kv, temp };
}
