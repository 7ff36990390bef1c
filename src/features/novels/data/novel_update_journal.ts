/**
 * The intent record of a work's description write that moves its folder or places a new cover: a
 * small file written (and flushed) before the first change on disk and removed after the last. When
 * the host stops in between, the next start finds it and finishes or undoes the write, so the row,
 * the folder and the cover always agree.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Log } from '../../../core/utils/log';

const TAG = 'NovelRepository';

export interface NovelUpdateIntent {
  readonly novelId: number;
  /** The `updated_at` the row gets with this write: how the next start tells whether it committed. */
  readonly stamp: string;
  readonly title: string;
  readonly from: string | null;
  readonly to: string;
  /** The folder moves from `from` to `to`. */
  readonly moved: boolean;
  /** `to` is a new folder. */
  readonly created: boolean;
  /** A prepared cover in the temporary folder, where it goes, and the picked file it came from. */
  readonly cover: { readonly temp: string; readonly dest: string; readonly source: string | null } | null;
}

export class NovelUpdateJournal {
  constructor(readonly file: string) {}

  /** Writes the record durably: a flushed temporary file renamed over the record. */
  write(intent: NovelUpdateIntent): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const part = `${this.file}.part`;
    const fd = fs.openSync(part, 'w', 0o600);
    try {
      fs.writeSync(fd, JSON.stringify(intent));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(part, this.file);
    syncDir(path.dirname(this.file));
  }

  /** The record left by an interrupted write, or null; an unreadable record is logged and dropped. */
  read(): NovelUpdateIntent | null {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const v = JSON.parse(text) as NovelUpdateIntent;
      if (typeof v.novelId === 'number' && typeof v.to === 'string' && typeof v.stamp === 'string') return v;
    } catch {
      // falls through to the drop below
    }
    Log.w(`作品修改记录无法读取，已忽略: ${this.file}`, TAG);
    this.clear();
    return null;
  }

  clear(): void {
    fs.rmSync(this.file, { force: true });
    fs.rmSync(`${this.file}.part`, { force: true });
  }
}

function syncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // not every platform can flush a folder; the rename is still in order
  }
}
