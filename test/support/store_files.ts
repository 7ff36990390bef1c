/**
 * Damaging and comparing the stores of a data directory: the key-value store's data file, the
 * database file, and a fingerprint of every file to show that a refusal changed nothing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export function kvDataFile(dataDir: string): string {
  return path.join(dataDir, 'documents', 'kv', 'default.mdb');
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'documents', 'songzhou_zhiwen.sqlite');
}

/** Every regular file under `dir` (relative path → SHA-256 of its bytes), in name order. */
export function fingerprint(
  dir: string,
  skip: (rel: string) => boolean = () => false,
): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(d, e.name);
      const rel = path.relative(dir, full);
      if (skip(rel)) continue;
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) out[rel] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

/** Cuts a file to its first `bytes` bytes. */
export function truncateFile(file: string, bytes: number): void {
  fs.truncateSync(file, bytes);
}

/** Overwrites `length` bytes at `offset` with a fixed pattern (never the bytes already there). */
export function overwriteBytes(file: string, offset: number, length: number): void {
  const fd = fs.openSync(file, 'r+');
  try {
    const old = Buffer.alloc(length);
    fs.readSync(fd, old, 0, length, offset);
    const bytes = Buffer.alloc(length);
    for (let i = 0; i < length; i++) bytes[i] = (old[i] ^ 0xa5) & 0xff;
    fs.writeSync(fd, bytes, 0, length, offset);
  } finally {
    fs.closeSync(fd);
  }
}
