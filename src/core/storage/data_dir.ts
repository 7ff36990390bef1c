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

/** The data directory, or one of its folders, cannot be used; the message names the path and the cause. */
export class DataDirError extends Error {
  override readonly name = 'DataDirError';
  constructor(
    readonly dir: string,
    readonly code: string,
  ) {
    super(`无法使用数据目录 ${dir}：${causeText(dir, code)}`);
  }
}

function causeText(dir: string, code: string): string {
  switch (code) {
    case 'ENOTDIR':
    case 'EEXIST':
      return '该路径（或它的上级）是一个文件，不是文件夹';
    case 'EISDIR':
      return '该路径是一个文件夹，不是文件';
    case 'EACCES':
    case 'EPERM':
      switch (foreignOwner(dir)) {
        case 'self':
          return '该文件夹属于其他用户，没有写入权限';
        case 'parent':
          return '上级文件夹属于其他用户，没有写入权限';
        default:
          return '没有写入权限';
      }
    case 'EROFS':
      return '所在的磁盘是只读的';
    case 'ENOSPC':
      return '磁盘空间已满';
    case 'ENAMETOOLONG':
      return '路径过长';
    case 'ELOOP':
      return '路径中的符号链接形成了循环';
    default:
      return `文件系统报告 ${code || '未知错误'}`;
  }
}

/** Whether the folder, or else its nearest existing parent, belongs to another user. */
function foreignOwner(dir: string): 'self' | 'parent' | null {
  if (typeof process.getuid !== 'function') return null;
  for (let p = dir; ; p = path.dirname(p)) {
    try {
      if (fs.statSync(p).uid === process.getuid()) return null;
      return p === dir ? 'self' : 'parent';
    } catch {
      if (path.dirname(p) === p) return null;
    }
  }
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException)?.code ?? '';
}

/** The folders of a data directory, nothing created. */
export function dataDirPaths(root: string): DataDirs {
  const abs = path.resolve(root);
  const documents = path.join(abs, 'documents');
  return { root: abs, documents, kv: path.join(documents, 'kv'), temp: path.join(abs, 'tmp') };
}

export interface DataRoot {
  root: string;
  /** Whether this start created the folder (and made it private to the user). */
  created: boolean;
  /** The folder existed and other users may read it. */
  readableByOthers: boolean;
}

/**
 * Makes sure the data directory itself exists as a folder this process may write, and nothing else:
 * the host lock goes inside it before anything more is written. A folder this call creates is made
 * private to the user (0700); an existing one keeps its mode. Throws `DataDirError`.
 */
export function ensureDataRoot(root: string): DataRoot {
  const abs = path.resolve(root);
  let created: boolean;
  try {
    created = fs.mkdirSync(abs, { recursive: true, mode: 0o700 }) !== undefined;
    if (created && process.platform !== 'win32') fs.chmodSync(abs, 0o700);
  } catch (error) {
    throw new DataDirError(abs, errorCode(error));
  }
  let st: fs.Stats;
  try {
    st = fs.statSync(abs);
    if (!st.isDirectory()) throw Object.assign(new Error(abs), { code: 'ENOTDIR' });
    fs.accessSync(abs, fs.constants.W_OK | fs.constants.X_OK);
  } catch (error) {
    throw new DataDirError(abs, errorCode(error));
  }
  const readableByOthers = !created && process.platform !== 'win32' && (st.mode & 0o077) !== 0;
  return { root: abs, created, readableByOthers };
}

/**
 * Creates the folders inside the data directory that are missing (each one it creates private to
 * the user; existing ones keep their mode); returns their paths. Throws `DataDirError`.
 */
export function prepareDataDirs(root: string): DataDirs {
  const { root: abs } = ensureDataRoot(root);
  const dirs = dataDirPaths(abs);
  for (const dir of [dirs.documents, dirs.temp, dirs.kv]) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error(dir), { code: 'ENOTDIR' });
      fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
    } catch (error) {
      throw new DataDirError(dir, errorCode(error));
    }
  }
  return dirs;
}
