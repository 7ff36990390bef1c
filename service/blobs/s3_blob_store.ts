/** Blobs in an S3-compatible bucket: written through the SDK with their SHA-256 checked by the bucket, read by presigned GET. */
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { assertSafeKey, stageToFile, type BlobRead, type BlobStore, type StagedBlob } from './blob_store';

/** The bucket did not answer in time, or could not be reached: the request fails cleanly, soon. */
export class BucketUnavailable extends Error {}

export interface S3Options {
  endpoint?: string;
  bucket: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Path-style addresses (bucket in the path), as most S3-compatible servers want. */
  forcePathStyle?: boolean;
  /** Lifetime of the presigned download addresses. */
  getExpiresSeconds?: number;
  /**
   * How long a call may wait for the bucket: to connect, and in silence while sending or awaiting the
   * answer. A bucket that hangs fails the request after this (and one more try), rather than hold it.
   */
  timeoutMs?: number;
}

const BUCKET_TIMEOUT_MS = 20_000;
/** The first try and one more: a bucket that hangs costs two timeouts, not the SDK's default three. */
const BUCKET_ATTEMPTS = 2;

export class S3BlobStore implements BlobStore {
  readonly provider = 's3';
  private readonly client: S3Client;
  /** Sends a body read from a file: one try per call, since a stream is read once; `putStaged` tries again. */
  private readonly streamClient: S3Client;
  /** Uploads are written here before they go to the bucket, so none is held whole in memory. */
  private readonly stagingDir: string;

  constructor(private readonly opts: S3Options) {
    this.stagingDir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-s3-'));
    const timeout = opts.timeoutMs ?? BUCKET_TIMEOUT_MS;
    const clientOf = (maxAttempts: number) =>
      new S3Client({
        // Silence past `timeout` (connecting, sending, waiting) fails a call, and so does a whole call
        // past ten times it, however slowly the bucket keeps it going.
        requestHandler: {
          connectionTimeout: timeout,
          socketTimeout: timeout,
          requestTimeout: timeout * 10,
          throwOnRequestTimeout: true,
        },
        maxAttempts,
        endpoint: opts.endpoint,
        region: opts.region ?? 'us-east-1',
        forcePathStyle: opts.forcePathStyle ?? true,
        credentials:
          opts.accessKeyId && opts.secretAccessKey
            ? { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey }
            : undefined,
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
    this.client = clientOf(BUCKET_ATTEMPTS);
    this.streamClient = clientOf(1);
  }

  /** A call to the bucket; one that times out, cannot connect or meets the bucket's own failure becomes `BucketUnavailable`. */
  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      const err = e as Error & { code?: string; $metadata?: { httpStatusCode?: number } };
      const status = err.$metadata?.httpStatusCode;
      if (status === undefined || status >= 500 || err.name === 'TimeoutError')
        throw new BucketUnavailable(`存储桶无响应：${err.name} ${err.code ?? ''}`.trim(), { cause: e });
      throw e;
    }
  }

  private putCommand(
    key: string,
    body: Buffer | Readable,
    size: number,
    contentType: string,
    sha256Hex: string,
  ) {
    assertSafeKey(key);
    return new PutObjectCommand({
      Bucket: this.opts.bucket,
      Key: key,
      Body: body,
      ContentType: contentType,
      ContentLength: size,
      ChecksumSHA256: Buffer.from(sha256Hex, 'hex').toString('base64'),
    });
  }

  async put(key: string, bytes: Buffer, contentType: string, sha256Hex: string): Promise<void> {
    const command = this.putCommand(key, bytes, bytes.length, contentType, sha256Hex);
    await this.call(() => this.client.send(command));
  }

  stage(source: Readable, maxBytes: number): Promise<StagedBlob> {
    return stageToFile(this.stagingDir, source, maxBytes);
  }

  async putStaged(key: string, staged: StagedBlob, contentType: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const body = fs.createReadStream(staged.file);
      // A failed read fails the send; the stream itself must not throw it again.
      body.on('error', () => undefined);
      try {
        await this.call(() =>
          this.streamClient.send(this.putCommand(key, body, staged.size, contentType, staged.sha256Hex)),
        );
        return;
      } catch (e) {
        if (!(e instanceof BucketUnavailable) || attempt >= BUCKET_ATTEMPTS) throw e;
      } finally {
        body.destroy();
      }
    }
  }

  async discard(staged: StagedBlob): Promise<void> {
    await fs.promises.rm(staged.file, { force: true });
  }

  async has(key: string): Promise<boolean> {
    assertSafeKey(key);
    try {
      await this.call(() => this.client.send(new HeadObjectCommand({ Bucket: this.opts.bucket, Key: key })));
      return true;
    } catch (e) {
      const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404 || (e as Error).name === 'NotFound') return false;
      throw e;
    }
  }

  async read(key: string): Promise<BlobRead | undefined> {
    if (!(await this.has(key))) return undefined;
    const url = await getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.opts.bucket, Key: key }),
      {
        expiresIn: this.opts.getExpiresSeconds ?? 300,
      },
    );
    return { kind: 'redirect', url };
  }

  destroy(): void {
    this.client.destroy();
    this.streamClient.destroy();
    fs.rmSync(this.stagingDir, { recursive: true, force: true });
  }
}
