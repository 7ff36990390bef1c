/** Where file contents live: a local folder by default, or an S3-compatible bucket. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type BlobRead = { kind: 'stream'; stream: Readable; size: number } | { kind: 'redirect'; url: string };

export interface BlobStore {
  /** "local" or "s3", as the upload reply names the provider. */
  readonly provider: string;
  /** Stores the bytes under the key; `sha256Hex` is their digest, checked again by the store where it can. */
  put(key: string, bytes: Buffer, contentType: string, sha256Hex: string): Promise<void>;
  /**
   * Writes a stream to a file of the store's own, at most `maxBytes` of it, before its key is known:
   * the upload is never held whole in memory. `putStaged` then stores it under its key; either way the
   * caller ends with `discard`.
   */
  stage(source: Readable, maxBytes: number): Promise<StagedBlob>;
  putStaged(key: string, staged: StagedBlob, contentType: string): Promise<void>;
  discard(staged: StagedBlob): Promise<void>;
  has(key: string): Promise<boolean>;
  /** The content, or an address that serves it for a short while; undefined when the key is unknown. */
  read(key: string): Promise<BlobRead | undefined>;
}

/** Whether the key has the form of the keys the service makes (nothing that could leave the store's root). */
export function isSafeKey(key: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/.test(key) && !key.includes('..');
}

/** Keys are made by the service only; this refuses anything that could leave the store's root. */
export function assertSafeKey(key: string): void {
  if (!isSafeKey(key)) throw new Error(`存储键无效：${key}`);
}

/** A stream written to a temporary file: its size, its digest and its first bytes (to tell its type). */
export interface StagedBlob {
  file: string;
  size: number;
  sha256Hex: string;
  head: Buffer;
  /** More than the most taken arrived; the file holds only what fitted. */
  tooLarge: boolean;
}

const HEAD_BYTES = 16;

/**
 * Writes `source` to a new private file in `dir`, hashing as it goes, and stops reading at `maxBytes`
 * (the rest of the stream is left unread). The file is flushed before this answers.
 */
export async function stageToFile(dir: string, source: Readable, maxBytes: number): Promise<StagedBlob> {
  const file = path.join(dir, `${crypto.randomBytes(12).toString('hex')}.tmp`);
  const hash = crypto.createHash('sha256');
  const head: Buffer[] = [];
  let headBytes = 0;
  let size = 0;
  let tooLarge = false;
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          if (size + chunk.length > maxBytes) {
            tooLarge = true;
            return;
          }
          size += chunk.length;
          hash.update(chunk);
          if (headBytes < HEAD_BYTES) {
            head.push(chunk.subarray(0, HEAD_BYTES - headBytes));
            headBytes += Math.min(chunk.length, HEAD_BYTES - headBytes);
          }
          yield chunk;
        }
      },
      // Flushed to disk before it closes.
      fs.createWriteStream(file, { flags: 'wx', mode: 0o600, flush: true }),
    );
  } catch (e) {
    await fs.promises.rm(file, { force: true });
    throw e;
  }
  return { file, size, sha256Hex: hash.digest('hex'), head: Buffer.concat(head), tooLarge };
}
