import { errorText } from '../../../core/utils/error_text';
import type { CdnProbeResult } from '../domain/cdn_test';

const TIMEOUT_MS = 15_000;
const PREVIEW_MAX_BYTES = 2 * 1024 * 1024;

/**
 * One GET of `url` with the given Referer (none when null) on a fresh connection: any HTTP status is
 * a result. Only http and https addresses are requested.
 */
export async function probeCdn(
  url: string,
  referer: string | null,
  fetchImpl: typeof fetch = fetch,
): Promise<CdnProbeResult> {
  try {
    const target = new URL(url);
    if (target.protocol !== 'http:' && target.protocol !== 'https:')
      return { error: `不支持的地址：${target.protocol}` };
    const res = await fetchImpl(target, {
      headers: referer ? { Referer: referer } : {},
      redirect: 'follow',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = Buffer.from(await res.arrayBuffer());
    const contentType = res.headers.get('content-type');
    const image =
      res.ok && contentType?.startsWith('image/') && body.length > 0 && body.length <= PREVIEW_MAX_BYTES
        ? `data:${contentType.split(';')[0]};base64,${body.toString('base64')}`
        : null;
    return { status: res.status, contentType, bytes: body.length, image };
  } catch (e) {
    return { error: errorText(e) };
  }
}
