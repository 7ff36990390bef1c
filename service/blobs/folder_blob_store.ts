/**
 * Blobs as files under one folder, readable by the service's user only. A write lands under a temporary
 * name in the folder's ".tmp" and is renamed into place; what a cut-off write leaves there is swept.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { assertSafeKey, stageToFile, type BlobRead, type BlobStore, type StagedBlob } from './blob_store';

/** Flushes a folder's entries to disk; where a folder cannot be opened for that (Windows), nothing. */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Where writes in progress live; no key can name it (keys start with a letter or digit). */
const TEMP_DIR = '.tmp';
const TEMP_SUFFIX = '.tmp';

export class FolderBlobStore implements BlobStore {
  readonly provider = 'local';
  private readonly tempDir: string;

  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    // Others cannot reach anything below a private root, whatever older files' own modes are.
    if ((fs.statSync(root).mode & 0o077) !== 0) fs.chmodSync(root, 0o700);
    this.tempDir = path.join(root, TEMP_DIR);
    fs.mkdirSync(this.tempDir, { recursive: true, mode: 0o700 });
  }

  private fileOf(key: string): string {
    assertSafeKey(key);
    const file = path.resolve(this.root, key);
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`存储键无效：${key}`);
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = path.join(this.tempDir, `${crypto.randomBytes(12).toString('hex')}${TEMP_SUFFIX}`);
    const handle = await fs.promises.open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.promises.rename(tmp, file);
    } catch (e) {
      await fs.promises.rm(tmp, { force: true });
      throw e;
    }
    // The rename lives in the folder's own entry: flushed too, the file survives a power cut under its name.
    await syncFolder(path.dirname(file));
  }

  stage(source: Readable, maxBytes: number): Promise<StagedBlob> {
    return stageToFile(this.tempDir, source, maxBytes);
  }

  async putStaged(key: string, staged: StagedBlob): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await fs.promises.rename(staged.file, file);
    await syncFolder(path.dirname(file));
  }

  async discard(staged: StagedBlob): Promise<void> {
    await fs.promises.rm(staged.file, { force: true });
  }

  async has(key: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(this.fileOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async read(key: string): Promise<BlobRead | undefined> {
    const file = this.fileOf(key);
    try {
      const st = await fs.promises.stat(file);
      if (!st.isFile()) return undefined;
      return { kind: 'stream', stream: fs.createReadStream(file), size: st.size };
    } catch {
      return undefined;
    }
  }

  /**
   * Removes the temporary files of writes cut off (by a kill, a full disk) that were last touched before
   * `before` (ms): with `wholeTree` every "*.tmp" under the folder, as older versions left them beside
   * their blob, else only those in ".tmp". Answers how many it removed.
   */
  async sweepLeftovers(before: number, wholeTree = false): Promise<number> {
    let removed = 0;
    const visit = async (dir: string): Promise<void> => {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) {
          if (wholeTree) await visit(p);
        } else if (e.isFile() && e.name.endsWith(TEMP_SUFFIX)) {
          try {
            if ((await fs.promises.stat(p)).mtimeMs < before) {
              await fs.promises.rm(p, { force: true });
              removed += 1;
            }
          } catch {
            // Renamed into place or removed by another replica meanwhile.
          }
        }
      }
    };
    await visit(wholeTree ? this.root : this.tempDir);
    return removed;
  }
}
