/**
 * Moving asset file contents through the service: presign (does the service hold this content, and
 * where to put it), the direct upload to object storage with a plain client of its own, and the download.
 */
import ky, { HTTPError } from 'ky';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiParseException } from '../../../core/network/api_exception';
import { ServicePaths } from '../../../core/network/dto/service_wire';
import { Log } from '../../../core/utils/log';
import { currentTranslations } from '../../../l10n';

const TAG = 'CloudAsset';
/** Direct uploads may take long: their own timeouts, apart from the 15 s of service calls. */
const UPLOAD_TIMEOUT_MS = 300_000;

export interface AssetPresignResult {
  readonly ossKey: string;
  readonly exists: boolean;
  readonly uploadUrl: string;
  readonly uploadContentType: string;
}

function typed<T>(
  o: Record<string, unknown>,
  key: string,
  type: 'string' | 'boolean' | 'integer',
  fallback: T,
): T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (type === 'integer' ? !Number.isInteger(v) : typeof v !== type)
    throw new TypeError(`presign reply field "${key}" is not a ${type}`);
  return v as T;
}

export function readPresignResult(raw: unknown): AssetPresignResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new TypeError('presign reply data is not an object');
  const o = raw as Record<string, unknown>;
  typed(o, 'expires_in', 'integer', 0);
  return {
    ossKey: typed(o, 'oss_key', 'string', ''),
    exists: typed(o, 'exists', 'boolean', false),
    uploadUrl: typed(o, 'upload_url', 'string', ''),
    uploadContentType: typed(o, 'upload_content_type', 'string', ''),
  };
}

export class CloudAssetApi {
  constructor(
    private readonly api: ApiClient,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  async presign(
    fileName: string,
    novelUuid: string,
    sha256: string,
    size: number,
  ): Promise<AssetPresignResult> {
    const res = await this.api.post(ServicePaths.assetPresign, readPresignResult, {
      novel_uuid: novelUuid,
      file_name: fileName,
      sha256,
      size,
    });
    if (res.data === null) throw new ApiParseException(currentTranslations().errors.malformedReply);
    return res.data;
  }

  /** PUTs the raw bytes to the presigned address, with no header of the service. */
  async upload(uploadUrl: string, bytes: Uint8Array, contentType: string): Promise<void> {
    try {
      await ky.put(uploadUrl, {
        body: bytes as Uint8Array<ArrayBuffer>,
        headers: { 'content-type': contentType },
        timeout: UPLOAD_TIMEOUT_MS,
        retry: 0,
        fetch: this.fetchImpl,
      });
    } catch (error) {
      let status: number | null = null;
      let body = '';
      let kind = 'connectionError';
      if (error instanceof HTTPError) {
        kind = 'badResponse';
        status = error.response.status;
        body = (await error.response.text().catch(() => '')).slice(0, 500);
      } else if ((error as Error).name === 'TimeoutError') kind = 'sendTimeout';
      Log.e(`OSS 直传失败: ${kind} ${status} ${body}`, TAG);
      throw error;
    }
  }

  /** Saves the file under `destAbs`; a redirect to storage is followed. */
  download(destAbs: string, ossKey: string): Promise<void> {
    return this.api.download({ oss_key: ossKey }, destAbs);
  }
}
