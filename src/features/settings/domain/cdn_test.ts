/** The cases of the developer page's image-CDN check: which Referer each request sends. */

export type CdnCaseId = 'none' | 'bare' | 'www' | 'any' | 'cdn' | 'company';

export interface CdnCaseSpec {
  readonly id: CdnCaseId;
  /** The Referer sent, or null for none. */
  readonly referer: string | null;
}

/** The maker's web site at its bare domain: what the app's own downloads send. */
export const MAKER_SITE_BARE = 'https://songzhou.app/';
const MAKER_SITE_WWW = 'https://www.songzhou.app/';
const MAKER_SITE_ANY = 'https://app.songzhou.app/';
const MAKER_COMPANY_BARE = 'https://brightfold.app/';
/** The sample picture on the maker's image CDN, when no service of our own is configured. */
export const DEFAULT_CDN_SAMPLE = 'https://cdn.songzhou.app/cdn/sample.png';
export const CDN_SAMPLE_PATH = '/cdn/sample.png';

/** The six cases in order; the CDN's own origin is the origin of the address under test. */
export function cdnCases(cdnOrigin: string): CdnCaseSpec[] {
  return [
    { id: 'none', referer: null },
    { id: 'bare', referer: MAKER_SITE_BARE },
    { id: 'www', referer: MAKER_SITE_WWW },
    { id: 'any', referer: MAKER_SITE_ANY },
    { id: 'cdn', referer: `${cdnOrigin.replace(/\/+$/, '')}/` },
    { id: 'company', referer: MAKER_COMPANY_BARE },
  ];
}

/** What one request of a case got: a status with its type and size, or the failure's text. */
export type CdnProbeResult =
  | {
      readonly status: number;
      readonly contentType: string | null;
      readonly bytes: number;
      /** The body as a data address when it is a picture of at most 2 MB, for the card's preview. */
      readonly image: string | null;
    }
  | { readonly error: string };
