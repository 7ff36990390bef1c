/** One local file to the service's storage as a multipart form; answers where it was stored. */
import fs from 'node:fs';
import path from 'node:path';
import { ApiParseException } from './api_exception';
import type { ApiClient } from './api_client';
import { ServicePaths } from './dto/service_wire';
import { assertNotControlFile } from '../../platform/host/control_files';

export interface UploadResultDto {
  oss_key: string;
  url: string;
  biz_dir: string;
  size: number;
  mime_type: string;
  provider: string;
}

/**
 * Anything but a string, a missing field included, becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Tolerates a malformed reply: a value that is no object is read as {}, which gives empty texts
 * and size 0. A size of 12.9 becomes 12, and the string "12" becomes 0.
 */
export function uploadResultFromJson(raw: unknown): UploadResultDto {
  const j = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    oss_key: text(j.oss_key),
    url: text(j.url),
    biz_dir: text(j.biz_dir),
    size: typeof j.size === 'number' && Number.isFinite(j.size) ? Math.trunc(j.size) : 0,
    mime_type: text(j.mime_type),
    provider: text(j.provider),
  };
}

export class UploadRepository {
  constructor(private readonly api: ApiClient) {}

  /** Fails with the file system's error before sending when the file cannot be read. */
  async upload(
    bizDir: string,
    filePath: string,
    opts: { fileName?: string; signal?: AbortSignal } = {},
  ): Promise<UploadResultDto> {
    // Must come before the read, so that a path this check throws on is never opened.
    assertNotControlFile(filePath);
    // The whole file is held in memory while it is sent.
    const bytes = await fs.promises.readFile(filePath);
    const form = new FormData();
    form.append('biz_dir', bizDir);
    // Without a given name the last part of the path is used: /a/b.png is sent as b.png.
    form.append('file', new Blob([bytes]), opts.fileName ?? path.basename(filePath));
    const res = await this.api.post(ServicePaths.upload, uploadResultFromJson, form, opts.signal);
    if (!res.data) throw new ApiParseException('上传响应缺少 data');
    return res.data;
  }
}
