/**
 * What the host leaves in its temporary folder: pictures picked with the browser's file input (a
 * folder each under "picked"), avatar crops and cover conversions. Each is removed once used; what
 * a stopped host or an abandoned form left behind goes at the next start (see `removeStaleTempFiles`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { Log } from '../../core/utils/log';
import { isPathInside } from './path_inside';

const TAG = 'TempFiles';
export const PICKED_DIR = 'picked';
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;
/** Avatar crops, directly in the temporary folder. */
const CROP_FILE = /^avatar_crop_\d+\.webp$/;
/** Cover conversions, directly in the temporary folder: only a running host has one in use. */
const CONVERSION_FILE = /^\d+-[0-9a-f-]{36}\.(webp|cover)$/;

/** Removes a picked picture's own folder once the picture has been used (anything else: nothing). */
export function releasePicked(tempDir: string, file: string): void {
  const picked = path.resolve(tempDir, PICKED_DIR);
  const own = path.dirname(path.resolve(file));
  if (path.dirname(own) !== picked || !isPathInside(picked, own)) return;
  try {
    fs.rmSync(own, { recursive: true, force: true });
  } catch (error) {
    Log.w(`删除已用的临时图片失败: ${String(error)}`, TAG);
  }
}

/**
 * At start-up: removes every cover conversion a stopped host left, and picked pictures and crops
 * last changed more than `maxAgeMs` before `now` (a page may still hold a younger one). Returns how
 * many entries went.
 */
export function removeStaleTempFiles(tempDir: string, now = Date.now(), maxAgeMs = STALE_AFTER_MS): number {
  const entries: { path: string; always: boolean }[] = [];
  const list = (dir: string) => {
    try {
      return fs.readdirSync(dir);
    } catch {
      return [];
    }
  };
  for (const name of list(path.join(tempDir, PICKED_DIR)))
    entries.push({ path: path.join(tempDir, PICKED_DIR, name), always: false });
  for (const name of list(tempDir)) {
    if (CROP_FILE.test(name)) entries.push({ path: path.join(tempDir, name), always: false });
    else if (CONVERSION_FILE.test(name)) entries.push({ path: path.join(tempDir, name), always: true });
  }
  let removed = 0;
  for (const { path: p, always } of entries) {
    try {
      if (!always && now - fs.lstatSync(p).mtimeMs <= maxAgeMs) continue;
      fs.rmSync(p, { recursive: true, force: true });
      removed++;
    } catch (error) {
      Log.w(`清理临时文件失败 ${p}: ${String(error)}`, TAG);
    }
  }
  if (removed > 0) Log.d(`已清理 ${removed} 个过期临时文件`, TAG);
  return removed;
}
