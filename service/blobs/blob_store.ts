/** Where file contents live: a local folder by default, or an S3-compatible bucket. */
import type { Readable } from 'node:stream';

export type BlobRead = { kind: 'stream'; stream: Readable; size: number } | { kind: 'redirect'; url: string };

export interface BlobStore {
  /** "local" or "s3", as the upload reply names the provider. */
  readonly provider: string;
  /** Stores the bytes under the key; `sha256Hex` is their digest, checked again by the store where it can. */
  put(key: string, bytes: Buffer, contentType: string, sha256Hex: string): Promise<void>;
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
