import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The pictures folder that `user-dirs.dirs` names (XDG_PICTURES_DIR), if any. */
export function xdgPicturesDir(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string | null {
  const configHome =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const m = /^\s*XDG_PICTURES_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!m) return null;
  const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
  // A pictures folder set to the home folder itself means "none".
  if (!path.isAbsolute(value) || path.resolve(value) === path.resolve(home)) return null;
  return value;
}

/**
 * The folder the album reads: the given one (which must exist), else the user's Pictures folder (as the desktop's
 * user folders name it, or ~/Pictures), else `<data-dir>/media`, which is created empty.
 */
export function resolveMediaRoot(
  explicit: string | undefined,
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  home = os.homedir(),
): string {
  if (explicit) {
    const abs = path.resolve(explicit);
    if (!isDir(abs)) throw new Error(`媒体目录不存在或不是文件夹：${abs}`);
    return abs;
  }
  for (const candidate of [xdgPicturesDir(env, home), path.join(home, 'Pictures')]) {
    if (candidate && isDir(candidate)) return path.resolve(candidate);
  }
  const fallback = path.join(path.resolve(dataDir), 'media');
  fs.mkdirSync(fallback, { recursive: true });
  return fallback;
}
