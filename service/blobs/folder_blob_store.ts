/** Blobs as files under one folder; a write lands under a temporary name and is renamed into place. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { assertSafeKey, type BlobRead, type BlobStore } from './blob_store';

export class FolderBlobStore implements BlobStore {
  readonly provider = 'local';

  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
  }

  private fileOf(key: string): string {
    assertSafeKey(key);
    const file = path.resolve(this.root, key);
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`存储键无效：${key}`);
    return file;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.promises.open(tmp, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, file);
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
}
