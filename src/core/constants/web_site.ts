/**
 * The maker's web site: its root address is a build setting (the UI reads VITE_SZ_WEB_SITE_ROOT,
 * see webview_page), and the agreement pages live under it.
 */
export const DEFAULT_WEB_SITE_ROOT = 'https://www.songzhou.app';

export const USER_AGREEMENT_PATH = '/agreement/user_agreement.html';
export const PRIVACY_POLICY_PATH = '/agreement/privacy_policy.html';

let root = DEFAULT_WEB_SITE_ROOT;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const WebSite = {
  /** The root address, without a trailing "/". */
  get root(): string {
    return root;
  },

  /** Sets the root address; an empty or non-http(s) address keeps the current one. */
  configure(address: string | null | undefined): void {
    const a = address?.trim();
    if (!a || !/^https?:\/\/[^/]/i.test(a)) return;
    root = trimSlash(a);
  },

  /** The address of a page of the site: the root followed by `path`. */
  pageUrl(path: string): string {
    return `${root}${path.startsWith('/') ? path : `/${path}`}`;
  },

  get userAgreementUrl(): string {
    return WebSite.pageUrl(USER_AGREEMENT_PATH);
  },

  get privacyPolicyUrl(): string {
    return WebSite.pageUrl(PRIVACY_POLICY_PATH);
  },
};
