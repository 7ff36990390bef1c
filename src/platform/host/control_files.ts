/**
 * The host's own control files (the instance lock, the database with its journal files, the
 * key-value store's files, the key file) are never opened by anything that serves or reads files
 * on request, whatever folders the request may reach.
 *
 * The reason is the operating system's record locks: SQLite and LMDB lock their files with fcntl,
 * and POSIX drops every lock a process holds on a file when that process closes any descriptor of
 * the file. A route that opened `instance.lock` only to sniff its first bytes would give the data
 * directory free to a second host. So every opener of a requested file asks `isControlFile` first,
 * on the path as it will be opened, before any descriptor exists.
 *
 * A file counts as a control file when its real path (links resolved) is one of the registered
 * paths or lies inside a registered folder, or when it is the same file (device and inode) as a
 * registered one, which also covers hard links and file systems that ignore letter case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isPathInside } from './path_inside';

interface ControlSet {
  /** Each file as registered and with its folder's real path. */
  readonly files: readonly string[];
  readonly dirs: readonly string[];
  /** The devices the files live on: only a candidate on one of them can be one of them. */
  readonly devices: ReadonlySet<number>;
}

const registered = new Set<ControlSet>();

function realFolderForm(file: string): string[] {
  const resolved = path.resolve(file);
  try {
    return [resolved, path.join(fs.realpathSync.native(path.dirname(resolved)), path.basename(resolved))];
  } catch {
    return [resolved];
  }
}

function realForms(dir: string): string[] {
  const resolved = path.resolve(dir);
  try {
    return [resolved, fs.realpathSync.native(resolved)];
  } catch {
    return [resolved];
  }
}

function deviceOf(p: string): number | null {
  try {
    return fs.statSync(p).dev;
  } catch {
    return null;
  }
}

/**
 * Registers files (which need not exist yet: a journal appears later) and folders whose every file
 * is a control file. Returns the call that takes them off again, when their owner closes them.
 */
export function guardControlFiles(spec: { files?: readonly string[]; dirs?: readonly string[] }): () => void {
  const files = [...new Set((spec.files ?? []).flatMap(realFolderForm))];
  const dirs = [...new Set((spec.dirs ?? []).flatMap(realForms))];
  const devices = new Set<number>();
  for (const p of [...(spec.files ?? []).map((f) => path.dirname(f)), ...(spec.dirs ?? [])]) {
    const dev = deviceOf(p);
    if (dev !== null) devices.add(dev);
  }
  const set: ControlSet = { files, dirs, devices };
  registered.add(set);
  return () => {
    registered.delete(set);
  };
}

/** The candidate's real path, or that of its folder joined with its name when it does not exist. */
function realPathOf(file: string): string | null {
  try {
    return fs.realpathSync.native(file);
  } catch {
    const forms = realFolderForm(file);
    return forms[forms.length - 1] ?? null;
  }
}

/**
 * Whether `file` is one of the host's control files. Asks the file system only by name (real path
 * and stat), never by opening anything.
 */
export function isControlFile(file: string): boolean {
  if (registered.size === 0) return false;
  const real = realPathOf(file);
  if (real === null) return true;
  for (const set of registered) {
    if (set.files.includes(real) || set.dirs.some((d) => d === real || isPathInside(d, real))) return true;
  }
  let st: fs.Stats;
  try {
    st = fs.statSync(real);
  } catch {
    return false;
  }
  for (const set of registered) {
    if (!set.devices.has(st.dev)) continue;
    for (const f of set.files) if (sameFile(f, st)) return true;
    for (const d of set.dirs) if (sameFile(d, st) || holdsSameFile(d, st)) return true;
  }
  return false;
}

function sameFile(p: string, st: fs.Stats): boolean {
  try {
    const other = fs.statSync(p);
    return other.dev === st.dev && other.ino === st.ino;
  } catch {
    return false;
  }
}

/** Whether a file directly inside `dir` is the same file as `st` (the store's folder holds a few files). */
function holdsSameFile(dir: string, st: fs.Stats): boolean {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return false;
  }
  return names.some((n) => sameFile(path.join(dir, n), st));
}

/** A request named one of the host's control files; it is answered as a file that is not there. */
export class ControlFileError extends Error {
  override readonly name = 'ControlFileError';
  readonly code = 'ENOENT';
  constructor(readonly file: string) {
    super(`not a servable file: ${file}`);
  }
}

/** Throws `ControlFileError` for a control file; for everything else does nothing. */
export function assertNotControlFile(file: string): void {
  if (isControlFile(file)) throw new ControlFileError(file);
}
